import { CONTRATO, recusaDeSessao, type Entrada, type QualquerMetodo, type Valor } from '@tarvelo/protocol/client';
import { useEffect, useState } from 'react';

import { chamar } from '../chamar';
import { ouvirChave } from '../chave';
import { falhaDeTransporte } from '../server';
import { lerJson, mudarJson } from './guardado';
import { MSG_OFFLINE } from './mensagens';
import { horaComFuso, novaOperacao, type Operacao } from './operacao';
import { marcarServidor, ouvirServidor, servidorResponde } from './servidor';
import { chavesDadas, contarDependentes, dependentesNaFila } from './visitanteNaFila';

/**
 * The desk's queue of actions made while the server did not answer. Each action is one call of the
 * contract with its fields, an id made here (`idOperacao`) and the time it was done
 * (`dhOperacao`). Once the server answers again the queue is sent in order, one call at a time,
 * each with its own id and time: a call that got no reply stays first and goes again with the same
 * id (the server applies an id once); a refused one leaves the queue for the pendências, with the
 * server's `msg`, until staff discard it. Kept in the key-value store, so a reload keeps it.
 *
 * A visitor registration gives each of its dependents a negative key of the desk's own, which the
 * calls queued on that child carry until the server answers the registration: they are then sent
 * with the key the server gave the child, or, the registration refused, they join it among the
 * pendências, never sent.
 */

/** One queued call. `campos` are the method's own fields, without `idOperacao` and `dhOperacao`. */
export type Acao = {
  idOperacao: string;
  dhOperacao: string;
  /** The method, as the contract's area and name. */
  area: string;
  metodo: string;
  campos: Record<string, Valor>;
  /** What the pendências list shows: the church, the record (when there is one), the child and the action. */
  FK_igreja: string;
  PK_check: string;
  crianca: string;
  acao: string;
  /** A visitor registration's: the desk's key of each dependent of `campos.list`, in its order. */
  chaves?: number[];
};

/** A queued call the server refused: with its `msg` and when it was refused. */
export type Pendencia = Acao & { msg: string; dhRecusa: string };

/**
 * What the banner shows: calls waiting, sent since the server answered again, refused and not yet
 * discarded, and whether sending stopped because the desk's session is over (until a login).
 */
export type EstadoFila = { aguardando: number; enviadas: number; pendencias: number; semSessao: boolean };

const FILA = 'recepcao.fila';
const PENDENCIAS = 'recepcao.pendencias';
/** The last key given to a visitor's dependent at this desk (negative, never given twice). */
const ULTIMA_CHAVE = 'recepcao.chave';
/** While the server does not answer and calls wait, the first one is tried again this often. */
export const TENTAR_DE_NOVO_MS = 10_000;

function localizar(metodo: QualquerMetodo): { area: string; metodo: string } {
  for (const [area, metodos] of Object.entries(CONTRATO)) {
    if (Object.values(metodos).includes(metodo)) return { area, metodo: metodo.metodo };
  }
  throw new Error(`not a method of the contract: ${metodo.metodo}`);
}

function metodoDe(a: Acao): QualquerMetodo | undefined {
  const area = (CONTRATO as unknown as Record<string, Record<string, QualquerMetodo>>)[a.area];
  return area?.[a.metodo];
}

let estado: EstadoFila = { aguardando: 0, enviadas: 0, pendencias: 0, semSessao: false };

const aoPerderSessao = new Set<() => void>();

/** Told when a replay met a session that is over (the session check and the login take it from there). */
export function ouvirSessaoPerdida(ouvinte: () => void): () => void {
  aoPerderSessao.add(ouvinte);
  return () => aoPerderSessao.delete(ouvinte);
}
const ouvintes = new Set<(e: EstadoFila) => void>();

function espalhar(mudou: Partial<EstadoFila>): void {
  estado = { ...estado, ...mudou };
  for (const o of [...ouvintes]) o(estado);
}

export const lerFila = () => lerJson<Acao[]>(FILA, []);
export const lerPendencias = () => lerJson<Pendencia[]>(PENDENCIAS, []);

/** Reads the stored counts (a reload's queue) into what the banner shows. */
export async function contarFila(): Promise<EstadoFila> {
  const [fila, pendencias] = await Promise.all([lerFila(), lerPendencias()]);
  espalhar({ aguardando: fila.length, pendencias: pendencias.length });
  return estado;
}

/** `n` keys of the desk's own for a visitor's dependents, below every key given before. */
function novasChaves(n: number): Promise<number[]> {
  return mudarJson(ULTIMA_CHAVE, 0, (ultima) => {
    const chaves = Array.from({ length: n }, (_, i) => ultima - 1 - i);
    return { valor: Math.min(ultima, ...chaves), resultado: chaves };
  });
}

/**
 * Queues one call of the contract (any method: `CONTRATO.visitante.setVisitante` as well), with
 * `operacao`: a new id and the desk's time now, or those a call without a reply was sent with.
 * `campos` must be texts and numbers (no picture).
 */
export async function enfileirar<M extends QualquerMetodo>(
  metodo: M,
  campos: Omit<Entrada<M>, 'idOperacao' | 'dhOperacao'>,
  sobre: { FK_igreja: string; PK_check?: string; crianca: string; acao: string },
  operacao: Operacao = novaOperacao(),
): Promise<Acao> {
  const comoVisitante = (metodo as QualquerMetodo) === CONTRATO.visitante.setVisitante;
  const acao: Acao = {
    ...operacao,
    ...localizar(metodo),
    campos: campos as Record<string, Valor>,
    FK_igreja: sobre.FK_igreja,
    PK_check: sobre.PK_check ?? '',
    crianca: sobre.crianca,
    acao: sobre.acao,
    ...(comoVisitante ? { chaves: await novasChaves(contarDependentes(campos as Record<string, Valor>)) } : {}),
  };
  const total = await mudarJson(FILA, [] as Acao[], (fila) => ({ valor: [...fila, acao], resultado: fila.length + 1 }));
  espalhar({ aguardando: total });
  tentarDepois();
  return acao;
}

async function tirar(idOperacao: string): Promise<void> {
  const total = await mudarJson(FILA, [] as Acao[], (fila) => {
    const resto = fila.filter((a) => a.idOperacao !== idOperacao);
    return { valor: resto, resultado: resto.length };
  });
  espalhar({ aguardando: total });
}

/** The calls the server will not take, each with why: among the pendências first, then out of the queue. */
async function recusar(...recusadas: Array<{ acao: Acao; msg: string }>): Promise<void> {
  const dhRecusa = horaComFuso(new Date());
  const ids = new Set(recusadas.map((r) => r.acao.idOperacao));
  // Kept among the pendências before they leave the queue: a reload in between sends them again, never loses them.
  const total = await mudarJson(PENDENCIAS, [] as Pendencia[], (lista) => {
    const valor = [...lista.filter((p) => !ids.has(p.idOperacao)), ...recusadas.map(({ acao, msg }) => ({ ...acao, msg, dhRecusa }))];
    return { valor, resultado: valor.length };
  });
  espalhar({ pendencias: total });
  const resto = await mudarJson(FILA, [] as Acao[], (fila) => {
    const valor = fila.filter((a) => !ids.has(a.idOperacao));
    return { valor, resultado: valor.length };
  });
  espalhar({ aguardando: resto });
}

/** The calls queued on the dependents of a visitor registration (by the desk's keys). */
function sobreOVisitante(fila: Acao[], registro: Acao): Acao[] {
  const chaves = new Set((registro.chaves ?? []).map(String));
  return fila.filter((a) => a !== registro && chaves.has(a.PK_check));
}

/** A refused registration takes the calls on its children along, each saying why. */
async function recusarVisitante(registro: Acao, msg: string): Promise<void> {
  const fila = await lerFila();
  const nomes = new Map(dependentesNaFila(registro).map((d) => [String(d.PK_check), d.nome]));
  const junto = sobreOVisitante(fila, registro).map((acao) => ({ acao, msg: MSG_OFFLINE.visitanteRecusado(nomes.get(acao.PK_check) ?? acao.crianca, msg) }));
  await recusar({ acao: registro, msg }, ...junto);
}

/**
 * An answered registration: the calls on its children take the keys the server gave them, then it
 * leaves the queue (a reload in between sends it again: the server answers the same). A child the
 * answer has no record with its printed code for is a pendência (its labels do not match the server's).
 */
async function aceitarVisitante(registro: Acao, dados: unknown): Promise<void> {
  const dadas = chavesDadas(registro, dados);
  await mudarJson(FILA, [] as Acao[], (fila) => ({
    valor: fila.map((a) => {
      const PK_check = dadas.get(Number(a.PK_check));
      return PK_check === undefined ? a : { ...a, PK_check: String(PK_check), campos: { ...a.campos, PK_check: String(PK_check) } };
    }),
    resultado: undefined,
  }));
  const faltam = dependentesNaFila(registro).filter((d) => !dadas.has(d.PK_check));
  if (faltam.length > 0) await recusar({ acao: registro, msg: faltam.map((d) => MSG_OFFLINE.etiquetaSemRegistro(d.nome, d.codigo)).join(' ') });
  else await tirar(registro.idOperacao);
}

/** Staff resolved it by hand: it leaves the list. */
export async function descartarPendencia(idOperacao: string): Promise<void> {
  const total = await mudarJson(PENDENCIAS, [] as Pendencia[], (lista) => {
    const valor = lista.filter((p) => p.idOperacao !== idOperacao);
    return { valor, resultado: valor.length };
  });
  espalhar({ pendencias: total });
}

let enviando: Promise<void> | null = null;

async function enviarEmOrdem(): Promise<void> {
  for (;;) {
    const [acao] = await lerFila();
    if (!acao) return;
    const metodo = metodoDe(acao);
    if (!metodo) {
      await recusar({ acao, msg: 'Ação desconhecida por esta versão do aplicativo.' });
      continue;
    }
    // Still the desk's own key: no answered registration gave this child the server's.
    if (Number(acao.PK_check) < 0) {
      await recusar({ acao, msg: MSG_OFFLINE.visitanteSemRegistro(acao.crianca) });
      continue;
    }
    let resposta;
    try {
      resposta = await chamar(metodo, { ...acao.campos, idOperacao: acao.idOperacao, dhOperacao: acao.dhOperacao } as Entrada<typeof metodo>);
    } catch (motivo) {
      // No reply: it stays first and goes again, with the same id, when the server answers.
      if (falhaDeTransporte(motivo)) marcarServidor(false);
      return;
    }
    marcarServidor(true);
    const msg = typeof resposta?.msg === 'string' ? resposta.msg : '';
    // The session ended while the desk was offline (idle for hours, or logged out): the action stays
    // first, untouched, and the queue goes on once someone logs in again.
    if (!resposta?.status && recusaDeSessao(msg)) {
      espalhar({ semSessao: true });
      for (const o of [...aoPerderSessao]) o();
      return;
    }
    if (estado.semSessao) espalhar({ semSessao: false });
    const visitante = acao.chaves !== undefined;
    if (resposta?.status) {
      if (visitante) await aceitarVisitante(acao, resposta.dados);
      else await tirar(acao.idOperacao);
      espalhar({ enviadas: estado.enviadas + 1 });
    } else if (visitante) {
      await recusarVisitante(acao, msg);
    } else {
      await recusar({ acao, msg });
    }
  }
}

/** Sends the queue in order, one call at a time; a call while it is being sent joins that send. */
export function enviarFila(): Promise<void> {
  enviando ??= enviarEmOrdem().finally(() => {
    enviando = null;
    tentarDepois();
  });
  return enviando;
}

let timer: ReturnType<typeof setTimeout> | null = null;

/** While calls wait and the server does not answer, the first one is tried again in a while. */
function tentarDepois(): void {
  if (timer || estado.aguardando === 0 || servidorResponde() === true) return;
  timer = setTimeout(() => {
    timer = null;
    void enviarFila();
  }, TENTAR_DE_NOVO_MS);
}

ouvirServidor((responde) => {
  if (responde) void enviarFila();
  else espalhar({ enviadas: 0 });
});

// A login after the session was found over: what waits goes now.
ouvirChave((chave) => {
  if (chave !== '' && estado.semSessao) void enviarFila();
});

/** The queue's counts, kept current. */
export function ouvirFila(ouvinte: (e: EstadoFila) => void): () => void {
  ouvintes.add(ouvinte);
  return () => ouvintes.delete(ouvinte);
}

export function useFila(): EstadoFila {
  const [atual, setAtual] = useState(estado);
  useEffect(() => {
    const parar = ouvirFila(setAtual);
    void contarFila();
    return () => {
      parar();
    };
  }, []);
  return atual;
}
