import { gerarSerial } from '../../src/lib/serial';

describe('gerarSerial', () => {
  it.each([
    ['99-aa', /^[0-9]{2}-[a-z]{2}$/],
    ['AAA', /^[A-Z]{3}$/],
    [undefined, /^[a-z0-9]{4}-[a-z0-9]{4}$/],
    ['xxxxxxxxxx-xxxxxxxxxx-xxxxxxxxxx', /^[a-z0-9]{10}-[a-z0-9]{10}-[a-z0-9]{10}$/],
    ['#b 9', /^#b [0-9]$/],
  ])('mask %p gives characters of its sets', (mascara, forma) => {
    expect(gerarSerial(mascara)).toMatch(forma);
  });

  // Chi-square of the counts against an even spread. The bound sits twelve standard deviations
  // above the mean, so chance never crosses it, while a modulo bias (first characters of the set
  // drawn more often) lands far beyond it with these sample sizes.
  it.each([
    ['x', 'abcdefghijklmnopqrstuvwxyz0123456789', 360_000],
    ['9', '0123456789', 1_000_000],
  ])('draws every character of mask %p equally often', (mascara, conjunto, amostras) => {
    const contagem = new Map<string, number>();
    const lote = 10_000;
    for (let feitos = 0; feitos < amostras; feitos += lote) {
      for (const c of gerarSerial(mascara.repeat(lote))) contagem.set(c, (contagem.get(c) ?? 0) + 1);
    }
    expect([...contagem.keys()].sort()).toEqual([...conjunto].sort());

    const esperado = amostras / conjunto.length;
    const qui2 = [...contagem.values()].reduce((soma, n) => soma + (n - esperado) ** 2 / esperado, 0);
    const graus = conjunto.length - 1;
    expect(qui2).toBeLessThan(graus + 12 * Math.sqrt(2 * graus));
  });
});
