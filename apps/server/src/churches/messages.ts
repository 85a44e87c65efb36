import { RIGHTS_MSG } from '../session/rights';

/** Every text the church methods show; the access ones are the rights checks' own. */
export const CHURCH_MSG = {
  ...RIGHTS_MSG,
  somenteRootCria: 'Somente o administrador geral pode cadastrar igrejas.',
  cnpjCpfInvalido: 'CNPJ ou CPF inválido: confira os dígitos.',
  fotoIlegivel: 'Não foi possível ler a imagem enviada. Escolha outra foto (JPEG, PNG, WebP ou GIF).',
} as const;
