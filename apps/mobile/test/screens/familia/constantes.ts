/**
 * expo-constants as an installed build with our settings and a recognisable family placeholder.
 * Use as `jest.mock('expo-constants', () => jest.requireActual('…/constantes').constantes)`; it imports
 * nothing, so the mock can load it before anything else.
 */
export const SERVIDOR = 'https://igreja.test/';
export const CONTROLLER = SERVIDOR + 'sistemas/controller/';
export const FOTO_PADRAO_FAMILIA = 'data:image/png;base64,RkFNSUxJQQ==';

const build = jest.requireActual('../../lib/constantesDoBuild').modulo;

export const constantes = {
  ...build,
  default: Object.assign(Object.create(Object.getPrototypeOf(build.default)), build.default, {
    expoConfig: {
      ...build.default.expoConfig,
      extra: { ...build.default.expoConfig.extra, fotoPadraoFamilia: FOTO_PADRAO_FAMILIA },
    },
  }),
};

