import { CONTRATO, type PresencaRecord, type PresencasDia, type PresenteRow } from '@tarvelo/protocol/client';

import { chamar } from '../chamar';
import { gravarValor } from '../storage';
import { type Acao, lerFila } from './fila';
import { lerJson, mudarJson } from './guardado';
import { marcarServidor } from './servidor';
import { dependentesNaFila, linhaDoVisitante, registroDoVisitante } from './visitanteNaFila';

/**
 * The church's day as the desk keeps it (getPresencasDia), one per church, with when it was read;
 * the day over (on the church's clock), it is dropped. What the desk shows offline is this copy
 * with the queue's calls applied over it, each marked as not yet sent.
 */

export type DiaGuardado = PresencasDia & { lidoEm: string };

/** The mark of a time done at the desk and not yet on the server. */
export const NAO_ENVIADA = 'não enviada';

const nome = (FK_igreja: string) => `recepcao.dia.${FK_igreja}`;
/** The churches whose day is kept here. */
const IGREJAS = 'recepcao.igrejas';

export const igrejasGuardadas = () => lerJson<string[]>(IGREJAS, []);

/** "YYYY-MM-DD" on the church's clock. */
export function diaEm(fusoHorario: string, agora: Date): string {
  return new Intl.DateTimeFormat('en-CA', { timeZone: fusoHorario, year: 'numeric', month: '2-digit', day: '2-digit' }).format(agora);
}

/** "HH:MM" of the desk's clock, as the desk shows times. */
export const horaDaRecepcao = (d: Date) => `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;

const carregando = new Map<string, Promise<void>>();

/** Reads the day from the server and keeps it; quiet: without a reply the copy kept stays. One load per church at a time. */
export function carregarDia(FK_igreja: string): Promise<void> {
  if (FK_igreja === '') return Promise.resolve();
  const emCurso = carregando.get(FK_igreja);
  if (emCurso) return emCurso;
  const carga = (async () => {
    try {
      const resposta = await chamar(CONTRATO.presenca.getPresencasDia, { FK_igreja });
      marcarServidor(true);
      if (!resposta?.status || !resposta.dados) return;
      const guardado: DiaGuardado = { ...resposta.dados, lidoEm: new Date().toISOString() };
      await mudarJson(nome(FK_igreja), null as DiaGuardado | null, () => ({ valor: guardado, resultado: undefined }));
      await mudarJson(IGREJAS, [] as string[], (lista) => ({ valor: lista.includes(FK_igreja) ? lista : [...lista, FK_igreja], resultado: undefined }));
    } catch {
      marcarServidor(false);
    }
  })().finally(() => carregando.delete(FK_igreja));
  carregando.set(FK_igreja, carga);
  return carga;
}

/** The copy of the church's day as kept, without the queue; null when none is kept for today. */
export async function diaGuardado(FK_igreja: string, agora = new Date()): Promise<DiaGuardado | null> {
  const dia = await lerJson<DiaGuardado | null>(nome(FK_igreja), null);
  if (!dia) return null;
  if (dia.dia !== diaEm(dia.fusoHorario, agora)) {
    await gravarValor(nome(FK_igreja), '');
    return null;
  }
  return dia;
}

/** Drops every day kept (a logout: the children's data leaves the browser); the queue stays, to be sent. */
export async function esquecerDias(): Promise<void> {
  const igrejas = await igrejasGuardadas();
  for (const FK_igreja of igrejas) await gravarValor(nome(FK_igreja), '');
  await gravarValor(IGREJAS, '');
}

function aplicar(FK_igreja: string, dia: DiaGuardado, a: Acao): DiaGuardado {
  const PK_check = Number(a.PK_check);
  const hora = `${horaDaRecepcao(new Date(a.dhOperacao))} · ${NAO_ENVIADA}`;
  const sala = (FK_sala: unknown) => dia.salas.find((s) => String(s.PK_sala) === String(FK_sala));
  const mudarRegistro = (m: (r: PresencaRecord) => Partial<PresencaRecord>) => dia.presencas.map((r) => (r.PK_check === PK_check ? { ...r, ...m(r) } : r));
  const mudarLinha = (m: (p: PresenteRow) => Partial<PresenteRow>) => dia.presentes.map((p) => (p.PK_check === PK_check ? { ...p, ...m(p) } : p));
  const naSala = (FK_sala: unknown) => {
    const s = sala(FK_sala);
    return s ? { nomeSala: s.nomeSala, corSala: s.corSala, corLetra: s.corLetra } : {};
  };
  switch (a.metodo) {
    case 'confirmarEntrada': {
      const s = a.campos.FK_sala ? naSala(a.campos.FK_sala) : {};
      const FK_sala = a.campos.FK_sala ? Number(a.campos.FK_sala) : undefined;
      return {
        ...dia,
        presencas: mudarRegistro(() => ({ hCheckin: hora, nomeCheckin: NAO_ENVIADA, ...s, ...(FK_sala ? { FK_sala } : {}) })),
        presentes: mudarLinha(() => ({ hCheckin: hora, ...s })),
      };
    }
    case 'confirmarSaida':
      return {
        ...dia,
        presencas: mudarRegistro((r) => ({
          hCheckout: hora,
          nomeCheckout: NAO_ENVIADA,
          retiradoPor: String(a.campos.retiradoPor ?? ''),
          ...(r.hCheckin === '' ? { hCheckin: hora, nomeCheckin: NAO_ENVIADA } : {}),
        })),
        presentes: dia.presentes.filter((p) => p.PK_check !== PK_check),
      };
    case 'setSalaCheck': {
      const s = naSala(a.campos.FK_sala);
      return {
        ...dia,
        presencas: mudarRegistro(() => ({ FK_sala: Number(a.campos.FK_sala), ...s })),
        presentes: mudarLinha(() => s),
      };
    }
    case 'setVisitante': {
      // Each dependent under the key the queue gave it, until the server gives the records theirs.
      const dependentes = dependentesNaFila(a);
      return {
        ...dia,
        presencas: [...dia.presencas, ...dependentes.map((d) => registroDoVisitante(dia, FK_igreja, a, d, hora))],
        presentes: [...dia.presentes, ...dependentes.map((d) => linhaDoVisitante(d, hora))],
      };
    }
    default:
      return dia;
  }
}

/** The day as the desk shows it offline: the copy with the queue's calls for this church applied in order. */
export async function diaDaRecepcao(FK_igreja: string, agora = new Date()): Promise<DiaGuardado | null> {
  const dia = await diaGuardado(FK_igreja, agora);
  if (!dia) return null;
  const fila = await lerFila();
  return fila.filter((a) => a.FK_igreja === FK_igreja).reduce((d, a) => aplicar(FK_igreja, d, a), dia);
}
