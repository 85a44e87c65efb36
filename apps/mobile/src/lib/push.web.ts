import { msg } from './avisos';

/** Browsers get no push from this app: nothing to present. */
export function definirApresentacaoDeNotificacoes(): void {}

/** No notification reaches a browser, so none is tapped. */
export function abrirListaAoTocarNotificacao(): void {}

/** The web has no push: the user is told so and the backend gets no token. */
export async function registrarPush(): Promise<void> {
  msg('É necessário usar um dispositivo físico para receber notificações push.');
}
