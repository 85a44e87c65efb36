/** A value of a reply as text: "" for one missing or null, any other as its text. */
export const texto = (valor: unknown): string => (valor === undefined || valor === null ? '' : String(valor));

/** A route parameter: its first value, or undefined when it is absent or empty. */
export function parametro(valor: string | string[] | undefined): string | undefined {
  const v = Array.isArray(valor) ? valor[0] : valor;
  return v === undefined || v === '' ? undefined : v;
}
