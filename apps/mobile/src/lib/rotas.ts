import { router } from 'expo-router';

/** Opens the picture viewer on an address. */
export function verImagem(url: string): void {
  router.push({ pathname: '/view/imagem', params: { url } });
}
