import { type CONTRATO, type Entrada, isFlagSet, type PessoaRecord } from '@tarvelo/protocol/client';

import { arquivoDaFoto, convertData, type Foto } from '../../lib';

/** What the dependent form holds: the texts as typed, the flags as ticked. */
export type EstadoDependente = {
  nome: string;
  /** Day/month/year as the masked input holds it. */
  dtNascimento: string;
  /** "1" male, "2" female; anything else means no item is chosen. */
  sexo: string;
  obs: string;
  isRestricaoAlimentar: boolean;
  restricaoAlimentar: string;
  /** No control shows these two: they are loaded and sent back as they came. */
  isSaude: boolean;
  saude: string;
  isNecessidadeEspecifica: boolean;
  necessidadeEspecifica: string;
};

export const ESTADO_INICIAL: EstadoDependente = {
  nome: '',
  dtNascimento: '',
  sexo: '1',
  obs: '',
  isRestricaoAlimentar: false,
  restricaoAlimentar: '',
  isSaude: false,
  saude: '',
  isNecessidadeEspecifica: false,
  necessidadeEspecifica: '',
};

/** The two items of the sex control, in their order. */
export const SEXOS = [
  { label: 'Masculino', value: '1' },
  { label: 'Feminino', value: '2' },
] as const;

export const MASCARA_DATA = '99/99/9999';


/** The form filled from a getPessoa record; the date turned day first, each flag ticked when it reads as 1. */
export function estadoDoRegistro(d: PessoaRecord): EstadoDependente {
  return {
    nome: d.nome,
    dtNascimento: convertData(d.dtNascimento),
    sexo: String(d.sexo),
    obs: d.obs,
    isRestricaoAlimentar: isFlagSet(d.isRestricaoAlimentar),
    restricaoAlimentar: d.restricaoAlimentar,
    isSaude: isFlagSet(d.isSaude),
    saude: d.saude,
    isNecessidadeEspecifica: isFlagSet(d.isNecessidadeEspecifica),
    necessidadeEspecifica: d.necessidadeEspecifica,
  };
}

const flag = (marcado: boolean) => (marcado ? '1' : '');

/**
 * The fields of setPessoa for a dependent, from what the form holds. The texts of unticked boxes
 * go as they are (unticking only hides their input); a sex that is neither item goes as "1";
 * `versao` is the stored version as loaded (none for a new record); the picture goes only when one
 * was picked since the screen was shown.
 */
export function camposSetPessoa(
  id: string | undefined,
  estado: EstadoDependente,
  pendente: Foto | null,
  versao = '',
): Entrada<typeof CONTRATO.pessoa.setPessoa> {
  return {
    PK_pessoa: id ?? '',
    nome: estado.nome,
    dtNascimento: estado.dtNascimento,
    sexo: SEXOS.some((s) => s.value === estado.sexo) ? estado.sexo : '1',
    obs: estado.obs,
    isRestricaoAlimentar: flag(estado.isRestricaoAlimentar),
    restricaoAlimentar: estado.restricaoAlimentar,
    isSaude: flag(estado.isSaude),
    saude: estado.saude,
    isNecessidadeEspecifica: flag(estado.isNecessidadeEspecifica),
    necessidadeEspecifica: estado.necessidadeEspecifica,
    tipo: '2',
    ...(versao !== '' ? { versao } : {}),
    ...(pendente ? { foto: arquivoDaFoto(pendente) } : {}),
  };
}
