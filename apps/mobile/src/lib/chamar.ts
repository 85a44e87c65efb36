import { enderecoDe, pedidoDe, type DadosDe, type Entrada, type Envelope, type QualquerMetodo } from '@tarvelo/protocol/client';

import { getChaveStatic } from './chave';
import { completarResposta } from './completar';
import { servidor } from './config';
import { post } from './server';

export type OpcoesChamada = {
  /** Sent first, as the request's `url` part, where a caller has always sent it. */
  url?: string;
  /** The session key to send; the in-memory key when absent. */
  chave?: string;
};

/**
 * Calls one method of the contract through `post`: `class`, `metodo`, the key where the method
 * takes one, and the given fields, in the contract's order. Answers the envelope typed with the
 * method's `dados`, its rows completed where the wire may leave a text out (`completarResposta`);
 * fails as `post` does.
 */
export async function chamar<M extends QualquerMetodo>(metodo: M, campos: Entrada<M>, opcoes: OpcoesChamada = {}): Promise<Envelope<DadosDe<M>>> {
  const pedido = pedidoDe(metodo, campos as Record<string, unknown>, opcoes.chave ?? getChaveStatic());
  const resposta = (await post(opcoes.url !== undefined ? { url: opcoes.url, ...pedido } : pedido)) as Envelope<DadosDe<M>>;
  return completarResposta(metodo, resposta);
}

/** The address of a GET method (a picture, a sign-in page) with the in-memory key, joined as it is. */
export function enderecoDoMetodo<M extends QualquerMetodo>(metodo: M, campos: Entrada<M>): string {
  return enderecoDe(servidor, metodo, campos as Record<string, unknown>, getChaveStatic());
}
