/*
 * Serves one path twice: the GET asks `confirmationSubject` what the token would confirm and draws
 * the form, and the POST hands the posted fields to `confirmEmail` and turns its outcome into a
 * page with a status. Nothing is kept between the two requests, so the token travels inside the
 * form and is looked up afresh each time.
 */
import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/database';
import type { Services } from '../services';
import type { Settings } from '../settings';
import { escapeHtml, htmlPage, notice, preparePageScope, queryToken, sendPage } from '../http/htmlPage';
import { CONFIRMATION_PATH } from '../http/links';
import { confirmEmail, confirmationSubject, type ConfirmationSubject } from './confirmation';
import { ACCOUNT_MSG } from './messages';
import { passwordForm, postedPasswordForm } from './passwordForm';

/**
 * The small page, served by the server, where a mailed link confirms the e-mail of an account
 * and the mailbox's owner chooses the account's password. Opening the link only shows the form:
 * mail scanners that fetch links on their own confirm nothing; its POST does.
 */

const TITLE = 'Confirmar e-mail';
const page = (body: string) => htmlPage(TITLE, TITLE, body);

/**
 * Gives the second half of the sentence `confirmPage` begins, so both results start in lower case
 * and end with a full stop. The result is placed in the page as HTML, which is why the family name
 * is escaped here.
 */
function purposeText(subject: ConfirmationSubject): string {
  if (subject === 'email') return 'escolha a senha da sua conta no Tarvelo. Os aparelhos conectados à conta serão desconectados.';
  // An empty name falls back to the general wording. Both fragments begin with a space because
  // they are joined straight onto "dados" below.
  const family = subject.nomeFamilia ? ` da família <strong>${escapeHtml(subject.nomeFamilia)}</strong>` : ' da família cadastrada';
  return `escolha a senha para acessar os dados${family} no Tarvelo.`;
}

function confirmPage(token: string, subject: ConfirmationSubject, erro?: string): string {
  return page(`${erro ? notice('erro', erro) : ''}<p>Confirme que este e-mail é seu e ${purposeText(subject)}</p>
<p>A senha digitada ao criar a conta não vale: só a que você escolher aqui.</p>
${passwordForm(CONFIRMATION_PATH, token, { senha: 'Senha', senha2: 'Confirme a senha', botao: 'CONFIRMAR E-MAIL' })}`);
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
    const input = postedPasswordForm(req.body);
    const outcome = await confirmEmail(db, services, input);
    // A second POST of the same token also ends here: the first one used the confirmation up.
    if (outcome === 'invalid') return sendPage(reply, 400, page(notice('erro', ACCOUNT_MSG.linkConfirmacaoInvalido)));
    // Only a refused password comes back as an object. It leaves the token unused, so the form is
    // shown again with the same token; should that expire between the two lookups, the empty name
    // still gives a valid page.
    if (typeof outcome === 'object') {
      const subject = (await confirmationSubject(db, input.token, services.now())) ?? { nomeFamilia: '' };
      return sendPage(reply, 200, confirmPage(input.token, subject, outcome.problem));
    }
    // By now the new password is saved and the link is used up, so posting again would answer 400.
    if (outcome === 'unavailable') return sendPage(reply, 409, page(notice('erro', ACCOUNT_MSG.confirmacaoIndisponivel)));
    return sendPage(reply, 200, page(notice('ok', ACCOUNT_MSG.emailConfirmado)));
  });
}
