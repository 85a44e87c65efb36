import { hash } from 'node:crypto';
import type { DeskOperation } from './deskTime';

/** A value as JSON with the keys of every object in order, so the same fields always read the same. */
function canonical(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(canonical);
  if (value === null || typeof value !== 'object') return value;
  return Object.fromEntries(
    Object.entries(value)
      .filter(([, v]) => v !== undefined)
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
      .map(([k, v]) => [k, canonical(v)]),
  );
}

/**
 * What a desk action asks, as a digest of its validated fields but the operation's own (the id,
 * and the desk's time: a resend keeps it, and the same action at another time is still itself).
 * A replay of an applied id must ask the same.
 */
export function askedBy(input: DeskOperation & object): string {
  const { idOperacao: _id, dhOperacao: _at, ...fields } = input;
  return hash('sha256', JSON.stringify(canonical(fields)), 'hex');
}
