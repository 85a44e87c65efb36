import type { LabelModel } from '@tarvelo/labels';

import { lerJson, mudarJson } from './offline/guardado';

/**
 * The church's print agent on the local network, as this desk is paired with it: its address, the
 * key it showed once for this desk and the printer the desk's labels go to. Kept in the encrypted
 * store; used when the server cannot be reached, to print a visitor's labels straight at the agent.
 */
export type AgenteLocal = { endereco: string; chave: string; impressora: string };

/** A printer as the agent describes it (`GET /estado`). */
export type ImpressoraDoAgente = { impressora: string; tipo: string; alcancavel: boolean; naFila: number; problema: string | null };

export type EstadoDoAgente = { recepcao: string; impressoras: ImpressoraDoAgente[] };

/**
 * Why a call to the agent failed: no answer from it (off, a wrong address, another network), this
 * desk's key refused (wrong or revoked: pair again), or the request refused with the agent's word.
 */
export type FalhaDoAgente = 'inalcancavel' | 'chave' | 'recusa';

/** What a call to the agent came to: its `dados`, or the one line to show. */
export type RespostaDoAgente<T> = { ok: true; dados: T; msg: string } | { ok: false; falha: FalhaDoAgente; msg: string; dados?: unknown };

const GUARDADO = 'recepcao.agenteLocal';
/** The agent answers on the local network: a call that takes longer went nowhere. */
export const ESPERA_MS = 8_000;
/** A print answers once the labels are out; the printer may take a while. */
export const ESPERA_IMPRESSAO_MS = 30_000;

export const ENDERECO_INVALIDO = 'Informe o endereço do agente com https:// (ou http://localhost / http://127.0.0.1 no próprio computador).';
export const NAO_E_AGENTE = 'Este endereço não é de um agente de impressão Tarvelo.';
export const AGENTE_MUDO = 'O agente de impressão não respondeu. Verifique se ele está ligado e o endereço.';
export const CHAVE_RECUSADA = 'O agente recusou a chave desta recepção: pareie de novo em AGENTE DE IMPRESSÃO.';

const MUDO = { ok: false, falha: 'inalcancavel', msg: AGENTE_MUDO } as const;

export const lerAgente = () => lerJson<AgenteLocal | null>(GUARDADO, null);

export function guardarAgente(agente: AgenteLocal): Promise<void> {
  return mudarJson(GUARDADO, null as AgenteLocal | null, () => ({ valor: agente, resultado: undefined }));
}

export function esquecerAgente(): Promise<void> {
  return mudarJson(GUARDADO, null as AgenteLocal | null, () => ({ valor: null, resultado: undefined }));
}

const LOCAL = new Set(['localhost', '127.0.0.1', '[::1]']);

/**
 * The agent's address as typed, ending with "/", or null: HTTPS anywhere, plain HTTP only on this
 * computer (a browser lets an HTTPS page call those and no other plain address).
 */
export function enderecoDoAgente(texto: string): string | null {
  let url: URL;
  try {
    url = new URL(texto.trim());
  } catch {
    return null;
  }
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && LOCAL.has(url.hostname))) return null;
  if (url.search || url.hash || url.username || url.password) return null;
  return `${url.origin}${url.pathname.replace(/\/*$/, '/')}`;
}

async function chamarAgente<T>(agente: Pick<AgenteLocal, 'endereco' | 'chave'>, caminho: string, espera: number, corpo?: unknown): Promise<RespostaDoAgente<T>> {
  const parar = new AbortController();
  const relogio = setTimeout(() => parar.abort(), espera);
  try {
    const resposta = await fetch(agente.endereco + caminho, {
      method: corpo === undefined ? 'GET' : 'POST',
      headers: { Authorization: `Bearer ${agente.chave}`, ...(corpo === undefined ? {} : { 'Content-Type': 'application/json' }) },
      ...(corpo === undefined ? {} : { body: JSON.stringify(corpo) }),
      signal: parar.signal,
    });
    const envelope = (await resposta.json().catch(() => null)) as { status?: unknown; msg?: unknown; dados?: unknown } | null;
    if (!envelope || typeof envelope.status !== 'boolean') return MUDO;
    // The agent answers 401 alike to no key, a wrong one and a revoked one.
    if (resposta.status === 401 && !envelope.status) return { ok: false, falha: 'chave', msg: CHAVE_RECUSADA };
    const msg = typeof envelope.msg === 'string' ? envelope.msg : '';
    return envelope.status ? { ok: true, dados: envelope.dados as T, msg } : { ok: false, falha: 'recusa', msg: msg || AGENTE_MUDO, dados: envelope.dados };
  } catch {
    // A refusal the browser hides (an agent that gives no CORS) lands here too.
    return MUDO;
  } finally {
    clearTimeout(relogio);
  }
}

/** The agent's word on this desk's key and its printers. */
export async function estadoDoAgente(agente: Pick<AgenteLocal, 'endereco' | 'chave'>): Promise<RespostaDoAgente<EstadoDoAgente>> {
  const resposta = await chamarAgente<EstadoDoAgente | null>(agente, 'estado', ESPERA_MS);
  if (resposta.ok && !Array.isArray(resposta.dados?.impressoras)) return { ok: false, falha: 'recusa', msg: NAO_E_AGENTE };
  return resposta as RespostaDoAgente<EstadoDoAgente>;
}

/**
 * Prints these labels at the paired printer, as one print named `idLote` (a UUID): sent again
 * with the same `idLote` after a lost answer, the agent prints nothing twice. A printer that does
 * not take them now keeps them queued at the agent (they print when it is back): that counts as
 * sent, with the agent's line.
 */
export async function imprimirNoAgente(agente: AgenteLocal, idLote: string, etiquetas: LabelModel[]): Promise<RespostaDoAgente<null> & { naFila?: boolean }> {
  const resposta = await chamarAgente<unknown>(agente, 'etiquetas', ESPERA_IMPRESSAO_MS, { idLote, impressora: agente.impressora, etiquetas });
  if (resposta.ok) return { ok: true, dados: null, msg: resposta.msg };
  // Labels the printer did not take yet: the agent says how many wait in its queue.
  const aguardando = (resposta.dados as { aguardando?: unknown } | null | undefined)?.aguardando;
  if (typeof aguardando === 'number') return { ok: true, dados: null, msg: resposta.msg, naFila: true };
  return { ok: false, falha: resposta.falha, msg: resposta.msg };
}
