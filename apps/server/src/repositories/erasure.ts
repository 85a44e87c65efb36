import type { Db } from '../db/database';

/** What erasing a family touches beyond its own rows: its attendance records, made anonymous, and what names it elsewhere. */

/** The family's attendance records, with what an anonymous record keeps of its child. */
export async function familyRecordsToAnonymize(db: Db, familyId: number) {
  return db
    .selectFrom('checkin')
    .innerJoin('familia', 'familia.PK_familia', 'checkin.FK_familia')
    .leftJoin('pessoa', 'pessoa.PK_pessoa', 'checkin.FK_pessoa')
    .select(['checkin.PK_check', 'checkin.FK_pessoa', 'checkin.dia', 'pessoa.dtNascimento', 'pessoa.isVisitante', 'familia.isVisitante as familiaVisitante'])
    .where('checkin.FK_familia', '=', familyId)
    .orderBy('checkin.PK_check')
    .execute();
}

/** What an anonymous record keeps of its child: its random id, age in years on the day, visitor mark (all null when the child was unknown). */
export interface AnonymousChild {
  anonimo: string | null;
  anonimoIdade: number | null;
  anonimoVisitante: number | null;
}

/** Parameters of one statement stay well under both databases' limits. */
const CHUNK = 500;

/**
 * Makes these records anonymous: every link to a person, the family and its trusted adults goes,
 * with the typed name of who took the child, and the account that checked the child in unless it
 * is the church's own (its staff, or root); the security code goes from records already out (a
 * record still open keeps it, since the desk confirms the child's exit against the guardian's
 * label, and the day's open codes must stay distinct). Day, church, room, times and the staff's
 * entry and exit stay.
 */
export async function anonymizeRecords(db: Db, checkIds: readonly number[], child: AnonymousChild): Promise<void> {
  for (let i = 0; i < checkIds.length; i += CHUNK) {
    await db
      .updateTable('checkin')
      .set((eb) => ({
        FK_pessoa: null,
        FK_familia: null,
        FK_pessoa_responsavel: null,
        FK_pessoa_solicitacao: null,
        FK_pessoa_retirada: null,
        FK_autorizado_retirada: null,
        FK_autorizado_checkin: null,
        retiradoPor: '',
        FK_usuario_checkin: eb
          .selectFrom('usuario')
          .select('usuario.PK_usuario')
          .whereRef('usuario.PK_usuario', '=', 'checkin.FK_usuario_checkin')
          .where((w) => w.or([w('usuario.root', '=', 1), w('usuario.FK_igreja', '=', w.ref('checkin.FK_igreja'))])),
        codigo: eb.case().when('checkin.dhSaida', 'is', null).then(eb.ref('checkin.codigo')).else('').end(),
        ...child,
      }))
      .where('PK_check', 'in', checkIds.slice(i, i + CHUNK))
      .execute();
  }
}

/** Deletes every user's notifications about the family's attendance records (they name its children). */
export async function deleteNotificationsOfFamilyRecords(db: Db, familyId: number): Promise<void> {
  await db
    .deleteFrom('notificacao')
    .where('FK_check', 'in', db.selectFrom('checkin').select('checkin.PK_check').where('checkin.FK_familia', '=', familyId))
    .execute();
}

/** Deletes the outbox's messages to these addresses, sent or not (the rows keep the address). */
export async function deleteMailTo(db: Db, addresses: readonly string[]): Promise<void> {
  if (addresses.length === 0) return;
  await db.deleteFrom('mensagem').where('destinatario', 'in', [...addresses]).execute();
}

/** The e-mails the family's guardian records hold, and its accounts' logins. */
export async function familyAddresses(db: Db, familyId: number): Promise<string[]> {
  const records = await db.selectFrom('pessoa').select('usuario as email').where('FK_familia', '=', familyId).where('usuario', '!=', '').execute();
  const logins = await db
    .selectFrom('usuario')
    .innerJoin('pessoa', 'pessoa.PK_pessoa', 'usuario.FK_pessoa')
    .select('usuario.email')
    .where('pessoa.FK_familia', '=', familyId)
    .execute();
  return [...new Set([...records, ...logins].map((r) => r.email))];
}
