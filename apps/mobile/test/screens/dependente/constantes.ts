/**
 * expo-constants as an installed build with our settings and a recognisable person placeholder.
 * Use as `jest.mock('expo-constants', () => jest.requireActual('…/dependente/constantes').constantes)`;
 * it imports nothing of the app, so the mock can load it before anything else.
 */
export const SERVIDOR = 'https://igreja.test/';
export const CONTROLLER = SERVIDOR + 'sistemas/controller/';
export const FOTO_PADRAO_PESSOA = 'data:image/png;base64,UEVTU09B';

const build = jest.requireActual('../../lib/constantesDoBuild').modulo;

export const constantes = {
  ...build,
  default: Object.assign(Object.create(Object.getPrototypeOf(build.default)), build.default, {
    expoConfig: {
      ...build.default.expoConfig,
      extra: { ...build.default.expoConfig.extra, fotoPadraoPessoa: FOTO_PADRAO_PESSOA },
    },
  }),
};
