import { gravarValor, lerValor } from '../storage';

/**
 * JSON values of the offline desk in the app's key-value store (in the browser: IndexedDB, each
 * value encrypted under the store's key, as every setting is). Each name's changes run one after
 * another, so two changes at once never lose one of them.
 */

const filas = new Map<string, Promise<unknown>>();

export async function lerJson<T>(nome: string, vazio: T): Promise<T> {
  try {
    const texto = await lerValor(nome);
    return texto ? (JSON.parse(texto) as T) : vazio;
  } catch {
    // A value that no longer reads (a lost key, an older shape) counts as none.
    return vazio;
  }
}

/** Reads, changes and writes one value, after the changes of the same name already asked for. */
export function mudarJson<T, R = void>(nome: string, vazio: T, mudar: (atual: T) => { valor: T; resultado: R }): Promise<R> {
  const antes = filas.get(nome) ?? Promise.resolve();
  const esta = antes.then(async () => {
    const { valor, resultado } = mudar(await lerJson(nome, vazio));
    await gravarValor(nome, JSON.stringify(valor));
    return resultado;
  });
  filas.set(
    nome,
    esta.catch(() => undefined),
  );
  return esta;
}
