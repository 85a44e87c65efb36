import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { CONTROLLER_PATH, fail, ok, type Envelope } from '@tarvelo/protocol';
import type { Db } from '../db/database';
import { Refusal } from '../methods/context';
import { invoke, SessionRefusal } from '../methods/invoke';
import type { GetResult, PostResult, Registry } from '../methods/registry';
import type { Services } from '../services';
import type { Settings } from '../settings';
import { sendPage } from './htmlPage';
import { LIMITS } from './limits';
import { originOf } from './links';
import { boundaryOf, readForm } from './multipart';

export { CONTROLLER_PATH };

export const CONTROLLER_MSG = {
  unexpected: 'Não foi possível concluir a operação. Tente novamente em instantes.',
  notMultipart: 'Requisição inválida: os dados devem ser enviados como formulário.',
  noMethod: 'Informe a classe e o método da requisição.',
  unknownMethod: 'Método desconhecido.',
  notFound: 'Arquivo não encontrado.',
  repeatedQuery: (name: string) => `O campo "${name}" foi enviado mais de uma vez.`,
  tooLarge: `A requisição é grande demais: envie uma foto de no máximo ${LIMITS.fileSize / (1024 * 1024)} MB.`,
};

/** No method of that class and name is served at this verb and address. */
class UnknownMethod extends Refusal {
  constructor() {
    super(CONTROLLER_MSG.unknownMethod);
  }
}

export interface ControllerDeps {
  db: Db;
  settings: Settings;
  services: Services;
  registry: Registry;
}

/** Finds the method named by `class` and `metodo` among those served at this verb and path, and runs it. */
async function run(req: FastifyRequest, deps: ControllerDeps, caminho: string, texts: ReadonlyMap<string, string>, files = new Map()): Promise<unknown> {
  const classe = texts.get('class') ?? '';
  const metodo = texts.get('metodo') ?? '';
  if (!classe || !metodo) throw new Refusal(CONTROLLER_MSG.noMethod);
  const verbo = req.method === 'GET' ? 'GET' : 'POST';
  const entry = deps.registry.find(verbo, caminho, classe, metodo);
  if (!entry) throw new UnknownMethod();
  req.log.info({ metodo: `${classe}.${metodo}` }, 'controller call');
  return invoke(entry, texts, files, {
    db: deps.db,
    settings: deps.settings,
    services: deps.services,
    log: req.log,
    requestId: req.id,
    ip: req.ip,
    origin: originOf(req),
  });
}

async function dispatchPost(req: FastifyRequest, deps: ControllerDeps): Promise<Envelope> {
  const boundary = boundaryOf(req.headers['content-type']);
  if (!boundary || !Buffer.isBuffer(req.body)) throw new Refusal(CONTROLLER_MSG.notMultipart);
  const { texts, files } = await readForm(req.body, boundary);
  const result = (await run(req, deps, CONTROLLER_PATH, texts, files)) as PostResult<unknown>;
  return ok(result.dados, result.msg ?? '');
}

/** The query of a GET as texts; a name given twice is refused rather than guessed at. */
function queryTexts(query: unknown): Map<string, string> {
  const texts = new Map<string, string>();
  for (const [name, value] of Object.entries((query ?? {}) as Record<string, unknown>)) {
    if (typeof value !== 'string') throw new Refusal(CONTROLLER_MSG.repeatedQuery(name));
    texts.set(name, value);
  }
  return texts;
}

async function sendGetResult(reply: FastifyReply, result: GetResult): Promise<FastifyReply> {
  if ('redirecionar' in result) return reply.code(302).header('cache-control', 'no-store').redirect(result.redirecionar);
  if ('pagina' in result) return sendPage(reply, result.status ?? 200, result.pagina);
  if ('fluxo' in result) {
    return reply
      .code(200)
      .header('content-type', result.tipo)
      .header('content-disposition', `attachment; filename="${result.nomeArquivo.replace(/[^\w.-]/g, '_')}"`)
      .header('cache-control', 'private, no-store')
      .header('x-content-type-options', 'nosniff')
      .send(result.fluxo);
  }
  const found = await stat(result.arquivo).catch(() => null);
  if (!found?.isFile()) return reply.code(404).header('cache-control', 'no-store').send(fail(CONTROLLER_MSG.notFound));
  return reply
    .code(200)
    .header('content-type', result.tipo)
    .header('content-length', found.size)
    // The address carries the session key: no cache keeps the picture, so a shared desk's browser
    // holds none of a session that has logged out.
    .header('cache-control', 'private, no-store')
    .header('x-content-type-options', 'nosniff')
    .send(createReadStream(result.arquivo));
}

/** The one address every app call goes to: parts in order, method by class and name, an envelope back. */
export async function controllerRoutes(app: FastifyInstance, deps: ControllerDeps): Promise<void> {
  // The whole body is read (bounded) and then split into its parts: small calls stay cheap.
  app.addContentTypeParser('multipart/form-data', { parseAs: 'buffer', bodyLimit: LIMITS.body }, (_req, body, done) => {
    done(null, body);
  });
  // Bodies that are not multipart are read up to their limit (a longer one is cut off with a 413)
  // and refused in the envelope, not with a 415.
  app.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit: LIMITS.otherBody }, (_req, _body, done) => {
    done(null, undefined);
  });

  const handler = async (req: FastifyRequest, reply: FastifyReply) => {
    let envelope: Envelope;
    try {
      envelope = await dispatchPost(req, deps);
    } catch (err) {
      if (err instanceof Refusal) {
        envelope = fail(err.msg);
      } else {
        req.log.error({ err, reqId: req.id }, 'controller call failed');
        envelope = fail(CONTROLLER_MSG.unexpected);
      }
    }
    reply.code(200).header('cache-control', 'no-store').send(envelope);
  };
  app.post(CONTROLLER_PATH, handler);
  app.post(CONTROLLER_PATH.replace(/\/$/, ''), handler);

  // GET methods (pictures, sign-in pages) answer a file, a redirect or a page; a refusal is the
  // envelope with an HTTP status, since a browser or an image view reads the status, not the body.
  for (const { verbo, caminho } of deps.registry.routes()) {
    if (verbo !== 'GET') continue;
    app.get(caminho, async (req, reply) => {
      try {
        return await sendGetResult(reply, (await run(req, deps, caminho, queryTexts(req.query))) as GetResult);
      } catch (err) {
        if (!(err instanceof Refusal)) {
          req.log.error({ err, reqId: req.id }, 'controller call failed');
          return reply.code(500).header('cache-control', 'no-store').send(fail(CONTROLLER_MSG.unexpected));
        }
        const status = err instanceof SessionRefusal ? 403 : err instanceof UnknownMethod ? 404 : 400;
        return reply.code(status).header('cache-control', 'no-store').send(fail(err.msg));
      }
    });
  }

  // Errors raised before the handler runs (a malformed body, a body over the limit) still answer the envelope.
  app.setErrorHandler((err, req, reply) => {
    const status = (err as { statusCode?: number }).statusCode ?? 500;
    if (status >= 500) req.log.error({ err, reqId: req.id }, 'request failed');
    reply.code(200).send(fail(status === 413 ? CONTROLLER_MSG.tooLarge : status < 500 ? 'Requisição inválida.' : CONTROLLER_MSG.unexpected));
  });
}
