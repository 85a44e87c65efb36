import { router } from 'expo-router';

import { getChaveStatic } from './chave';
import { controller } from './config';

/** The query's parts of one of our own picture addresses, or null for any other address. */
function partesDaConsulta(url: string): string[] | null {
  return url.startsWith(controller + '?') ? url.slice(controller.length + 1).split('&') : null;
}

const ehChave = (parte: string) => parte.startsWith('chave=');

/**
 * Opens the picture viewer on an address. The viewer's address stays in the browser's history
 * (and in bookmarks), so one of our picture addresses goes there without its session key; the
 * viewer puts the key back when it shows the picture.
 */
export function verImagem(url: string): void {
  const partes = partesDaConsulta(url);
  const semChave = partes ? `${controller}?${partes.filter((p) => !ehChave(p)).join('&')}` : url;
  router.push({ pathname: '/view/imagem', params: { url: semChave } });
}

/**
 * The address the viewer loads for its route's `url`: one of our picture addresses without a key
 * gets the in-memory session key; any other address (another server's, a picture of the device,
 * one that names a key already) is used as it came.
 */
export function enderecoDaImagem(url: string): string {
  const partes = partesDaConsulta(url);
  if (!partes || partes.some(ehChave)) return url;
  return `${url}&chave=${getChaveStatic()}`;
}
