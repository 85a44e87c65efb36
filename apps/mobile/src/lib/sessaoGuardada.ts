import { getChaveStatic, setChaveStatic } from './chave';
import { getConfig } from './settings';

/** Whether the in-memory key already stands for a session of this run (a login, say). */
export function chaveEmMemoria(): boolean {
  return getChaveStatic() !== '';
}

/**
 * Reads the stored session key into memory before any screen's first request: a screen opened
 * straight at its address (a reload, a new tab, a bookmark) then sends the session this device
 * keeps instead of no key at all. A key already held is kept. A store that cannot be read leaves
 * the key empty (the store has logged it), and the screens go on without one.
 */
export async function carregarSessao(): Promise<void> {
  const chave = await getConfig('chave').catch(() => '');
  if (getChaveStatic() === '') setChaveStatic(chave);
}
