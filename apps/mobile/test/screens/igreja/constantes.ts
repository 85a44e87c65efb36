/**
 * expo-constants for the church screens: the screen tests' build settings with a recognisable
 * church placeholder picture. Imports nothing of the app, so a mock factory may load it:
 *   jest.mock('expo-constants', () => jest.requireActual('./constantes').constantes);
 */
export const FOTO_PADRAO_IGREJA = 'data:image/png;base64,SUdSRUpB';

const base = jest.requireActual('../support/modulos').constantes;

export const constantes = {
  ...base,
  default: Object.assign(Object.create(Object.getPrototypeOf(base.default)), base.default, {
    expoConfig: { ...base.default.expoConfig, extra: { ...base.default.expoConfig.extra, fotoPadraoIgreja: FOTO_PADRAO_IGREJA } },
  }),
};
