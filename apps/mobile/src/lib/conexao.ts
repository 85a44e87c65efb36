import { useEffect, useState } from 'react';

import { type EstadoFila, useFila } from './offline/fila';
import { marcarServidor, ouvirServidor, servidorResponde } from './offline/servidor';

/**
 * Whether the server answers, in one place: every screen call (`pedir`: an envelope says yes, no
 * reply says no), the event stream (open says yes, lost says no), the session check at the start,
 * and in the browser `navigator.onLine` (going offline says no; coming back says yes, which the
 * queue's replay then confirms or denies). The state itself is the queue's `offline/servidor`, so
 * a change to "answers" replays the queue.
 */

/** What a call or the stream found: the server answered (true) or gave no reply (false). */
export function notarServidor(responde: boolean): void {
  marcarServidor(responde);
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

/** The browser's own word: going offline means no server; coming back lets the next call tell. */
function ouvirNavegador(): void {
  if (typeof window === 'undefined' || typeof window.addEventListener !== 'function') return;
  if (typeof navigator === 'undefined' || typeof navigator.onLine !== 'boolean') return;
  if (!navigator.onLine) marcarServidor(false);
  window.addEventListener('offline', () => marcarServidor(false));
  window.addEventListener('online', () => marcarServidor(true));
}

ouvirNavegador();
