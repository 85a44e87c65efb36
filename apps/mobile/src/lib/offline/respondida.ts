/** The envelopes the desk answered itself (from the copy, or a queued action), which say nothing of the server. */
const daRecepcao = new WeakSet<object>();

/** Marks an envelope as answered at the desk. */
export function respondidaNaRecepcao<T extends object>(resposta: T): T {
  daRecepcao.add(resposta);
  return resposta;
}

/** Whether this envelope was answered at the desk, not by the server. */
export const respondidaSemServidor = (resposta: unknown): boolean => typeof resposta === 'object' && resposta !== null && daRecepcao.has(resposta);
