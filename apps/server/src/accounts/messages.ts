/** Every text the account methods and the recovery page show. */
export const MSG = {
  senhaCurta: 'A senha deve ter pelo menos 8 caracteres.',
  senhasDiferentes: 'As senhas não conferem.',
  emailEmUso: 'Este e-mail já está cadastrado. Entre com ele ou recupere a senha.',
  loginInvalido: 'Usuário ou senha inválidos.',
  muitasTentativas: 'Muitas tentativas de login. Aguarde alguns minutos e tente novamente.',
  recuperacaoEnviada: 'Se o e-mail estiver cadastrado, enviaremos um link para criar uma nova senha.',
  recuperacaoFalhou: 'Não foi possível enviar o e-mail agora. Tente novamente em instantes.',
  contaNaoEncontrada: 'Conta não encontrada.',
  nomeFamiliaPadrao: 'Minha Família',
  linkInvalido: 'Este link de recuperação é inválido, já foi usado ou expirou. Peça um novo pelo aplicativo.',
  senhaAlterada: 'Senha alterada. Você já pode entrar no aplicativo com a nova senha.',
  emailAssunto: 'Tarvelo: criar uma nova senha',
} as const;

export function recoveryMailText(link: string): string {
  return [
    'Olá,',
    '',
    'Recebemos um pedido para criar uma nova senha da sua conta no Tarvelo.',
    'Para continuar, abra o link abaixo (ele vale por uma hora e pode ser usado uma única vez):',
    '',
    link,
    '',
    'Se você não fez este pedido, ignore este e-mail: sua senha continua a mesma.',
  ].join('\n');
}
