import type { Db } from '../db/database';

/** Print agents' keys: their listing, revocation and last use. */

export async function agentsOfChurch(db: Db, churchId: number) {
  return db
    .selectFrom('agente_impressao')
    .select(['PK_agente', 'nome', 'criadoEm', 'usadoEm', 'revogadoEm'])
    .where('FK_igreja', '=', churchId)
    .orderBy('PK_agente')
    .execute();
}

/** Revokes a live key; answers whether there was one. */
export async function revokeAgent(db: Db, agentId: number, now: string): Promise<boolean> {
  const r = await db.updateTable('agente_impressao').set({ revogadoEm: now }).where('PK_agente', '=', agentId).where('revogadoEm', 'is', null).executeTakeFirst();
  return Number(r.numUpdatedRows) > 0;
}

/** Notes that the agent called now; written at most once a minute, since an agent polls without pause. */
export async function markAgentUsed(db: Db, agentId: number, now: Date): Promise<void> {
  const since = new Date(now.getTime() - 60_000).toISOString();
  await db
    .updateTable('agente_impressao')
    .set({ usadoEm: now.toISOString() })
    .where('PK_agente', '=', agentId)
    .where((eb) => eb.or([eb('usadoEm', 'is', null), eb('usadoEm', '<', since)]))
    .execute();
}
