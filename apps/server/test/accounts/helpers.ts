import type { Envelope } from '@tarvelo/protocol';
import { afterEach } from 'vitest';
import type { Services } from '../../src/services';
import type { OpenedTestDatabase } from '../helpers/db';
import { CLOCK_START, PASSWORD, startServer, type TestServer } from '../helpers/server';

/**
 * The older call-by-name interface, kept only for test/admin/admin.test.ts until it moves onto
 * ../helpers/server (`startServer({ opened: t })`) and ../helpers/fixtures; then this file goes.
 * It runs every call through the real server over HTTP, like the rest of the suite.
 */

export { PASSWORD };

export interface Harness {
  services: Services;
  call(classe: string, metodo: string, fields?: Record<string, string>, opts?: { chave?: string; ip?: string }): Promise<Envelope>;
  /** Creates an account and gives its key. */
  signUp(email: string, senha?: string): Promise<string>;
}

const started: Array<Promise<TestServer>> = [];
afterEach(async () => {
  const servers = await Promise.all(started.splice(0));
  await Promise.all(servers.map((s) => s.close()));
});

export function harness(t: OpenedTestDatabase): Harness {
  let server: Promise<TestServer> | undefined;
  const ready = () => {
    if (!server) started.push((server = startServer({ opened: t, now: CLOCK_START })));
    return server;
  };
  const call: Harness['call'] = async (classe, metodo, fields = {}, o = {}) =>
    (await ready()).form({ class: classe, metodo, ...(o.chave !== undefined ? { chave: o.chave } : {}), ...fields }, o.ip !== undefined ? { ip: o.ip } : {});
  return {
    // The server's clock does not move here: it stays at CLOCK_START, as this one does.
    services: { mailer: { send: async () => {} }, outbox: { wake: () => {} }, now: () => new Date(CLOCK_START) },
    call,
    signUp: async (email, senha = PASSWORD) => {
      const r = await call('Seguranca', 'criarConta', { usuario: email, senha, senha2: senha });
      if (!r.status) throw new Error(`sign-up refused: ${r.msg}`);
      return (r.dados as { chave: string }).chave;
    },
  };
}
