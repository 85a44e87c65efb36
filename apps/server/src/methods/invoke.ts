import { MSG_SESSAO_EXPIRADA, validationMessage } from '@tarvelo/protocol';
import { resolveCaller } from '../session';
import { Refusal, type MethodContext, type UploadedFile } from './context';
import type { HandlerEntry } from './registry';

export const INVOKE_MSG = {
  noSession: MSG_SESSAO_EXPIRADA,
  notAFile: (field: string) => `O campo "${field}" deve ser enviado como arquivo de imagem.`,
  unexpectedFile: (field: string) => `O campo "${field}" não aceita arquivo.`,
};

/** A refusal of the session itself (no key, or one that names no live session). */
export class SessionRefusal extends Refusal {
  constructor() {
    super(INVOKE_MSG.noSession);
  }
}

/** Who and where a call comes from, besides its fields (`origin` only for a call over HTTP). */
export type Invocation = Pick<MethodContext, 'db' | 'settings' | 'services' | 'log' | 'requestId' | 'ip'> & Partial<Pick<MethodContext, 'origin'>>;

/**
 * Runs one method on the fields of a call, whatever its verb: the session is resolved when the
 * method needs one, a picture is taken only where the method takes one, the method's own fields
 * are validated with its schema. Refusals are thrown as `Refusal`; the handler's answer is
 * returned as it is.
 */
export async function invoke(
  entry: HandlerEntry,
  texts: ReadonlyMap<string, string>,
  files: ReadonlyMap<string, UploadedFile>,
  env: Invocation,
): Promise<unknown> {
  const { def } = entry;
  const chave = texts.get('chave') ?? '';
  const caller = def.sessao ? await resolveCaller(env.db, chave, env.services.now()) : null;
  if (def.sessao && !caller) throw new SessionRefusal();

  // A picture only where the method takes one, and never as text where it must be a file.
  for (const name of files.keys()) {
    if (name !== def.arquivo) throw new Refusal(INVOKE_MSG.unexpectedFile(name));
  }
  if (def.arquivo && !def.campos.includes(def.arquivo) && (texts.get(def.arquivo) ?? '') !== '') {
    throw new Refusal(INVOKE_MSG.notAFile(def.arquivo));
  }

  const input: Record<string, string> = {};
  for (const name of def.campos) {
    const value = texts.get(name);
    if (value !== undefined) input[name] = value;
  }
  const parsed = entry.schema.safeParse(input);
  if (!parsed.success) throw new Refusal(validationMessage(parsed.error, input));

  const ctx: MethodContext = {
    db: env.db,
    settings: env.settings,
    services: env.services,
    log: env.log,
    requestId: env.requestId,
    ip: env.ip,
    origin: env.origin,
    chave: def.sessao ? chave : '',
    caller,
    files,
  };
  return entry.run(ctx, parsed.data);
}
