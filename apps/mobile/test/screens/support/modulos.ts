/**
 * Stand-ins for the modules the tests replace with `jest.mock` (every screen test through
 * `modulosDasTelas.ts`). This file imports nothing of the app, so a mock factory may load it before
 * anything else. A test imports the same objects from '../support' (jest.requireActual shares the
 * module registry).
 */

export const SERVIDOR = 'https://igreja.test/';
export const CONTROLLER = SERVIDOR + 'sistemas/controller/';
export const FOTO_PADRAO_FAMILIA = 'data:image/png;base64,RkFNSUxJQQ==';
export const FOTO_PADRAO_PESSOA = 'data:image/png;base64,UEVTU09B';

const build = jest.requireActual('../../lib/constantesDoBuild').modulo;

/** expo-constants as an installed build with our settings and recognisable family and person placeholders. */
export const constantes = {
  ...build,
  default: Object.assign(Object.create(Object.getPrototypeOf(build.default)), build.default, {
    expoConfig: {
      ...build.default.expoConfig,
      extra: { ...build.default.expoConfig.extra, fotoPadraoFamilia: FOTO_PADRAO_FAMILIA, fotoPadraoPessoa: FOTO_PADRAO_PESSOA },
    },
  }),
};

/**
 * The key-value store (expo-secure-store cannot run here) as a map that records each write's start
 * and end, so a test sees both the order of the writes and that each was waited for.
 */
export const loja = {
  valores: new Map<string, string>(),
  eventos: [] as string[],
  falhas: { ler: false },
  lerValor: async (chave: string): Promise<string | null> => {
    if (loja.falhas.ler) throw new Error('keystore locked');
    return loja.valores.get(chave) ?? null;
  },
  gravarValor: async (chave: string, valor: string): Promise<void> => {
    loja.eventos.push(`início ${chave}=${valor}`);
    await new Promise((r) => setTimeout(r, 1));
    loja.valores.set(chave, valor);
    loja.eventos.push(`fim ${chave}=${valor}`);
  },
  /** The finished writes, each as "key=value", in the order they ended. */
  escritas(): string[] {
    return loja.eventos.filter((e) => e.startsWith('fim ')).map((e) => e.replace(/^fim /, ''));
  },
  /** The finished writes, in order; fails the test if one started before the last ended (each was waited for). */
  gravacoes(): string[] {
    const pares = loja.eventos.length - (loja.eventos.length % 2);
    for (let i = 0; i < pares; i += 2) expect(loja.eventos[i + 1]).toBe(loja.eventos[i]?.replace(/^início /, 'fim '));
    return loja.escritas();
  },
  limpar(): void {
    loja.valores.clear();
    loja.eventos.length = 0;
    loja.falhas.ler = false;
  },
};

/** expo-image-picker: the camera and the picture library cannot run here; each test says what they answer. */
export function seletorDeImagens() {
  return {
    requestCameraPermissionsAsync: jest.fn(),
    launchCameraAsync: jest.fn(),
    launchImageLibraryAsync: jest.fn(),
  };
}
