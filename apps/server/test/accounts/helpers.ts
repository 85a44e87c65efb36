import type { FastifyBaseLogger } from 'fastify';
import { CONTROLLER_PATH, fail, ok, type Envelope } from '@tarvelo/protocol';
import { confirmEmail } from '../../src/accounts/confirmation';
import { MSG } from '../../src/accounts/messages';
import { Refusal } from '../../src/methods/context';
import { invoke } from '../../src/methods/invoke';
import { buildRegistry } from '../../src/methods';
import type { PostResult } from '../../src/methods/registry';
import type { MailMessage, Mailer } from '../../src/mail/mailer';
import type { Services } from '../../src/services';
import { testSettings, type Settings } from '../../src/settings';
import type { OpenedTestDatabase } from '../helpers/db';

export interface LogEntry {
  level: string;
  args: unknown[];
}

/** A logger that keeps what it is given. */
function recordingLogger(entries: LogEntry[]): FastifyBaseLogger {
  const at = (level: string) => (...args: unknown[]) => void entries.push({ level, args });
  const log = { level: 'info', fatal: at('fatal'), error: at('error'), warn: at('warn'), info: at('info'), debug: at('debug'), trace: at('trace'), silent: () => {} };
  return { ...log, child: () => log } as unknown as FastifyBaseLogger;
}

export interface Harness {
  settings: Settings;
  services: Services;
  mails: MailMessage[];
  logs: LogEntry[];
  /** Moves the clock forward. */
  advance(ms: number): void;
  /** Calls a method as the controller does: fields checked by its schema, session resolved, refusals as envelopes. */
  call(classe: string, metodo: string, fields?: Record<string, string>, opts?: { chave?: string; ip?: string }): Promise<Envelope>;
  /** Creates an account and gives its key. */
  signUp(email: string, senha?: string): Promise<string>;
  /** Signs up an e-mail that a family lists as a guardian, confirms it with the mailed link, logs in and gives the key. */
  joinFamily(email: string): Promise<string>;
}

/** The token of the first address in a mail text. */
export const tokenOf = (text: string): string => new URL(/https:\S+/.exec(text)![0]).searchParams.get('token')!;

export const PASSWORD = 'senha-forte-1';

export function harness(t: OpenedTestDatabase, opts: { mailer?: Mailer; settings?: Partial<Settings> } = {}): Harness {
  const mails: MailMessage[] = [];
  const logs: LogEntry[] = [];
  let offset = 0;
  const start = Date.parse('2025-03-02T12:00:00.000Z');
  const services: Services = {
    mailer: opts.mailer ?? { send: async (m) => void mails.push(m) },
    now: () => new Date(start + offset),
  };
  const settings = testSettings({ dataDir: t.dataDir, publicUrl: 'https://tarvelo.example/', ...opts.settings });
  const registry = buildRegistry();

  const call: Harness['call'] = async (classe, metodo, fields = {}, o = {}) => {
    const entry = registry.find('POST', CONTROLLER_PATH, classe, metodo);
    if (!entry) throw new Error(`no handler ${classe}.${metodo}`);
    const texts = new Map(Object.entries({ ...fields, ...(o.chave !== undefined ? { chave: o.chave } : {}) }));
    const env = { db: t.db, settings, services, log: recordingLogger(logs), requestId: 'req-1', ip: o.ip ?? '10.0.0.1' };
    try {
      const r = (await invoke(entry, texts, new Map(), env)) as PostResult<unknown>;
      return ok(r.dados, r.msg ?? '');
    } catch (err) {
      if (err instanceof Refusal) return fail(err.msg);
      throw err;
    }
  };

  return {
    settings,
    services,
    mails,
    logs,
    advance: (ms) => {
      offset += ms;
    },
    call,
    signUp: async (email, senha = PASSWORD) => {
      const r = await call('Seguranca', 'criarConta', { usuario: email, senha, senha2: senha });
      if (!r.status) throw new Error(`sign-up refused: ${r.msg}`);
      return (r.dados as { chave: string }).chave;
    },
    joinFamily: async (email) => {
      const r = await call('Seguranca', 'criarConta', { usuario: email, senha: PASSWORD, senha2: PASSWORD });
      if (r.msg !== MSG.contaAguardaConfirmacao) throw new Error(`sign-up did not wait for confirmation: ${r.msg}`);
      if ((await confirmEmail(t.db, services, tokenOf(mails.at(-1)!.text))) !== 'bound') throw new Error('confirmation refused');
      const l = await call('Seguranca', 'login', { usuario: email, senha: PASSWORD });
      if (!l.status) throw new Error(`login refused: ${l.msg}`);
      return (l.dados as { chave: string }).chave;
    },
  };
}
