import { router } from 'expo-router';

import { avisarSemConexao, falhaDeTransporte, isLogado } from '../../lib';

/** Goes back; a screen opened straight from an app link has nothing beneath it and opens the start screen instead. */
export function voltar(): void {
  if (router.canGoBack()) router.back();
  else router.replace('/');
}

/** Tells the user when a request got no reply at all; a refusal is the caller's to show. */
function avisarSeSemResposta(motivo: unknown): void {
  if (falhaDeTransporte(motivo)) avisarSemConexao();
}

/**
 * Runs the session check with the in-memory key: true once it completed. A refusal has shown the
 * backend's message (if any) and cleared the user record; a check without reply is told here.
 */
export async function confirmarSessao(): Promise<boolean> {
  try {
    await isLogado();
    return true;
  } catch (motivo) {
    avisarSeSemResposta(motivo);
    return false;
  }
}

/** The reply of a call, or undefined once the user has been told that the call got no reply. */
export async function respostaDe<T>(chamada: Promise<T>): Promise<T | undefined> {
  try {
    return await chamada;
  } catch (motivo) {
    avisarSeSemResposta(motivo);
    return undefined;
  }
}
