import { CONTRATO, type Entrada, type QualquerMetodo, type Valor } from '@tarvelo/protocol/client';
import { useEffect, useState } from 'react';

import { chamar } from '../chamar';
import { falhaDeTransporte } from '../server';
import { lerJson, mudarJson } from './guardado';
import { marcarServidor, ouvirServidor, servidorResponde } from './servidor';

/**
 * The desk's queue of actions made while the server did not answer. Each action is one call of the
 * contract with its fields, an id made here (`idOperacao`) and the time it was done
 * (`dhOperacao`). Once the server answers again the queue is sent in order, one call at a time,
 * each with its own id and time: a call that got no reply stays first and goes again with the same
 * id (the server applies an id once); a refused one leaves the queue for the pendências, with the
 * server's `msg`, until staff discard it. Kept in the key-value store, so a reload keeps it.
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
};

/** A queued call the server refused: with its `msg` and when it was refused. */
export type Pendencia = Acao & { msg: string; dhRecusa: string };

/** What the banner shows: calls waiting, sent since the server answered again, refused and not yet discarded. */
export type EstadoFila = { aguardando: number; enviadas: number; pendencias: number };

const FILA = 'recepcao.fila';
const PENDENCIAS = 'recepcao.pendencias';
/** While the server does not answer and calls wait, the first one is tried again this often. */
export const TENTAR_DE_NOVO_MS = 10_000;

/** An ISO 8601 time with the desk's offset: "2025-03-02T09:42:00-03:00". */
export function horaComFuso(d: Date): string {
  const p = (n: number) => String(Math.trunc(Math.abs(n))).padStart(2, '0');
  const minutos = -d.getTimezoneOffset();
  const fuso = `${minutos >= 0 ? '+' : '-'}${p(minutos / 60)}:${p(minutos % 60)}`;
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}T${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}${fuso}`;
}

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

let estado: EstadoFila = { aguardando: 0, enviadas: 0, pendencias: 0 };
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

/**
 * Queues one call of the contract (any method: `CONTRATO.visitante.setVisitante` as well), with a
 * new `idOperacao` (or the one a call without a reply was sent with) and the desk's time now.
 * `campos` must be texts and numbers (no picture).
 */
export async function enfileirar<M extends QualquerMetodo>(
  metodo: M,
  campos: Omit<Entrada<M>, 'idOperacao' | 'dhOperacao'>,
  sobre: { FK_igreja: string; PK_check?: string; crianca: string; acao: string },
  idOperacao: string = crypto.randomUUID(),
): Promise<Acao> {
  const acao: Acao = {
    idOperacao,
    dhOperacao: horaComFuso(new Date()),
    ...localizar(metodo),
    campos: campos as Record<string, Valor>,
    FK_igreja: sobre.FK_igreja,
    PK_check: sobre.PK_check ?? '',
    crianca: sobre.crianca,
    acao: sobre.acao,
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

async function recusar(acao: Acao, msg: string): Promise<void> {
  const pendencia: Pendencia = { ...acao, msg, dhRecusa: horaComFuso(new Date()) };
  // Kept among the pendências before it leaves the queue: a reload in between sends it again, never loses it.
  const total = await mudarJson(PENDENCIAS, [] as Pendencia[], (lista) => {
    const valor = [...lista.filter((p) => p.idOperacao !== acao.idOperacao), pendencia];
    return { valor, resultado: valor.length };
  });
  espalhar({ pendencias: total });
  await tirar(acao.idOperacao);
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
      await recusar(acao, 'Ação desconhecida por esta versão do aplicativo.');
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
    if (resposta?.status) {
      await tirar(acao.idOperacao);
      espalhar({ enviadas: estado.enviadas + 1 });
    } else {
      await recusar(acao, typeof resposta?.msg === 'string' ? resposta.msg : '');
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
