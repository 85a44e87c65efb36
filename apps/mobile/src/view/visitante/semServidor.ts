import { attendanceLabels, offlineRecordRef, type LabelModel } from '@tarvelo/labels';
import { CONTRATO, isFlagSet } from '@tarvelo/protocol/client';

import { imprimirNoAgente, lerAgente } from '../../lib/agenteLocal';
import { dobrar } from '../../lib/offline/comparar';
import { enfileirar } from '../../lib/offline/fila';
import type { Operacao } from '../../lib/offline/operacao';
import { codigosReservados, gastarCodigos } from '../../lib/reservaCodigos';

/**
 * A visitor registration while the server cannot be reached: the children take security codes
 * from the desk's lease, their labels are built as the server builds them and printed by the
 * paired agent, and `setVisitante` is queued with those codes and `impressoLocal`, so the replay
 * records the labels as printed and nothing prints twice.
 */

export const SEM_AGENTE = 'Sem conexão com o servidor e sem agente de impressão pareado: pareie o agente em AGENTE DE IMPRESSÃO para registrar visitantes sem conexão.';
export const SEM_CODIGOS = 'Sem conexão com o servidor e sem códigos de segurança reservados para esta recepção: registre o visitante quando a conexão voltar.';
export const REGISTRADO_SEM_SERVIDOR = 'Sem conexão: etiquetas impressas pelo agente. O check-in será enviado ao servidor quando a conexão voltar.';
export const NA_FILA_DO_AGENTE = 'Sem conexão: as etiquetas aguardam a impressora na fila do agente. O check-in será enviado ao servidor quando a conexão voltar.';

/** A person of the visiting family as the screen holds it: `tipo` 2 (or none, made by the form) is a dependent. */
export type Pessoa = {
  nome: string;
  PK_pessoa?: unknown;
  dtNascimento?: unknown;
  tipo?: unknown;
  isRestricaoAlimentar: unknown;
  isNecessidadeEspecifica: unknown;
  isSaude?: unknown;
};

/** `operacao`: the id and time the registration was first sent with, which its queued call keeps. */
export type Registro = { FK_igreja: string; fone: string; nome: string; list: Pessoa[]; operacao: Operacao };

/** A print sent to the agent without an answer: a retry of the same registration sends it again, same codes, same `idLote`. */
type Lote = { chave: string; idLote: string; codigos: string[] };

let pendente: Lote | null = null;

/** "DD/MM/YYYY HH:MM", the desk's clock, as the server writes a label's time. */
export function dataHoraDaEtiqueta(d: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${p(d.getDate())}/${p(d.getMonth() + 1)}/${d.getFullYear()} ${p(d.getHours())}:${p(d.getMinutes())}`;
}

export const ehDependente = (p: Pessoa) => p.tipo === undefined || String(p.tipo) === '2';

/**
 * The first dependent the list names twice (by its key, or by name and birth date, accents and
 * case aside, as the server tells people apart), or null: the server refuses such a list under
 * leased codes, so its labels must not be printed.
 */
export function dependenteRepetido(dependentes: Pessoa[]): Pessoa | null {
  const vistos = new Set<string>();
  for (const d of dependentes) {
    const chaves = [`|${dobrar(d.nome.trim())}|${String(d.dtNascimento ?? '')}`];
    if (d.PK_pessoa) chaves.push(`#${String(d.PK_pessoa)}`);
    if (chaves.some((c) => vistos.has(c))) return d;
    for (const c of chaves) vistos.add(c);
  }
  return null;
}

export const DEPENDENTE_REPETIDO = (nome: string) => `${nome} está mais de uma vez na lista deste cadastro: cada criança leva um só código e um só par de etiquetas.`;

/** Each dependent's two labels, with the code it takes, in the order of the list. */
export function etiquetasDosDependentes(dependentes: Pessoa[], codigos: string[], agora: Date): LabelModel[] {
  return dependentes.flatMap((d, i) =>
    attendanceLabels({
      registro: offlineRecordRef(codigos[i]!),
      nome: d.nome,
      sala: '',
      codigo: codigos[i]!,
      dataHora: dataHoraDaEtiqueta(agora),
      restricaoAlimentar: isFlagSet(d.isRestricaoAlimentar),
      necessidadeEspecifica: isFlagSet(d.isNecessidadeEspecifica),
      saude: isFlagSet(d.isSaude),
    }),
  );
}

/**
 * Registers the visitor without the server; answers the one line to show and whether it was
 * registered (queued) or refused, in which case nothing was queued and what was typed stays.
 */
export async function registrarSemServidor(r: Registro): Promise<{ registrado: boolean; msg: string }> {
  const agente = await lerAgente();
  if (!agente) return { registrado: false, msg: SEM_AGENTE };
  const dependentes = r.list.filter(ehDependente);
  const repetido = dependenteRepetido(dependentes);
  if (repetido) return { registrado: false, msg: DEPENDENTE_REPETIDO(repetido.nome) };
  const chave = JSON.stringify([r.FK_igreja, r.fone, r.nome, r.list]);
  let lote = pendente?.chave === chave ? pendente : null;
  if (!lote) {
    const reservados = await codigosReservados(r.FK_igreja);
    if (reservados.length < dependentes.length) return { registrado: false, msg: SEM_CODIGOS };
    lote = { chave, idLote: crypto.randomUUID(), codigos: reservados.slice(0, dependentes.length) };
  }
  pendente = lote;
  const impressao = await imprimirNoAgente(agente, lote.idLote, etiquetasDosDependentes(dependentes, lote.codigos, new Date()));
  if (!impressao.ok) return { registrado: false, msg: impressao.msg };
  pendente = null;
  await gastarCodigos(r.FK_igreja, lote.codigos);
  await enfileirar(
    CONTRATO.visitante.setVisitante,
    {
      fone: r.fone,
      nome: r.nome,
      list: JSON.stringify(r.list),
      codigoImpressora: agente.impressora,
      nomeImpressora: '',
      codigos: JSON.stringify(lote.codigos),
      impressoLocal: '1',
    },
    { FK_igreja: r.FK_igreja, crianca: dependentes.map((d) => d.nome).join(', '), acao: 'Visitante' },
    r.operacao,
  );
  return { registrado: true, msg: impressao.naFila ? NA_FILA_DO_AGENTE : REGISTRADO_SEM_SERVIDOR };
}
