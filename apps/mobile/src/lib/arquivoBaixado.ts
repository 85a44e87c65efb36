import { Paths, File } from 'expo-file-system';
import * as Sharing from 'expo-sharing';

import type { Arquivo } from './baixar';

/**
 * Phones: the file goes straight to the app's cache (never whole in memory) and on to the share
 * sheet, where the user saves or sends it. Answers null once handed over; when the server answered
 * something else (a refusal's envelope, with an error status) the download fails, and the same
 * address is asked again for that reply.
 */
export async function guardarArquivo(endereco: string, arquivo: Arquivo): Promise<Response | null> {
  let salvo: File;
  try {
    salvo = await File.downloadFileAsync(endereco, new File(Paths.cache, arquivo.nome), { idempotent: true });
  } catch {
    return fetch(endereco, { headers: { 'Cache-Control': 'no-store' } });
  }
  await Sharing.shareAsync(salvo.uri, { mimeType: arquivo.tipo, dialogTitle: arquivo.nome });
  return null;
}
