import type { Envelope } from '@tarvelo/protocol/client';
import { useCallback, useRef, useState, type Dispatch, type SetStateAction } from 'react';

import { desfechoDe } from './pedir';

export type ListaCarregada<T> = {
  lista: T[];
  setLista: Dispatch<SetStateAction<T[]>>;
  /** Whether a reply has filled the list: an empty list says so only then. */
  carregada: boolean;
  refreshing: boolean;
  setRefreshing: Dispatch<SetStateAction<boolean>>;
  /**
   * Loads the list again (on showing, pull-to-refresh, after a change). `silenciosa` for the
   * automatic reloads (a notice, the timer while the stream is down): a failure then shows nothing,
   * since the screen's line already says it is not current, and a desk without a network would
   * otherwise pile up an alert every 15 s.
   */
  onRefresh: (opcoes?: { silenciosa?: boolean }) => Promise<void>;
};

/**
 * A list a screen loads from the backend: the placeholder row until the first successful reply,
 * the refresh indicator while a load is out, and only the latest load's reply replacing the list
 * (`carregada` from the first one on). Refusals and loads without a reply show as every call's do.
 */
export function useListaCarregada<T>(
  carregar: () => Promise<Envelope<T[]>>,
  espera: () => T,
  deps: readonly unknown[] = [],
): ListaCarregada<T> {
  const [lista, setLista] = useState<T[]>(() => [espera()]);
  const [carregada, setCarregada] = useState(false);
  const [refreshing, setRefreshing] = useState(false);
  const ultimaCarga = useRef(0);

  const onRefresh = useCallback(async (opcoes?: { silenciosa?: boolean }) => {
    const carga = ++ultimaCarga.current;
    const atual = () => carga === ultimaCarga.current;
    setRefreshing(true);
    const desfecho = await desfechoDe(carregar(), { silenciosa: opcoes?.silenciosa === true, mostrarSe: atual });
    if (!atual()) return;
    setRefreshing(false);
    if (!desfecho.ok) return;
    // A reply whose `dados` is not a list is an empty list.
    setLista(Array.isArray(desfecho.dados) ? desfecho.dados : []);
    setCarregada(true);
  }, deps);

  return { lista, setLista, carregada, refreshing, setRefreshing, onRefresh };
}
