import { LABEL_FORMAT, labelContent, type PrinterSheet } from '@tarvelo/labels';
import { formatQr } from '@tarvelo/protocol';
import { Refusal, type Caller, type MethodContext } from '../methods/context';
import { wakeAgents } from '../printing';
import { findPrinterByCode } from '../repositories/printers';
import { queueJobs } from '../repositories/printJobs';
import { requireStaff, worksAt } from '../session/rights';
import { PRINTER_MSG } from './messages';

/**
 * imprimirQRCodeImpressao: queues, to the printer of that serial in a church the caller reaches,
 * the printer's own code sheet ("PRINT_" and the serial), which the guardians' phones scan to check
 * children in there. The sheet shows the name and place as sent (the editor's, saved or not), or
 * the stored ones where those are empty. It goes through the print agent like the labels, which
 * draws it for the printer's kind.
 */
export async function printQrSheet(ctx: MethodContext, caller: Caller, input: { codigoImpressora: string; nomeImpressora: string; localImpressora: string }): Promise<string> {
  requireStaff(caller);
  const printer = await findPrinterByCode(ctx.db, input.codigoImpressora);
  if (!printer || !worksAt(caller, printer.FK_igreja)) throw new Refusal(PRINTER_MSG.qrSemImpressora);
  const sheet: PrinterSheet = {
    tipo: 'impressora',
    qr: formatQr('PRINT', printer.codigoImpressora),
    nome: input.nomeImpressora || printer.nomeImpressora,
    local: input.localImpressora || printer.localImpressora,
  };
  await queueJobs(ctx.db, [
    { printerId: printer.PK_impressora, checkId: null, formato: LABEL_FORMAT, conteudo: labelContent(sheet), userId: caller.PK_usuario, now: ctx.services.now().toISOString() },
  ]);
  await wakeAgents(ctx.services, printer.FK_igreja);
  return PRINTER_MSG.impressaoEnviada;
}
