import { type BotaoDialogo, useFilaDialogos } from './dialogQueue';

/**
 * Shows an alert dialog in the browser, where React Native's Alert does nothing: the dialog is
 * queued for the dialog host of the root layout. No buttons means one "OK" that closes it.
 */
export function alerta(titulo: string, mensagem?: string, botoes?: BotaoDialogo[]): void {
  useFilaDialogos.getState().abrir({
    titulo,
    mensagem,
    botoes: botoes && botoes.length > 0 ? botoes : [{ text: 'OK' }],
  });
}
