import type { z } from 'zod';

/**
 * One backend method: its class, its name, whether it needs a session key
 * (`chave`), and its own fields in the order the app sends them. The server
 * validates the text parts against `campos`; the app's calls take their types
 * from it.
 */
export interface MethodDef<S extends z.ZodObject = z.ZodObject> {
  classe: string;
  metodo: string;
  sessao: boolean;
  campos: S;
  /** Name of the file part the method accepts, if any. */
  arquivo?: 'foto';
}

export function defineMethod<S extends z.ZodObject>(def: MethodDef<S>): MethodDef<S> {
  return def;
}

export function methodKey(classe: string, metodo: string): string {
  return `${classe}.${metodo}`;
}

/** The fields a method takes, in order (without `class`, `metodo` and `chave`). */
export function fieldNames(def: MethodDef): string[] {
  return Object.keys(def.campos.shape);
}

export type MethodInput<D> = D extends MethodDef<infer S> ? z.input<S> : never;
export type MethodParsed<D> = D extends MethodDef<infer S> ? z.output<S> : never;

/** One Portuguese sentence for the first problem of a failed validation. */
export function validationMessage(error: z.ZodError): string {
  const issue = error.issues[0];
  if (!issue) return 'Dados inválidos.';
  const field = issue.path.map(String).join('.') || 'dados';
  if (issue.code === 'invalid_type' && issue.input === undefined) return `O campo "${field}" é obrigatório.`;
  // Messages written for the user in the schemas stand as they are.
  if (issue.message && !issue.message.startsWith('Invalid') && !issue.message.startsWith('Too ')) return issue.message;
  if (issue.code === 'too_big') return `O campo "${field}" é longo demais.`;
  return `O campo "${field}" é inválido.`;
}
