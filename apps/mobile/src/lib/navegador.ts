import * as Linking from 'expo-linking';

/** Opens an address outside the app: an HTTPS address opens in the system browser. */
export async function abrirPagina(endereco: string): Promise<void> {
  await Linking.openURL(endereco);
}
