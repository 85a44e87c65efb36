import type { FastifyBaseLogger } from 'fastify';
import { ok, validationMessage, type Envelope } from '@tarvelo/protocol';
import { resolveCaller } from '../accounts/sessions';
import type { Db } from '../db/database';
import type { Services } from '../services';
import type { Settings } from '../settings';
import { Refusal, type MethodContext, type UploadedFile } from './context';
import type { HandlerEntry } from './registry';

export const INVOKE_MESSAGES = {
  noSession: 'Sessão expirada ou inválida. Entre novamente.',
  notAFile: (field: string) => `O campo "${field}" deve ser enviado como arquivo de imagem.`,
  unexpectedFile: (field: string) => `O campo "${field}" não aceita arquivo.`,
};

/** Who and where a call comes from, besides its fields. */
export interface Invocation {
  db: Db;
  settings: Settings;
  services: Services;
  log: FastifyBaseLogger;
  requestId: string;
  ip: string;
}

/**
 * Runs one method on the fields of a call: the session is resolved when the
 * method needs one, a picture is taken only where the method takes one, the
 * method's own fields are validated with its schema. Refusals are thrown as
 * `Refusal`; the method's answer comes back as an envelope.
 */
export async function invoke(
  entry: HandlerEntry,
  texts: ReadonlyMap<string, string>,
  files: ReadonlyMap<string, UploadedFile>,
  env: Invocation,
): Promise<Envelope> {
  const { def } = entry;
  const chave = texts.get('chave') ?? '';
  const caller = def.sessao ? await resolveCaller(env.db, chave, env.services.now()) : null;
  if (def.sessao && !caller) throw new Refusal(INVOKE_MESSAGES.noSession);

  // A picture only where the method takes one, and never as text where it must be a file.
  for (const name of files.keys()) {
    if (name !== def.arquivo) throw new Refusal(INVOKE_MESSAGES.unexpectedFile(name));
  }
  const shape = def.campos.shape as Record<string, unknown>;
  if (def.arquivo && texts.has(def.arquivo) && !(def.arquivo in shape) && texts.get(def.arquivo) !== '') {
    throw new Refusal(INVOKE_MESSAGES.notAFile(def.arquivo));
  }

  const input: Record<string, string> = {};
  for (const name of Object.keys(shape)) {
    const value = texts.get(name);
    if (value !== undefined) input[name] = value;
  }
  const parsed = def.campos.safeParse(input);
  if (!parsed.success) throw new Refusal(validationMessage(parsed.error));

  const ctx: MethodContext = {
    db: env.db,
    settings: env.settings,
    services: env.services,
    log: env.log,
    requestId: env.requestId,
    ip: env.ip,
    chave: def.sessao ? chave : '',
    caller,
    files,
  };
  const result = await entry.run(ctx, parsed.data);
  return 'status' in result ? result : ok(result.dados, result.msg ?? '');
}
