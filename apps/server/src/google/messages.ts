/** Every text the Google sign-in pages show. */
export const GOOGLE_MSG = {
  titulo: 'Entrar com Google',
  naoConfigurado: 'O login com Google não está configurado neste servidor. Entre com seu e-mail e senha.',
  retornoRecusado: 'O endereço de retorno deste login não pertence ao Tarvelo. Por segurança, o login foi recusado.',
  linkAppRecusado: 'O endereço para voltar ao aplicativo não pertence ao Tarvelo. Por segurança, ele não foi aberto.',
  chaveEmUso: 'Este login já foi iniciado ou usado. Volte ao aplicativo e toque em "ENTRAR COM CONTA GOOGLE" de novo.',
  muitasTentativas: 'Muitas tentativas de entrar com Google a partir desta rede. Aguarde alguns minutos e tente novamente.',
  provedorIndisponivel: 'Não foi possível falar com o Google agora. Tente novamente em instantes.',
  continuar: 'Para continuar, entre com a sua conta Google.',
  botaoContinuar: 'CONTINUAR COM GOOGLE',
  loginInvalido: 'Este login com Google não é válido ou já foi concluído. Volte ao aplicativo e tente novamente.',
  loginExpirado: 'O tempo para concluir o login com Google acabou. Volte ao aplicativo e tente novamente.',
  cancelado: 'O login com Google foi cancelado. Volte ao aplicativo para tentar de novo.',
  naoConfirmado: 'Não foi possível confirmar o login com o Google. Volte ao aplicativo e tente novamente.',
  emailNaoVerificado:
    'A sua conta Google não tem um e-mail verificado. Verifique o e-mail da conta Google ou entre com e-mail e senha.',
  outraContaGoogle: 'Este e-mail já está ligado a outra conta Google. Entre com aquela conta ou com seu e-mail e senha.',
  tenteDeNovo: 'Não foi possível concluir o login agora. Tente novamente em instantes.',
} as const;
