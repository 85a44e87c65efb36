/*
 * Follows the start screen from what is stored, or from an app link, to the screen it moves on to.
 * A user record is trusted without a request, a key alone is checked with `isLogado`, and neither
 * leads to the login screen. The later group adds a key handed back in the link, which counts only
 * when its `pedido` matches the stored key. The tests seed `loja` and install the backend before
 * opening the app, then compare the requests, the order of the writes and the static key.
 */
import { router } from 'expo-router';
import { act, screen, waitFor } from 'expo-router/testing-library';

import { getChaveStatic, setChaveStatic } from '../../../src/lib/chave';
import Index from '../../../src/view/index';
import {
  abrirApp,
  alertas,
  CONTROLLER,
  envelope,
  espiarAlertas,
  instalarBackend,
  loja,
  partes,
  prepararTelas,
  SEM_CONEXAO,
  SEM_RESPOSTA,
} from '../support';

// React Native's own Alert, which these tests spy on.
jest.unmock('../../../src/lib/dialogs');

/**
 * This key differs from the seeded ones, so an assertion can tell a key taken from the server's
 * reply from one that was merely kept.
 */
const USUARIO = { chave: 'k-confirmada', PK_usuario: 7, nome: 'Ana', root: '0', FK_igreja: '' };
prepararTelas();

let alerta: jest.SpyInstance;
beforeEach(() => {
  // A leftover value that no test expects, so each assertion on the static key proves that the
  // screen has set it.
  setChaveStatic('antiga');
  alerta = espiarAlertas();
});

/**
 * Sets the values directly, so the seeding doesn't show up in `loja.gravacoes()` and the write
 * lists below hold only what the app wrote.
 */
function guardar(valores: Record<string, string>) {
  for (const [chave, valor] of Object.entries(valores)) loja.valores.set(chave, valor);
}

/** Opens the app at "/" (or `url`, an app link to it) and waits for the start screen to move on to `destino`. */
async function iniciarAte(destino: string, url = '/') {
  const app = abrirApp({ index: Index }, url);
  await waitFor(() => expect(app.getPathname()).toBe(destino));
  return app;
}

describe('start screen', () => {
  it('shows the logo alone, scaled to fit, until it moves on', async () => {
    instalarBackend();
    const app = abrirApp({ index: Index }, '/');
    // Read right after opening, before anything is awaited, while the start screen is still the
    // one shown.
    expect(screen.getByTestId('logo').props.resizeMode).toBe('contain');
    await waitFor(() => expect(app.getPathname()).toBe('/view/login'));
  });

  // The static key comes from the `chave` entry, not from the one inside the `usuario` JSON: the
  // second case has 'k1' only in the record and does not end up with it.
  it.each([
    ['a user record and a key', { usuario: '{"chave":"k1"}', chave: 'k1' }, 'k1'],
    ['a user record and no key', { usuario: '{"chave":"k1"}' }, ''],
  ])('with %s trusts the stored session: sets the key and opens the push registration, asking nothing', async (_caso, guardados, chave) => {
    guardar(guardados);
    const backend = instalarBackend();
    await iniciarAte('/view/notification');
    expect(getChaveStatic()).toBe(chave);
    expect(backend.gravados).toHaveLength(0);
  });

  it('with neither opens the login screen and sends nothing', async () => {
    const backend = instalarBackend();
    await iniciarAte('/view/login');
    expect(backend.gravados).toHaveLength(0);
  });

  it('with a key alone checks it, and once confirmed opens the push registration', async () => {
    guardar({ chave: 'k-guardada' });
    const backend = instalarBackend({ isLogado: envelope(true, '', USUARIO) });
    await iniciarAte('/view/notification');
    // `toEqual` on the whole list fixes the order of the parts and rules out extra ones.
    expect(partes(backend.gravados[0])).toEqual([
      ['url', CONTROLLER],
      ['class', 'Tarvelo'],
      ['metodo', 'isLogado'],
      ['chave', 'k-guardada'],
    ]);
    // The static key moves from 'k-guardada' to the key in the reply, while the only write to the
    // store is the `usuario` record.
    expect(getChaveStatic()).toBe('k-confirmada');
    expect(loja.gravacoes()).toEqual([`usuario=${JSON.stringify(USUARIO)}`]);
  });

  it.each([
    ['shows its message', 'Sessão expirada.', ['Sessão expirada.']],
    ['shows nothing without one', '', []],
  ])('with a refused key %s, clears usuario before chave and opens the login screen', async (_caso, texto, esperados) => {
    guardar({ chave: 'k-velha' });
    instalarBackend({ isLogado: envelope(false, texto) });
    await iniciarAte('/view/login');
    expect(alertas(alerta)).toEqual(esperados);
    // The check clears usuario, then the screen clears it again and only then chave.
    expect(loja.gravacoes()).toEqual(['usuario=', 'usuario=', 'chave=']);
    expect(getChaveStatic()).toBe('');
  });

  // No reply is not a refusal: unlike the refused key above, nothing is cleared, the static key is
  // the stored one and the app doesn't leave "/".
  it.each(SEM_RESPOSTA)('with a check that got no reply (%s) says so once, keeps the session and stays on the logo', async (_caso, resposta) => {
    guardar({ chave: 'k-guardada' });
    instalarBackend({ isLogado: resposta });
    const app = abrirApp({ index: Index }, '/');
    await waitFor(() => expect(alertas(alerta)).toEqual([SEM_CONEXAO]));
    expect(app.getPathname()).toBe('/');
    expect(screen.getByTestId('logo')).toBeTruthy();
    expect(loja.eventos).toEqual([]);
    expect(getChaveStatic()).toBe('k-guardada');
  });

  // The first run finds an empty store and sends nothing, so the single `isLogado` at the end
  // belongs to the second run.
  it('runs its steps again when the login screen goes back to it', async () => {
    const backend = instalarBackend({ isLogado: envelope(true, '', USUARIO) });
    await iniciarAte('/view/login');
    // Meanwhile the login screen has stored a new key.
    guardar({ chave: 'k-nova' });
    // Going back works because the login screen was opened on top of the start screen, which is
    // still there to run again.
    act(() => router.back());
    await waitFor(() => expect(screen.getByTestId('destino')).toHaveTextContent('/view/notification {}'));
    expect(backend.metodos()).toEqual(['isLogado']);
  });
});

describe('start screen after a Google sign-in', () => {
  const PEDIDO = 'NMJQNI_Fugcjps_a1b2c3d4e5-f6g7h8i9j0-k1l2m3n4o5';
  const NOVA = 'S3ssaoFeitaPeloServidor-0123456789abcdefghi';
  const comChave = `/?chave=${NOVA}&pedido=${PEDIDO}`;
  const CONFIRMADO = { ...USUARIO, chave: NOVA };

  // The old record has to be cleared before the new key is written: a record left beside it would
  // be trusted on the next start without a check, as the tests above show. The confirmed record
  // comes last, once the server has answered.
  it.each([
    ['with no user record', { chave: PEDIDO }],
    ['over a user record', { usuario: '{"chave":"outra"}', chave: PEDIDO }],
  ])('takes the key handed back for its own sign-in (%s), stores it and checks it', async (_caso, guardados) => {
    guardar(guardados);
    const backend = instalarBackend({ isLogado: envelope(true, '', CONFIRMADO) });
    await iniciarAte('/view/notification', comChave);
    expect(partes(backend.gravados[0])).toContainEqual(['chave', NOVA]);
    expect(backend.metodos()).toEqual(['isLogado']);
    expect(loja.gravacoes()).toEqual(['usuario=', `chave=${NOVA}`, `usuario=${JSON.stringify(CONFIRMADO)}`]);
    expect(getChaveStatic()).toBe(NOVA);
  });

  // Both halves are needed: a `pedido` equal to the stored key, and a key to take. The fourth case
  // makes sure an empty `pedido` doesn't match a store without a key; the fifth matches but brings
  // no key, so the stored one is checked; in the last a user record is present and the stored key
  // is not the link's `pedido`.
  it.each<[string, Record<string, string>, string, string]>([
    ["another sign-in's key", { chave: 'NMJQNI_Fugcjps_zzzzzzzzzz-zzzzzzzzzz-zzzzzzzzzz' }, comChave, '/view/notification'],
    ['a stored session key', { chave: 'k-guardada' }, comChave, '/view/notification'],
    ['nothing stored', {}, comChave, '/view/login'],
    ['nothing stored, and an empty pedido', {}, `/?chave=${NOVA}&pedido=`, '/view/login'],
    ['the stored key, and no session key', { chave: PEDIDO }, `/?pedido=${PEDIDO}`, '/view/notification'],
    ['a user record', { usuario: '{"chave":"k1"}', chave: 'k1' }, comChave, '/view/notification'],
  ])('ignores a handed-back key whose sign-in is not its own (%s): the usual steps run on what is stored', async (_caso, guardados, url, destino) => {
    guardar(guardados);
    const backend = instalarBackend({ isLogado: envelope(true, '', USUARIO) });
    await iniciarAte(destino, url);
    expect(loja.gravacoes().some((g) => g.startsWith('chave='))).toBe(false);
    // When nothing was seeded `guardados.chave` is undefined, so this also proves that no key was
    // added.
    expect(loja.valores.get('chave')).toBe(guardados.chave);
    for (const pedido of backend.gravados) expect(partes(pedido)).not.toContainEqual(['chave', NOVA]);
    // A request is certain only with a key and no user record: a record is trusted unasked, and an
    // empty store goes straight to login.
    if (guardados.chave && !guardados.usuario) expect(partes(backend.gravados[0])).toContainEqual(['chave', guardados.chave]);
  });
});
