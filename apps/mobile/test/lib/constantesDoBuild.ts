/**
 * expo-constants as an installed build (not Expo Go) with our settings: jest has no app.json config of its own.
 * Use as `jest.mock('expo-constants', () => jest.requireActual('./constantesDoBuild').modulo)`.
 */
const real = jest.requireActual('expo-constants');

export const SERVIDOR = 'https://igreja.test/';

export const modulo = {
  ...real,
  __esModule: true,
  default: Object.assign(Object.create(Object.getPrototypeOf(real.default)), real.default, {
    executionEnvironment: real.ExecutionEnvironment.Bare,
    expoConfig: { ...real.default.expoConfig, scheme: 'tarvelo', extra: { servidor: SERVIDOR, eas: { projectId: 'projeto-teste' } } },
  }),
};
