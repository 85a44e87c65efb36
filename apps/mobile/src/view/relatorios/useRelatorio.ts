import { CONTRATO, FUSO_PADRAO, type RelatorioPresenca, type SalaRecord } from '@tarvelo/protocol/client';
import { useCallback, useEffect, useRef, useState } from 'react';

import { pedir } from '../../lib';
import { type Periodo, periodoPadrao } from './periodo';

/** What the report is asked for: a range of the church's days and a room ("" for every room). */
export type Filtros = Periodo & { FK_sala: string };

/** A date the masked field holds whole ("DD/MM/YYYY"); the server says whether it is a real day. */
const completa = (data: string) => data.length === 10;

/**
 * The church's rooms for the filter, and the range it opens with: the last eight Sundays on the
 * church's own calendar, known once the church answers (on its clock when it cannot be read).
 * Both loads are quiet: the report's own load says when the server refuses or cannot be reached.
 */
export function useFiltrosIniciais(FK_igreja: string) {
  const [nomeIgreja, setNomeIgreja] = useState('');
  const [salas, setSalas] = useState<SalaRecord[]>([]);
  const [filtros, setFiltros] = useState<Filtros | null>(null);

  useEffect(() => {
    let ativo = true;
    void pedir(CONTRATO.igreja.getIgreja, { id: FK_igreja }, { silenciosa: true }).then((carga) => {
      if (!ativo) return;
      // An accepted load without the church (removed meanwhile) still opens the range on the default clock.
      const igreja = carga.ok ? (carga.dados as typeof carga.dados | null) : null;
      if (igreja) setNomeIgreja(igreja.nomeIgreja);
      setFiltros({ ...periodoPadrao(igreja?.fusoHorario || FUSO_PADRAO), FK_sala: '' });
    });
    void pedir(CONTRATO.sala.getSalas, { PK_igreja: FK_igreja }, { silenciosa: true }).then((carga) => {
      if (ativo && carga.ok && Array.isArray(carga.dados)) setSalas(carga.dados);
    });
    return () => {
      ativo = false;
    };
  }, [FK_igreja]);

  return { nomeIgreja, salas, filtros, setFiltros };
}

/**
 * The report of `filtros`, loaded whenever they change and both dates are whole, and on
 * `recarregar`; only the latest load's reply shows. A failed load leaves no report: the numbers of
 * another range must not stand under the dates typed.
 */
export function useRelatorio(FK_igreja: string, filtros: Filtros | null) {
  const [relatorio, setRelatorio] = useState<RelatorioPresenca | null>(null);
  const [carregando, setCarregando] = useState(false);
  const ultimaCarga = useRef(0);
  const pronto = filtros !== null && completa(filtros.dataInicial) && completa(filtros.dataFinal);

  const recarregar = useCallback(async () => {
    if (filtros === null || !pronto) return;
    const carga = ++ultimaCarga.current;
    const atual = () => carga === ultimaCarga.current;
    setCarregando(true);
    const { dataInicial, dataFinal, FK_sala } = filtros;
    const desfecho = await pedir(CONTRATO.relatorio.getRelatorioPresenca, { FK_igreja, dataInicial, dataFinal, FK_sala }, { mostrarSe: atual });
    if (!atual()) return;
    setCarregando(false);
    setRelatorio(desfecho.ok ? desfecho.dados : null);
    // The filters' fields, not the object: a new object with the same range loads nothing again.
  }, [FK_igreja, pronto, filtros?.dataInicial, filtros?.dataFinal, filtros?.FK_sala]);

  useEffect(() => {
    void recarregar();
  }, [recarregar]);

  return { relatorio, carregando, pronto, recarregar };
}
