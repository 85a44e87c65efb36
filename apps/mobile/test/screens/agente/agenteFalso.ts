/**
 * The church's print agent on the local network as a desk sees it, written from its README: `GET
 * /estado` and `POST /etiquetas` with `Authorization: Bearer <desk key>`, envelopes with HTTP
 * codes, each `idLote` printed once. It wraps the fetch the backend stand-in installed: requests
 * to the agent's address are answered here, the others go on to the backend.
 */
import type { LabelModel } from '@tarvelo/labels';

export const ENDERECO = 'http://127.0.0.1:9180/';
export const CHAVE_AGENTE = 'chave-da-recepcao-1';

type Impressora = { impressora: string; tipo: string; alcancavel: boolean; naFila: number; problema: string | null };

export type Lote = { idLote: string; impressora: string; etiquetas: LabelModel[] };

const envelope = (code: number, status: boolean, msg: string, dados: unknown = null) => new Response(JSON.stringify({ status, msg, dados }), { status: code });

export function instalarAgente(o: { impressoras?: Impressora[]; mudo?: boolean } = {}) {
  const agente = {
    impressoras: o.impressoras ?? [{ impressora: 'REC01', tipo: 'pdf', alcancavel: true, naFila: 0, problema: null }],
    /** No answer at all (turned off, a wrong address). */
    mudo: o.mudo ?? false,
    /** The printer does not take labels now: they wait in the agent's queue (503). */
    semPapel: false,
    /** Every request that reached the agent, in order. */
    pedidos: [] as Array<{ caminho: string; autorizacao: string; idLote?: string }>,
    /** What was printed, one entry per idLote. */
    impressos: [] as Lote[],
  };
  const resto = global.fetch;
  global.fetch = (async (url: unknown, init?: RequestInit) => {
    const endereco = String(url);
    if (!endereco.startsWith(ENDERECO)) return resto(url as string, init);
    const caminho = endereco.slice(ENDERECO.length);
    const autorizacao = (init?.headers as Record<string, string> | undefined)?.Authorization ?? '';
    const idLote = init?.body ? (JSON.parse(String(init.body)) as Lote).idLote : undefined;
    agente.pedidos.push({ caminho, autorizacao, ...(idLote ? { idLote } : {}) });
    if (agente.mudo) throw new TypeError('Failed to fetch');
    if (autorizacao !== `Bearer ${CHAVE_AGENTE}`) return envelope(401, false, 'Chave da recepção ausente, errada ou revogada: pareie esta recepção com o agente (npm run agent -- parear)');
    if (caminho === 'estado' && init?.method === 'GET') return envelope(200, true, '', { recepcao: 'Recepção principal', impressoras: agente.impressoras });
    if (caminho === 'etiquetas' && init?.method === 'POST') {
      const lote = JSON.parse(String(init.body)) as Lote;
      if (!agente.impressoras.some((i) => i.impressora === lote.impressora)) return envelope(404, false, `O agente não atende a impressora ${lote.impressora}`);
      if (!agente.impressos.some((l) => l.idLote === lote.idLote)) agente.impressos.push(lote);
      if (agente.semPapel) return envelope(503, false, 'Impressora sem resposta. As etiquetas ficam na fila do agente e saem quando ela voltar: não as envie com outro idLote', { idLote: lote.idLote, impressora: lote.impressora, aguardando: lote.etiquetas.length });
      return envelope(200, true, 'Etiquetas impressas', { idLote: lote.idLote, impressora: lote.impressora, etiquetas: lote.etiquetas.length });
    }
    return envelope(404, false, 'Endereço desconhecido: use POST /etiquetas ou GET /estado');
  }) as typeof fetch;
  return agente;
}

/** Waits for a write to the store made before the screen opens (the store's stand-in writes on a timer). */
export async function guardarAntes<T>(escrita: Promise<T>): Promise<T> {
  jest.useFakeTimers();
  await jest.advanceTimersByTimeAsync(50);
  return escrita;
}
