import { useEffect, useState } from 'react';

import { canalDaIgreja, useEventos } from '../eventos';
import { carregarDia, diaGuardado, horaDaRecepcao } from './dia';
import { GUARDA_O_DIA } from './guardaODia';
import { MSG_OFFLINE } from './mensagens';
import { lembrarIgreja } from './recepcao';
import { ouvirServidor, servidorResponde } from './servidor';

/** Whether the server answers, as the desk's last call found it (null before any call told). */
export function useServidorResponde(): boolean | null {
  const [responde, setResponde] = useState(servidorResponde);
  useEffect(() => {
    setResponde(servidorResponde());
    return ouvirServidor(setResponde);
  }, []);
  return responde;
}

/**
 * For a desk screen of church `FK_igreja`: the day's copy read when the screen opens and again,
 * quietly, at each of the church's notices (in the browser only: `guardaODia.ts`). Answers the line the screen shows while the server does
 * not answer and what it shows is the copy, or null.
 */
export function useDiaDaRecepcao(FK_igreja: string): string | null {
  const responde = useServidorResponde();
  const [linha, setLinha] = useState<string | null>(null);
  useEffect(() => {
    lembrarIgreja(FK_igreja);
    if (GUARDA_O_DIA) void carregarDia(FK_igreja);
  }, [FK_igreja]);
  useEventos(GUARDA_O_DIA ? canalDaIgreja(FK_igreja) : null, () => void carregarDia(FK_igreja));
  useEffect(() => {
    let vale = true;
    if (responde !== false || FK_igreja === '') setLinha(null);
    else
      void diaGuardado(FK_igreja).then((dia) => {
        if (vale) setLinha(dia ? MSG_OFFLINE.copia(horaDaRecepcao(new Date(dia.lidoEm))) : null);
      });
    return () => {
      vale = false;
    };
  }, [responde, FK_igreja]);
  return linha;
}
