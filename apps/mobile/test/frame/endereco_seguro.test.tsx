/*
 * Renders the root layout in a simulated browser and checks which of two screens comes up: the
 * page that asks for a secure address, or the app's own start screen. A test first calls `pagina`
 * to replace the global location and crypto, then `abrir` to render, because the layout has to
 * find the replaced globals when it runs. Both globals are put back after each test, so one test's
 * page does not leak into the next.
 */
import { renderRouter, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';

import RootLayout from '../../src/view/_layout';

// The web's twin, as the browser build resolves it.
jest.mock('../../src/components/endereco_seguro', () => jest.requireActual('../../src/components/endereco_seguro/index.web'));

/**
 * Taken before a test replaces it: `pagina` builds its reduced copy from this object and
 * `afterEach` restores it.
 */
const cripto = globalThis.crypto;
/**
 * Undefined where `window` has no location of its own; the clean-up then deletes the property
 * instead of redefining it.
 */
const endereco = Object.getOwnPropertyDescriptor(window, 'location');

/** A page of the browser at `href`; `subtle` absent as browsers leave it outside secure pages. */
function pagina(href: string, { subtle }: { subtle: boolean }) {
  Object.defineProperty(window, 'location', { value: new URL(href), configurable: true });
  // With just these two methods, `crypto.subtle` reads as undefined. They are bound because the
  // platform's crypto methods reject a `this` that is not the real crypto object.
  const semSubtle = { getRandomValues: cripto.getRandomValues.bind(cripto), randomUUID: cripto.randomUUID.bind(cripto) };
  Object.defineProperty(globalThis, 'crypto', { value: subtle ? cripto : semSubtle, configurable: true });
}

afterEach(() => {
  Object.defineProperty(globalThis, 'crypto', { value: cripto, configurable: true });
  if (endereco) Object.defineProperty(window, 'location', endereco);
  else delete (window as { location?: unknown }).location;
});

function abrir() {
  renderRouter({ _layout: RootLayout, index: () => <Text testID="inicio">início</Text> }, { initialUrl: '/' });
}

describe('the web app outside a secure page', () => {
  it('shows the page that says to open it by https or on the server itself, instead of the start screen', () => {
    pagina('http://192.168.0.10:8080/view/login', { subtle: false });
    abrir();

    expect(screen.getByRole('heading')).toHaveTextContent('Abra o Tarvelo por um endereço seguro');
    const texto = screen.getByTestId('endereco-seguro');
    expect(texto).toHaveTextContent(/este endereço \(http:\/\/192\.168\.0\.10:8080\/\) não é seguro/);
    expect(texto).toHaveTextContent(/Abra o endereço https:\/\/ do servidor .* http:\/\/localhost:8080\//);
    expect(screen.queryByTestId('inicio')).toBeNull();
  });

  it.each([
    ['on the default port', 'http://192.168.0.10/', 'http://localhost/'],
    ['on another port', 'http://desk.local:3000/', 'http://localhost:3000/'],
  ])('names the server computer’s own address %s', (_caso, href, local) => {
    pagina(href, { subtle: false });
    abrir();
    expect(screen.getByTestId('endereco-seguro')).toHaveTextContent(new RegExp(`servidor roda, ${local.replace(/[./]/g, '\\$&')}$`));
  });

  it('opens the app as usual where the browser gives WebCrypto', async () => {
    pagina('https://checkin.igreja.org/', { subtle: true });
    abrir();
    expect(await screen.findByTestId('inicio')).toBeTruthy();
    expect(screen.queryByTestId('endereco-seguro')).toBeNull();
  });
});
