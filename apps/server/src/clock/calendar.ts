import { monthsOld } from '@tarvelo/protocol';

/** Days as the church's calendar holds them, "YYYY-MM-DD": ages and the birthday week. No clock and no zone here. */

/** Two digits. */
export const pad = (n: number) => String(n).padStart(2, '0');

const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

const parts = (day: string | null): [number, number, number] | null => {
  const m = day ? DAY.exec(day) : null;
  return m ? [Number(m[1]), Number(m[2]), Number(m[3])] : null;
};


/** Whole years of age on `day` of someone born on `born`; null when unknown. */
export function ageOn(born: string | null, day: string): number | null {
  const months = monthsOld(born, day);
  return months === null ? null : Math.floor(months / 12);
}

const DAY_MS = 86_400_000;
const isLeap = (year: number) => (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;

/**
 * The month-days ("MM-DD") of the week, Sunday to Saturday, that `day` falls in: whose birthdays
 * are this week. Someone born on 29 February celebrates on the 28th in a year without one.
 */
export function birthdayWeek(day: string): Set<string> {
  const d = parts(day);
  const days = new Set<string>();
  if (!d) return days;
  // Calendar arithmetic on UTC dates, where every day is 24 hours long.
  const noon = Date.UTC(d[0], d[1] - 1, d[2], 12);
  const sunday = noon - new Date(noon).getUTCDay() * DAY_MS;
  for (let i = 0; i < 7; i++) {
    const at = new Date(sunday + i * DAY_MS);
    const monthDay = `${pad(at.getUTCMonth() + 1)}-${pad(at.getUTCDate())}`;
    days.add(monthDay);
    if (monthDay === '02-28' && !isLeap(at.getUTCFullYear())) days.add('02-29');
  }
  return days;
}
