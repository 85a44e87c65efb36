import type { Entrada, QualquerMetodo } from '@tarvelo/protocol/client';
import { router } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';

import { type OpcoesPedido, pedir } from './pedir';

/**
 * One request at a time for a screen's save or delete: `enviar` runs the action unless one is
 * still out, so a double tap sends one request. `ocupado` redraws the buttons while it is out;
 * `mostrada` tells whether the screen is still shown when the reply arrives (a reply after the
 * user has left must not move the router away from the screen they went to).
 */
export function useEnvioUnico() {
  const emCurso = useRef(false);
  const mostrada = useRef(true);
  const [ocupado, setOcupado] = useState(false);

  useEffect(() => {
    mostrada.current = true;
    return () => {
      mostrada.current = false;
    };
  }, []);

  const enviar = useCallback(async (acao: () => Promise<void>): Promise<void> => {
    if (emCurso.current) return;
    emCurso.current = true;
    setOcupado(true);
    try {
      await acao();
    } finally {
      emCurso.current = false;
      if (mostrada.current) setOcupado(false);
    }
  }, []);

  /** Whether a request is out right now (read in a tap handler, before the redraw). */
  const emAndamento = useCallback(() => emCurso.current, []);

  /** An editor's save or deletion through `enviar`: back once it succeeds, while the screen is still shown. */
  const concluir = useCallback(
    <M extends QualquerMetodo>(metodo: M, campos: Entrada<M>, como?: OpcoesPedido): Promise<void> =>
      enviar(async () => {
        const desfecho = await pedir(metodo, campos, como);
        if (desfecho.ok && mostrada.current) voltar();
      }),
    [enviar],
  );

  return { ocupado, enviar, concluir, emAndamento, mostrada };
}

/** Back to the previous screen; a screen opened straight from an app link goes to the start screen. */
export function voltar(): void {
  if (router.canGoBack()) router.back();
  else router.replace('/');
}
