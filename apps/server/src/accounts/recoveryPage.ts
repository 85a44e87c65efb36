import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/database';
import type { Services } from '../services';
import type { Settings } from '../settings';
import { escapeHtml, formField, htmlPage, notice, preparePageScope, queryToken, sendPage } from '../http/htmlPage';
import { RECOVERY_PATH } from '../http/links';
import { ACCOUNT_MSG } from './messages';
import { MIN_PASSWORD } from './passwords';
import { recoveryUsable, resetPassword } from './recovery';

/** The small page, served by the server, where a recovery link sets a new password. */

const TITLE = 'Nova senha';
const HEADING = 'Criar nova senha';
const page = (body: string) => htmlPage(TITLE, HEADING, body);

function formPage(token: string, erro?: string): string {
  return page(`${erro ? notice('erro', erro) : ''}
<form method="post" action="${RECOVERY_PATH.slice(1)}">
<input type="hidden" name="token" value="${escapeHtml(token)}">
<label for="senha">Nova senha (pelo menos ${MIN_PASSWORD} caracteres)</label>
<input id="senha" name="senha" type="password" autocomplete="new-password" required minlength="${MIN_PASSWORD}">
<label for="senha2">Confirme a nova senha</label>
<input id="senha2" name="senha2" type="password" autocomplete="new-password" required minlength="${MIN_PASSWORD}">
<button type="submit">SALVAR NOVA SENHA</button>
</form>`);
}

export async function recoveryRoutes(app: FastifyInstance, opts: { db: Db; settings: Settings; services: Services }): Promise<void> {
  const { db, services } = opts;
  preparePageScope(app, TITLE, HEADING);

  app.get(RECOVERY_PATH, async (req, reply) => {
    const token = queryToken(req.query);
    if (!(await recoveryUsable(db, token, services.now()))) return sendPage(reply, 400, page(notice('erro', ACCOUNT_MSG.linkInvalido)));
    return sendPage(reply, 200, formPage(token));
  });

  app.post(RECOVERY_PATH, async (req, reply) => {
    const input = { token: formField(req.body, 'token'), senha: formField(req.body, 'senha'), senha2: formField(req.body, 'senha2') };
    const problem = await resetPassword(db, services, input);
    if (problem === ACCOUNT_MSG.linkInvalido) return sendPage(reply, 400, page(notice('erro', problem)));
    if (problem) return sendPage(reply, 200, formPage(input.token, problem));
    return sendPage(reply, 200, page(notice('ok', ACCOUNT_MSG.senhaAlterada)));
  });
}
