import type { Envelope, PresencaRecord } from '@tarvelo/protocol/client';

import { codigoNormal } from './comparar';
import { diaDaRecepcao } from './dia';
import { MSG_OFFLINE } from './mensagens';
import { respondidaNaRecepcao } from './respondida';

/**
 * The record of the church's day with this security code, as the desk holds the day (the copy
 * with its queue applied, a visitor registered at the desk included): the open one, else the
 * latest that had it (the day's records come in the order they were opened). Undefined when none
 * has it; null when no copy of the church's day is kept.
 */
export async function presencaComCodigo(FK_igreja: string, codigo: string): Promise<PresencaRecord | null | undefined> {
  const dia = await diaDaRecepcao(FK_igreja);
  if (!dia) return null;
  const procurado = codigoNormal(codigo);
  const comCodigo = dia.presencas.filter((r) => procurado !== '' && codigoNormal(r.codigo) === procurado);
  return [...comCodigo].reverse().find((r) => r.hCheckout === '') ?? comCodigo.at(-1);
}

/**
 * getPresencaPorCodigo answered from the copy: the record, or a refusal saying that no record of
 * the copy has the code; null (no reply) without a copy of the church's day.
 */
export async function presencaPorCodigoSemServidor(FK_igreja: string, codigo: string): Promise<Envelope<PresencaRecord> | null> {
  const r = await presencaComCodigo(FK_igreja, codigo);
  if (r === null) return null;
  const resposta = r ? { status: true, msg: '', dados: r } : { status: false, msg: MSG_OFFLINE.naoEncontrada, dados: null };
  return respondidaNaRecepcao(resposta as Envelope<PresencaRecord>);
}
