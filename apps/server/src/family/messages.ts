/** Every text the family methods show. */
export const FAMILY_MSG = {
  fotoAusente: 'Escolha uma foto para a família.',
  fotoIlegivel: 'Não foi possível ler a imagem enviada. Escolha outra foto (JPEG, PNG, WebP ou GIF).',
  familiaRemovida: 'Esta família foi removida. Abra o aplicativo novamente.',
  pessoaNaoEncontrada: 'Pessoa não encontrada na sua família.',
  naoEhDependente: 'Este cadastro é de um responsável: abra-o pela tela do responsável.',
  naoEhResponsavel: 'Este cadastro é de um dependente: abra-o pela tela do dependente.',
  informeNascimento: 'Informe a data de nascimento.',
  nascimentoFuturo: 'A data de nascimento não pode ser no futuro.',
  nascimentoAntigo: 'Data de nascimento inválida: informe um ano a partir de 1900.',
  emailDeOutroResponsavel: 'Este e-mail já está cadastrado para outro responsável.',
  emailLoginProprio: 'Este e-mail é o login da sua conta e não pode ser alterado aqui.',
  emailLoginDeOutro: 'Este responsável tem conta própria: o e-mail é o login dessa conta e não pode ser alterado aqui.',
  ultimoResponsavel: 'A família precisa de ao menos um responsável: este é o único e não pode ser apagado.',
  // A function because the text carries the child's name; removePerson calls it when the dependent
  // still has an open attendance today.
  dependenteNaIgreja: (nome: string) => `${nome} está na igreja; registre a saída antes.`,
  foraDaFamilia: 'Você não faz mais parte desta família. Abra o aplicativo novamente.',
  remocaoAssunto: 'Tarvelo: você não faz mais parte de uma família',
} as const;

/**
 * The mail to an account removed from a family: who removed it (or that it left) and from which
 * family. Nothing of the children: the mail may reach someone the family no longer trusts.
 */
export function removalMailText(o: { quem: string; nomeFamilia: string; self: boolean }): string {
  // An empty family name also falls back, so the mail reads "sem nome" instead of a bare pair of
  // quotes.
  const familia = `"${o.nomeFamilia || 'sem nome'}"`;
  // Only the second wording uses quem, which removePerson fills with the caller's name or, if that
  // is empty, their usuario; the general wording is left for when both are empty.
  const feito = o.self
    ? [`Você saiu da família ${familia} no Tarvelo.`]
    : [`${o.quem || 'Um responsável'} removeu você dos responsáveis da família ${familia} no Tarvelo.`];
  // Someone who left by their own account is warned of a possible intrusion, while someone removed
  // by another is sent to a guardian, who can register them again. The two items of the first
  // ending are one sentence broken over two mail lines.
  const fim = o.self
    ? ['Se não foi você, alguém entrou na sua conta: crie uma nova senha pelo aplicativo ("ESQUECI MINHA', 'SENHA") e avise a família.']
    : ['Se foi um engano, fale com um responsável da família para que cadastre você de novo.'];
  // Each item becomes one line of plain text and each empty string a blank line. The endings
  // differ in length, so the mail has 8 lines for someone who left and 7 for someone removed.
  return [
    'Olá,',
    '',
    ...feito,
    'Sua conta continua ativa, mas você não tem mais acesso aos dados dessa família e deixa de',
    'receber os avisos sobre as crianças dela.',
    '',
    ...fim,
  ].join('\n');
}
