/*
 * Exercises the account creation screen from the user's side, with scripted backend replies and a
 * recorded store and alert list. Each test installs its backend before opening the app, walks from
 * the start screen through login to account creation, fills the fields and presses the button. It
 * then waits for an alert, a request, a path or a store write before comparing the rest, because
 * the reply is handled asynchronously. A key is stored when the reply has status true, a key and
 * no message; the other replies leave the user on the screen with the message, if there is one.
 */
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';

import { setChaveStatic } from '../../../src/lib/chave';
import {
  abrirSobre,
  alertas,
  envelope,
  espiarAlertas,
  instalarBackend,
  loja,
  partes,
  prepararTelas,
  SEM_CONEXAO,
  SEM_RESPOSTA,
} from '../support';
import { TELAS_DE_LOGIN } from './telas';

// React Native's own Alert, which these tests spy on.
jest.unmock('../../../src/lib/dialogs');

/**
 * The record carries the same key that account creation returns, so both later session checks are
 * expected to send "k-nova".
 */
const USUARIO = { chave: 'k-nova', PK_usuario: 9, nome: '' };
const CONFIRME = 'Enviamos um link para ana@igreja.test. Abra-o para confirmar o e-mail e escolher a senha.';
prepararTelas();

let alerta: jest.SpyInstance;
beforeEach(() => {
  // The in-memory key is module state that outlives a test, so it is emptied before each one.
  setChaveStatic('');
  alerta = espiarAlertas();
});

/** Start screen (a stand-in) → login → account creation, as the user gets there. */
async function abrirCriarConta() {
  // The start screen lies under login, which gives the stack a real history for the backward moves
  // tested below.
  const app = abrirSobre('/', TELAS_DE_LOGIN, '/view/login');
  // Lets the login screen's first asynchronous steps finish, so they cannot interfere with the
  // press or add late updates.
  await act(async () => {});
  fireEvent.press(screen.getByRole('button', { name: 'CRIAR CONTA' }));
  expect(app.getPathname()).toBe('/view/login/criar_conta');
  return app;
}

function preencher(email: string, senha: string, senha2: string) {
  fireEvent.changeText(screen.getByTestId('email'), email);
  fireEvent.changeText(screen.getByTestId('senha'), senha);
  fireEvent.changeText(screen.getByTestId('senha2'), senha2);
}

/**
 * The login screen has a button with this same caption, so this submits the form only once
 * abrirCriarConta has reached the creation screen.
 */
const criar = () => fireEvent.press(screen.getByRole('button', { name: 'CRIAR CONTA' }));

describe('account creation', () => {
  it('sends the three texts unchecked, in order, even empty or different', async () => {
    const backend = instalarBackend({ criarConta: envelope(false, 'As senhas não conferem.') });
    await abrirCriarConta();
    preencher(' ana@igreja.test', '', 'outra ');
    criar();

    await waitFor(() => expect(alertas(alerta)).toEqual(['As senhas não conferem.']));
    // Comparing the whole ordered list proves that nothing is trimmed or checked on the device:
    // the leading space, the empty password and the trailing space in "outra " all reach the
    // backend.
    expect(partes(backend.gravados[0])).toEqual([
      ['class', 'Seguranca'],
      ['metodo', 'criarConta'],
      ['usuario', ' ana@igreja.test'],
      ['senha', ''],
      ['senha2', 'outra '],
    ]);
  });

  it('opened at once: stores and confirms the key, goes back, and the login screen opens the family home', async () => {
    const backend = instalarBackend({ criarConta: envelope(true, '', { chave: 'k-nova' }), isLogado: envelope(true, '', USUARIO) });
    const app = await abrirCriarConta();
    preencher('ana@igreja.test', 's3nha-boa', 's3nha-boa');
    criar();

    await waitFor(() => expect(app.getPathname()).toBe('/view/familia'));
    // The check after creation, then the login screen's own check of the stored key.
    expect(backend.metodos()).toEqual(['criarConta', 'isLogado', 'isLogado']);
    // Request 0 is the creation itself; 1 and 2 are the two session checks, and both must carry
    // the key just received.
    expect(partes(backend.gravados[1])).toContainEqual(['chave', 'k-nova']);
    expect(partes(backend.gravados[2])).toContainEqual(['chave', 'k-nova']);
    const usuario = `usuario=${JSON.stringify(USUARIO)}`;
    // The key is written once, while each accepted session check writes the user record, hence the
    // repeated entry.
    expect(loja.gravacoes()).toEqual(['chave=k-nova', usuario, usuario]);
    expect(alertas(alerta)).toEqual([]);
  });

  // Each row gives the reply and the exact alerts expected. The second row shows that a message
  // takes precedence over a key: the text is shown and the key is not stored.
  it.each([
    ['a message with status true and no key (an e-mail to confirm first)', envelope(true, CONFIRME, null), [CONFIRME]],
    ['a message with status true and a key', envelope(true, 'Conta criada.', { chave: 'k-nova' }), ['Conta criada.']],
    ['a refusal with a message', envelope(false, 'E-mail inválido.'), ['E-mail inválido.']],
    ['a refusal without one', envelope(false, ''), []],
    ['status true without a message or a key', envelope(true, '', null), []],
  ])('answered with %s, shows only that and stays, storing no key', async (_caso, resposta, esperados) => {
    const backend = instalarBackend({ criarConta: resposta });
    const app = await abrirCriarConta();
    preencher('ana@igreja.test', 's3nha-boa', 's3nha-boa');
    criar();

    await waitFor(() => expect(backend.metodos()).toEqual(['criarConta']));
    // The request being recorded does not mean its reply has been handled. This extra turn lets
    // that happen, so the checks for no navigation and no store activity are meaningful.
    await act(async () => {});
    expect(alertas(alerta)).toEqual(esperados);
    expect(app.getPathname()).toBe('/view/login/criar_conta');
    expect(loja.eventos).toEqual([]);
    expect(screen.getByTestId('email').props.value).toBe('ana@igreja.test');
  });

  it('created but with the check refused, stays with the new key stored', async () => {
    instalarBackend({ criarConta: envelope(true, '', { chave: 'k-nova' }), isLogado: envelope(false, 'Sessão inválida.') });
    const app = await abrirCriarConta();
    preencher('ana@igreja.test', 's3nha-boa', 's3nha-boa');
    criar();

    // The key is written before the session check, so a refusal empties the user record but leaves
    // "k-nova" in the store.
    await waitFor(() => expect(loja.gravacoes()).toEqual(['chave=k-nova', 'usuario=']));
    expect(alertas(alerta)).toEqual(['Sessão inválida.']);
    expect(app.getPathname()).toBe('/view/login/criar_conta');
  });

  it.each(SEM_RESPOSTA)('without a reply (%s) says so and stays', async (_caso, resposta) => {
    instalarBackend({ criarConta: resposta });
    const app = await abrirCriarConta();
    preencher('ana@igreja.test', 's3nha-boa', 's3nha-boa');
    criar();

    await waitFor(() => expect(alertas(alerta)).toEqual([SEM_CONEXAO]));
    expect(app.getPathname()).toBe('/view/login/criar_conta');
    expect(loja.eventos).toEqual([]);
  });

  it.each(['senha-olho', 'senha2-olho'])('the eye %s shows and hides both passwords at once', async (olho) => {
    instalarBackend();
    await abrirCriarConta();
    // A function rather than a value, because the props must be read again after each press.
    const ocultas = () => [screen.getByTestId('senha'), screen.getByTestId('senha2')].map((c) => c.props.secureTextEntry);

    expect(ocultas()).toEqual([true, true]);
    fireEvent.press(screen.getByTestId(olho));
    expect(ocultas()).toEqual([false, false]);
    fireEvent.press(screen.getByTestId(olho));
    expect(ocultas()).toEqual([true, true]);
  });

  it('"VOLTAR" goes back to the login screen, built anew with empty fields', async () => {
    instalarBackend();
    const app = await abrirCriarConta();
    fireEvent.changeText(screen.getByTestId('email'), 'ana@igreja.test');
    fireEvent.press(screen.getByRole('button', { name: 'VOLTAR' }));
    expect(app.getPathname()).toBe('/view/login');
    // The same test id now finds the login screen's own field, so the address typed during
    // creation must not appear here.
    expect(screen.getByTestId('email').props.value).toBe('');
  });
});
