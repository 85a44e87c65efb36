import { z } from 'zod';
import { relatorio } from '../contrato/relatorio';
import { esquemas } from './define';
import { idCom, idOpcional } from './fields';

/** The longest range a report or an export covers, in days between its first and last. */
export const MAX_DIAS_RELATORIO = 366;

const igreja = idCom('Igreja não informada.');
const dia = (msg: string) => z.string().trim().max(10, msg);

/** A range of the church's days: both dates as "DD/MM/YYYY"; the range's rules are checked by the server. */
const periodo = z.object({
  FK_igreja: igreja,
  dataInicial: dia('Data inicial inválida.'),
  dataFinal: dia('Data final inválida.'),
  FK_sala: idOpcional,
});

export const relatorioCampos = esquemas(relatorio, {
  getRelatorioPresenca: periodo,
  exportarPresencas: periodo,
});
