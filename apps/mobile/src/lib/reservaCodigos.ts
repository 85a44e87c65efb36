import { CONTRATO } from '@tarvelo/protocol/client';
import { useEffect } from 'react';

import { lerAgente } from './agenteLocal';
import { chamar } from './chamar';
import { lerJson, mudarJson } from './offline/guardado';

/**
 * The security codes the server leased to this desk's session for the church's day
 * (`reservarCodigos`): an offline visitor check-in takes its children's codes from here, so its
 * labels carry codes the server accepts at replay. Kept in the encrypted store, by church.
 */
export type Reserva = {
  dia: string;
  codigos: string[];
  /** Printed here and maybe not replayed yet: the server still counts them unused until then. */
  gastos: string[];
};

const GUARDADA = 'recepcao.reservaCodigos';

type Reservas = Record<string, Reserva>;

/** The desk's day, "YYYY-MM-DD": the church's, as the desk computer stands in the church. */
export function diaDaRecepcao(d: Date = new Date()): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
}

/** Today's unused codes of the church's lease, oldest first ([] once the day it was for is over). */
export async function codigosReservados(FK_igreja: string): Promise<string[]> {
  const reserva = (await lerJson<Reservas>(GUARDADA, {}))[FK_igreja];
  return reserva && reserva.dia === diaDaRecepcao() ? reserva.codigos : [];
}

/**
 * Tops the lease up at the server and keeps what it answers (every code the session holds unused);
 * a call without a reply, or refused, keeps the lease as it was. Answers whether it was renewed.
 */
export async function renovarReserva(FK_igreja: string): Promise<boolean> {
  if (FK_igreja === '') return false;
  let resposta;
  try {
    resposta = await chamar(CONTRATO.presenca.reservarCodigos, { FK_igreja });
  } catch {
    return false;
  }
  if (!resposta?.status || !resposta.dados) return false;
  const { dia, codigos } = resposta.dados;
  await mudarJson(GUARDADA, {} as Reservas, (todas) => {
    const gastos = todas[FK_igreja]?.dia === dia ? todas[FK_igreja]!.gastos : [];
    return { valor: { ...todas, [FK_igreja]: { dia, codigos: codigos.filter((c) => !gastos.includes(c)), gastos } }, resultado: undefined };
  });
  return true;
}

/** These codes were printed on labels: they leave the lease, which is then topped up when the server answers. */
export async function gastarCodigos(FK_igreja: string, usados: string[]): Promise<void> {
  await mudarJson(GUARDADA, {} as Reservas, (todas) => {
    const reserva = todas[FK_igreja];
    if (!reserva) return { valor: todas, resultado: undefined };
    const codigos = reserva.codigos.filter((c) => !usados.includes(c));
    return { valor: { ...todas, [FK_igreja]: { ...reserva, codigos, gastos: [...reserva.gastos, ...usados] } }, resultado: undefined };
  });
  void renovarReserva(FK_igreja);
}

/**
 * A desk screen of church `FK_igreja` tops its lease up when it opens. Only a desk paired with a
 * print agent registers visitors offline, so only such a desk holds codes.
 */
export function useReservaDeCodigos(FK_igreja: string | undefined): void {
  useEffect(() => {
    if (!FK_igreja) return;
    void lerAgente().then((agente) => {
      if (agente) void renovarReserva(FK_igreja);
    });
  }, [FK_igreja]);
}
