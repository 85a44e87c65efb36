import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/database';
import type { Services } from '../services';
import type { Settings } from '../settings';
import { CONFIRMATION_PATH, confirmEmail, confirmationFamily } from './confirmation';
import { escapeHtml, formField, htmlPage, notice, preparePageScope, queryToken, sendPage } from './htmlPage';
import { MSG } from './messages';

/**
 * The small page, served by the server, where a mailed link confirms the e-mail of a
 * new account. Opening the link only shows a button: mail scanners that fetch links
 * on their own confirm nothing; the button's POST does.
 */

const TITLE = 'Confirmar e-mail';
const page = (body: string) => htmlPage(TITLE, TITLE, body);

function confirmPage(token: string, nomeFamilia: string): string {
  const family = nomeFamilia ? ` da família <strong>${escapeHtml(nomeFamilia)}</strong>` : ' da família cadastrada';
  return page(`<p>Confirme que este e-mail é seu para acessar os dados${family} no Tarvelo.</p>
<form method="post" action="${CONFIRMATION_PATH.slice(1)}">
<input type="hidden" name="token" value="${escapeHtml(token)}">
<button type="submit">CONFIRMAR E-MAIL</button>
</form>`);
}

export async function confirmationRoutes(app: FastifyInstance, opts: { db: Db; settings: Settings; services: Services }): Promise<void> {
  const { db, services } = opts;
  preparePageScope(app, TITLE, TITLE);

  app.get(CONFIRMATION_PATH, async (req, reply) => {
    const token = queryToken(req.query);
    const nomeFamilia = await confirmationFamily(db, token, services.now());
    if (nomeFamilia === null) return sendPage(reply, 400, page(notice('erro', MSG.linkConfirmacaoInvalido)));
    return sendPage(reply, 200, confirmPage(token, nomeFamilia));
  });

  app.post(CONFIRMATION_PATH, async (req, reply) => {
    const outcome = await confirmEmail(db, services, formField(req.body, 'token'));
    if (outcome === 'invalid') return sendPage(reply, 400, page(notice('erro', MSG.linkConfirmacaoInvalido)));
    if (outcome === 'unavailable') return sendPage(reply, 409, page(notice('erro', MSG.confirmacaoIndisponivel)));
    return sendPage(reply, 200, page(notice('ok', MSG.emailConfirmado)));
  });
}
