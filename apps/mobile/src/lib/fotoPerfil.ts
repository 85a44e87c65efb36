import { CONTRATO } from '@tarvelo/protocol/client';

import { enderecoDoMetodo } from './chamar';
import { fotoPadraoPessoa } from './config';
import { texto } from './valores';

/** The person fields the picture address is built from, as a reply carries them (a number may come as a text). */
export type PessoaComFoto = { foto?: unknown; FK_usuario?: unknown };

/**
 * The address of a person's picture: "" with no record or no picture, so that nothing is asked of
 * the backend (which answers a person without a picture with 404) and the screen shows the
 * placeholder; `foto` itself when it is a full address (a Google account's picture); otherwise the
 * backend's picture address, its parts joined as they are. Every screen that shows a person's
 * picture takes its address from here.
 */
export function getFotoPerfil(pessoa?: PessoaComFoto | null): string {
  const foto = texto(pessoa?.foto);
  if (foto === '') return '';
  if (foto.startsWith('http')) return foto;
  return enderecoDoMetodo(CONTRATO.fotos.getFotoPessoa, { PK_usuario: texto(pessoa?.FK_usuario), foto });
}

/**
 * The address of a family's trusted or barred adult's picture: the person placeholder when the
 * entry has none (nothing is asked of the backend), otherwise the backend's picture address for the entry.
 */
export function fotoDoAutorizado(autorizado: { PK_autorizado?: unknown; foto?: unknown }): string {
  const foto = texto(autorizado.foto);
  if (foto === '') return fotoPadraoPessoa;
  return enderecoDoMetodo(CONTRATO.fotos.getFotoAutorizado, { PK_autorizado: texto(autorizado.PK_autorizado), foto });
}
