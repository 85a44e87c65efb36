import { hash, randomBytes } from 'node:crypto';
import type { Db } from '../db/database';
import { findActiveSession, touchSession } from '../repositories/sessions';

/** Session keys and the user behind one: used by the method plumbing, accounts and the admin command line. */

/** The logged-in user behind a request's `chave`. */
export interface Caller {
  sessionId: number;
  PK_usuario: number;
  usuario: string;
  /** The guardian record's name and picture, else the account's own. */
  nome: string;
  foto: string;
  PK_familia: number | null;
  PK_pessoa: number | null;
  FK_igreja: number | null;
  root: boolean;
  naoPermiteRealizarCheckinTerceiros: boolean;
}

/** A new session key: 32 random bytes as URL-safe text. */
export function newKey(): string {
  return randomBytes(32).toString('base64url');
}

/** What the database keeps of a key: its SHA-256 in hex. */
export function hashKey(key: string): string {
  return hash('sha256', key, 'hex');
}

/** The last-use mark is written at most this often per session, so the check stays a read. */
const TOUCH_EVERY_MS = 60 * 1000;
const MAX_KEY_LENGTH = 200;
const HOUR = 60 * 60 * 1000;
const DAY = 24 * HOUR;

/**
 * How long a session lives: unused for `idleMs`, or `absoluteMs` after it began, it ends. A
 * family's phone keeps its session for long; staff and root work on shared desk computers.
 */
export const SESSION_LIMITS = {
  family: { idleMs: 90 * DAY, absoluteMs: 365 * DAY },
  staff: { idleMs: 12 * HOUR, absoluteMs: 7 * DAY },
} as const;

/** The user behind a key, or null for an empty, unknown, ended, expired, idle or still unbound key. */
export async function resolveCaller(db: Db, chave: string, now: Date): Promise<Caller | null> {
  if (!chave || chave.length > MAX_KEY_LENGTH) return null;
  const nowIso = now.toISOString();
  const s = await findActiveSession(db, hashKey(chave), nowIso);
  if (!s) return null;
  const limits = s.root === 1 || s.FK_igreja !== null ? SESSION_LIMITS.staff : SESSION_LIMITS.family;
  const t = now.getTime();
  if (Date.parse(s.usadoEm) <= t - limits.idleMs || Date.parse(s.criadoEm) <= t - limits.absoluteMs) return null;
  const staleBefore = new Date(t - TOUCH_EVERY_MS).toISOString();
  if (s.usadoEm < staleBefore) await touchSession(db, s.PK_sessao, nowIso, staleBefore);
  return {
    sessionId: s.PK_sessao,
    PK_usuario: s.PK_usuario,
    usuario: s.email,
    nome: s.nomePessoa || s.nome,
    foto: s.foto || s.fotoPessoa || '',
    PK_familia: s.PK_familia,
    PK_pessoa: s.PK_pessoa,
    FK_igreja: s.FK_igreja,
    root: s.root === 1,
    naoPermiteRealizarCheckinTerceiros: s.naoPermiteRealizarCheckinTerceiros === 1,
  };
}
