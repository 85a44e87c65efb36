import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { fail, type Envelope } from '@tarvelo/protocol';
import type { Db } from '../db/database';
import { Refusal } from '../methods/context';
import { invoke } from '../methods/invoke';
import type { Registry } from '../methods/registry';
import type { Services } from '../services';
import type { Settings } from '../settings';
import { LIMITS } from './limits';
import { boundaryOf, readForm } from './multipart';

export const CONTROLLER_PATH = '/sistemas/controller/';

export const MESSAGES = {
  unexpected: 'Não foi possível concluir a operação. Tente novamente em instantes.',
  notMultipart: 'Requisição inválida: os dados devem ser enviados como formulário.',
  noMethod: 'Informe a classe e o método da requisição.',
  unknownMethod: 'Método desconhecido.',
  tooLarge: `A requisição é grande demais: envie uma foto de no máximo ${LIMITS.fileSize / (1024 * 1024)} MB.`,
};

export interface ControllerDeps {
  db: Db;
  settings: Settings;
  services: Services;
  registry: Registry;
}

async function dispatch(req: FastifyRequest, deps: ControllerDeps): Promise<Envelope> {
  const boundary = boundaryOf(req.headers['content-type']);
  if (!boundary || !Buffer.isBuffer(req.body)) throw new Refusal(MESSAGES.notMultipart);
  const { texts, files } = await readForm(req.body, boundary);

  const classe = texts.get('class') ?? '';
  const metodo = texts.get('metodo') ?? '';
  if (!classe || !metodo) throw new Refusal(MESSAGES.noMethod);
  const entry = deps.registry.find(classe, metodo);
  if (!entry) throw new Refusal(MESSAGES.unknownMethod);
  req.log.info({ metodo: `${classe}.${metodo}` }, 'controller call');

  return invoke(entry, texts, files, {
    db: deps.db,
    settings: deps.settings,
    services: deps.services,
    log: req.log,
    requestId: req.id,
    ip: req.ip,
  });
}

/** The one address every app call goes to: parts in order, method by class and name, an envelope back. */
export async function controllerRoutes(app: FastifyInstance, deps: ControllerDeps): Promise<void> {
  // The whole body is read (bounded) and then split into its parts: small calls stay cheap.
  app.addContentTypeParser('multipart/form-data', { parseAs: 'buffer', bodyLimit: LIMITS.body }, (_req, body, done) => {
    done(null, body);
  });
  // Bodies that are not multipart are read (bounded) and refused in the envelope, not with a 415.
  app.addContentTypeParser('*', { bodyLimit: LIMITS.otherBody }, (_req, payload, done) => {
    payload.resume();
    payload.on('end', () => done(null, undefined));
    payload.on('error', (err) => done(err, undefined));
  });

  const handler = async (req: FastifyRequest, reply: FastifyReply) => {
    let envelope: Envelope;
    try {
      envelope = await dispatch(req, deps);
    } catch (err) {
      if (err instanceof Refusal) {
        envelope = fail(err.msg);
      } else {
        req.log.error({ err, reqId: req.id }, 'controller call failed');
        envelope = fail(MESSAGES.unexpected);
      }
    }
    reply.code(200).header('cache-control', 'no-store').send(envelope);
  };
  app.post(CONTROLLER_PATH, handler);
  app.post(CONTROLLER_PATH.replace(/\/$/, ''), handler);

  // Errors raised before the handler runs (a malformed body, a body over the limit) still answer the envelope.
  app.setErrorHandler((err, req, reply) => {
    const status = (err as { statusCode?: number }).statusCode ?? 500;
    if (status >= 500) req.log.error({ err, reqId: req.id }, 'request failed');
    reply.code(200).send(fail(status === 413 ? MESSAGES.tooLarge : status < 500 ? 'Requisição inválida.' : MESSAGES.unexpected));
  });
}
