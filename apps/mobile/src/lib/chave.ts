/**
 * The in-memory copy of the session key, from which every request's `chave` and every picture
 * address's key is taken. Starts as "" and is lost when the app ends.
 */
let chaveStatic = '';

const ouvintes = new Set<(chave: string) => void>();

export function setChaveStatic(chave: string): void {
  const mudou = chave !== chaveStatic;
  chaveStatic = chave;
  if (mudou) for (const o of [...ouvintes]) o(chave);
}

/** Told each time the key changes (a login, a logout, a session found over). */
export function ouvirChave(ouvinte: (chave: string) => void): () => void {
  ouvintes.add(ouvinte);
  return () => ouvintes.delete(ouvinte);
}

export function getChaveStatic(): string {
  return chaveStatic;
}
