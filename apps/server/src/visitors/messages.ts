/** Every text the visitor registration shows. */
export const VISITOR_MSG = {
  somenteEquipe: 'Somente a equipe da igreja pode cadastrar visitantes.',
  semIgreja: 'Sua conta não está ligada a uma igreja. Peça para ligá-la à igreja da recepção para cadastrar visitantes.',
  semImpressoraPadrao: 'Esta igreja não tem impressora padrão. Marque uma impressora como padrão para fazer o check-in de visitantes.',
  impressoraNaoEncontrada: 'Impressora não encontrada nesta igreja.',
  semDependente: 'Adicione ao menos um dependente.',
  // Thrown by `plan` when an entry's `PK_pessoa` is not among the family's members; for a phone
  // with no family yet, that refuses every id.
  pessoaDeOutraFamilia: (nome: string) => `${nome} não pertence à família de visitantes deste telefone.`,
  informeNascimento: (nome: string) => `Informe a data de nascimento de ${nome}.`,
  // The date compared with is the church's day of the action, and a birth on that very day passes.
  nascimentoFuturo: (nome: string) => `A data de nascimento de ${nome} está no futuro.`,
  // Covers dates before 1900-01-01; that day itself is accepted.
  nascimentoAntigo: (nome: string) => `Confira a data de nascimento de ${nome}.`,
  /** A new visiting family is named after its guardian's last name. */
  nomeFamilia: (nomeResponsavel: string) => `Família ${nomeResponsavel.trim().split(/\s+/).at(-1) ?? ''}`.trim(),
} as const;
