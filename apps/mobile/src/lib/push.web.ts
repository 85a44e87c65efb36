import { msg } from './avisos';
import { getConfig, setConfig } from './settings';

/** Browsers get no push from this app: nothing to present. */
export function definirApresentacaoDeNotificacoes(): void {}

/** No notification reaches a browser, so none is tapped. */
export function abrirListaAoTocarNotificacao(): void {}

/** The setting that remembers this browser was told it gets no push; a logout leaves it. */
export const AVISO_SEM_PUSH_VISTO = 'avisoSemPushVisto';

/**
 * The web has no push: the user is told so once per browser (not at every start), and the
 * backend gets no token. A store that cannot be read tells it again rather than never.
 */
export async function registrarPush(): Promise<void> {
  const visto = await getConfig(AVISO_SEM_PUSH_VISTO).catch(() => '');
  if (visto !== '') return;
  msg('É necessário usar um dispositivo físico para receber notificações push.');
  await setConfig(AVISO_SEM_PUSH_VISTO, '1');
}
