/**
 * Dates go out from the app as day/month/year ("25/12/2020", as the masked input
 * holds them) and come back from the server as year-month-day ("2020-12-25").
 */

/** "DD/MM/YYYY" to "YYYY-MM-DD"; null when the text is not a real calendar day. */
export function dayMonthYearToIso(text: string): string | null {
  const m = /^(\d{2})\/(\d{2})\/(\d{4})$/.exec(text.trim());
  if (!m) return null;
  const [, dd, mm, yyyy] = m as unknown as [string, string, string, string];
  const day = Number(dd);
  const month = Number(mm);
  const year = Number(yyyy);
  const date = new Date(Date.UTC(year, month - 1, day));
  if (date.getUTCFullYear() !== year || date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day) return null;
  return `${yyyy}-${mm}-${dd}`;
}

/** "YYYY-MM-DD" to "DD/MM/YYYY"; anything else comes back unchanged. */
export function isoToDayMonthYear(text: string): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  return m ? `${m[3]}/${m[2]}/${m[1]}` : text;
}

const ISO_DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

/** Whole months of age on `day` of someone born on `born` ("YYYY-MM-DD" both); null when either is unknown or the birth lies ahead. */
export function monthsOld(born: string | null, day: string): number | null {
  const b = born ? ISO_DAY.exec(born) : null;
  const d = ISO_DAY.exec(day);
  if (!b || !d) return null;
  let months = (Number(d[1]) - Number(b[1])) * 12 + (Number(d[2]) - Number(b[2]));
  if (Number(d[3]) < Number(b[3])) months -= 1;
  return months < 0 ? null : months;
}

/** A child's age on the church's day as the desk shows it: "5 anos", "1 ano", "8 meses", "1 mês"; "" without a birth date. */
export function ageText(born: string | null, day: string): string {
  const months = monthsOld(born, day);
  if (months === null) return '';
  if (months < 12) return months === 1 ? '1 mês' : `${months} meses`;
  const years = Math.floor(months / 12);
  return years === 1 ? '1 ano' : `${years} anos`;
}
