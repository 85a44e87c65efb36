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
