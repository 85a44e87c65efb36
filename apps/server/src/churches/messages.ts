/** Every text the church methods show; the rooms and printers share the access ones. */
export const CHURCH_MSG = {
  somenteEquipe: 'Somente a equipe de uma igreja pode acessar igrejas, salas e impressoras.',
  igrejaNaoEncontrada: 'Igreja não encontrada.',
  somenteRootCria: 'Somente o administrador geral pode cadastrar igrejas.',
  cnpjCpfInvalido: 'CNPJ ou CPF inválido: confira os dígitos.',
  fotoIlegivel: 'Não foi possível ler a imagem enviada. Escolha outra foto (JPEG, PNG, WebP ou GIF).',
} as const;
