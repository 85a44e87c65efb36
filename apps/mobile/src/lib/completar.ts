import {
  CONTRATO,
  type AutorizadoRecord,
  type DadosDe,
  type Envelope,
  type IgrejaRecord,
  type ImpressoraRecord,
  type PessoaRecord,
  type PessoaResumo,
  type PresencaRecord,
  type PresenteRow,
  type QualquerMetodo,
  type ResponsavelPresenca,
  type SalaRecord,
  type VisitanteDados,
} from '@tarvelo/protocol/client';

/** A record's text fields. */
type Textos<T> = { [K in keyof T]-?: T[K] extends string ? K : never }[keyof T];

/**
 * A row as the screens read it: each named text field the wire left out (an older server, a
 * partial row) or sent as null becomes "", the contract's empty text; every other field stays as
 * it came, and a row missing none is the row itself.
 */
function comTextos<T extends object>(...campos: Array<Textos<T>>): (linha: T) => T {
  return (linha) => {
    if (typeof linha !== 'object' || linha === null) return linha;
    const faltam = campos.filter((c) => linha[c] === undefined || linha[c] === null);
    if (faltam.length === 0) return linha;
    const completa: Record<string, unknown> = { ...(linha as Record<string, unknown>) };
    for (const c of faltam) completa[c as string] = '';
    return completa as T;
  };
}

/** A list reply, each row completed; a reply that is no list stays as it came. */
const cadaUm =
  <T>(completar: (linha: T) => T) =>
  (lista: T[]): T[] =>
    Array.isArray(lista) ? lista.map(completar) : lista;

/**
 * A reply that stands for one record: a list (an older server's) stands for its first row, and an
 * empty one for no record at all, null, as a reply without `dados`; a record is completed.
 */
const umRegistro =
  <T>(completar: (linha: T) => T) =>
  (dados: T): T => {
    if (!Array.isArray(dados)) return completar(dados);
    return (dados.length === 0 ? null : completar(dados[0] as T)) as T;
  };

/** A list inside a record: an absent one is empty. */
const listaDe = <T>(completar: (linha: T) => T, lista: T[] | null | undefined): T[] => (Array.isArray(lista) ? lista.map(completar) : []);

const sala = comTextos<SalaRecord>('nomeSala', 'corSala', 'corLetra');
const impressora = comTextos<ImpressoraRecord>('codigoImpressora', 'nomeImpressora', 'localImpressora');
const igreja = comTextos<IgrejaRecord>('nomeIgreja', 'CNPJ_CPF', 'foto', 'fusoHorario');
const autorizado = comTextos<AutorizadoRecord>('nome', 'parentesco', 'fone', 'usuario', 'obs', 'foto');
const responsavel = comTextos<ResponsavelPresenca>('nome', 'fone', 'usuario', 'foto');
const presente = comTextos<PresenteRow>('nome', 'codigo', 'nomeSala', 'corSala', 'corLetra', 'foto', 'hCheckin');
const visitante = comTextos<VisitanteDados>('fone', 'nome');
const pessoa = <T extends PessoaResumo>(linha: T): T => comTextos<PessoaResumo>('nome', 'foto')(linha) as T;

const pessoaInteira = comTextos<PessoaRecord>('nome', 'foto', 'dtNascimento', 'obs', 'restricaoAlimentar', 'saude', 'necessidadeEspecifica');

const presenca = comTextos<PresencaRecord>(
  'codigo',
  'nomeIgreja',
  'dtCheckin',
  'hCheckin',
  'nomeCheckin',
  'hCheckout',
  'nomeCheckout',
  'nomeResponsavel',
  'nomeDependente',
  'idade',
  'foto',
  'nomeSala',
  'corSala',
  'corLetra',
  'retiradoPor',
);

type Completar<M> = (dados: DadosDe<M>) => DadosDe<M>;

/** One method's completion, typed by its reply. */
const de = <M extends QualquerMetodo>(metodo: M, completar: Completar<M>) => [metodo, completar] as const;

/** The methods whose replies the screens read field by field, each with its completion. */
const COMPLETAR = new Map<QualquerMetodo, (dados: never) => unknown>([
  de(CONTRATO.sala.getSalas, cadaUm(sala)),
  de(CONTRATO.sala.getSala, umRegistro(sala)),
  de(CONTRATO.impressora.getImpressoras, cadaUm(impressora)),
  de(CONTRATO.impressora.getImpressora, umRegistro(impressora)),
  de(CONTRATO.igreja.getIgrejas, cadaUm(igreja)),
  de(CONTRATO.igreja.getIgreja, umRegistro(igreja)),
  de(CONTRATO.autorizado.getAutorizados, cadaUm(autorizado)),
  de(CONTRATO.checkin.getCheckIn, cadaUm(pessoa)),
  de(CONTRATO.checkin.getCheckOut, cadaUm((linha) => comTextos<typeof linha>('dhCheckin', 'codigo')(pessoa(linha)))),
  de(CONTRATO.pessoa.getPessoa, umRegistro(pessoaInteira)),
  de(CONTRATO.presenca.getPresentes, cadaUm(presente)),
  de(CONTRATO.presenca.getPresenca, (r) =>
    typeof r !== 'object' || r === null
      ? r
      : { ...presenca(r), responsaveis: listaDe(responsavel, r.responsaveis), autorizados: listaDe(autorizado, r.autorizados) },
  ),
  // The family's people go back in setVisitante as they came: they are not completed.
  de(CONTRATO.visitante.getVisitante, (v) => (typeof v !== 'object' || v === null ? v : { ...visitante(v), list: Array.isArray(v.list) ? v.list : [] })),
]);

/**
 * A reply as the screens read it: an accepted one of a method listed above has its rows completed
 * with the contract's empty texts, so that a screen reads the contract's types as they are; any
 * other reply is the reply itself.
 */
export function completarResposta<M extends QualquerMetodo>(metodo: M, resposta: Envelope<DadosDe<M>>): Envelope<DadosDe<M>> {
  const completar = COMPLETAR.get(metodo) as Completar<M> | undefined;
  if (!completar || typeof resposta !== 'object' || resposta === null || !resposta.status || resposta.dados === null || resposta.dados === undefined) return resposta;
  return { ...resposta, dados: completar(resposta.dados) };
}
