import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from '../db/database';
import { preparePageScope, sendPage } from '../http/htmlPage';
import { originOf } from '../http/links';
import type { Services } from '../services';
import type { Settings } from '../settings';
import { CALLBACK_PATH } from './addresses';
import { GOOGLE_MSG } from './messages';
import { finishSignIn, refusalPage } from './signIn';

/** The provider's return address: our callback, a route of its own outside the controller. */

/** The query as texts; a name given twice (or not as text) makes the return invalid. */
function queryOf(query: unknown): Map<string, string> | null {
  const texts = new Map<string, string>();
  for (const [name, value] of Object.entries((query ?? {}) as Record<string, unknown>)) {
    if (typeof value !== 'string') return null;
    texts.set(name, value);
  }
  return texts;
}

export async function googleRoutes(app: FastifyInstance, opts: { db: Db; settings: Settings; services: Services }): Promise<void> {
  preparePageScope(app, GOOGLE_MSG.titulo, GOOGLE_MSG.titulo);
  app.get(
    CALLBACK_PATH,
    {
      // The query carries the provider's code and the state: the log line keeps the path only.
      logSerializers: { req: (req: FastifyRequest) => ({ method: req.method, url: req.url.split('?')[0], remoteAddress: req.ip }) },
    },
    async (req, reply: FastifyReply) => {
      const query = queryOf(req.query);
      const result = query ? await finishSignIn({ ...opts, log: req.log }, query, originOf(req)) : refusalPage(400, GOOGLE_MSG.loginInvalido);
      if ('redirecionar' in result) return reply.code(302).header('cache-control', 'no-store').header('referrer-policy', 'no-referrer').redirect(result.redirecionar);
      return sendPage(reply, result.status, result.pagina);
    },
  );
}
