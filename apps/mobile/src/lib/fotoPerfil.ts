import { CONTRATO } from '@tarvelo/protocol/client';

import { enderecoDoMetodo } from './chamar';
import { fotoPadraoPessoa } from './config';
import { texto } from './valores';

/** The person fields the picture address is built from. */
export type PessoaComFoto = { foto?: string | null; FK_usuario?: string | number | null };

/**
 * The address of a person's picture: "" with no record or no picture, `foto` itself when it is a
 * full address (a Google account's picture), otherwise the backend's picture address, its parts
 * joined as they are.
 */
export function getFotoPerfil(pessoa?: PessoaComFoto | null): string {
  const foto = String(pessoa?.foto ?? '');
  if (foto === '') return '';
  if (foto.startsWith('http')) return foto;
  return enderecoDoMetodo(CONTRATO.fotos.getFotoPessoa, { PK_usuario: String(pessoa?.FK_usuario ?? ''), foto });
}

/**
 * The address of a family's trusted or barred adult's picture: the person placeholder when the
 * entry has none, otherwise the backend's picture address for the entry.
 */
export function fotoDoAutorizado(autorizado: { PK_autorizado?: unknown; foto?: unknown }): string {
  const foto = texto(autorizado.foto);
  if (foto === '') return fotoPadraoPessoa;
  return enderecoDoMetodo(CONTRATO.fotos.getFotoAutorizado, { PK_autorizado: texto(autorizado.PK_autorizado), foto });
}
