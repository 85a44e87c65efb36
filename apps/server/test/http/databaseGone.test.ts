/*
 * Destroys a running server's database and checks what its routes still answer: a contract call
 * and an agent poll must give the generic envelope, the health check a 503 with its own small
 * body. The suite runs once for each entry of `testDatabases()`.
 */
import { CONTRATO } from '@tarvelo/protocol';
import { describe, expect, it } from 'vitest';
import { CONTROLLER_MSG } from '../../src/http/controller';
import { testDatabases } from '../helpers/db';
import { startServer } from '../helpers/server';

const GENERIC = { status: false, msg: CONTROLLER_MSG.unexpected, dados: null };

describe.each(testDatabases())('a server whose database is gone, on $name', (database) => {
  it('answers the generic envelope on every route, never an error text of its own', async () => {
    const t = await database.open();
    const h = await startServer({ opened: t });
    try {
      // The server is started on the open database first, so that start-up succeeds and the
      // failure comes later, inside the requests.
      await t.db.destroy();

      expect(await h.call(CONTRATO.conta.isLogado, {}, { chave: 'x'.repeat(40) })).toEqual(GENERIC);
      const poll = await h.fetch('agente/trabalhos', { headers: { authorization: 'Bearer chave-qualquer' } });
      expect([poll.status, await poll.json()]).toEqual([500, GENERIC]);
      const health = await h.fetch('healthz');
      expect([health.status, await health.json()]).toEqual([503, { status: 'erro' }]);
    } finally {
      await h.close();
      await t.close();
    }
  });
});
