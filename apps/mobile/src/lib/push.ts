import * as Device from 'expo-device';
import type * as ExpoNotifications from 'expo-notifications';
import { router } from 'expo-router';

import { msg } from './avisos';
import { projectId } from './config';
import { sendTokenNotification } from './session';

/**
 * expo-notifications is loaded on first use, not with the common module: every screen imports
 * that module, only the push registration needs the notification service, and loading it starts
 * the service's own token listener.
 */
function notificacoes(): typeof ExpoNotifications {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return require('expo-notifications');
}

/** The Android channel every notification of the app goes to: the highest importance, two short vibrations, the light. */
function canal(Notifications: typeof ExpoNotifications): ExpoNotifications.NotificationChannelInput {
  return {
    name: 'default',
    importance: Notifications.AndroidImportance.MAX,
    vibrationPattern: [0, 250, 250, 250],
    lightColor: '#FF231F7C',
  };
}

let apresentacaoDefinida = false;

/**
 * A notification that arrives while the app is open plays its sound, sets the badge, shows the
 * banner and stays in the system's list. Set once per run; later calls change nothing.
 */
export function definirApresentacaoDeNotificacoes(): void {
  if (apresentacaoDefinida) return;
  apresentacaoDefinida = true;
  notificacoes().setNotificationHandler({
    handleNotification: async () => ({ shouldPlaySound: true, shouldSetBadge: true, shouldShowBanner: true, shouldShowList: true }),
  });
}

/**
 * A tap on any notification opens the notification list, over whatever screen is shown. The
 * handler stays for the whole run; each call adds one more.
 */
export function abrirListaAoTocarNotificacao(): void {
  notificacoes().addNotificationResponseReceivedListener(() => {
    router.push('/view/familia/notificacao');
  });
}

function textoDaFalha(erro: unknown): string {
  return erro instanceof Error ? erro.message : String(erro);
}

/**
 * Registers this device for push: the channel, the permission (asked when not yet granted) and
 * the token for the build's project id, handed to the backend. Without the permission the
 * backend gets the empty token, so it stops calling this session. Never fails: every outcome
 * the user must know of is shown with `msg`, anything unexpected goes to the log.
 */
export async function registrarPush(): Promise<void> {
  try {
    const Notifications = notificacoes();
    await Notifications.setNotificationChannelAsync('default', canal(Notifications));
    if (!Device.isDevice) {
      msg('É necessário usar um dispositivo físico para receber notificações push.');
      return;
    }

    let permissao = await Notifications.getPermissionsAsync();
    if (permissao.status !== 'granted') permissao = await Notifications.requestPermissionsAsync();
    if (permissao.status !== 'granted') {
      msg('Permissão de notificação não habilitada, você não receberá chamadas da sala');
      await sendTokenNotification('');
      return;
    }

    if (!projectId) {
      msg('Project ID not found');
      return;
    }
    let token: string;
    try {
      token = (await Notifications.getExpoPushTokenAsync({ projectId })).data;
    } catch (erro) {
      msg(textoDaFalha(erro));
      return;
    }
    await sendTokenNotification(token);
  } catch (erro) {
    console.log('Erro no registro de notificações:', textoDaFalha(erro));
  }
}
