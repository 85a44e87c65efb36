/**
 * The id and time a desk action carries (`idOperacao`, `dhOperacao`), made before it is first
 * sent: a call that got no reply is queued with them, so its replay is the same action to the
 * server, which applies an id once.
 */
export type Operacao = { idOperacao: string; dhOperacao: string };

/** An ISO 8601 time with the desk's offset, to the millisecond: "2025-03-02T09:42:00.123-03:00". */
export function horaComFuso(d: Date): string {
  const p = (n: number, casas = 2) => String(Math.trunc(Math.abs(n))).padStart(casas, '0');
  const minutos = -d.getTimezoneOffset();
  const fuso = `${minutos >= 0 ? '+' : '-'}${p(minutos / 60)}:${p(minutos % 60)}`;
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}T${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}.${p(d.getMilliseconds(), 3)}${fuso}`;
}

/** A new action: a new UUID and the desk's time now. */
export const novaOperacao = (agora = new Date()): Operacao => ({ idOperacao: crypto.randomUUID(), dhOperacao: horaComFuso(agora) });
