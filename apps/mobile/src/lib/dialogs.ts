import { Alert } from 'react-native';

import type { BotaoDialogo } from './dialogQueue';

/** Shows an alert dialog: the platform's own on phones. No buttons means one "OK" that closes it. */
export function alerta(titulo: string, mensagem?: string, botoes?: BotaoDialogo[]): void {
  Alert.alert(titulo, mensagem, botoes);
}
