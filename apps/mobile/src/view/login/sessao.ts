import { checarSessao } from '../../lib';

export { voltar } from '../../lib';

/**
 * Runs the session check with the in-memory key: true once it completed. A refusal has shown the
 * backend's message (if any) and cleared the user record; a check without reply is told.
 */
export async function confirmarSessao(): Promise<boolean> {
  return (await checarSessao()).ok;
}
