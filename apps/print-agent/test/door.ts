/*
 * Lets a test play the part of a reception desk talking to an agent that runs in its own process.
 * A test pairs a desk through the agent's command line, starts a listening agent, reads from its
 * output the address it serves desks on, and sends requests there with the paired key. The state
 * path given for pairing is the one the agent is then started with.
 */
import type { ChildLabel, GuardianLabel } from '@tarvelo/labels';
import { expect } from 'vitest';
import { deskCommand, startAgent, until, type AgentProcess } from './harness';

/** A desk's side of the agent's door: its labels, its calls, its pairing, an agent with no server. */

export const child: ChildLabel = { tipo: 'crianca', qr: 'CHECK_b7e1-1', nome: 'Ana Clara Souza', sala: 'Maternal', codigo: 'K7Q2', dataHora: '02/03/2025 09:15', restricaoAlimentar: true, necessidadeEspecifica: false };
export const guardian: GuardianLabel = { tipo: 'responsavel', qr: 'RESPO_b7e1-1', nome: 'Ana Clara Souza', codigo: 'K7Q2' };
export const uuid = (n: number) => `6f1c2d3e-0000-4000-8000-${String(n).padStart(12, '0')}`;

export interface Answer {
  status: number;
  headers: Headers;
  body: { status: boolean; msg: string; dados: Record<string, unknown> | null } | null;
}

/**
 * A string body goes out untouched, so a test can send malformed JSON; any other body is
 * serialised, and without one the method defaults to GET. The caller's headers are spread last and
 * win over the defaults.
 */
export async function call(base: string, route: string, o: { key?: string; body?: unknown; method?: string; headers?: Record<string, string> } = {}): Promise<Answer> {
  const hasBody = o.body !== undefined;
  const res = await fetch(new URL(route, base), {
    method: o.method ?? (hasBody ? 'POST' : 'GET'),
    headers: { ...(o.key ? { authorization: `Bearer ${o.key}` } : {}), ...(hasBody ? { 'content-type': 'application/json' } : {}), ...o.headers },
    ...(hasBody ? { body: typeof o.body === 'string' ? o.body : JSON.stringify(o.body) } : {}),
  });
  const text = await res.text();
  // An empty reply becomes null, while a reply that is not JSON makes the call itself throw.
  return { status: res.status, headers: res.headers, body: text ? (JSON.parse(text) as Answer['body']) : null };
}

export async function pair(state: string, nome: string): Promise<{ id: string; key: string }> {
  const r = await deskCommand(['parear', nome, '--state', state]);
  expect(r.code).toBe(0);
  const [said, key] = r.stdout.trim().split('\n');
  return { id: /\(id ([0-9a-f]+)\)/.exec(said!)![1]!, key: key! };
}

/** A closed port: the server the agent is given and never reaches. */
export const NO_SERVER = 'http://127.0.0.1:9/';

export function listeningAgent(args: string[]): AgentProcess {
  return startAgent(['--server', NO_SERVER, ...args], { TARVELO_AGENT_KEY: 'chave-do-agente' });
}

export async function doorOf(a: AgentProcess): Promise<string> {
  // An agent that exits also ends the wait, so a failed start is reported at once with its output
  // instead of timing out.
  await until(() => /recepções: atendendo em \S+/.test(a.output()) || a.child.exitCode !== null, 'the desks’ door');
  const url = /recepções: atendendo em (\S+)/.exec(a.output())?.[1];
  if (!url) throw new Error(`the agent did not listen: ${a.output()}`);
  return url;
}
