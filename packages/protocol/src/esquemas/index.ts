/*
 * Gathers the schemas of every area into one table, so that an area's name and a method's name
 * lead to the schema that reads that method's fields. The `satisfies` check ties the table to the
 * contract: an area left out does not compile, while each entry keeps its own exact type. The
 * shared field schemas and some limits are re-exported beside it.
 */
import { segurancaCampos } from './seguranca';
import { contaCampos } from './conta';
import { familiaCampos } from './familia';
import { autorizadoCampos } from './autorizado';
import { pessoaCampos } from './pessoa';
import { checkinCampos } from './checkin';
import { presencaCampos } from './presenca';
import { notificacaoCampos } from './notificacao';
import { igrejaCampos } from './igreja';
import { salaCampos } from './sala';
import { impressoraCampos } from './impressora';
import { visitanteCampos } from './visitante';
import { fotosCampos } from './fotos';
import { relatorioCampos } from './relatorio';
import { sistemasCampos, webServiceCampos } from './google';
import type { NomeArea } from '../contrato';

export * from './define';
export * from './fields';

export { pushToken } from './conta';
export { MAX_CHECKIN } from './checkin';
export { MAX_IDADE } from './sala';
export { MIN_ETIQUETA_MM, MAX_ETIQUETA_MM } from './impressora';
export { visitanteEntrada } from './visitante';
export { MAX_DIAS_RELATORIO } from './relatorio';
export { MAX_CODIGOS_RESERVADOS } from './operacao';
export { base64Endereco, chaveGoogle } from './google';

/** The schemas of every method's fields, by area as in `CONTRATO`. */
export const ESQUEMAS = {
  seguranca: segurancaCampos,
  conta: contaCampos,
  familia: familiaCampos,
  autorizado: autorizadoCampos,
  pessoa: pessoaCampos,
  checkin: checkinCampos,
  presenca: presencaCampos,
  notificacao: notificacaoCampos,
  igreja: igrejaCampos,
  sala: salaCampos,
  impressora: impressoraCampos,
  visitante: visitanteCampos,
  fotos: fotosCampos,
  relatorio: relatorioCampos,
  webService: webServiceCampos,
  sistemas: sistemasCampos,
} as const satisfies Record<NomeArea, unknown>;

/**
 * Derived from the value, so the input and output types of each method follow its schema.
 * Annotating `ESQUEMAS` as a `Record` instead would reduce every entry to `unknown`.
 */
export type Esquemas = typeof ESQUEMAS;
