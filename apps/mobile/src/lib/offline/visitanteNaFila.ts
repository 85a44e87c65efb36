import { ageText, dayMonthYearToIso, flagOut, type CheckInResultado, type Flag, type PresencaRecord, type PresencasDia, type PresenteRow, type Valor } from '@tarvelo/protocol/client';

import { codigoNormal } from './comparar';

/**
 * A visitor registered at the desk while its `setVisitante` waits in the queue: its dependents as
 * the copy shows them (rows of the present list, records that open and take actions), each under
 * the negative key the queue gave it, and, once the server answered the registration, the key the
 * server gave each one.
 */

/** What of a queued call this module reads. */
type Registro = { campos: Record<string, Valor>; chaves?: number[] };

/** One dependent of a queued registration, with the code it took and the desk's key for it. */
export type DependenteNaFila = {
  PK_check: number;
  nome: string;
  codigo: string;
  sexo: '1' | '2';
  isRestricaoAlimentar: Flag;
  isSaude: Flag;
  isNecessidadeEspecifica: Flag;
  /** "YYYY-MM-DD", or null when the entry has none. */
  dtNascimento: string | null;
};

/** A person of the registration's `list`; `tipo` 2 (or none, made by the form) is a dependent. */
type Pessoa = { nome?: unknown; tipo?: unknown; sexo?: unknown; dtNascimento?: unknown; isRestricaoAlimentar?: unknown; isSaude?: unknown; isNecessidadeEspecifica?: unknown };

/** A birth date as the form types it ("DD/MM/YYYY") or as the server sent it back ("YYYY-MM-DD"). */
function nascimento(v: unknown): string | null {
  const t = typeof v === 'string' ? v.trim() : '';
  return dayMonthYearToIso(t) ?? (/^\d{4}-\d{2}-\d{2}$/.test(t) ? t : null);
}

function lerLista<T>(campo: unknown): T[] {
  try {
    const v: unknown = JSON.parse(String(campo ?? ''));
    return Array.isArray(v) ? (v as T[]) : [];
  } catch {
    return [];
  }
}

const dependentesDaLista = (campos: Record<string, Valor>) => lerLista<Pessoa>(campos.list).filter((p) => p.tipo === undefined || String(p.tipo) === '2');

/** How many dependents a registration's fields check in: each takes a key of its own in the queue. */
export const contarDependentes = (campos: Record<string, Valor>): number => dependentesDaLista(campos).length;

/** The registration's dependents, in the order of its list. */
export function dependentesNaFila(a: Registro): DependenteNaFila[] {
  const codigos = lerLista<string>(a.campos.codigos);
  return dependentesDaLista(a.campos).map((p, i) => ({
    PK_check: a.chaves?.[i] ?? -(i + 1),
    nome: String(p.nome ?? ''),
    codigo: codigos[i] ?? '',
    sexo: String(p.sexo) === '2' ? '2' : '1',
    isRestricaoAlimentar: flagOut(p.isRestricaoAlimentar),
    isSaude: flagOut(p.isSaude),
    isNecessidadeEspecifica: flagOut(p.isNecessidadeEspecifica),
    dtNascimento: nascimento(p.dtNascimento),
  }));
}

/**
 * The row of the present list: waiting for the entry, marked a visitor, no room; in the room's
 * place `hora` (when it was done, not sent).
 */
export function linhaDoVisitante(d: DependenteNaFila, hora: string): PresenteRow {
  return {
    PK_check: d.PK_check,
    PK_pessoa: 0,
    nome: d.nome,
    codigo: d.codigo,
    sexo: d.sexo === '2' ? 2 : 1,
    nomeSala: hora,
    corSala: '',
    corLetra: '',
    foto: '',
    FK_usuario: 0,
    selecionado: 0,
    isNaoAutorizado: 0,
    hCheckin: '',
    isRestricaoAlimentar: d.isRestricaoAlimentar,
    isSaude: d.isSaude,
    isNecessidadeEspecifica: d.isNecessidadeEspecifica,
    isAniversariante: 0,
    isVisitante: 1,
  };
}

/**
 * The record getPresenca would answer: the child, its marks and code, the guardian as typed at the
 * desk, no room (its place reads `hora`), the church's own rule for the exit code (asked for when
 * the copy holds no record that tells).
 */
export function registroDoVisitante(dia: PresencasDia, FK_igreja: string, a: Registro, d: DependenteNaFila, hora: string): PresencaRecord {
  const daIgreja = dia.presencas.find((r) => String(r.FK_igreja) === FK_igreja);
  const responsavel = String(a.campos.nome ?? '');
  return {
    PK_check: d.PK_check,
    codigo: d.codigo,
    nomeIgreja: daIgreja?.nomeIgreja ?? '',
    FK_igreja: Number(FK_igreja),
    FK_sala: '',
    dtCheckin: dia.dia,
    hCheckin: '',
    nomeCheckin: '',
    hCheckout: '',
    nomeCheckout: '',
    FK_pessoa_responsavel: 0,
    nomeResponsavel: responsavel,
    nomeDependente: d.nome,
    idade: ageText(d.dtNascimento, dia.dia),
    sexoDependente: d.sexo,
    foto: '',
    FK_usuario: 0,
    nomeSala: hora,
    corSala: '',
    corLetra: '',
    responsaveis: [
      { PK_pessoa: 0, nome: responsavel, fone: String(a.campos.fone ?? '').replace(/\D/g, ''), usuario: '', tokenNotification: '', selecionado: 0, foto: '', FK_usuario: 0 },
    ],
    autorizados: [],
    exigeCodigoSaida: daIgreja ? flagOut(daIgreja.exigeCodigoSaida) : 1,
    retiradoPor: '',
    isRestricaoAlimentar: d.isRestricaoAlimentar,
    isSaude: d.isSaude,
    isNecessidadeEspecifica: d.isNecessidadeEspecifica,
    isAniversariante: 0,
    isVisitante: 1,
  };
}

/**
 * The server's key for each dependent of an answered registration, by the desk's key: the record
 * with the code the child took (the one its printed labels carry). A child the answer has no
 * record with that code for is left out.
 */
export function chavesDadas(a: Registro, dados: unknown): Map<number, number> {
  const resultados = Array.isArray(dados) ? (dados as CheckInResultado[]) : [];
  const dadas = new Map<number, number>();
  for (const d of dependentesNaFila(a)) {
    const achado = d.codigo !== '' ? resultados.find((r) => codigoNormal(String(r.codigo)) === codigoNormal(d.codigo)) : undefined;
    if (achado && Number(achado.PK_check) > 0) dadas.set(d.PK_check, Number(achado.PK_check));
  }
  return dadas;
}
