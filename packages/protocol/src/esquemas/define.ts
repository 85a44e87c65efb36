import type { z } from 'zod';
import type { Area } from '../contrato/define';

/** The text parts a method's schema reads: every field it takes, optional ones perhaps missing. */
export type CamposTexto<M> = M extends { tipos?: { obrig: infer O extends string; opc: infer P extends string } }
  ? { [F in O]: string } & { [F in P]?: string }
  : never;

/**
 * The schemas of one area's fields, one per method of the contract: a schema must read the text
 * parts the contract names (a missing method, or a missing or wrongly optional field, does not
 * compile). The server validates every call with these.
 */
export function esquemas<A extends Area, const S extends { [K in keyof A]: z.ZodType<unknown, CamposTexto<A[K]>> }>(_area: A, s: S): S {
  return s;
}

/** One Portuguese sentence for the first problem of a failed validation. */
export function validationMessage(error: z.ZodError, input?: unknown): string {
  const issue = error.issues[0];
  if (!issue) return 'Dados inválidos.';
  const field = issue.path.map(String).join('.') || 'dados';
  if (issue.code === 'invalid_type' && valueAt(input, issue.path) === undefined) return `O campo "${field}" é obrigatório.`;
  // Messages written for the user in the schemas stand as they are.
  if (issue.message && !issue.message.startsWith('Invalid') && !issue.message.startsWith('Too ')) return issue.message;
  if (issue.code === 'too_big') return `O campo "${field}" é longo demais.`;
  return `O campo "${field}" é inválido.`;
}

/** What the input held at an issue's path (zod does not keep it in the issue); a value decoded by the schema itself (JSON in a text) is not reached and counts as present. */
function valueAt(input: unknown, path: readonly PropertyKey[]): unknown {
  let value = input;
  for (const key of path) {
    if (value === null || typeof value !== 'object') return typeof value === 'string' ? value : undefined;
    value = (value as Record<PropertyKey, unknown>)[key];
  }
  return value;
}
