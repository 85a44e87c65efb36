/*
 * Checks the choice of black or white text for a background colour. The choice rests on the
 * brightness Y = 0.299 R + 0.587 G + 0.114 B, with the channels scaled to 0..1: black above one
 * half, white otherwise.
 */
import { getTextColorByBackground } from '../../src/lib/corDoTexto';

describe('getTextColorByBackground', () => {
  // The boundary case works out exactly: 0.299 × 1 + 0.587 × 173 + 0.114 × 225 = 127.5, and 127.5
  // / 255 = 0.5, which gives white. Grey 128 gives about 0.502 and turns to black.
  it.each([
    ['yellow (Y 0.886)', '#ffff00', '#000000'],
    ['pure green (Y 0.587)', '#00ff00', '#000000'],
    ['pure red (Y 0.299)', '#ff0000', '#FFFFFF'],
    ['pure blue (Y 0.114)', '#0000ff', '#FFFFFF'],
    ['grey 128 (Y just above one half)', '#808080', '#000000'],
    ['grey 127 (Y just below one half)', '#7f7f7f', '#FFFFFF'],
    ['(1, 173, 225): Y exactly one half gives white', '#01ade1', '#FFFFFF'],
    ['upper-case digits', '#FFFF00', '#000000'],
    ['white', '#ffffff', '#000000'],
    ['black', '#000000', '#FFFFFF'],
  ])('%s: %s gives %s', (_caso, cor, esperado) => {
    expect(getTextColorByBackground(cor)).toBe(esperado);
  });

  it.each([
    ['#ffff00', ['#ffff0000', '#ffff00ff', '#ffff0080']],
    ['#0000ff', ['#0000ff00', '#0000ffff']],
    ['#808080', ['#80808033']],
  ])('an opacity pair after %s changes nothing', (seis, oito) => {
    for (const cor of oito) expect(getTextColorByBackground(cor)).toBe(getTextColorByBackground(seis));
  });

  it.each([
    ['three digits: the pairs run short', '#ff0'],
    ['a pair that is not hexadecimal', '#ffgg00'],
    ['half a pair readable', '#f g f0'],
    ['no digits', '#'],
    ['empty', ''],
  ])('white where a pair cannot be read (%s)', (_caso, cor) => {
    expect(getTextColorByBackground(cor)).toBe('#FFFFFF');
  });

  it('reads the colour after the first "#" only, without one as well', () => {
    expect(getTextColorByBackground('ffff00')).toBe('#000000');
    // What follows the first "#" is "#ffff00", whose first pair "#f" is not hexadecimal, so the
    // result is white.
    expect(getTextColorByBackground('##ffff00')).toBe('#FFFFFF');
  });
});
