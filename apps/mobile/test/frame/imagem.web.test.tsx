/*
 * Checks how the web's viewer handles the session key in picture addresses. `abrirViewer` goes
 * through `verImagem` and returns two addresses: the one in the viewer's route, which the browser
 * would show, and the one the image loads. For our own picture methods the key is taken out of the
 * first and put back into the second; other addresses pass through unchanged apart from "&full=1".
 */
import { act, renderRouter, screen } from 'expo-router/testing-library';

import { setChaveStatic } from '../../src/lib/chave';
import { verImagem } from '../../src/lib/rotas';
import Imagem from '../../src/view/imagem';

jest.mock('expo-constants', () => jest.requireActual('../lib/constantesDoBuild').modulo);
// The web's twin, as the browser build resolves it.
jest.mock('../../src/lib/rotas', () => jest.requireActual('../../src/lib/rotas.web'));

const CONTROLLER = 'https://igreja.test/sistemas/controller/';
const PESSOA = `${CONTROLLER}?class=Tarvelo&metodo=getFotoPessoa&chave=K-SESSAO&PK_usuario=4&foto=a1.jpg`;

// The key in memory has to equal the one in `PESSOA`, so that the tests can follow it out of the
// route and back into the image.
beforeEach(() => setChaveStatic('K-SESSAO'));

/** Opens the viewer from a screen, as `verImagem` does; gives the viewer's route parameter and the address it loads. */
async function abrirViewer(endereco: string) {
  const app = renderRouter({ index: () => null, 'view/imagem': Imagem }, { initialUrl: '/' });
  act(() => verImagem(endereco));
  // The header's glyphs load their font: let them settle.
  await screen.findByTestId('header-right-icon');
  // Both are read from the same opened viewer, so a test can compare what is shown with what is
  // loaded.
  return { url: app.getSearchParams().url, carregado: screen.getByTestId('imagem').props.source.uri as string };
}

describe('picture viewer on the web', () => {
  it("keeps our picture address's session key out of the viewer's address and adds it back when showing", async () => {
    const { url, carregado } = await abrirViewer(PESSOA);
    expect(url).toBe(`${CONTROLLER}?class=Tarvelo&metodo=getFotoPessoa&PK_usuario=4&foto=a1.jpg`);
    // The key comes back after `foto` rather than in its old place before `PK_usuario`, and
    // "&full=1" still ends the address.
    expect(carregado).toBe(`${CONTROLLER}?class=Tarvelo&metodo=getFotoPessoa&PK_usuario=4&foto=a1.jpg&chave=K-SESSAO&full=1`);
  });

  it.each([
    ['another server’s address, which never gets our key', 'https://fotos.exemplo/p.jpg?chave=dele'],
    ['an address that is not a picture method of ours', 'https://igreja.test/fotos/b.jpg?x=1'],
    ['a picture of the device', 'data:image/png;base64,UEVTU09B'],
  ])('uses %s as it came', async (_caso, endereco) => {
    // The first address has a `chave` of its own, "dele", which is neither removed nor joined by
    // ours.
    expect(await abrirViewer(endereco)).toEqual({ url: endereco, carregado: `${endereco}&full=1` });
  });

  it('opened at an address of ours that names a key (a bookmark made before) uses that one alone', async () => {
    const antigo = `${CONTROLLER}?class=Tarvelo&metodo=getFotoFamilia&chave=K-ANTIGA&PK_familia=2&foto=f.jpg`;
    renderRouter({ 'view/imagem': Imagem }, { initialUrl: `/view/imagem?url=${encodeURIComponent(antigo)}` });
    // "K-SESSAO" is in memory at this point, yet the loaded address holds "K-ANTIGA" alone: a key
    // already named is not replaced or doubled.
    expect(screen.getByTestId('imagem').props.source.uri).toBe(`${antigo}&full=1`);
    await screen.findByTestId('header-right-icon');
  });
});
