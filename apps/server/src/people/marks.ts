import type { Flag } from '@tarvelo/protocol';

/**
 * Whether a birth date ("YYYY-MM-DD", or null when unknown) falls in the week's month-days
 * (`birthdayWeek` of `../clock/calendar.ts`, of the church's day, or Brasília's where no church is in play).
 */
function hasBirthdayIn(week: ReadonlySet<string>, dtNascimento: string | null): boolean {
  const m = /^\d{4}-(\d{2}-\d{2})$/.exec(dtNascimento ?? '');
  return m !== null && week.has(m[1]!);
}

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
