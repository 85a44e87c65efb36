import { escapeHtml, formField } from '../http/htmlPage';
import { MIN_PASSWORD } from './passwords';

/** The form of a mailed link's page that sets a password: the link's token and the password twice. */
export function passwordForm(path: string, token: string, texts: { senha: string; senha2: string; botao: string }): string {
  const field = (name: string) => `<input id="${name}" name="${name}" type="password" autocomplete="new-password" required minlength="${MIN_PASSWORD}">`;
  return `<form method="post" action="${path.slice(1)}">
<input type="hidden" name="token" value="${escapeHtml(token)}">
<label for="senha">${texts.senha} (pelo menos ${MIN_PASSWORD} caracteres)</label>
${field('senha')}
<label for="senha2">${texts.senha2}</label>
${field('senha2')}
<button type="submit">${texts.botao}</button>
</form>`;
}

/** What that form posts. */
export function postedPasswordForm(body: unknown): { token: string; senha: string; senha2: string } {
  return { token: formField(body, 'token'), senha: formField(body, 'senha'), senha2: formField(body, 'senha2') };
}
