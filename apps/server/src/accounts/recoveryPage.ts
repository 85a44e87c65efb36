/*
 * Serves the GET and POST of one address, with `recovery.ts` deciding whether a token still works.
 * The GET only checks the token and puts it in a hidden field, so the POST takes it from the body
 * and checks it again. No state is kept between the two requests.
 */
import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/database';
import type { Services } from '../services';
import type { Settings } from '../settings';
import { htmlPage, notice, preparePageScope, queryToken, sendPage } from '../http/htmlPage';
import { RECOVERY_PATH } from '../http/links';
import { ACCOUNT_MSG } from './messages';
import { passwordForm, postedPasswordForm } from './passwordForm';
import { recoveryUsable, resetPassword } from './recovery';

/** The small page, served by the server, where a recovery link sets a new password. */

const TITLE = 'Nova senha';
const HEADING = 'Criar nova senha';
const page = (body: string) => htmlPage(TITLE, HEADING, body);

function formPage(token: string, erro?: string): string {
  return page(`${erro ? notice('erro', erro) : ''}
${passwordForm(RECOVERY_PATH, token, { senha: 'Nova senha', senha2: 'Confirme a nova senha', botao: 'SALVAR NOVA SENHA' })}`);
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
    const input = postedPasswordForm(req.body);
    const problem = await resetPassword(db, services, input);
    // The refused link is told apart by its message text and must be tested first. Other problems,
    // such as a 7-character password, show the form again with the same token, which still works
    // because `resetPassword` returns them before using it up.
    if (problem === ACCOUNT_MSG.linkInvalido) return sendPage(reply, 400, page(notice('erro', problem)));
    if (problem) return sendPage(reply, 200, formPage(input.token, problem));
    return sendPage(reply, 200, page(notice('ok', ACCOUNT_MSG.senhaAlterada)));
  });
}
