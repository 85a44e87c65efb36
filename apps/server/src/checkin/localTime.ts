/**
 * "Today" and times of a church. Churches have no time-zone setting yet, so a church's clock is
 * the server's own local time (the machine's zone, or TZ).
 */

const pad = (n: number) => String(n).padStart(2, '0');

/** The church's day, "YYYY-MM-DD". */
export function churchDay(now: Date): string {
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
}

/** A stored moment as a label shows it, "DD/MM/YYYY HH:MM". */
export function labelDateTime(iso: string): string {
  const d = new Date(iso);
  return `${pad(d.getDate())}/${pad(d.getMonth() + 1)}/${d.getFullYear()} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

/** Whole years of age on `day` ("YYYY-MM-DD") of someone born on `born` ("YYYY-MM-DD"); null when unknown. */
export function ageOn(born: string | null, day: string): number | null {
  const b = born ? /^(\d{4})-(\d{2})-(\d{2})/.exec(born) : null;
  const d = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day);
  if (!b || !d) return null;
  const years = Number(d[1]) - Number(b[1]);
  const beforeBirthday = d[2]! + d[3]! < b[2]! + b[3]!;
  const age = beforeBirthday ? years - 1 : years;
  return age < 0 ? null : age;
}
