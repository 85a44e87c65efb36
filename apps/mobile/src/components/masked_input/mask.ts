/**
 * Formats typed text with a mask where "9" is one digit and every other character is fixed:
 * the digits of `texto` fill the 9s in order, and a fixed character is written only when a digit
 * follows it, so deleting back over a separator works. Extra digits are dropped.
 */
export function aplicarMascara(texto: string, mascara: string): string {
  const digitos = texto.replace(/\D/g, '');
  let saida = '';
  let d = 0;
  for (const c of mascara) {
    if (d >= digitos.length) break;
    if (c === '9') saida += digitos[d++];
    else saida += c;
  }
  return saida;
}
