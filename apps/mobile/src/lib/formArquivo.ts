import type { FileRef } from '@tarvelo/protocol/client';

/**
 * Appends a file part on phones: React Native's FormData reads the file itself from `uri`.
 * Async only to match the web twin.
 */
export async function anexarArquivo(form: FormData, campo: string, arquivo: FileRef): Promise<void> {
  const parte = { uri: arquivo.uri, name: arquivo.name ?? campo, type: arquivo.type ?? 'application/octet-stream' };
  // RN's FormData takes this {uri, name, type} record; the DOM typing knows only Blob and text.
  form.append(campo, parte as unknown as Blob);
}
