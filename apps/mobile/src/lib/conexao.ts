import { useEffect, useState } from 'react';

import { servidor } from './config';
import { type EstadoFila, useFila } from './offline/fila';
import { marcarServidor, ouvirServidor, servidorResponde } from './offline/servidor';

/**
 * Whether the server answers, in one place: every screen call (`pedir`: an envelope says yes, no
 * reply says no), the event stream (open says yes; a lost one leaves it to the screen's reloads,
 * which the stream's own line announces), a probe of `/healthz` (any
 * answer says yes; none within `SONDA_MS` says no, as a server that is unreachable but not refused
 * leaves requests hanging), and in the browser `navigator.onLine` (going offline says no; coming
 * back probes). While the server is silent one probe is always out or about to go: the next
 * leaves `SONDAR_DE_NOVO_MS` after the last ended, so a server back is seen within moments. The
 * state itself is the queue's `offline/servidor`, so a change to "answers" replays the queue.
 */

/** How long the probe waits for any answer. */
export const SONDA_MS = 5_000;
/** While the server is silent, it is probed again this long after the last probe ended. */
export const SONDAR_DE_NOVO_MS = 2_000;

/** What a call or the stream found: the server answered (true) or gave no reply (false). */
export function notarServidor(responde: boolean): void {
  marcarServidor(responde);
}

let sondando: Promise<boolean> | null = null;
let proxima: ReturnType<typeof setTimeout> | null = null;

/** While the server is silent and no probe is out, the next one in `SONDAR_DE_NOVO_MS`. */
function sondarDepois(): void {
  if (sondando || proxima || servidorResponde() !== false) return;
  proxima = setTimeout(() => {
    proxima = null;
    void sondarServidor();
  }, SONDAR_DE_NOVO_MS);
}

/** Asks the server for `/healthz` and notes what came of it: any HTTP answer means it answers. One probe at a time: a call while one is out joins it. */
export function sondarServidor(): Promise<boolean> {
  sondando ??= sondar().finally(() => {
    sondando = null;
    sondarDepois();
  });
  return sondando;
}

async function sondar(): Promise<boolean> {
  const parar = new AbortController();
  const limite = setTimeout(() => parar.abort(), SONDA_MS);
  let responde = false;
  try {
    await fetch(`${servidor}healthz`, { cache: 'no-store', signal: parar.signal });
    responde = true;
  } catch {
    // No answer in time, or no connection at all.
  } finally {
    clearTimeout(limite);
  }
  marcarServidor(responde);
  return responde;
}

/** Probes only when nothing has told yet whether the server answers. */
export async function sondarSeDesconhecido(): Promise<void> {
  if (servidorResponde() === null) await sondarServidor();
}

ouvirServidor((responde) => {
  if (!responde) sondarDepois();
  else if (proxima) {
    clearTimeout(proxima);
    proxima = null;
  }
});

/** Runs `fn` once, the next time the server is found to answer; gives the way to call it off. */
export function quandoResponder(fn: () => void): () => void {
  const parar = ouvirServidor((responde) => {
    if (!responde) return;
    parar();
    fn();
  });
  return parar;
}

/** True only once something found the server silent (not before anything was tried). */
export const semConexao = (): boolean => servidorResponde() === false;

export function useSemConexao(): boolean {
  const [sem, setSem] = useState(semConexao);
  useEffect(() => {
    setSem(semConexao());
    return ouvirServidor((responde) => setSem(!responde));
  }, []);
  return sem;
}

/** What the connection banner shows: offline or not, and the queue's counts (waiting, sent since back, refused). */
export type EstadoConexao = EstadoFila & { semConexao: boolean };

export function useConexao(): EstadoConexao {
  return { semConexao: useSemConexao(), ...useFila() };
}

/** The browser's own word: going offline means no server; coming back, the probe tells. */
function ouvirNavegador(): void {
  if (typeof window === 'undefined' || typeof window.addEventListener !== 'function') return;
  if (typeof navigator === 'undefined' || typeof navigator.onLine !== 'boolean') return;
  if (!navigator.onLine) marcarServidor(false);
  window.addEventListener('offline', () => marcarServidor(false));
  window.addEventListener('online', () => void sondarServidor());
}

ouvirNavegador();
