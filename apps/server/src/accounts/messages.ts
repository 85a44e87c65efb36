/*
 * Holds the fixed texts as constants and builds the bodies of four mails, each an array of lines
 * joined with newlines. The limits and periods the texts mention are plain words, not derived from
 * the constants that enforce them, so a change to a rule has to be made here as well.
 */
import { PEOPLE_MSG } from '../people/messages';

/** Every text the account methods, their mails and their pages show. */
export const ACCOUNT_MSG = {
  senhaCurta: 'A senha deve ter pelo menos 8 caracteres.',
  senhasDiferentes: 'As senhas não conferem.',
  senhaEmBranco: 'A senha não pode ser feita só de espaços.',
  senhaComum: 'Esta senha é comum demais e fácil de adivinhar. Escolha outra.',
  emailEmUso: 'Este e-mail já está cadastrado. Entre com ele ou recupere a senha.',
  loginInvalido: 'Usuário ou senha inválidos.',
  muitosCadastros: 'Muitas contas criadas a partir desta rede. Tente novamente mais tarde.',
  muitasTentativas: 'Muitas tentativas de login. Aguarde alguns minutos e tente novamente.',
  recuperacaoEnviada: 'Se o e-mail estiver cadastrado, enviaremos um link para criar uma nova senha.',
  nomeFamiliaPadrao: PEOPLE_MSG.nomeFamiliaPadrao,
  linkInvalido: 'Este link de recuperação é inválido, já foi usado ou expirou. Peça um novo pelo aplicativo.',
  senhaAlterada: 'Senha alterada. Você já pode entrar no aplicativo com a nova senha.',
  emailAssunto: 'Tarvelo: criar uma nova senha',
  senhaAlteradaAssunto: 'Tarvelo: sua senha foi alterada',
  contaAguardaConfirmacao:
    'Conta criada. Enviamos um link para o seu e-mail: abra-o e escolha a senha para acessar a família cadastrada.',
  confirmeEmail: 'Confirme seu e-mail pelo link que enviamos antes de entrar.',
  emailConfirmado: 'E-mail confirmado e senha criada. Entre no aplicativo com seu e-mail e a senha que você escolheu.',
  linkConfirmacaoInvalido:
    'Este link de confirmação é inválido, já foi usado ou expirou. Entre no aplicativo com seu e-mail e senha: se a confirmação ainda faltar, enviaremos um novo link.',
  confirmacaoIndisponivel: 'Não foi possível confirmar: este responsável foi removido da família ou já pertence a outra conta.',
  confirmacaoAssunto: 'Tarvelo: confirme seu e-mail',
} as const;

export function recoveryMailText(link: string): string {
  // An empty string becomes a blank line, which leaves the link alone on its own line. Sentences
  // are wrapped by hand across the elements, so a longer wording needs its breaks moved.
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

/**
 * Takes no link: a reader who didn't make the change is sent to the app to ask for a new password.
 * The quoted words name what to look for there, so they must match the app's own label.
 */
export function passwordChangedMailText(): string {
  return [
    'Olá,',
    '',
    'A senha da sua conta no Tarvelo acabou de ser alterada pelo link de recuperação enviado a este',
    'e-mail, e todos os aparelhos conectados à conta foram desconectados.',
    '',
    'Se foi você, nada mais a fazer. Se não foi você, peça uma nova senha pelo aplicativo',
    '("ESQUECI MINHA SENHA") e avise a sua igreja.',
  ].join('\n');
}

/**
 * The 24 hours repeat `CONFIRMATION_VALID_MS`, and "only the latest link" holds because
 * `resendConfirmation` replaces the stored token hash. The closing promise rests on
 * `confirmEmail`, which sets the password chosen on the page in the same transaction that joins
 * the family.
 */
export function confirmationMailText(link: string, nomeFamilia: string): string {
  // `familyNameOf` gives an empty string when the person, the family or its name is missing, and
  // the line then reads "sem nome" between the quotes. The name goes in unescaped because this is
  // plain text, unlike the page that shows it as HTML.
  return [
    'Olá,',
    '',
    'Alguém pediu para entrar no Tarvelo com este e-mail, que está cadastrado como responsável',
    `da família "${nomeFamilia || 'sem nome'}".`,
    'Se foi você, abra o link abaixo para confirmar o e-mail e escolher a senha da sua conta',
    '(ele vale por 24 horas, pode ser usado uma única vez e só o link mais recente vale):',
    '',
    link,
    '',
    'Se não foi você, ignore este e-mail: sem abrir este link e escolher a senha nele, ninguém',
    'acessa a família, nem com a senha digitada no pedido.',
  ].join('\n');
}

/**
 * Names no family, since this confirmation joins none. It goes out under the same subject as the
 * mail above, so only the body tells the reader which request was made. The last sentence is true
 * because `confirmEmail` replaces the password and ends every session for a 'proved' outcome too.
 */
export function emailProofMailText(link: string): string {
  return [
    'Olá,',
    '',
    'A conta do Tarvelo com este e-mail pediu para fazer o check-in das crianças de outra família.',
    'Antes disso, confirme que o e-mail é seu: abra o link abaixo e escolha a senha da conta',
    '(ele vale por 24 horas, pode ser usado uma única vez e só o link mais recente vale):',
    '',
    link,
    '',
    'Se não foi você, alguém criou uma conta com o seu e-mail. Sem este link ela não faz o check-in de',
    'nenhuma outra família. Se quiser ficar com a conta, abra o link e escolha a sua senha: quem a',
    'criou é desconectado e a senha dele deixa de valer.',
  ].join('\n');
}
