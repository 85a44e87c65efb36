import { MSG_SESSAO_INVALIDA } from '@tarvelo/protocol';
import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../db/database';
import type { Settings } from '../settings';
import type { Services } from '../services';
import type { Caller } from '../session';

export type { Caller };

/** A file part of the request, held in memory (at most the upload limit). */
export interface UploadedFile {
  field: string;
  filename: string;
  /** Sniffed from the bytes, never taken from the client. */
  mime: string;
  ext: string;
  data: Buffer;
}

export interface MethodContext {
  db: Db;
  settings: Settings;
  services: Services;
  log: FastifyBaseLogger;
  requestId: string;
  /** The client's address, for rate limits. */
  ip: string;
  /**
   * The origin ("https://host:port") the request was addressed to, behind trusted proxies as they
   * name it; undefined for a method run outside an HTTP request.
   */
  origin: string | undefined;
  /** The session key as sent ("" when the method takes none). */
  chave: string;
  /** Set by the controller before a method with a session runs. */
  caller: Caller | null;
  files: ReadonlyMap<string, UploadedFile>;
}

/**
 * A refusal the user should read: the controller answers `status` false with
 * `msg`. Thrown inside a transaction, it also rolls the change back.
 */
export class Refusal extends Error {
  constructor(readonly msg: string) {
    super(msg);
    this.name = 'Refusal';
  }
}

/** The caller of a method that needs a session (the controller guarantees it). */
export function callerOf(ctx: MethodContext): Caller {
  if (!ctx.caller) throw new Refusal(MSG_SESSAO_INVALIDA);
  return ctx.caller;
}
