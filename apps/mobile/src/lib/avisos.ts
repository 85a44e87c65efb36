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

/** The one line shown when a request got no reply at all (no connection, another status, a body that is not JSON). */
export const SEM_CONEXAO = 'Não foi possível falar com o servidor. Verifique a conexão e tente novamente.';

/** Tells the user that the server could not be reached. */
export function avisarSemConexao(): void {
  alerta(SEM_CONEXAO);
}
