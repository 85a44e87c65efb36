import { FUSO_PADRAO } from '@tarvelo/protocol/client';

/** The range a report opens with, "DD/MM/YYYY" on the church's calendar. */
export type Periodo = { dataInicial: string; dataFinal: string };

const DIA_MS = 86_400_000;
/** Eight Sundays: the last one and the seven before it. */
const SEMANAS_ANTES = 7;

/** The church's day at `agora`, as midnight UTC of that calendar day; an unknown zone reads as Brasília's. */
function diaDaIgreja(agora: Date, fuso: string): number {
  let formato: Intl.DateTimeFormat;
  try {
    formato = new Intl.DateTimeFormat('en-US', { timeZone: fuso || FUSO_PADRAO, year: 'numeric', month: 'numeric', day: 'numeric' });
  } catch {
    formato = new Intl.DateTimeFormat('en-US', { timeZone: FUSO_PADRAO, year: 'numeric', month: 'numeric', day: 'numeric' });
  }
  const partes = Object.fromEntries(formato.formatToParts(agora).map((p) => [p.type, Number(p.value)]));
  return Date.UTC(partes.year ?? 1970, (partes.month ?? 1) - 1, partes.day ?? 1);
}

const doisDigitos = (n: number) => String(n).padStart(2, '0');

/** A calendar day (midnight UTC) as "DD/MM/YYYY". */
function comoTexto(dia: number): string {
  const d = new Date(dia);
  return `${doisDigitos(d.getUTCDate())}/${doisDigitos(d.getUTCMonth() + 1)}/${d.getUTCFullYear()}`;
}

/** The last eight Sundays up to today, on the church's calendar: from the Sunday seven weeks before the last one, to today. */
export function periodoPadrao(fuso: string, agora: Date = new Date()): Periodo {
  const hoje = diaDaIgreja(agora, fuso);
  const ultimoDomingo = hoje - new Date(hoje).getUTCDay() * DIA_MS;
  return { dataInicial: comoTexto(ultimoDomingo - SEMANAS_ANTES * 7 * DIA_MS), dataFinal: comoTexto(hoje) };
}
