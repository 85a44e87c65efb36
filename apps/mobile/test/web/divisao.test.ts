/**
 * @jest-environment node
 */
import { spawnSync } from 'node:child_process';
import path from 'node:path';

import { chunksOf, FIRST_SCREEN, readExport, type WebExport } from '../../bench/chunks';

/**
 * The served web export (dist/, made again only when its sources changed) loads each screen's
 * code when its route opens: the heavy parts of two screens stay out of what the first screen
 * loads, each found by a text its code carries.
 */
const APP = path.resolve(__dirname, '../..');
let exportacao: WebExport;

beforeAll(() => {
  const build = spawnSync(process.execPath, ['scripts/build-web.mjs'], { cwd: APP, encoding: 'utf8' });
  if (build.status !== 0) throw new Error(`build:web falhou:\n${build.stdout}\n${build.stderr}`);
  exportacao = readExport(path.join(APP, 'dist'));
}, 600_000);

const comTexto = (chunks: string[], marca: string) => chunks.filter((c) => exportacao.text(c).includes(marca));

describe('the web export, split by route', () => {
  it.each([
    ['the colour picker', 'reanimated-color-picker', '/view/sala/sala'],
    ['the animation library beneath it', '[Reanimated]', '/view/sala/sala'],
    ['the camera reader', 'launchModernScanner is not supported on web.', '/view/qrcode'],
    ['the QR decoder that loads the zxing wasm', 'zxing_reader.wasm', '/view/qrcode'],
  ])('%s loads with its screen only, not with the start, login or family screens', (_parte, marca, tela) => {
    const primeiraTela = [...new Set(FIRST_SCREEN.flatMap((rota) => chunksOf(exportacao, rota)))];
    expect(comTexto(primeiraTela, marca)).toEqual([]);
    expect(comTexto(chunksOf(exportacao, tela), marca)).not.toEqual([]);
  });
});
