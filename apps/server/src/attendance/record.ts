import { ageText, flagOut, type AutorizadoRecord, type PresencaRecord, type ResponsavelPresenca } from '@tarvelo/protocol';
import { birthdayWeek } from '../clock/calendar';
import { dayIn, timeIn } from '../clock/zone';
import { Refusal, type Caller, type MethodContext } from '../methods/context';
import { personMarks } from '../people/marks';
import { familyGuardiansForDesk, findAttendance, type Attendance } from '../repositories/attendance';
import { BARRED, familyAutorizados } from '../repositories/autorizados';
import { worksAt } from '../session/rights';
import { ATTENDANCE_MSG } from './messages';

/** A stored moment as the desk shows times, "HH:MM" on the church's clock; "" for none. */
export const deskTime = (iso: string | null, zone: string) => (iso ? timeIn(iso, zone) : '');


export type Access = 'ler' | 'equipe';

/**
 * The record when the caller may reach it: staff of its church and root always; a guardian of the
 * child's family only to read it. A record of another church is answered as one that does not exist.
 */
export async function reachableAttendance(ctx: MethodContext, caller: Caller, checkId: number, access: Access): Promise<Attendance> {
  const record = await findAttendance(ctx.db, checkId);
  if (!record) throw new Refusal(ATTENDANCE_MSG.naoEncontrada);
  if (worksAt(caller, record.FK_igreja)) return record;
  const ownFamily = caller.PK_familia !== null && caller.PK_familia === record.FK_familia;
  if (!ownFamily) throw new Refusal(ATTENDANCE_MSG.naoEncontrada);
  if (access !== 'ler') throw new Refusal(ATTENDANCE_MSG.somenteEquipe);
  return record;
}

/** The child's name, also for records whose child was deleted since. */
export const childName = (r: Attendance) => r.nomeDependente ?? '';

/**
 * `dados` of getPresenca, with the family's trusted and barred adults, whether the church asks for
 * the security code at the exit, and who took the child once out. Times, the age and the birthday
 * week are on the church's clock. A guardian's push token never leaves the server: only whether
 * there is one.
 */
export async function attendanceRecord(ctx: MethodContext, caller: Caller, checkId: number): Promise<PresencaRecord> {
  const r = await reachableAttendance(ctx, caller, checkId, 'ler');
  return recordView(r, dayIn(ctx.services.now(), r.fusoHorario), await familyOfRecord(ctx, r.FK_familia));
}

export type RecordFamily = [Awaited<ReturnType<typeof familyGuardiansForDesk>>, Awaited<ReturnType<typeof familyAutorizados>>];

/** The guardians and the trusted and barred adults of a record's family; none without one. */
export async function familyOfRecord(ctx: MethodContext, familyId: number | null): Promise<RecordFamily> {
  return familyId === null ? [[], []] : Promise.all([familyGuardiansForDesk(ctx.db, familyId), familyAutorizados(ctx.db, familyId)]);
}

/** A record already reached, as getPresenca answers it on the church's day `today`. */
export function recordView(r: Attendance, today: string, [guardians, adults]: RecordFamily): PresencaRecord {
  const asked = r.dhSolicitacaoSaida !== null && r.dhSaida === null;
  const responsaveis: ResponsavelPresenca[] = guardians.map((g) => ({
    PK_pessoa: g.PK_pessoa,
    nome: g.nome,
    fone: g.fone,
    usuario: g.login ?? g.usuario,
    tokenNotification: g.temToken ? '1' : '',
    selecionado: asked && g.PK_pessoa === r.FK_pessoa_solicitacao ? 1 : 0,
    foto: g.foto,
    FK_usuario: g.FK_usuario ?? 0,
  }));
  const autorizados: AutorizadoRecord[] = adults.map((a) => ({
    PK_autorizado: a.PK_autorizado,
    tipo: a.tipo === BARRED ? 2 : 1,
    nome: a.nome,
    parentesco: a.parentesco,
    fone: a.fone,
    usuario: a.usuario,
    obs: a.obs,
    foto: a.foto,
  }));
  return {
    PK_check: r.PK_check,
    codigo: r.codigo,
    nomeIgreja: r.nomeIgreja,
    FK_igreja: r.FK_igreja,
    FK_sala: r.FK_sala ?? '',
    dtCheckin: r.dia,
    hCheckin: deskTime(r.dhEntrada, r.fusoHorario),
    nomeCheckin: r.dhEntrada ? r.pessoaEntrada || r.contaEntrada || '' : '',
    hCheckout: deskTime(r.dhSaida, r.fusoHorario),
    nomeCheckout: r.dhSaida ? r.pessoaSaida || r.contaSaida || '' : '',
    FK_pessoa_responsavel: r.FK_pessoa_responsavel ?? 0,
    nomeResponsavel: r.nomeResponsavel ?? '',
    nomeDependente: childName(r),
    idade: ageText(r.dtNascimento ?? null, today),
    sexoDependente: r.sexo === 2 ? '2' : '1',
    ...personMarks({ ...r, dtNascimento: r.dtNascimento ?? null }, birthdayWeek(today)),
    isVisitante: r.familiaVisitante === 1 || r.isVisitante === 1 ? 1 : 0,
    foto: r.foto ?? '',
    FK_usuario: r.FK_usuario ?? 0,
    nomeSala: r.nomeSala ?? '',
    corSala: r.corSala ?? '',
    corLetra: r.corLetra ?? '',
    responsaveis,
    autorizados,
    exigeCodigoSaida: flagOut(r.exigeCodigoSaida),
    retiradoPor: r.dhSaida ? r.retiradoPor : '',
  };
}
