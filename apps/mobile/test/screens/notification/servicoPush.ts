/**
 * Stand-ins for expo-notifications and expo-device, which need a phone: they answer as those
 * modules' contracts say (permission responses, the Expo push token record, the Android channel
 * importance, a subscription per listener) and keep what the app asked of them.
 * Use as `jest.mock('expo-notifications', () => jest.requireActual('<this file>').expoNotifications())`
 * and `jest.mock('expo-device', () => jest.requireActual('<this file>').expoDevice())`.
 */
import type { NotificationResponse, PermissionStatus } from 'expo-notifications';

type Permissao = `${PermissionStatus}`;

function resposta(status: Permissao) {
  return { status, granted: status === 'granted', canAskAgain: status === 'undetermined', expires: 'never' as const };
}

export function expoNotifications() {
  const estado = {
    /** What the system holds before the app asks. */
    permissao: 'undetermined' as Permissao,
    /** What the user answers when asked. */
    resposta: 'granted' as Permissao,
    token: 'ExponentPushToken[abcdefghij0123456789]',
    falhaDoToken: null as Error | null,
    toques: [] as Array<(resposta: NotificationResponse) => void>,
  };
  return {
    __esModule: true,
    estado,
    AndroidImportance: { UNKNOWN: 0, UNSPECIFIED: 1, NONE: 2, MIN: 3, LOW: 4, DEFAULT: 5, HIGH: 6, MAX: 7 },
    setNotificationChannelAsync: jest.fn(async (_id: string, canal: object) => canal),
    getPermissionsAsync: jest.fn(async () => resposta(estado.permissao)),
    requestPermissionsAsync: jest.fn(async () => {
      estado.permissao = estado.resposta;
      return resposta(estado.permissao);
    }),
    getExpoPushTokenAsync: jest.fn(async (_opcoes: { projectId?: string }) => {
      if (estado.falhaDoToken) throw estado.falhaDoToken;
      return { type: 'expo', data: estado.token };
    }),
    setNotificationHandler: jest.fn(),
    addNotificationResponseReceivedListener: jest.fn((ouvinte: (resposta: NotificationResponse) => void) => {
      estado.toques.push(ouvinte);
      return { remove: () => estado.toques.splice(estado.toques.indexOf(ouvinte), 1) };
    }),
  };
}

export type ExpoNotificationsFalso = ReturnType<typeof expoNotifications>;

/** The user taps a notification: every installed handler is called, as the module does. */
export function tocarNotificacao(modulo: ExpoNotificationsFalso, dados: Record<string, unknown> = {}): void {
  const toque = {
    actionIdentifier: 'expo.modules.notifications.actions.DEFAULT',
    notification: { date: Date.now(), request: { identifier: 'n1', content: { title: 'Sala', body: 'Venha buscar', data: dados }, trigger: null } },
  } as unknown as NotificationResponse;
  for (const ouvinte of [...modulo.estado.toques]) ouvinte(toque);
}

export function expoDevice() {
  const estado = { fisico: true };
  return {
    __esModule: true,
    estado,
    get isDevice() {
      return estado.fisico;
    },
  };
}

export type ExpoDeviceFalso = ReturnType<typeof expoDevice>;
