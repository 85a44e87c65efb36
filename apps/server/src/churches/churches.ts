import { flagOut, isCnpjOrCpf, type IgrejaRecord } from '@tarvelo/protocol';
import { Refusal, type Caller, type MethodContext } from '../methods/context';
import { requireCurrent } from '../methods/versions';
import { changeWithPicture } from '../pictures/uploads';
import { byName } from '../people/names';
import { createChurch, findChurch, listChurches, lockChurch, updateChurch } from '../repositories/churches';
import { requireChurch, requireStaff } from '../session/rights';
import { CHURCH_MSG } from './messages';

type ChurchRow = Omit<IgrejaRecord, 'exigeCodigoSaida'> & { exigeCodigoSaida: number };

const record = (c: ChurchRow): IgrejaRecord => ({
  PK_igreja: c.PK_igreja,
  nomeIgreja: c.nomeIgreja,
  CNPJ_CPF: c.CNPJ_CPF,
  foto: c.foto,
  exigeCodigoSaida: flagOut(c.exigeCodigoSaida),
  fusoHorario: c.fusoHorario,
  versao: c.versao,
});

/** getIgrejas: every church for root, the caller's own for staff; by name as Portuguese sorts it, then by key. */
export async function churchList(ctx: MethodContext, caller: Caller): Promise<IgrejaRecord[]> {
  requireStaff(caller);
  const rows = await listChurches(ctx.db, caller.root ? null : caller.FK_igreja);
  return rows.map(record).sort((a, b) => byName.compare(a.nomeIgreja, b.nomeIgreja) || a.PK_igreja - b.PK_igreja);
}

/** getIgreja: one church the caller reaches; any other key is answered as one that does not exist. */
export async function churchRecord(ctx: MethodContext, caller: Caller, churchId: number): Promise<IgrejaRecord> {
  requireChurch(caller, churchId);
  const church = await findChurch(ctx.db, churchId);
  if (!church) throw new Refusal(CHURCH_MSG.igrejaNaoEncontrada);
  return record(church);
}

/**
 * setIgreja: creates a church (`PK_igreja` null, root only) or changes one the caller reaches. The
 * tax number, when given, must be a CNPJ or CPF with valid check digits, and is kept as typed.
 * `exigeCodigoSaida` and `fusoHorario` left out (an older app) keep a church's own; a new church
 * then asks for the security code at the exit and keeps Brasília's clock. With `versao` (the one
 * the editor loaded) a change is made only while it is still the stored one, else refused with the
 * shared message. A picture is stored before the row changes and removed again if the change
 * fails; the previous picture's files go once the change is committed, so the row never names a
 * missing file.
 */
export async function saveChurch(
  ctx: MethodContext,
  caller: Caller,
  input: {
    PK_igreja: number | null;
    nomeIgreja: string;
    CNPJ_CPF: string;
    exigeCodigoSaida?: boolean | undefined;
    fusoHorario?: string | undefined;
    versao?: number | undefined;
  },
): Promise<void> {
  const churchId = input.PK_igreja;
  if (churchId === null) {
    requireStaff(caller);
    if (!caller.root) throw new Refusal(CHURCH_MSG.somenteRootCria);
  } else {
    requireChurch(caller, churchId);
  }
  if (input.CNPJ_CPF !== '' && !isCnpjOrCpf(input.CNPJ_CPF)) throw new Refusal(CHURCH_MSG.cnpjCpfInvalido);

  const values = {
    nomeIgreja: input.nomeIgreja,
    CNPJ_CPF: input.CNPJ_CPF,
    ...(input.exigeCodigoSaida === undefined ? {} : { exigeCodigoSaida: input.exigeCodigoSaida ? 1 : 0 }),
    ...(input.fusoHorario === undefined ? {} : { fusoHorario: input.fusoHorario }),
  };
  await changeWithPicture(ctx, CHURCH_MSG.fotoIlegivel, (stored) =>
    ctx.db.transaction().execute(async (trx) => {
      if (churchId === null) {
        await createChurch(trx, { ...values, foto: stored ?? '', now: ctx.services.now().toISOString() });
        return '';
      }
      // Two saves at once run one after the other: of one version only the first passes, and no picture file is orphaned.
      await lockChurch(trx, churchId);
      const current = await findChurch(trx, churchId);
      if (!current) throw new Refusal(CHURCH_MSG.igrejaNaoEncontrada);
      requireCurrent(await updateChurch(trx, churchId, stored ? { ...values, foto: stored } : values, input.versao));
      return current.foto;
    }),
  );
}
