import { useEffect, useState } from 'react';

import { canalDaIgreja, useEventos } from '../eventos';
import { carregarDia, horaDaRecepcao } from './dia';
import { GUARDA_O_DIA } from './guardaODia';
import { MSG_OFFLINE } from './mensagens';
import { lembrarIgreja, ouvirListaDaCopia } from './recepcao';

/**
 * For a desk screen of church `FK_igreja`: the day's copy read when the screen opens and again,
 * quietly, at each of the church's notices (in the browser only: `guardaODia.ts`). Answers the
 * line the screen shows while its present list was last answered from the copy, or null.
 */
export function useDiaDaRecepcao(FK_igreja: string): string | null {
  const [linha, setLinha] = useState<string | null>(null);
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
  return linha;
}
