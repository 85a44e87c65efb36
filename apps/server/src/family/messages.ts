/** Every text the family methods show. */
export const FAMILY_MSG = {
  fotoAusente: 'Escolha uma foto para a família.',
  fotoIlegivel: 'Não foi possível ler a imagem enviada. Escolha outra foto (JPEG, PNG, WebP ou GIF).',
  familiaRemovida: 'Esta família foi removida. Abra o aplicativo novamente.',
} as const;
