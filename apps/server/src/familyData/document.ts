import type { Db } from '../db/database';
import { isStoredPicture } from '../pictures/names';
import { accountsForExport, autorizadosForExport, familyForExport, peopleForExport, recordsForExport } from '../repositories/familyExport';
import { userNotifications } from '../repositories/notifications';
import { FAMILY_DATA_MSG } from './messages';

/** A user's notifications are few; the download holds them all. */
const ALL_NOTIFICATIONS = 1_000_000;

/**
 * `familia.json` of a family's download, as plain rows under Portuguese names: the family, its
 * people (a guardian with an account carries that account's e-mail and settings, never its
 * password or provider's subject), its trusted and barred adults, its attendance records (the
 * security code is the family's own; who checked the child in, asked for and took it named only
 * when one of the family's own people or adults; no staff), and the caller's own notifications
 * (a co-guardian's account keeps its own). `fotos` names the stored pictures its rows hold, each
 * a file under `fotos/` in the download. Undefined when the family is gone.
 */
export async function familyDocument(db: Db, familyId: number, userId: number, now: Date) {
  const familia = await familyForExport(db, familyId);
  if (!familia) return undefined;
  const [pessoas, contas, autorizados, presencas, notificacoes] = await Promise.all([
    peopleForExport(db, familyId),
    accountsForExport(db, familyId),
    autorizadosForExport(db, familyId),
    recordsForExport(db, familyId),
    userNotifications(db, userId, ALL_NOTIFICATIONS),
  ]);
  const contaDe = new Map(contas.map(({ FK_pessoa, ...conta }) => [FK_pessoa, conta]));
  const document = {
    sobre: FAMILY_DATA_MSG.sobre,
    geradoEm: now.toISOString(),
    familia: { ...familia, igrejaVisitante: familia.igrejaVisitante ?? '' },
    pessoas: pessoas.map((p) => ({ ...p, conta: contaDe.get(p.PK_pessoa) ?? null })),
    autorizados,
    presencas: presencas.map(({ FK_pessoa, nomeCrianca, autorizadoCheckin, responsavelCheckin, ...r }) => ({
      PK_check: r.PK_check,
      PK_pessoa: FK_pessoa,
      crianca: nomeCrianca ?? '',
      igreja: r.nomeIgreja,
      fusoHorario: r.fusoHorario,
      sala: r.nomeSala ?? '',
      dia: r.dia,
      codigo: r.codigo,
      dhRegistro: r.dhRegistro,
      dhEntrada: r.dhEntrada,
      dhSolicitacaoSaida: r.dhSolicitacaoSaida,
      dhSaida: r.dhSaida,
      checkinPor: autorizadoCheckin ?? responsavelCheckin ?? '',
      checkinPorAutorizado: autorizadoCheckin ? 1 : 0,
      saidaSolicitadaPor: r.solicitouSaida ?? '',
      retiradoPor: r.retiradoPor,
      retiradoPorResponsavel: r.responsavelRetirada ?? '',
      retiradoPorAutorizado: r.autorizadoRetirada ?? '',
    })),
    notificacoes: notificacoes.map((n) => ({ ...n, nomeIgreja: n.nomeIgreja ?? '' })),
  };
  const fotos = [familia.foto, ...pessoas.map((p) => p.foto), ...contas.map((c) => c.foto), ...autorizados.map((a) => a.foto)].filter(isStoredPicture);
  return { document, fotos: [...new Set(fotos)] };
}
