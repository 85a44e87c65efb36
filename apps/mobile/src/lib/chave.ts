/**
 * The in-memory copy of the session key, from which every request's `chave` and every picture
 * address's key is taken. Starts as "" and is lost when the app ends.
 */
let chaveStatic = '';

export function setChaveStatic(chave: string): void {
  chaveStatic = chave;
}

export function getChaveStatic(): string {
  return chaveStatic;
}
