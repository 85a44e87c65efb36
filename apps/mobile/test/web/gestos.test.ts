/**
 * @jest-environment node
 */
import { transformFileSync } from '@babel/core';
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

/**
 * The gesture handler reaches reanimated through one module, `reanimatedWrapper`. On the web the
 * app's Babel settings turn its require of all of reanimated into named imports, so the export
 * keeps only what the gestures call; phones keep the require as it is.
 */
const APP = path.resolve(__dirname, '../..');
const GESTOS = path.dirname(require.resolve('react-native-gesture-handler/package.json', { paths: [APP] }));
const WRAPPER = path.join(GESTOS, 'lib/module/handlers/gestures/reanimatedWrapper.js');

/** The wrapper as Metro compiles it for a platform, in a tree-shaken export (modules kept as ES modules). */
const compilado = (platform: string) =>
  transformFileSync(WRAPPER, {
    cwd: APP,
    babelrc: false,
    configFile: path.join(APP, 'babel.config.js'),
    caller: { name: 'metro', bundler: 'metro', platform, supportsStaticESM: true } as never,
  })!.code!;

const importadoDoReanimated = (codigo: string) =>
  [...codigo.matchAll(/import\s*\{([^}]*)\}\s*from\s*["']react-native-reanimated["']/g)].flatMap((m) => m[1]!.split(',').map((s) => s.trim().split(/\s+as\s+/)[0]));
const exigeOReanimatedInteiro = (codigo: string) => /require\(["']react-native-reanimated["']\)/.test(codigo);

describe('reanimated beneath the gesture handler', () => {
  it.each([
    ['web', ['useSharedValue', 'useEvent', 'setGestureState'], false],
    ['ios', [], true],
    ['android', [], true],
  ])('on %s the wrapper imports %j of it by name (whole: %s)', (platform, nomes, inteiro) => {
    const codigo = compilado(platform);
    expect(importadoDoReanimated(codigo)).toEqual(nomes);
    expect(exigeOReanimatedInteiro(codigo)).toBe(inteiro);
  });

  it("the gesture handler's code reads of it only those, and the default export in the native wrapper alone", () => {
    const arquivos = (dir: string): string[] =>
      readdirSync(dir, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? arquivos(path.join(dir, e.name)) : e.name.endsWith('.js') ? [path.join(dir, e.name)] : []));
    const lidos = new Map<string, Set<string>>();
    for (const arquivo of arquivos(path.join(GESTOS, 'lib/module'))) {
      const codigo = readFileSync(arquivo, 'utf8');
      if (!/from ['"][./]*(?:\.\.\/)*reanimatedWrapper['"]/.test(codigo)) continue;
      for (const [, nome] of codigo.matchAll(/\bReanimated\??\.(\w+)/g)) {
        const onde = lidos.get(nome!) ?? new Set();
        onde.add(path.relative(path.join(GESTOS, 'lib/module'), arquivo));
        lidos.set(nome!, onde);
      }
    }
    expect(Object.fromEntries([...lidos].map(([nome, onde]) => [nome, nome === 'default' ? [...onde] : 'ok']))).toEqual({
      useSharedValue: 'ok',
      useEvent: 'ok',
      setGestureState: 'ok',
      default: ['handlers/gestures/GestureDetector/Wrap.js'],
    });
  });
});
