import type { FileRef } from '@tarvelo/protocol/client';

/**
 * Appends a file part in the browser: the picker's `uri` is a blob: or data: URL, so its content
 * is read into a Blob and sent with the file name and the content type of the reference.
 */
export async function anexarArquivo(form: FormData, campo: string, arquivo: FileRef): Promise<void> {
  const lido = await (await fetch(arquivo.uri)).blob();
  const conteudo = arquivo.type && arquivo.type !== lido.type ? new Blob([lido], { type: arquivo.type }) : lido;
  form.append(campo, conteudo, arquivo.name ?? campo);
}
