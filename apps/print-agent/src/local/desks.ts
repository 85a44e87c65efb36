import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import path from 'node:path';

/**
 * The desks paired with this agent, in a small JSON file beside its state: each desk's name and
 * the SHA-256 of its key, never the key itself. The key is 32 random bytes, shown once when the
 * desk is paired; the listener reads the file on every request, so a desk paired or revoked
 * while the agent runs counts at once.
 */

export interface Desk {
  id: string;
  nome: string;
  /** SHA-256 of the key, hex. */
  hash: string;
  pareadaEm: string;
}

/** Where the desks of the agent whose state is `stateFile` are kept. */
export const desksFile = (stateFile: string) => `${stateFile}.recepcoes.json`;

const MAX_NAME = 60;

const digest = (key: string) => createHash('sha256').update(key, 'utf8').digest();

/** The paired desks; none when the file is not there yet. Throws on a file that is no list of desks. */
export function readDesks(file: string): Desk[] {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw err;
  }
  const desks = (JSON.parse(text) as { recepcoes?: unknown }).recepcoes;
  const ok = Array.isArray(desks) && desks.every((d: Partial<Desk>) => typeof d?.id === 'string' && typeof d.nome === 'string' && /^[0-9a-f]{64}$/.test(d.hash ?? ''));
  if (!ok) throw new Error(`${file} não é uma lista de recepções`);
  return desks as Desk[];
}

/** Written aside and renamed, readable by the agent's user only. */
function writeDesks(file: string, desks: Desk[]): void {
  mkdirSync(path.dirname(path.resolve(file)), { recursive: true });
  writeFileSync(`${file}.tmp`, `${JSON.stringify({ recepcoes: desks }, null, 2)}\n`, { mode: 0o600 });
  renameSync(`${file}.tmp`, file);
}

/** Pairs a desk: gives its key, which is kept nowhere. */
export function pairDesk(file: string, nome: string, now = new Date()): { desk: Desk; key: string } {
  const name = nome.trim();
  // eslint-disable-next-line no-control-regex
  if (!name || name.length > MAX_NAME || /[\u0000-\u001f\u007f]/.test(name)) throw new RangeError(`Dê à recepção um nome de 1 a ${MAX_NAME} caracteres`);
  const desks = readDesks(file);
  const key = randomBytes(32).toString('base64url');
  const desk: Desk = { id: randomBytes(4).toString('hex'), nome: name, hash: digest(key).toString('hex'), pareadaEm: now.toISOString() };
  writeDesks(file, [...desks, desk]);
  return { desk, key };
}

/** Revokes the desk of that id; null when there is none. */
export function revokeDesk(file: string, id: string): Desk | null {
  const desks = readDesks(file);
  const desk = desks.find((d) => d.id === id) ?? null;
  if (desk) writeDesks(file, desks.filter((d) => d !== desk));
  return desk;
}

/** The desk whose key an `Authorization: Bearer` header holds; every desk compared in constant time. */
export function deskOf(desks: Desk[], authorization: string | undefined): Desk | null {
  const key = /^Bearer ([\w-]{1,200})$/.exec(authorization ?? '')?.[1];
  if (!key) return null;
  const presented = digest(key);
  let found: Desk | null = null;
  for (const d of desks) if (timingSafeEqual(Buffer.from(d.hash, 'hex'), presented)) found = d;
  return found;
}
