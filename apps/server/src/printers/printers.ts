import { flagOut, type ImpressoraRecord } from '@tarvelo/protocol';
import { isUniqueViolation } from '../db/errors';
import { Refusal, type Caller, type MethodContext } from '../methods/context';
import { findChurch, lockChurch } from '../repositories/churches';
import { clearDefaultPrinters, createPrinter, findPrinter, findPrinterByCode, listPrinters, updatePrinter } from '../repositories/printers';
import { requireCurrent } from '../methods/versions';
import { byName } from '../people/names';
import { RIGHTS_MSG, requireChurch, requireStaff, worksAt } from '../session/rights';
import { PRINTER_MSG } from './messages';
import { printerKind, printerLabelSize, type PrinterKind } from './output';

type PrinterRow = NonNullable<Awaited<ReturnType<typeof findPrinter>>>;

function record(p: PrinterRow): ImpressoraRecord {
  const size = printerLabelSize(p);
  return {
    PK_impressora: p.PK_impressora,
    FK_igreja: p.FK_igreja,
    codigoImpressora: p.codigoImpressora,
    nomeImpressora: p.nomeImpressora,
    localImpressora: p.localImpressora,
    padrao: flagOut(p.padrao),
    tipo: printerKind(p.tipo),
    larguraEtiqueta: size.larguraMm,
    alturaEtiqueta: size.alturaMm,
    versao: p.versao,
  };
}

/** getImpressoras: a church's printers, the default first, then by name as Portuguese sorts it, then by key. */
export async function printerList(ctx: MethodContext, caller: Caller, churchId: number): Promise<ImpressoraRecord[]> {
  requireChurch(caller, churchId);
  const rows = await listPrinters(ctx.db, churchId);
  return rows.map(record).sort((a, b) => b.padrao - a.padrao || byName.compare(a.nomeImpressora, b.nomeImpressora) || a.PK_impressora - b.PK_impressora);
}

/** A printer of a church the caller reaches; any other key is answered as a printer that does not exist. */
async function reachablePrinter(ctx: MethodContext, caller: Caller, printerId: number): Promise<PrinterRow> {
  requireStaff(caller);
  const printer = await findPrinter(ctx.db, printerId);
  if (!printer || !worksAt(caller, printer.FK_igreja)) throw new Refusal(PRINTER_MSG.impressoraNaoEncontrada);
  return printer;
}

/** getImpressora. */
export async function printerRecord(ctx: MethodContext, caller: Caller, printerId: number): Promise<ImpressoraRecord> {
  return record(await reachablePrinter(ctx, caller, printerId));
}

export interface PrinterInput {
  PK_impressora: number | null;
  FK_igreja: number;
  nomeImpressora: string;
  codigoImpressora: string;
  localImpressora: string;
  padrao: boolean;
  tipo?: PrinterKind;
  larguraEtiqueta?: number;
  alturaEtiqueta?: number;
  versao?: number;
}

/**
 * A serial already held by another printer: the church's own is named a clash; another church's is
 * answered as any serial the server does not take, so the answer tells nothing of other churches.
 */
const serialTaken = (holder: { FK_igreja: number } | undefined, churchId: number) =>
  new Refusal(holder?.FK_igreja === churchId ? PRINTER_MSG.serialEmUso : PRINTER_MSG.serialInvalido);

/**
 * setImpressora: creates a printer in a church the caller reaches (`PK_impressora` null) or changes
 * one of its printers (which stays in its church). The serial names the printer in its QR code,
 * so it is unique across every church. A printer made the default clears the church's other
 * default in the same transaction, under a lock of the church row, so two saves at once leave
 * one default. The kind and the label size (both sides or neither) are kept when left out: a new
 * printer then prints PDF on the default roll. A save sent with the version it loaded is refused
 * once another save has raised it.
 */
export async function savePrinter(ctx: MethodContext, caller: Caller, input: PrinterInput): Promise<void> {
  const { PK_impressora: printerId, FK_igreja: churchId } = input;
  if ((input.larguraEtiqueta === undefined) !== (input.alturaEtiqueta === undefined)) throw new Refusal(PRINTER_MSG.tamanhoIncompleto);
  if (printerId === null) {
    requireChurch(caller, churchId);
  } else if ((await reachablePrinter(ctx, caller, printerId)).FK_igreja !== churchId) {
    throw new Refusal(PRINTER_MSG.impressoraNaoEncontrada);
  }
  const values = {
    codigoImpressora: input.codigoImpressora,
    nomeImpressora: input.nomeImpressora,
    localImpressora: input.localImpressora,
    padrao: input.padrao ? 1 : 0,
    tipo: input.tipo,
    larguraEtiqueta: input.larguraEtiqueta,
    alturaEtiqueta: input.alturaEtiqueta,
  };
  try {
    await ctx.db.transaction().execute(async (trx) => {
      await lockChurch(trx, churchId);
      if (!(await findChurch(trx, churchId))) throw new Refusal(RIGHTS_MSG.igrejaNaoEncontrada);
      const holder = await findPrinterByCode(trx, values.codigoImpressora);
      if (holder && holder.PK_impressora !== printerId) throw serialTaken(holder, churchId);
      if (values.padrao) await clearDefaultPrinters(trx, churchId);
      if (printerId === null) {
        await createPrinter(trx, { ...values, FK_igreja: churchId, criadoEm: ctx.services.now().toISOString() });
        return;
      }
      const changed = await updatePrinter(trx, printerId, values, input.versao);
      if (input.versao !== undefined) requireCurrent(changed);
    });
  } catch (err) {
    // Another printer took the serial at the same moment.
    if (isUniqueViolation(err)) throw serialTaken(await findPrinterByCode(ctx.db, values.codigoImpressora), churchId);
    throw err;
  }
}
