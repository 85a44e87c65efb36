import { router } from 'expo-router';
import { act, screen, waitFor } from 'expo-router/testing-library';

import { setChaveStatic } from '../../../src/lib/chave';
import Notification from '../../../src/view/notification';
import { abrirApp, abrirSobre, alertas, type Backend, espiarAlertas, instalarBackend, partes, prepararTelas } from '../support';
import { type ExpoNotificationsFalso, tocarNotificacao } from './servicoPush';

// React Native's own Alert, which these tests spy on.
jest.unmock('../../../src/lib/dialogs');
jest.unmock('../../../src/lib/storage');
jest.mock('expo-notifications', () => jest.requireActual('./servicoPush').expoNotifications());
jest.mock('expo-device', () => jest.requireActual('./servicoPush').expoDevice());

/**
 * The same object the screen's code receives, so a change to `estado` here reaches the
 * registration.
 */
const notificacoes = jest.requireMock('expo-notifications') as ExpoNotificationsFalso;
prepararTelas();

let alerta: jest.SpyInstance;
let backend: Backend;
beforeEach(() => {
  // The foreground presentation is kept: it is set once for the whole run of this file.
  for (const funcao of [notificacoes.getPermissionsAsync, notificacoes.requestPermissionsAsync, notificacoes.getExpoPushTokenAsync]) funcao.mockClear();
  // Asking for permission writes the answer back into `permissao`, so without this reset a denied
  // test would leave the next one denied.
  Object.assign(notificacoes.estado, { permissao: 'granted', resposta: 'granted', falhaDoToken: null });
  notificacoes.estado.toques.length = 0;
  backend = instalarBackend();
  setChaveStatic('k1');
  alerta = espiarAlertas();
});

/** The start screen (a stand-in) opens the push registration, as it does with a stored session. */
function passarPeloRegistro() {
  return abrirSobre('/', { 'view/notification': Notification }, '/view/notification');
}

describe('push-registration screen', () => {
  it('shows why the app asks for the permission', async () => {
    // The replacement is stubbed so that the screen stays mounted and its text can be read.
    jest.spyOn(router, 'replace').mockImplementation(() => {});
    abrirApp({ 'view/notification': Notification }, '/view/notification');
    expect(router.replace).toHaveBeenCalledWith('/view/familia');
    for (const texto of [
      'Permissão para Notificações',
      'O aplicativo Tarvelo precisa da sua permissão para enviar notificações.',
      'Essas notificações são importantes para que você seja avisado imediatamente quando a salinha dos dependentes solicitar a presença do responsável durante o culto.',
      'Ao permitir, você garante que receberá todos os avisos de forma rápida e segura.',
    ]) {
      expect(screen.getByText(texto)).toBeTruthy();
    }
    expect(screen.getByText('Permissão para Notificações')).toHaveStyle({ fontWeight: 'bold' });
    await waitFor(() => expect(backend.metodos()).toEqual(['sendTokenNotification']));
  });

  it('gives its place to the family home at once, while the registration goes on and sends the token', async () => {
    const app = passarPeloRegistro();

    expect(app.getPathname()).toBe('/view/familia');
    await waitFor(() => expect(backend.metodos()).toEqual(['sendTokenNotification']));
    expect(partes(backend.gravados[0])).toContainEqual(['token', notificacoes.estado.token]);

    // Replaced, so going back skips it.
    act(() => router.back());
    expect(app.getPathname()).toBe('/');
  });

  it('lets the registration tell its outcome over the family home', async () => {
    notificacoes.estado.permissao = 'denied';
    notificacoes.estado.resposta = 'denied';
    const app = passarPeloRegistro();

    await waitFor(() => expect(alertas(alerta)).toEqual(['Permissão de notificação não habilitada, você não receberá chamadas da sala']));
    expect(app.getPathname()).toBe('/view/familia');
    // A refused permission still sends the request, with an empty token.
    await waitFor(() => expect(partes(backend.gravados[0])).toContainEqual(['token', '']));
  });

  it('makes a tap on any notification open the notification list from whatever screen is shown', async () => {
    const app = passarPeloRegistro();
    // Moves away from the family home first, so the tap is seen to work from an unrelated screen.
    act(() => router.push('/view/login'));

    act(() => tocarNotificacao(notificacoes, { qualquer: 'coisa' }));

    expect(app.getPathname()).toBe('/view/familia/notificacao');
    // The empty parameters show that the data carried by the notification is not passed on to the
    // list.
    expect(screen.getByTestId('destino')).toHaveTextContent('/view/familia/notificacao {}');
    await waitFor(() => expect(backend.metodos()).toEqual(['sendTokenNotification']));
  });

  it('sets the foreground presentation once per run, and adds one tap handler per pass', async () => {
    passarPeloRegistro();
    act(() => router.push('/view/notification'));
    // One handler for each of the two passes; the array was empty when the test began.
    expect(notificacoes.estado.toques).toHaveLength(2);
    // Counted over every pass of this file, which is one run of the app.
    expect(notificacoes.setNotificationHandler).toHaveBeenCalledTimes(1);
    await waitFor(() => expect(backend.metodos()).toEqual(['sendTokenNotification', 'sendTokenNotification']));
  });
});
