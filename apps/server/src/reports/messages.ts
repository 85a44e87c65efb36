import { MAX_DIAS_RELATORIO } from '@tarvelo/protocol';

/** Every text the report methods show (another church: `RIGHTS_MSG` of `../session/rights.ts`). */
export const REPORT_MSG = {
  somenteEquipe: 'Somente a equipe da igreja pode ver os relatórios de presença.',
  salaNaoEncontrada: 'Sala não encontrada nesta igreja.',
  informeDataInicial: 'Informe a data inicial.',
  informeDataFinal: 'Informe a data final.',
  dataInicialInvalida: 'Data inicial inválida.',
  dataFinalInvalida: 'Data final inválida.',
  inicioAposFim: 'A data inicial deve ser anterior ou igual à data final.',
  periodoLongo: `O período pode ter no máximo ${MAX_DIAS_RELATORIO} dias entre a data inicial e a final.`,
  /** The child column of an erased child's record. */
  criancaAnonima: 'Criança anônima',
} as const;
