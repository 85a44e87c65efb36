/** A pair of hexadecimal digits as 0 to 255; anything else is not a number. */
function canal(par: string): number {
  return /^[0-9a-fA-F]{2}$/.test(par) ? Number.parseInt(par, 16) : Number.NaN;
}

/**
 * The text colour that stays readable on a room colour: black on a light colour, white on a dark
 * one. The colour is "#" and at least six hexadecimal digits (red, green, blue); an opacity pair
 * after them is ignored. Brightness above one half gives black; exactly one half, or a colour
 * that cannot be read, gives white.
 */
export function getTextColorByBackground(cor: string): '#000000' | '#FFFFFF' {
  const digitos = cor.replace('#', '');
  const r = canal(digitos.slice(0, 2));
  const g = canal(digitos.slice(2, 4));
  const b = canal(digitos.slice(4, 6));
  const y = (0.299 * r + 0.587 * g + 0.114 * b) / 255;
  return y > 0.5 ? '#000000' : '#FFFFFF';
}
