/**
 * The birthday mark of the family lists: a person has a birthday this week when the day and month
 * of their birth are among the week's month-days (`birthdayWeek` of `../clock/calendar.ts`, of the
 * church's day, or Brasília's where no church is in play).
 */

/** Whether a birth date ("YYYY-MM-DD", or null when unknown) falls in the given week's month-days. */
export function hasBirthdayIn(week: ReadonlySet<string>, dtNascimento: string | null): boolean {
  const m = /^\d{4}-(\d{2}-\d{2})$/.exec(dtNascimento ?? '');
  return m !== null && week.has(m[1]!);
}
