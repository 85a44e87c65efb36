import { gravarValor, lerValor } from './storage';

/**
 * The stored text of a setting, or the default when it holds nothing. When the store cannot be
 * read, logs the key and fails with the default as the reason.
 */
export async function getConfigDefault(chave: string, padrao: string): Promise<string> {
  let valor: string | null;
  try {
    valor = await lerValor(chave);
  } catch {
    console.log('Erro ao ler os dados.' + chave);
    return Promise.reject(padrao);
  }
  return valor === null || valor === '' ? padrao : valor;
}

/** The stored text of a setting, "" when it holds nothing. */
export function getConfig(chave: string): Promise<string> {
  return getConfigDefault(chave, '');
}

/** Stores a setting; gives false (and logs the key, never the value) when the store refuses. */
export async function setConfig(chave: string, valor: string): Promise<boolean> {
  try {
    await gravarValor(chave, valor);
    return true;
  } catch {
    console.log('Erro ao salvar os dados. ' + chave);
    return false;
  }
}
