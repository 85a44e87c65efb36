import { router } from 'expo-router';

import { getChaveStatic, setChaveStatic } from './chave';
import { ouvirSessaoPerdida } from './offline/fila';
import { checarSessao, getChave } from './session';
import { setConfig } from './settings';

let conferencia: Promise<void> | null = null;
// A session this run ended: the late refusals of calls sent before the end show nothing.
let encerrada = false;

/**
 * The session check after a refused call, one at a time (a call made while one runs joins it):
 * `checarSessao` with the in-memory key, or the stored one when none is in memory. Refused, it has
 * shown the backend's message; the stored key is then cleared too and the login screen takes the
 * place of the current one. Accepted, or without a reply, nothing stored changes.
 */
export function conferirSessao(): Promise<void> {
  conferencia ??= (async () => {
    const sessao = await checarSessao();
    if (sessao.ok || sessao.falha !== 'recusa') return;
    setChaveStatic('');
    await setConfig('chave', '');
    encerrada = true;
    router.replace('/view/login');
  })().finally(() => {
    conferencia = null;
  });
  return conferencia;
}

/**
 * A call refused because its session is over, seen by `pedir`: with a session on this device (in
 * memory or stored), the session check runs once for every call refused together and the call's
 * own refusal shows nothing (true). A call merely sent without a key while the stored session
 * holds thus logs nobody out. With no session at all the refusal shows as any other (false),
 * unless this run has just ended the session: then it is the late reply of a call sent before.
 */
export async function assumirRecusaDeSessao(): Promise<boolean> {
  if (conferencia) return true;
  const chave = getChaveStatic() || (await getChave().catch(() => ''));
  if (chave === '') return encerrada;
  encerrada = false;
  void conferirSessao();
  return true;
}

// The desk's queue met a session that is over while sending: the same check, and the login.
ouvirSessaoPerdida(() => void assumirRecusaDeSessao());
