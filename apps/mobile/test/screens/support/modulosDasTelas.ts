/**
 * The stand-ins every screen test runs with, put in place before each screen test file (jest's
 * `setupFiles` of the screen tests): expo-constants as an installed build with our settings, the
 * key-value store as a recording map, the web's dialogs (drawn by the root layout's dialog host, so
 * the tests press real buttons) and the picture picker. A test that needs another stand-in keeps
 * its own `jest.mock`; one that needs React Native's own Alert calls `jest.unmock` on the dialogs.
 */
jest.mock('expo-constants', () => jest.requireActual('./modulos').constantes);
jest.mock('../../../src/lib/storage', () => jest.requireActual('./modulos').loja);
jest.mock('../../../src/lib/dialogs', () => jest.requireActual('../../../src/lib/dialogs.web'));
jest.mock('expo-image-picker', () => jest.requireActual('./modulos').seletorDeImagens());
