import { sql } from 'kysely';
import type { Db } from '../db/database';
import { deleteAppliedOperations, deleteLeases } from '../repositories/deskOperations';
import { deleteFinishedJobs } from '../repositories/printJobs';

/**
 * The history that only grows and that nothing reads once it is old, each as one batched delete:
 * up to `limit` rows from before `before`, answering how many went. Each finds its rows by an
 * index on its moment where the table is large, and deletes by key, so two processes sweeping at
 * once only share the work. Never swept: attendance records, notifications (the guardians' list),
 * accounts and families, and whatever still counts (a pending job or mail, a live session).
 */
export interface Sweep {
  name: string;
  /** Days its rows are kept whatever `HISTORY_DAYS` says, for history whose use ends sooner. */
  keepDays?: number;
  run(db: Db, before: string, limit: number): Promise<number>;
}

const deleted = (res: { numDeletedRows: bigint }) => Number(res.numDeletedRows);

/** A sweep of a table whose rows only count until their moment is old: up to `limit` of them, by key. */
function olderThan(table: 'tentativa_login' | 'evento_limite' | 'consulta_terceiro', key: string, moment: string): Sweep['run'] {
  return async (db, before, limit) =>
    deleted(
      await db
        .deleteFrom(table)
        .where(sql.ref(key), 'in', db.selectFrom(table).select(sql<number>`${sql.ref(key)}`.as('k')).where(sql.ref(moment), '<', before).limit(limit))
        .executeTakeFirstOrThrow(),
    );
}

export const SWEEPS: Sweep[] = [
  // Printed or refused label jobs (their labels carry children's names).
  { name: 'trabalhos', run: (db, before, limit) => deleteFinishedJobs(db, { before, limit }) },
  {
    // Ended sessions. One that still holds a push token is kept: that row is how its device is reached.
    name: 'sessoes',
    run: async (db, before, limit) =>
      deleted(
        await db
          .deleteFrom('sessao')
          .where('PK_sessao', 'in', (eb) =>
            eb
              .selectFrom('sessao as s')
              .select('s.PK_sessao')
              .where('s.encerradoEm', '<', before)
              .where(({ not, exists, selectFrom }) => not(exists(selectFrom('token_notificacao as tk').select('tk.PK_token').whereRef('tk.FK_sessao', '=', 's.PK_sessao'))))
              .limit(limit),
          )
          .executeTakeFirstOrThrow(),
      ),
  },
  // Failed logins, counted over minutes.
  { name: 'tentativas', run: olderThan('tentativa_login', 'PK_tentativa', 'dhTentativa') },
  // Events of the other rate limits, counted over minutes.
  { name: 'eventos', run: olderThan('evento_limite', 'PK_evento', 'dhEvento') },
  // Third-party family look-ups, kept for their rate limit and the half hour a look-up allows a check-in.
  { name: 'consultas', run: olderThan('consulta_terceiro', 'PK_consulta', 'dhConsulta') },
  // A desk's operation ids, kept a week: its queue waits a day at most, so a replay comes well within it.
  { name: 'operacoes', keepDays: 7, run: (db, before, limit) => deleteAppliedOperations(db, { before, limit }) },
  // Codes leased to desks, each for the church's day it was reserved on: gone once that day is over everywhere.
  { name: 'reservas', keepDays: 2, run: (db, before, limit) => deleteLeases(db, { before, limit }) },
  {
    // Mail sent or given up: its body was emptied then; the row is all that is left.
    name: 'mensagens',
    run: async (db, before, limit) =>
      deleted(
        await db
          .deleteFrom('mensagem')
          .where('PK_mensagem', 'in', (eb) =>
            eb
              .selectFrom('mensagem')
              .select('PK_mensagem')
              .where((w) => w.or([w('enviadoEm', '<', before), w.and([w('enviadoEm', 'is', null), w('falhouEm', '<', before)])]))
              .limit(limit),
          )
          .executeTakeFirstOrThrow(),
      ),
  },
];
