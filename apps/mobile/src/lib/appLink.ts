import * as Linking from 'expo-linking';

import { scheme } from './config';

/** The app-link address that opens this app at a path. */
export function enderecoDoApp(caminho: string): string {
  return Linking.createURL(caminho, { scheme });
}
