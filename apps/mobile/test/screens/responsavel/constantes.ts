/**
 * expo-constants with the family tests' settings plus a recognisable person placeholder. Use as
 * `jest.mock('expo-constants', () => jest.requireActual('…/responsavel/constantes').constantes)`;
 * it imports nothing of the app, so the mock can load it before anything else.
 */
export const FOTO_PADRAO_PESSOA = 'data:image/png;base64,UEVTU09B';

const base = jest.requireActual('../familia/constantes').constantes;

export const constantes = {
  ...base,
  default: Object.assign(Object.create(Object.getPrototypeOf(base.default)), base.default, {
    expoConfig: { ...base.default.expoConfig, extra: { ...base.default.expoConfig.extra, fotoPadraoPessoa: FOTO_PADRAO_PESSOA } },
  }),
};
