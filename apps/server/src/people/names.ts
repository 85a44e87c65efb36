/** Names as people type and read them: the order of a list, and the form a search or a match compares. */

/** Portuguese order, accents and case aside, numbers by value ("Sala 2" before "Sala 10"). */
export const byName = new Intl.Collator('pt-BR', { sensitivity: 'base', numeric: true });

/** A text as the desk searches it: accents taken off, lower case. */
export function folded(text: string): string {
  return text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
}
