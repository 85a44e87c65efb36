/*
 * Covers the start screen when the server is silent or slow. A user record with a church opens
 * that church's present list if the server can't be reached, and otherwise takes the usual way; a
 * key alone has to wait for its check. `notarServidor` sets the shared connection state, which the
 * last test uses to make the waiting screen run again.
 */
import { router } from 'expo-router';
import { act, screen, waitFor } from 'expo-router/testing-library';

import { getChaveStatic } from '../../../src/lib/chave';
import { notarServidor, SONDA_MS } from '../../../src/lib/conexao';
import Index from '../../../src/view/index';
import { abrirApp, assentar, Destino, envelope, instalarBackend, loja, prepararTelas } from '../support';

prepararTelas();

const EQUIPE = JSON.stringify({ chave: 'k1', PK_usuario: 4, root: '0', FK_igreja: '3' });
const FAMILIA = JSON.stringify({ chave: 'k1', PK_usuario: 7, root: '0', FK_igreja: '' });
/**
 * The present list is registered as a plain `Destino`, which shows the path and parameters it was
 * opened with.
 */
const telas = { index: Index, 'view/recepcao/presentes': Destino };

// The connection state lives in a module and outlasts a test, so each one starts with the server
// noted as answering.
beforeEach(() => notarServidor(true));

describe('start screen while the server does not answer', () => {
  it("opens a church staff's desk (the present list over the church's home), keeps the session and writes nothing", async () => {
    loja.valores.set('usuario', EQUIPE);
    loja.valores.set('chave', 'k1');
    const backend = instalarBackend({ '': 'sem conexão' });
    const app = abrirApp(telas, '/');
    await waitFor(() => expect(app.getPathname()).toBe('/view/recepcao/presentes'));
    expect(screen.getByTestId('destino')).toHaveTextContent('/view/recepcao/presentes {"FK_igreja":"3"}');
    expect(screen.getByTestId('aviso-conexao')).toHaveTextContent(/^Sem conexão/);
    expect(backend.gravados.map((g) => g.url)).toEqual(['https://igreja.test/healthz']);
    expect(loja.eventos).toEqual([]);
    expect(getChaveStatic()).toBe('k1');
    // The church's home was placed underneath, so going back from the present list lands there and
    // not on the start screen.
    act(() => router.back());
    expect(screen.getByTestId('destino')).toHaveTextContent('/view/igreja/igreja {"id":"3"}');
  });

  // Only the record with `FK_igreja` '3' causes a request to `healthz`; the family's record moves
  // on without one.
  it.each([
    ['a staff record, with the server answering', EQUIPE, ['https://igreja.test/healthz']],
    ["a family's record, asking nothing", FAMILIA, []],
  ])('with %s goes the usual way, through the push registration', async (_caso, usuario, pedidos) => {
    loja.valores.set('usuario', usuario);
    const backend = instalarBackend();
    const app = abrirApp(telas, '/');
    await waitFor(() => expect(app.getPathname()).toBe('/view/notification'));
    expect(backend.gravados.map((g) => g.url)).toEqual(pedidos);
  });

  it('with a key alone and a check that never comes back, stays on the logo, keeps the session and runs again once the server answers', async () => {
    loja.valores.set('chave', 'k-guardada');
    const backend = instalarBackend({ isLogado: envelope(true, '', JSON.parse(FAMILIA)) });
    // Replies are held before the app opens, so the check goes out but stays unanswered.
    backend.segurar();
    const app = abrirApp(telas, '/');
    await assentar();
    // Once `SONDA_MS` has passed the notice shows, although the check itself has neither failed
    // nor returned.
    await act(() => jest.advanceTimersByTimeAsync(SONDA_MS));
    expect(app.getPathname()).toBe('/');
    expect(screen.getByTestId('logo')).toBeTruthy();
    expect(screen.getByTestId('aviso-conexao')).toHaveTextContent(/^Sem conexão/);
    expect(loja.valores.get('chave')).toBe('k-guardada');

    // Replies are let go before the server is noted as answering, so that the check made again
    // isn't held as well.
    backend.soltar();
    act(() => notarServidor(true));
    await waitFor(() => expect(app.getPathname()).toBe('/view/notification'));
    // The held check and the one made again.
    expect(backend.metodos()).toEqual(['isLogado', 'isLogado']);
  });
});
