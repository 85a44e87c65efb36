/**
 * Whether the server answers, as the desk's own calls find it: a call that got an envelope (even
 * a refusal) says yes, one that got no reply says no. Until a call tells, it is unknown (null).
 * The queue listens to it to replay once the server answers again.
 */

type Ouvinte = (responde: boolean) => void;

let estado: boolean | null = null;
const ouvintes = new Set<Ouvinte>();

export const servidorResponde = (): boolean | null => estado;

/** What the last call found; listeners hear only changes. */
export function marcarServidor(responde: boolean): void {
  if (estado === responde) return;
  estado = responde;
  for (const o of [...ouvintes]) o(responde);
}

export function ouvirServidor(ouvinte: Ouvinte): () => void {
  ouvintes.add(ouvinte);
  return () => ouvintes.delete(ouvinte);
}
