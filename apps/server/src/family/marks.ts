import type { Flag } from '@tarvelo/protocol';
import { hasBirthdayIn } from './birthdays';

/** The marks every list of people carries: the health flags (1 when set) and this week's birthday. */
export function personMarks(
  p: { isRestricaoAlimentar: number | null; isSaude: number | null; isNecessidadeEspecifica: number | null; dtNascimento: string | null },
  week: ReadonlySet<string>,
): { isRestricaoAlimentar: Flag; isSaude: Flag; isNecessidadeEspecifica: Flag; isAniversariante: Flag } {
  return {
    isRestricaoAlimentar: p.isRestricaoAlimentar === 1 ? 1 : 0,
    isSaude: p.isSaude === 1 ? 1 : 0,
    isNecessidadeEspecifica: p.isNecessidadeEspecifica === 1 ? 1 : 0,
    isAniversariante: hasBirthdayIn(week, p.dtNascimento) ? 1 : 0,
  };
}
