/*
 * Exercises password recovery as opened from the login screen, with the typed user name handed
 * over as a route parameter. The tests cover how that parameter fills the field, what is sent, and
 * how the reply decides both the alert and the final path. Status true returns to login and
 * anything else stays, while the alert is the reply's message or a fixed text when that message is
 * empty.
 */
import { router } from 'expo-router';
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';

import { abrirApp, alertas, envelope, espiarAlertas, instalarBackend, partes, prepararTelas, SEM_CONEXAO, SEM_RESPOSTA } from '../support';
import { TELAS_DE_LOGIN } from './telas';

// React Native's own Alert, which these tests spy on.
jest.unmock('../../../src/lib/dialogs');

prepararTelas();

let alerta: jest.SpyInstance;
beforeEach(() => {
  alerta = espiarAlertas();
});

/** The login screen, then password recovery opened from it with `usuario_login`. */
async function abrirRecuperacao(usuario_login?: string) {
  // Login is the first screen, so recovery pushed on top of it has login to go back to.
  const app = abrirApp(TELAS_DE_LOGIN, '/view/login');
  await act(async () => {});
  // An undefined argument leaves the parameter out altogether, which is a different case from
  // passing it as an empty string. The push is wrapped in act because it changes router state
  // outside any press event.
  act(() => router.push({ pathname: '/view/login/esqueci_minha_senha', params: usuario_login === undefined ? {} : { usuario_login } }));
  return app;
}

const recuperar = () => fireEvent.press(screen.getByRole('button', { name: 'RECUPERAR CONTA' }));

describe('password recovery', () => {
  // The last column is the text expected in the field: a missing parameter and an empty one must
  // both give an empty string, not undefined.
  it.each([
    ['with usuario_login shows it', 'ana@igreja.test', 'ana@igreja.test'],
    ['with it empty shows an empty field', '', ''],
    ['without it shows an empty field', undefined, ''],
  ])('opened %s', async (_caso, usuario_login, campo) => {
    instalarBackend();
    await abrirRecuperacao(usuario_login);
    expect(screen.getByTestId('header-titulo')).toHaveTextContent('RECUPERAR CONTA');
    expect(screen.getByTestId('email').props.value).toBe(campo);
  });

  it('takes a new usuario_login while shown', async () => {
    instalarBackend();
    await abrirRecuperacao('ana@igreja.test');
    // Changes the parameter of the screen already open, so the field must follow later values and
    // not just the one it was built with.
    act(() => router.setParams({ usuario_login: 'bia@igreja.test' }));
    expect(screen.getByTestId('email').props.value).toBe('bia@igreja.test');
  });

  // The columns are the reply, the final path and the alert. Only the status separates the two
  // paths; an empty message gives "Verifique seu email" for acceptance and refusal alike.
  it.each([
    ['accepted with a message', envelope(true, 'Enviamos o link de recuperação.'), '/view/login', 'Enviamos o link de recuperação.'],
    ['accepted without one', envelope(true, ''), '/view/login', 'Verifique seu email'],
    ['refused with a message', envelope(false, 'Muitas tentativas. Tente mais tarde.'), '/view/login/esqueci_minha_senha', 'Muitas tentativas. Tente mais tarde.'],
    ['refused without one', envelope(false, ''), '/view/login/esqueci_minha_senha', 'Verifique seu email'],
  ])('%s: sends the e-mail as typed, ends on %s and shows %p', async (_caso, resposta, destino, aviso) => {
    const backend = instalarBackend({ enviarEmailRecuperacao: resposta });
    const app = await abrirRecuperacao('ana@igreja.test');
    // Overwrites the address received as a parameter. The leading space and the capital letter
    // show that the typed text is sent, without trimming or lowercasing.
    fireEvent.changeText(screen.getByTestId('email'), ' Ana@igreja.test');
    recuperar();

    await waitFor(() => expect(alertas(alerta)).toEqual([aviso]));
    expect(app.getPathname()).toBe(destino);
    expect(partes(backend.gravados[0])).toEqual([
      ['class', 'Seguranca'],
      ['metodo', 'enviarEmailRecuperacao'],
      ['usuario', ' Ana@igreja.test'],
    ]);
  });

  it.each(SEM_RESPOSTA)('without a reply (%s) says so and stays', async (_caso, resposta) => {
    instalarBackend({ enviarEmailRecuperacao: resposta });
    const app = await abrirRecuperacao('ana@igreja.test');
    recuperar();

    await waitFor(() => expect(alertas(alerta)).toEqual([SEM_CONEXAO]));
    expect(app.getPathname()).toBe('/view/login/esqueci_minha_senha');
  });

  it('"VOLTAR" and the header arrow go back to the login screen', async () => {
    instalarBackend();
    const app = await abrirRecuperacao('ana@igreja.test');
    fireEvent.press(screen.getByRole('button', { name: 'VOLTAR' }));
    expect(app.getPathname()).toBe('/view/login');

    // The first way back has already left recovery, so it is opened again to try the header arrow
    // from the same position.
    act(() => router.push('/view/login/esqueci_minha_senha'));
    fireEvent.press(screen.getByTestId('header-back'));
    expect(app.getPathname()).toBe('/view/login');
  });
});
