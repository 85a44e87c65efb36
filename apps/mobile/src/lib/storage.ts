import * as SecureStore from 'expo-secure-store';

/**
 * The key-value store on phones: the system's encrypted keychain/keystore, private to the app.
 * A key never written (or written "") reads as null.
 */
export async function lerValor(chave: string): Promise<string | null> {
  return SecureStore.getItemAsync(chave);
}

/** Stores the text; "" removes the entry, which then reads as never written. */
export async function gravarValor(chave: string, valor: string): Promise<void> {
  if (valor === '') await SecureStore.deleteItemAsync(chave);
  else await SecureStore.setItemAsync(chave, valor);
}
