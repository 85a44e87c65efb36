/*
 * Checks what the start screen does with a key handed back in the page's fragment, using the web
 * variant of `chaveDevolvida`. The object `pagina` holds the current address: getters on
 * `window.location` read it, and `history.replaceState` updates it and logs the address it was
 * given. Each test fills the store and the address, installs the backend and only then opens the
 * app, because the screen starts its work as soon as it is shown. The results are read from the
 * first request, the store and the logged addresses.
 */
import { waitFor } from 'expo-router/testing-library';

import { getChaveStatic, setChaveStatic } from '../../../src/lib/chave';
import Index from '../../../src/view/index';
import { abrirApp, envelope, espiarAlertas, instalarBackend, loja, partes, prepararTelas } from '../support';

// React Native's own Alert, which these tests spy on.
jest.unmock('../../../src/lib/dialogs');
// The start screen as the web build has it: the handed-back key read from the page's fragment.
jest.mock('../../../src/lib/chaveDevolvida', () => jest.requireActual('../../../src/lib/chaveDevolvida.web'));

const PEDIDO = 'NMJQNI_Fugcjps_a1b2c3d4e5-f6g7h8i9j0-k1l2m3n4o5';
const NOVA = 'S3ssaoFeitaPeloServidor-0123456789abcdefghi';
const USUARIO = { chave: NOVA, PK_usuario: 7, nome: 'Ana', root: '0', FK_igreja: '' };

/**
 * The page's address as the browser keeps it (there is no browser here): what the screen reads
 * from `window.location` and changes with `history.replaceState`.
 */
const pagina = { pathname: '/', search: '', hash: '', trocas: [] as string[] };
/**
 * The cast makes both properties optional and untyped, so partial objects can be put in here and
 * the saved values, even undefined ones, put back afterwards.
 */
const janela = window as unknown as { location?: unknown; history?: unknown };
const original = { location: janela.location, history: janela.history };
beforeAll(() => {
  janela.location = {
    origin: 'https://igreja.test',
    // Getters rather than copied values: `pagina` is changed in place before each test and by
    // `replaceState`, and the screen must see its current content.
    get pathname() {
      return pagina.pathname;
    },
    get search() {
      return pagina.search;
    },
    get hash() {
      return pagina.hash;
    },
  };
  janela.history = {
    state: { rota: '/' },
    replaceState: (_estado: unknown, _titulo: string, endereco: string) => {
      pagina.trocas.push(endereco);
      // The address may be relative, so it needs a base to parse. For example '/?x=1' gives
      // pathname '/', search '?x=1' and an empty hash, which is how the fragment disappears.
      const url = new URL(endereco, 'https://igreja.test');
      Object.assign(pagina, { pathname: url.pathname, search: url.search, hash: url.hash });
    },
  };
});
afterAll(() => Object.assign(janela, original));

prepararTelas();
beforeEach(() => {
  setChaveStatic('antiga');
  espiarAlertas();
  // The object stays the same because the getters read it, but `trocas` gets a new array so that
  // addresses logged by one test don't reach the next.
  Object.assign(pagina, { pathname: '/', search: '', hash: '', trocas: [] });
});

async function iniciarAte(destino: string) {
  const app = abrirApp({ index: Index }, '/');
  await waitFor(() => expect(app.getPathname()).toBe(destino));
}

describe('start screen on the web after a Google sign-in', () => {
  it('takes the key from the fragment for its own sign-in, removes the fragment and checks the key', async () => {
    loja.valores.set('chave', PEDIDO);
    // `pedido` equals the key already in the store, which is what marks the handed-back key as
    // belonging to this sign-in.
    pagina.hash = `#chave=${NOVA}&pedido=${PEDIDO}`;
    const backend = instalarBackend({ isLogado: envelope(true, '', USUARIO) });
    await iniciarAte('/view/notification');
    expect(pagina.trocas).toEqual(['/']);
    expect(pagina.hash).toBe('');
    expect(partes(backend.gravados[0])).toContainEqual(['chave', NOVA]);
    expect(loja.valores.get('chave')).toBe(NOVA);
    expect(getChaveStatic()).toBe(NOVA);
  });

  it.each([
    ["another sign-in's key", `#chave=${NOVA}&pedido=NMJQNI_Fugcjps_zzzzzzzzzz-zzzzzzzzzz-zzzzzzzzzz`],
    ['no pedido', `#chave=${NOVA}`],
  ])('ignores a key in the fragment with %s, and still removes the fragment', async (_caso, hash) => {
    loja.valores.set('chave', PEDIDO);
    pagina.search = '?x=1';
    pagina.hash = hash;
    const backend = instalarBackend({ isLogado: envelope(true, '', { ...USUARIO, chave: PEDIDO }) });
    await iniciarAte('/view/notification');
    // Only the fragment goes: the query '?x=1' is still in the address that replaces the old one.
    expect(pagina.trocas).toEqual(['/?x=1']);
    expect(partes(backend.gravados[0])).toContainEqual(['chave', PEDIDO]);
    expect(loja.valores.get('chave')).toBe(PEDIDO);
  });

  it('reads no key from the query, where it would have crossed a server', async () => {
    loja.valores.set('chave', PEDIDO);
    instalarBackend({ isLogado: envelope(true, '', { ...USUARIO, chave: PEDIDO }) });
    // Here the key and a matching `pedido` come through the route's query while `pagina.hash`
    // stays empty, so the address is never replaced.
    abrirApp({ index: Index }, `/?chave=${NOVA}&pedido=${PEDIDO}`);
    await waitFor(() => expect(loja.escritas()).toHaveLength(1));
    expect(loja.valores.get('chave')).toBe(PEDIDO);
    expect(pagina.trocas).toEqual([]);
  });
});
