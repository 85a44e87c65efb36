import { useEffect, useRef, useState } from 'react';

import { canalDaIgreja, useEventos } from '../eventos';
import { carregarDia, horaDaRecepcao } from './dia';
import { ouvirFila } from './fila';
import { GUARDA_O_DIA } from './guardaODia';
import { MSG_OFFLINE } from './mensagens';
import { lembrarIgreja, ouvirListaDaCopia } from './recepcao';
import { ouvirServidor } from './servidor';

/**
 * For a desk screen of church `FK_igreja`: the day's copy read when the screen opens and again,
 * quietly, at each of the church's notices (in the browser only: `guardaODia.ts`). Answers the
 * line the screen shows while its present list was last answered from the copy, or null. While
 * that line shows, `lerDeNovo` (the list's own load) runs as soon as the server is found to answer
 * again, so the list and the line are the server's at once; it runs again once the queue waiting
 * then has been sent, the list then holding what the server applied.
 */
export function useDiaDaRecepcao(FK_igreja: string, lerDeNovo?: () => void): string | null {
  const [linha, setLinha] = useState<string | null>(null);
  const atual = useRef({ linha, lerDeNovo });
  atual.current = { linha, lerDeNovo };
  useEffect(() => {
    lembrarIgreja(FK_igreja);
    if (GUARDA_O_DIA) void carregarDia(FK_igreja);
  }, [FK_igreja]);
  useEventos(GUARDA_O_DIA ? canalDaIgreja(FK_igreja) : null, () => void carregarDia(FK_igreja));
  useEffect(() => {
    setLinha(null);
    const parar = ouvirListaDaCopia((igreja, lidoEm) => {
      if (igreja === FK_igreja) setLinha(lidoEm === null ? null : MSG_OFFLINE.copia(horaDaRecepcao(new Date(lidoEm))));
    });
    return () => {
      parar();
    };
  }, [FK_igreja]);
  useEffect(() => {
    let aguardavam = 0;
    const pararFila = ouvirFila(({ aguardando }) => {
      if (aguardando === 0 && aguardavam > 0) atual.current.lerDeNovo?.();
      aguardavam = aguardando;
    });
    const pararServidor = ouvirServidor((responde) => {
      if (responde && atual.current.linha !== null) atual.current.lerDeNovo?.();
    });
    return () => {
      pararFila();
      pararServidor();
    };
  }, []);
  return linha;
}
