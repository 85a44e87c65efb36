import type { Entrada, Envelope, QualquerMetodo } from '@tarvelo/protocol/client';

import { guardarArquivo } from './arquivoBaixado';
import { enderecoDoMetodo } from './chamar';
import { type ComoMostrar, type Desfecho, desfechoDe } from './pedir';
import { Troca } from './server';

/** What a download is saved as: the file's name and its content type. */
export type Arquivo = { nome: string; tipo: string };

/** The addresses being downloaded now: a second tap while one is out starts nothing. */
const emCurso = new Set<string>();

/** A reply that is not the file, read as what the server meant: its refusal, or no envelope at all. */
async function envelopeDe(resposta: Response): Promise<Envelope<null>> {
  const corpo = await resposta.text().catch(() => '');
  let lido: unknown;
  try {
    lido = JSON.parse(corpo);
  } catch {
    throw new Troca(resposta.status, corpo);
  }
  if (typeof lido !== 'object' || lido === null || !('status' in lido)) throw new Troca(resposta.status, corpo);
  return lido as Envelope<null>;
}

async function baixarEm(endereco: string, arquivo: Arquivo): Promise<Envelope<null>> {
  let resposta: Response | null;
  try {
    resposta = await guardarArquivo(endereco, arquivo);
  } catch (motivo) {
    // No connection, or the body broke off: an exchange without a reply.
    if (motivo instanceof TypeError) throw new Troca(0, '');
    throw motivo;
  }
  return resposta === null ? { status: true, msg: '', dados: null } : envelopeDe(resposta);
}

/**
 * Downloads what a GET method of the contract answers (a CSV, a ZIP) with the in-memory key and
 * saves it as `arquivo`: the browser's downloads on the web, the share sheet on phones. Answers the
 * outcome after showing it as every call's is (a refusal's `msg`, the no-connection line).
 */
export async function baixar<M extends QualquerMetodo>(metodo: M, campos: Entrada<M>, arquivo: Arquivo, como: ComoMostrar = {}): Promise<Desfecho<null>> {
  const endereco = enderecoDoMetodo(metodo, campos);
  if (emCurso.has(endereco)) return { ok: false, falha: 'erro', msg: '' };
  emCurso.add(endereco);
  try {
    return await desfechoDe(baixarEm(endereco, arquivo), como, metodo.metodo);
  } finally {
    emCurso.delete(endereco);
  }
}
