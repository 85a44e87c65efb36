/**
 * The birthday mark of the family lists: a person has a birthday this week when the day and month
 * of their birth fall between this week's Sunday and Saturday, on the server's own calendar (its
 * local time zone, as the machine or TZ sets it). Someone born on 29 February celebrates on the
 * 28th in a year without one.
 */

const pad = (n: number) => String(n).padStart(2, '0');
const isLeap = (year: number) => (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;

/** The month-days ("MM-DD") of the week (Sunday to Saturday) that `now` falls in. */
export function weekMonthDays(now: Date): Set<string> {
  const days = new Set<string>();
  for (let i = 0; i < 7; i++) {
    // Built from the calendar fields, so a change of daylight saving time moves no day.
    const d = new Date(now.getFullYear(), now.getMonth(), now.getDate() - now.getDay() + i);
    const monthDay = `${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
    days.add(monthDay);
    if (monthDay === '02-28' && !isLeap(d.getFullYear())) days.add('02-29');
  }
  return days;
}

/** Whether a birth date ("YYYY-MM-DD", or null when unknown) falls in the given week's month-days. */
export function hasBirthdayIn(week: ReadonlySet<string>, dtNascimento: string | null): boolean {
  const m = /^\d{4}-(\d{2}-\d{2})$/.exec(dtNascimento ?? '');
  return m !== null && week.has(m[1]!);
}
