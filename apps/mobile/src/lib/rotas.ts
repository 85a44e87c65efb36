import { router } from 'expo-router';

/** Opens the picture viewer on an address. */
export function verImagem(url: string): void {
  router.push({ pathname: '/view/imagem', params: { url } });
}

/** The address the viewer loads for its route's `url`: on phones the address as it came. */
export function enderecoDaImagem(url: string): string {
  return url;
}
