import { alerta } from './dialogs';

/** The plain alert: the text alone, with one button that closes it. */
export function msg(texto: string): void {
  alerta(texto);
}

/** Asks before an action: "Cancelar" only closes (and logs), "OK" closes and runs the action. */
export function confirm(titulo: string, mensagem: string, acao: () => void): void {
  alerta(titulo, mensagem, [
    { text: 'Cancelar', style: 'cancel', onPress: () => console.log('Cancel Pressed') },
    { text: 'OK', onPress: acao },
  ]);
}
