import { CONTRATO } from '@tarvelo/protocol/client';

import { enderecoDoMetodo } from './chamar';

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
