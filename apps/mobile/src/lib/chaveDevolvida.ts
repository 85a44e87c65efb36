/**
 * What the end of a Google sign-in hands back to the app at "/": `chave`, the session key the
 * backend made, and `pedido`, the key the app stored when the sign-in started.
 */
export interface ChaveDevolvida {
  chave: string;
  pedido: string;
}

/** The route's parameters as expo-router gives them. */
export type ParametrosDaRota = Record<string, string | string[] | undefined>;

const texto = (valor: string | string[] | undefined) => (typeof valor === 'string' ? valor : '');

/** On phones the app link carries them in its query, which arrives as the route's parameters. */
export function chaveDevolvida(parametros: ParametrosDaRota): ChaveDevolvida | null {
  if (parametros.chave === undefined && parametros.pedido === undefined) return null;
  return { chave: texto(parametros.chave), pedido: texto(parametros.pedido) };
}

/**
 * Nothing to do on phones: the route's parameters live only in the app's own navigation state, and
 * once the key is stored the parameters no longer match it, so they are never taken again.
 */
export function esquecerChaveDevolvida(): void {}
