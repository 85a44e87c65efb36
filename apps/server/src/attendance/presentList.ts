import type { PresenteRow } from '@tarvelo/protocol';
import { birthdayWeek } from '../clock/calendar';
import { dayIn } from '../clock/zone';
import type { Caller, MethodContext } from '../methods/context';
import { personMarks } from '../people/marks';
import { folded } from '../people/names';
import { churchZone } from '../repositories/churches';
import { presentRecords, type PresentRecord } from '../repositories/desk';
import { requireChurch } from '../session/rights';
import { ATTENDANCE_MSG } from './messages';
import { deskTime } from './record';

function rowOf(r: PresentRecord, week: ReadonlySet<string>, zone: string): PresenteRow {
  return {
    PK_check: r.PK_check,
    PK_pessoa: r.FK_pessoa ?? 0,
    nome: r.nome ?? '',
    codigo: r.codigo,
    sexo: r.sexo === 2 ? 2 : 1,
    ...personMarks({ ...r, dtNascimento: r.dtNascimento ?? null }, week),
    isVisitante: r.isVisitante === 1 || r.familiaVisitante === 1 ? 1 : 0,
    nomeSala: r.nomeSala ?? '',
    corSala: r.corSala ?? '',
    corLetra: r.corLetra ?? '',
    foto: r.foto ?? '',
    FK_usuario: r.FK_usuario ?? 0,
    selecionado: r.dhSolicitacaoSaida !== null ? 1 : 0,
    // SQLite answers the EXISTS as 0/1, PostgreSQL as a boolean.
    isNaoAutorizado: r.isNaoAutorizado ? 1 : 0,
    hCheckin: deskTime(r.dhEntrada, zone),
  };
}

/**
 * getPresentes: the records not yet out of the church's day (on its own clock), all rooms or one,
 * read in one query, each with its entry time ("" while waiting for the entry). A
 * search keeps the records whose child's name or security code holds the text, accents and case
 * aside (done here: the two databases fold accents differently, if at all). Ordered by the
 * child's name with accents and case folded, then by record, so the order is the same on every
 * reload and on both databases.
 */
export async function presentList(ctx: MethodContext, caller: Caller, o: { churchId: number; pesquisar: string; roomId: number | null }): Promise<PresenteRow[]> {
  requireChurch(caller, o.churchId, { somenteEquipe: ATTENDANCE_MSG.somenteEquipeLista, outraIgreja: ATTENDANCE_MSG.listaDeOutraIgreja });
  const zone = await churchZone(ctx.db, o.churchId);
  if (zone === undefined) return [];
  const today = dayIn(ctx.services.now(), zone);
  const records = await presentRecords(ctx.db, { churchId: o.churchId, dia: today, roomId: o.roomId });
  let keyed = records.map((r) => ({ key: folded(r.nome ?? ''), r }));
  const search = folded(o.pesquisar.trim());
  if (search !== '') keyed = keyed.filter(({ key, r }) => key.includes(search) || r.codigo.toLowerCase().includes(search));
  keyed.sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : a.r.PK_check - b.r.PK_check));
  const week = birthdayWeek(today);
  return keyed.map(({ r }) => rowOf(r, week, zone));
}
