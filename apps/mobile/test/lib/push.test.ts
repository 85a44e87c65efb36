import { Alert } from 'react-native';

import { setChaveStatic } from '../../src/lib/chave';
import { definirApresentacaoDeNotificacoes, registrarPush } from '../../src/lib/push';
import * as pushWeb from '../../src/lib/push.web';
import { setDadosUsuario } from '../../src/lib/session';
import type { ExpoDeviceFalso, ExpoNotificationsFalso } from '../screens/notification/servicoPush';
import type { loja as Loja } from '../screens/support/modulos';
import { instalarGravador, usarFormDataDoRN } from './gravadorFetch';

jest.mock('expo-constants', () => jest.requireActual('./constantesDoBuild').modulo);
jest.mock('expo-notifications', () => jest.requireActual('../screens/notification/servicoPush').expoNotifications());
jest.mock('expo-device', () => jest.requireActual('../screens/notification/servicoPush').expoDevice());
jest.mock('../../src/lib/storage', () => jest.requireActual('../screens/support/modulos').loja);

/**
 * requireMock returns the same object that the code under test imports, so clearing it or making
 * it fail here is seen there.
 */
const loja = jest.requireMock('../../src/lib/storage') as typeof Loja;

const notificacoes = jest.requireMock('expo-notifications') as ExpoNotificationsFalso;
const dispositivo = jest.requireMock('expo-device') as ExpoDeviceFalso;

const CONTROLLER = 'https://igreja.test/sistemas/controller/';
const TOKEN = 'ExponentPushToken[abcdefghij0123456789]';
const SEM_DISPOSITIVO = 'É necessário usar um dispositivo físico para receber notificações push.';
const SEM_PERMISSAO = 'Permissão de notificação não habilitada, você não receberá chamadas da sala';
/**
 * Kept before a test installs the recorder, so that afterEach can put it back.
 */
const fetchReal = global.fetch;
usarFormDataDoRN();

let alerta: jest.SpyInstance;
let log: jest.SpyInstance;
beforeEach(() => {
  jest.clearAllMocks();
  Object.assign(notificacoes.estado, { permissao: 'undetermined', resposta: 'granted', token: TOKEN, falhaDoToken: null });
  dispositivo.estado.fisico = true;
  setChaveStatic('k1');
  // The web version remembers in storage that it has told the user, so leftovers would silence the
  // message in the next test.
  loja.limpar();
  alerta = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  jest.restoreAllMocks();
  // restoreAllMocks undoes spies only; the recorder assigns fetch directly, so it has to be put
  // back by hand.
  global.fetch = fetchReal;
});

const alertas = () => alerta.mock.calls.map(([texto]: unknown[]) => texto);
/** The token each request sent, in order. */
const tokensEnviados = (gravados: ReturnType<typeof instalarGravador>['gravados']) =>
  gravados.map((g) => g.partes?.find((p) => p.nome === 'token')?.texto);

describe('push registration on a phone', () => {
  it('sets the "default" channel, then sends the token for the project id with the session key', async () => {
    notificacoes.estado.permissao = 'granted';
    const { gravados } = instalarGravador();

    await registrarPush();

    expect(notificacoes.setNotificationChannelAsync).toHaveBeenCalledWith('default', {
      name: 'default',
      importance: 7,
      vibrationPattern: [0, 250, 250, 250],
      lightColor: '#FF231F7C',
    });
    // A permission already granted is enough, so the user sees no prompt.
    expect(notificacoes.requestPermissionsAsync).not.toHaveBeenCalled();
    expect(notificacoes.getExpoPushTokenAsync).toHaveBeenCalledWith({ projectId: 'projeto-teste' });
    // Comparing names and values as ordered lists also fixes the order of the parts: url goes
    // first and the token last.
    expect(gravados.map((g) => g.partes?.map((p) => [p.nome, p.texto]))).toEqual([
      [['url', CONTROLLER], ['class', 'Tarvelo'], ['metodo', 'sendTokenNotification'], ['chave', 'k1'], ['token', TOKEN]],
    ]);
    expect(alertas()).toEqual([]);
  });

  it.each([
    ['asked and granted', 'granted', [], [TOKEN]],
    ['asked and refused', 'denied', [SEM_PERMISSAO], ['']],
  ])('with the permission %s, tells what follows and sends that token', async (_caso, respostaDoUsuario, avisos, tokens) => {
    notificacoes.estado.resposta = respostaDoUsuario as 'granted' | 'denied';
    const { gravados } = instalarGravador();

    await registrarPush();

    expect(notificacoes.requestPermissionsAsync).toHaveBeenCalledTimes(1);
    expect(alertas()).toEqual(avisos);
    // A refusal still makes a request, with an empty token, so the length of this list matters as
    // much as its content.
    expect(tokensEnviados(gravados)).toEqual(tokens);
  });

  it('on an emulator shows only the device message and tells the backend nothing', async () => {
    dispositivo.estado.fisico = false;
    const { gravados } = instalarGravador();

    await registrarPush();

    // The channel is set up before the device check, so it happens on an emulator too; the
    // permission is not even read.
    expect(notificacoes.setNotificationChannelAsync).toHaveBeenCalledTimes(1);
    expect(alertas()).toEqual([SEM_DISPOSITIVO]);
    expect(notificacoes.getPermissionsAsync).not.toHaveBeenCalled();
    expect(gravados).toHaveLength(0);
  });

  it('shows the text of a failed token request and sends nothing', async () => {
    notificacoes.estado.permissao = 'granted';
    notificacoes.estado.falhaDoToken = new Error('Falha ao obter o token do serviço.');
    const { gravados } = instalarGravador();

    await registrarPush();

    // The error's own message is what the user sees, and the failure ends the flow before a
    // request is made.
    expect(alertas()).toEqual(['Falha ao obter o token do serviço.']);
    expect(gravados).toHaveLength(0);
  });

  it('without a project id in the build shows "Project ID not found" and asks for no token', async () => {
    const { gravados } = instalarGravador();
    // The starting values only satisfy the type checker; both are replaced inside isolateModules,
    // which runs its callback at once.
    let registrar: typeof registrarPush = async () => {};
    let servico = notificacoes;
    jest.isolateModules(() => {
      // doMock is not lifted to the top, so it must stand before the line that loads push. The
      // spread keeps the other config values real.
      jest.doMock('../../src/lib/config', () => ({ ...jest.requireActual('../../src/lib/config'), projectId: '' }));
      registrar = jest.requireActual('../../src/lib/push').registrarPush;
      servico = jest.requireMock('expo-notifications');
    });
    servico.estado.permissao = 'granted';

    await registrar();

    // The permission is read first and the project id checked after it, so this call happens even
    // though no token is requested.
    expect(servico.getPermissionsAsync).toHaveBeenCalledTimes(1);
    expect(alertas()).toEqual(['Project ID not found']);
    expect(servico.getExpoPushTokenAsync).not.toHaveBeenCalled();
    expect(gravados).toHaveLength(0);
  });

  it('logs a failure of the service itself instead of failing', async () => {
    notificacoes.getPermissionsAsync.mockRejectedValueOnce(new Error('módulo nativo ausente'));
    const { gravados } = instalarGravador();
    // The promise resolves although the service threw: the error goes to the log and the user sees
    // no alert.
    await expect(registrarPush()).resolves.toBeUndefined();
    expect(alertas()).toEqual([]);
    expect(gravados).toHaveLength(0);
    expect(log).toHaveBeenCalledWith(expect.any(String), 'módulo nativo ausente');
  });
});

describe('foreground presentation', () => {
  it('is set once per run: sound, badge, banner and the list', async () => {
    definirApresentacaoDeNotificacoes();
    definirApresentacaoDeNotificacoes();
    // The second call is a no-op because push remembers the first for as long as the module is
    // loaded. An earlier test calling this function would bring the count here to 0, as beforeEach
    // clears the mock.
    expect(notificacoes.setNotificationHandler).toHaveBeenCalledTimes(1);
    // Takes out the handler that was registered, so that its answer for an arriving notification
    // can be checked directly.
    const [{ handleNotification }] = notificacoes.setNotificationHandler.mock.calls[0] as [{ handleNotification: () => Promise<object> }];
    await expect(handleNotification()).resolves.toEqual({ shouldPlaySound: true, shouldSetBadge: true, shouldShowBanner: true, shouldShowList: true });
  });
});

describe('push registration on the web', () => {
  it('says that push needs a phone, sends no token and leaves the notification service alone', async () => {
    const { gravados } = instalarGravador();

    await pushWeb.registrarPush();
    pushWeb.definirApresentacaoDeNotificacoes();
    pushWeb.abrirListaAoTocarNotificacao();

    // The dialogs module is not mocked in these tests, so the web version's message still reaches
    // the spied Alert.
    expect(alertas()).toEqual([SEM_DISPOSITIVO]);
    expect(gravados).toHaveLength(0);
    for (const funcao of [notificacoes.setNotificationChannelAsync, notificacoes.getPermissionsAsync, notificacoes.setNotificationHandler, notificacoes.addNotificationResponseReceivedListener]) {
      expect(funcao).not.toHaveBeenCalled();
    }
  });

  it('says it once per browser: not at the next start, nor after a logout; another browser is told again', async () => {
    await pushWeb.registrarPush();
    await pushWeb.registrarPush();
    // Saving an empty user plays the logout. The mark that the message was shown has to survive
    // it, so the third call stays silent.
    await setDadosUsuario({});
    await pushWeb.registrarPush();
    expect(alertas()).toEqual([SEM_DISPOSITIVO]);

    // An emptied store plays another browser, where no mark exists yet.
    loja.limpar();
    await pushWeb.registrarPush();
    expect(alertas()).toEqual([SEM_DISPOSITIVO, SEM_DISPOSITIVO]);
  });

  it('says it again while the store cannot be read, rather than never', async () => {
    await pushWeb.registrarPush();
    // The first call left its mark, which would silence the second. With reading broken the mark
    // cannot be seen, and the message is shown again.
    loja.falhas.ler = true;
    await pushWeb.registrarPush();
    expect(alertas()).toEqual([SEM_DISPOSITIVO, SEM_DISPOSITIVO]);
  });
});
