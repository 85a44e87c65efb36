/**
 * CSV as a spreadsheet set to Brazilian Portuguese opens it: `;` between fields (the comma is the
 * decimal mark there), CRLF after each line, UTF-8 with a byte-order mark so accents read right.
 */

export const BOM = '\uFEFF';

/** A cell starting with one of these is read as a formula by spreadsheets. */
const FORMULA_START = /^[=+\-@\t\r]/;
/** What makes a field need quotes (RFC 4180, with `;` as the separator). */
const NEEDS_QUOTES = /[;"\r\n]/;

/** One field: a formula-like text gets a leading `'` (so it stays text), then quotes where needed, a quote doubled. */
export function csvField(value: string): string {
  const text = FORMULA_START.test(value) ? `'${value}` : value;
  return NEEDS_QUOTES.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

/** One line of fields, ended by CRLF. */
export const csvLine = (fields: readonly string[]) => `${fields.map(csvField).join(';')}\r\n`;
