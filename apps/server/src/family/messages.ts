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
  dependenteNaIgreja: (nome: string) => `${nome} está na igreja; registre a saída antes.`,
  proprioCadastro: 'Você não pode apagar o seu próprio cadastro. Para sair da família, use "Excluir Conta" ao sair do aplicativo.',
} as const;
