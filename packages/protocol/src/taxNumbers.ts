/**
 * Brazilian tax numbers: a CNPJ (a company's) or a CPF (a person's), with their check digits.
 * Dots, slashes, dashes and blanks may stand between the characters, as it is often typed.
 * A CNPJ may hold letters in its first twelve places (the alphanumeric CNPJ); its two check
 * digits are digits.
 */

/** The value of a place in the sums: a digit its own, a letter its character code less 48 ("A" is 17). */
const valueOf = (ch: string) => ch.charCodeAt(0) - 48;

/** The check digit of `chars`, weighed from 2 at the right up to `maxWeight`, then from 2 again. */
function checkDigit(chars: string, maxWeight: number): number {
  let sum = 0;
  for (let i = 0; i < chars.length; i++) {
    const fromRight = chars.length - 1 - i;
    sum += valueOf(chars[i]!) * (2 + (fromRight % (maxWeight - 1)));
  }
  const rest = sum % 11;
  return rest < 2 ? 0 : 11 - rest;
}

/** Whether the last two of `chars` are its check digits; one character repeated throughout is no number. */
function checksOut(chars: string, maxWeight: number): boolean {
  if (/^(.)\1*$/.test(chars)) return false;
  const body = chars.slice(0, -2);
  const first = checkDigit(body, maxWeight);
  const second = checkDigit(body + String(first), maxWeight);
  return chars.slice(-2) === `${first}${second}`;
}

/** Whether 11 digits make a CPF: both check digits match, and not one digit repeated (those pass the sums but are given to no one). */
export function isCpf(digits: string): boolean {
  return /^\d{11}$/.test(digits) && checksOut(digits, 11);
}

/** Whether the text is a CNPJ or a CPF with valid check digits. */
export function isCnpjOrCpf(text: string): boolean {
  if (!/^[0-9A-Za-z./\-\s]+$/.test(text)) return false;
  const chars = text.replace(/[./\-\s]/g, '').toUpperCase();
  // A CPF's weights go up to 11 and never start again; a CNPJ's go 2 to 9 and again.
  if (/^\d{11}$/.test(chars)) return checksOut(chars, 11);
  if (/^[0-9A-Z]{12}\d{2}$/.test(chars)) return checksOut(chars, 9);
  return false;
}
