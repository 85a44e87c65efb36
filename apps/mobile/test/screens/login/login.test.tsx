/*
 * Exercises the login screen through its stored-key check, e-mail login, Google sign-in and moves
 * to the account screens. The store, the in-memory key and the backend script are set before the
 * screen opens, since the first-show check reads the store and may send a request at once. E-mail
 * login stores the received key, then has it confirmed before leaving the screen. Google sign-in
 * instead stores a key made on the device and hands an address to the browser opener, which is
 * mocked here, so the test reads the address from the recorded calls.
 */
import FontAwesome from '@expo/vector-icons/FontAwesome';
import { router } from 'expo-router';
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';

import { getChaveStatic, setChaveStatic } from '../../../src/lib/chave';
import { abrirPagina } from '../../../src/lib/navegador';
import { getURLRetornoAPP } from '../../../src/lib/session';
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
// Jest hoists this above the imports, so the screen and this test share one mock and no real page
// is opened. It returns a promise like an asynchronous function, so callers can await it.
jest.mock('../../../src/lib/navegador', () => ({ abrirPagina: jest.fn(async () => {}) }));

/**
 * The same function as the import; jest.mocked only gives it the mock's types.
 */
const navegador = jest.mocked(abrirPagina);
/**
 * "k-sessao" differs from the keys used for the store and the login reply, so a test can tell
 * which source a key came from.
 */
const USUARIO = { chave: 'k-sessao', PK_usuario: 7, nome: 'Ana' };
prepararTelas();

let alerta: jest.SpyInstance;
beforeEach(() => {
  // Clears the recorded calls, which the Google tests count from zero, but keeps the current
  // implementation.
  navegador.mockClear();
  setChaveStatic('');
  alerta = espiarAlertas();
});

/** The start screen (a stand-in) opens the login screen; gives the app once its first-show steps are done. */
async function abrirLogin() {
  const app = abrirSobre('/', TELAS_DE_LOGIN, '/view/login');
  // Lets the read of the stored key and what directly follows it settle before a test touches the
  // screen.
  await act(async () => {});
  return app;
}

const botao = (texto: string) => screen.getByRole('button', { name: texto });
const preencher = (email: string, senha: string) => {
  fireEvent.changeText(screen.getByTestId('email'), email);
  fireEvent.changeText(screen.getByTestId('senha'), senha);
};

describe('login screen when first shown', () => {
  it('with no stored key shows empty fields, the password hidden, and asks nothing', async () => {
    const backend = instalarBackend();
    await abrirLogin();
    expect(screen.getByTestId('header-titulo')).toHaveTextContent('ENTRAR');
    expect(screen.getByTestId('email').props.value).toBe('');
    expect(screen.getByTestId('senha').props.secureTextEntry).toBe(true);
    // Without a stored key there is nothing to confirm, so no session check is sent.
    expect(backend.gravados).toHaveLength(0);
  });

  it('with a stored key that the backend confirms gives its place to the family home', async () => {
    // Must come before abrirLogin, because the key is looked up when the screen is first shown.
    loja.valores.set('chave', 'k-guardada');
    const backend = instalarBackend({ isLogado: envelope(true, '', USUARIO) });
    const app = await abrirLogin();

    await waitFor(() => expect(app.getPathname()).toBe('/view/familia'));
    expect(partes(backend.gravados[0])).toContainEqual(['chave', 'k-guardada']);
    // Going back lands on the start screen and not on login, which proves that login was replaced
    // rather than left under the family home.
    act(() => router.back());
    expect(app.getPathname()).toBe('/');
  });

  it('with a stored key that the backend refuses stays, showing the message and keeping the key', async () => {
    loja.valores.set('chave', 'k-guardada');
    instalarBackend({ isLogado: envelope(false, 'Sessão expirada.') });
    const app = await abrirLogin();

    await waitFor(() => expect(alertas(alerta)).toEqual(['Sessão expirada.']));
    expect(app.getPathname()).toBe('/view/login');
    // A refusal does not erase the key, so it is still in the store afterwards.
    expect(loja.valores.get('chave')).toBe('k-guardada');
  });

  it.each(SEM_RESPOSTA)('with a stored key whose check got no reply (%s) stays and says so', async (_caso, resposta) => {
    loja.valores.set('chave', 'k-guardada');
    instalarBackend({ isLogado: resposta });
    const app = await abrirLogin();

    await waitFor(() => expect(alertas(alerta)).toEqual([SEM_CONEXAO]));
    expect(app.getPathname()).toBe('/view/login');
  });
});

describe('e-mail login', () => {
  // With both fields empty only the user name is asked for, so that check comes first and stops
  // the rest.
  it.each([
    ['both fields empty', '', '', 'Informe o usuário'],
    ['the password empty', 'ana@igreja.test', '', 'Informe a senha'],
  ])('with %s says what is missing and sends nothing', async (_caso, email, senha, aviso) => {
    const backend = instalarBackend();
    await abrirLogin();
    preencher(email, senha);
    fireEvent.press(botao('ENTRAR'));
    // No waiting is needed: the missing field is reported during the press itself, before any
    // request.
    expect(alertas(alerta)).toEqual([aviso]);
    expect(backend.gravados).toHaveLength(0);
  });

  it('sends both texts as typed, stores the key, confirms it and goes back to the start screen', async () => {
    const backend = instalarBackend({
      login: envelope(true, '', { chave: 'k-login' }),
      isLogado: envelope(true, '', USUARIO),
    });
    const app = await abrirLogin();
    // The spaces and the capitals must reach the backend unchanged, in the password as well as in
    // the address.
    preencher(' Ana@Igreja.test ', ' s3nha ');
    fireEvent.press(botao('ENTRAR'));

    // This success goes back to the screen that opened login, whereas a stored key confirmed on
    // first show leads to the family home.
    await waitFor(() => expect(app.getPathname()).toBe('/'));
    expect(partes(backend.gravados[0])).toEqual([
      ['class', 'Seguranca'],
      ['metodo', 'login'],
      ['usuario', ' Ana@Igreja.test '],
      ['senha', ' s3nha '],
    ]);
    expect(backend.metodos()).toEqual(['login', 'isLogado']);
    expect(partes(backend.gravados[1])).toContainEqual(['chave', 'k-login']);
    // The order matters: the key is stored first, then the record that the session check returns.
    expect(loja.gravacoes()).toEqual(['chave=k-login', `usuario=${JSON.stringify(USUARIO)}`]);
    // The in-memory key comes from the confirmed record, while the store still holds "k-login"
    // from the login reply.
    expect(getChaveStatic()).toBe('k-sessao');
  });

  // An empty refusal still raises an alert with empty text, giving [''] here; account creation
  // raises none in the same case.
  it.each([
    ['its message', 'Usuário ou senha inválidos.'],
    ['an empty alert when it has none', ''],
  ])('refused, shows %s and keeps the fields', async (_caso, texto) => {
    const backend = instalarBackend({ login: envelope(false, texto) });
    const app = await abrirLogin();
    preencher('ana@igreja.test', 'errada');
    fireEvent.press(botao('ENTRAR'));

    await waitFor(() => expect(alertas(alerta)).toEqual([texto]));
    expect(backend.metodos()).toEqual(['login']);
    expect(app.getPathname()).toBe('/view/login');
    expect(screen.getByTestId('email').props.value).toBe('ana@igreja.test');
    expect(screen.getByTestId('senha').props.value).toBe('errada');
    // A refused login must leave the store untouched, so a wrong password cannot replace a key.
    expect(loja.eventos).toEqual([]);
  });

  it('accepted but with the check refused, stays with the new key stored', async () => {
    instalarBackend({ login: envelope(true, '', { chave: 'k-login' }), isLogado: envelope(false, 'Conta bloqueada.') });
    const app = await abrirLogin();
    preencher('ana@igreja.test', 's3nha');
    fireEvent.press(botao('ENTRAR'));

    // The key is stored ahead of its confirmation, so the refusal leaves "k-login" in place and
    // writes an empty user record.
    await waitFor(() => expect(loja.gravacoes()).toEqual(['chave=k-login', 'usuario=']));
    expect(alertas(alerta)).toEqual(['Conta bloqueada.']);
    expect(app.getPathname()).toBe('/view/login');
  });

  it.each(SEM_RESPOSTA)('without a reply (%s) says so and stays', async (_caso, resposta) => {
    const backend = instalarBackend({ login: resposta });
    const app = await abrirLogin();
    preencher('ana@igreja.test', 's3nha');
    fireEvent.press(botao('ENTRAR'));

    await waitFor(() => expect(alertas(alerta)).toEqual([SEM_CONEXAO]));
    expect(backend.metodos()).toEqual(['login']);
    expect(app.getPathname()).toBe('/view/login');
    expect(loja.eventos).toEqual([]);
  });

  it('shows and hides the password with the eye', async () => {
    instalarBackend();
    await abrirLogin();
    // Looked up anew on each call, so the glyph is read after the latest render.
    const olho = () => screen.getByTestId('senha-olho');
    // The glyph map gives a code point for each icon name; turning it into a character lets the
    // icon be compared as plain text.
    const glifo = (nome: 'eye' | 'eye-slash') => String.fromCodePoint(Number(FontAwesome.glyphMap[nome]));

    // The crossed-out eye goes with hidden text and the open eye with visible text, so the icon
    // shows the current state.
    expect(olho()).toHaveTextContent(glifo('eye-slash'));
    fireEvent.press(olho());
    expect(screen.getByTestId('senha').props.secureTextEntry).toBe(false);
    expect(olho()).toHaveTextContent(glifo('eye'));
    fireEvent.press(olho());
    expect(screen.getByTestId('senha').props.secureTextEntry).toBe(true);
  });
});

describe('Google sign-in', () => {
  // The random parts cannot be predicted, so the key is checked by its shape: the fixed prefix,
  // then three groups of ten lowercase letters or digits.
  const CHAVE_GOOGLE = /^NMJQNI_Fugcjps_[a-z0-9]{10}-[a-z0-9]{10}-[a-z0-9]{10}$/;
  const T = /^[a-z0-9]{4}-[a-z0-9]{4}$/;
  // Takes Base64 and gives back the text it encodes.
  const base64 = (texto: string) => Buffer.from(texto, 'base64').toString('utf8');

  /** Splits an address into its start and its query fields, in order, without decoding. */
  function partesDoEndereco(endereco: string) {
    const [inicio = '', consulta = ''] = endereco.split('?');
    // Cuts at the first "=" only, so Base64 padding survives: "redirect_base64=YWI=" becomes
    // "redirect_base64" and "YWI=". The pairs stay in a list so that their order can be checked.
    return { inicio, campos: consulta.split('&').map((par) => [par.slice(0, par.indexOf('=')), par.slice(par.indexOf('=') + 1)]) };
  }

  it('stores a new key before opening the sign-in address, whose Base64 return leads back to the app at "/"', async () => {
    const backend = instalarBackend();
    // A recognisable value that the sign-in must leave alone, as checked further down.
    setChaveStatic('em-memoria');
    await abrirLogin();
    const guardadaAoAbrir: string[] = [];
    // Reads the store at the very moment the browser would open. Checking the store after the
    // press could not show that the key was written first.
    navegador.mockImplementation(async () => {
      guardadaAoAbrir.push(loja.valores.get('chave') ?? '');
    });

    fireEvent.press(screen.getByTestId('google'));
    await waitFor(() => expect(navegador).toHaveBeenCalledTimes(1));

    const entrada = partesDoEndereco(navegador.mock.calls[0]![0]);
    expect(entrada.inicio).toBe('https://igreja.test/nucleo/controller/');
    // The exact list also rules out duplicate names, which turning the pairs into an object would
    // silently merge.
    expect(entrada.campos.map(([nome]) => nome)).toEqual(['class', 'metodo', 'redirect_base64', 'chave', 'follow', 't']);
    const campos = Object.fromEntries(entrada.campos);
    expect(campos).toMatchObject({ class: 'WebService', metodo: 'getAuthUrl', follow: '1' });
    expect(campos.chave).toMatch(CHAVE_GOOGLE);
    expect(campos.t).toMatch(T);
    // The stored key equals the one in the address, so both sides of the sign-in refer to the same
    // key.
    expect(guardadaAoAbrir).toEqual([campos.chave]);
    expect(getChaveStatic()).toBe('em-memoria');

    // The addresses are nested: decoding the outer redirect gives the return address, and decoding
    // that one's redirect gives the app link.
    const retorno = partesDoEndereco(base64(campos.redirect_base64!));
    expect(retorno.inicio).toBe('https://igreja.test/sistemas/controller/');
    expect(retorno.campos.map(([nome]) => nome)).toEqual(['class', 'metodo', 'redirect_base64', 't']);
    const camposDoRetorno = Object.fromEntries(retorno.campos);
    expect(camposDoRetorno).toMatchObject({ class: 'Sistemas', metodo: 'retornoLoginGoogle' });
    // The router's test harness stands in for expo-linking, so the app link has its scheme here.
    expect(base64(camposDoRetorno.redirect_base64!)).toBe(getURLRetornoAPP(''));
    // An empty path gives just the scheme followed by three slashes, which is the app's root.
    expect(getURLRetornoAPP('')).toMatch(/^[a-z]+:\/\/\/$/);
    expect(camposDoRetorno.t).toMatch(T);
    // Each address gets its own value, so the outer one must not be reused inside the return
    // address.
    expect(camposDoRetorno.t).not.toBe(campos.t);
    // The app itself sends no request; the sign-in address goes to the browser opener instead.
    expect(backend.gravados).toHaveLength(0);
  });

  it('makes a new key on each tap, the second replacing the first', async () => {
    instalarBackend();
    const app = await abrirLogin();
    fireEvent.press(screen.getByTestId('google'));
    // Waiting for the first opening before the second tap keeps the two key writes in a known
    // order.
    await waitFor(() => expect(navegador).toHaveBeenCalledTimes(1));
    fireEvent.press(screen.getByTestId('google'));
    await waitFor(() => expect(navegador).toHaveBeenCalledTimes(2));

    // Takes the key out of each opened address, up to the next "&", to match it with the store
    // writes in the same order.
    const chaves = navegador.mock.calls.map(([endereco]) => /&chave=([^&]*)/.exec(endereco)?.[1]);
    expect(chaves[0]).not.toBe(chaves[1]);
    expect(loja.gravacoes()).toEqual([`chave=${chaves[0]}`, `chave=${chaves[1]}`]);
    expect(app.getPathname()).toBe('/view/login');
  });
});

describe('moves to the account screens', () => {
  it('"CRIAR CONTA" opens account creation', async () => {
    instalarBackend();
    const app = await abrirLogin();
    fireEvent.press(botao('CRIAR CONTA'));
    expect(app.getPathname()).toBe('/view/login/criar_conta');
  });

  it.each([
    ['the typed e-mail', 'ana@igreja.test'],
    ['an empty e-mail', ''],
  ])('"ESQUECI MINHA SENHA" opens password recovery with %s', async (_caso, email) => {
    instalarBackend();
    const app = await abrirLogin();
    fireEvent.changeText(screen.getByTestId('email'), email);
    fireEvent.press(botao('ESQUECI MINHA SENHA'));

    expect(app.getPathname()).toBe('/view/login/esqueci_minha_senha');
    // An empty e-mail is still passed as a parameter, not left out.
    expect(app.getSearchParams()).toEqual({ usuario_login: email });
    expect(screen.getByTestId('header-titulo')).toHaveTextContent('RECUPERAR CONTA');
    expect(screen.getByTestId('email').props.value).toBe(email);
  });
});
