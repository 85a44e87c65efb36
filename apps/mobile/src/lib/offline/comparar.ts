import { removerAcentos } from '../formatos';

/** Texts compared at the desk as the server compares them. */

/** A text as the server searches it: accents taken off, lower case. */
export const dobrar = (t: string) => removerAcentos(t).toLowerCase();
/** A name as the server compares names: blanks around and between words, case and accents aside. */
export const chaveDoNome = (t: string) => dobrar(t.trim().replace(/\s+/g, ' '));
/** The security code as the server compares it: without blanks, upper case. */
export const codigoNormal = (t: string) => t.replace(/\s/g, '').toUpperCase();
