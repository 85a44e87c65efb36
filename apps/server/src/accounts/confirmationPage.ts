import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/database';
import type { Services } from '../services';
import type { Settings } from '../settings';
import { escapeHtml, formField, htmlPage, notice, preparePageScope, queryToken, sendPage } from '../http/htmlPage';
import { CONFIRMATION_PATH } from '../http/links';
import { confirmEmail, confirmationSubject, type ConfirmationSubject } from './confirmation';
import { ACCOUNT_MSG } from './messages';
import { MIN_PASSWORD } from './passwords';

/**
 * The small page, served by the server, where a mailed link confirms the e-mail of an account
 * and the mailbox's owner chooses the account's password. Opening the link only shows the form:
 * mail scanners that fetch links on their own confirm nothing; its POST does.
 */

const TITLE = 'Confirmar e-mail';
const page = (body: string) => htmlPage(TITLE, TITLE, body);

function purposeText(subject: ConfirmationSubject): string {
  if (subject === 'email') return 'escolha a senha da sua conta no Tarvelo. Os aparelhos conectados à conta serão desconectados.';
  const family = subject.nomeFamilia ? ` da família <strong>${escapeHtml(subject.nomeFamilia)}</strong>` : ' da família cadastrada';
  return `escolha a senha para acessar os dados${family} no Tarvelo.`;
}

function confirmPage(token: string, subject: ConfirmationSubject, erro?: string): string {
  return page(`${erro ? notice('erro', erro) : ''}<p>Confirme que este e-mail é seu e ${purposeText(subject)}</p>
<p>A senha digitada ao criar a conta não vale: só a que você escolher aqui.</p>
<form method="post" action="${CONFIRMATION_PATH.slice(1)}">
<input type="hidden" name="token" value="${escapeHtml(token)}">
<label for="senha">Senha (pelo menos ${MIN_PASSWORD} caracteres)</label>
<input id="senha" name="senha" type="password" autocomplete="new-password" required minlength="${MIN_PASSWORD}">
<label for="senha2">Confirme a senha</label>
<input id="senha2" name="senha2" type="password" autocomplete="new-password" required minlength="${MIN_PASSWORD}">
<button type="submit">CONFIRMAR E-MAIL</button>
</form>`);
}

export async function confirmationRoutes(app: FastifyInstance, opts: { db: Db; settings: Settings; services: Services }): Promise<void> {
  const { db, services } = opts;
  preparePageScope(app, TITLE, TITLE);

  app.get(CONFIRMATION_PATH, async (req, reply) => {
    const token = queryToken(req.query);
    const subject = await confirmationSubject(db, token, services.now());
    if (subject === null) return sendPage(reply, 400, page(notice('erro', ACCOUNT_MSG.linkConfirmacaoInvalido)));
    return sendPage(reply, 200, confirmPage(token, subject));
  });

  app.post(CONFIRMATION_PATH, async (req, reply) => {
    const input = { token: formField(req.body, 'token'), senha: formField(req.body, 'senha'), senha2: formField(req.body, 'senha2') };
    const outcome = await confirmEmail(db, services, input);
    if (outcome === 'invalid') return sendPage(reply, 400, page(notice('erro', ACCOUNT_MSG.linkConfirmacaoInvalido)));
    if (typeof outcome === 'object') {
      const subject = (await confirmationSubject(db, input.token, services.now())) ?? { nomeFamilia: '' };
      return sendPage(reply, 200, confirmPage(input.token, subject, outcome.problem));
    }
    if (outcome === 'unavailable') return sendPage(reply, 409, page(notice('erro', ACCOUNT_MSG.confirmacaoIndisponivel)));
    return sendPage(reply, 200, page(notice('ok', ACCOUNT_MSG.emailConfirmado)));
  });
}
