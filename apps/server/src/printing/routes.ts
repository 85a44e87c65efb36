import { setTimeout as sleep } from 'node:timers/promises';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Db } from '../db/database';
import { LABEL_FORMAT, parseLabel } from '../labels/model';
import { renderPdf } from '../labels/pdf';
import { renderZpl } from '../labels/zpl';
import { printerKind, printerLabelSize } from '../printers/output';
import { markAgentUsed } from '../repositories/agents';
import { acknowledgeJob, findAgentByKeyHash, handOutJobs } from '../repositories/printJobs';
import type { Services } from '../services';
import { hashKey } from '../session';

/**
 * The print agents' door. An agent connects out with its church's key (`Authorization: Bearer`),
 * long-polls `GET /agente/trabalhos` for the jobs of its church's printers (label models rendered
 * as they are handed out) and acknowledges each
 * printed job by id. A job handed out and not acknowledged within a minute is handed out again,
 * so a job survives an agent's crash; the agent keeps the ids it printed, so nothing prints twice.
 */

/** The longest wait of one poll, in seconds (well inside the connection limits). */
export const MAX_WAIT_S = 25;
/** A job handed out and not acknowledged for this long is handed out again. */
export const RETRY_AFTER_MS = 60 * 1000;
/** How often a waiting poll looks for new jobs: any server process may have queued them. */
const LOOK_EVERY_MS = 200;
/** Jobs answered per poll at most. */
const BATCH = 50;
const MAX_KEY_LENGTH = 200;

/** One job as the agent receives it: the printable bytes in Base64, 'zpl' or 'pdf'. */
export interface AgentJob {
  id: number;
  impressora: string;
  formato: string;
  dados: string;
}

interface Deps {
  db: Db;
  services: Pick<Services, 'now'>;
}

const REFUSED = { status: false, msg: 'Chave do agente de impressão inválida.', dados: null };

async function agentChurch(deps: Deps, req: FastifyRequest): Promise<number | null> {
  const found = /^Bearer ([\w-]{1,200})$/.exec(req.headers.authorization ?? '');
  const key = found?.[1];
  if (!key || key.length > MAX_KEY_LENGTH) return null;
  const agent = await findAgentByKeyHash(deps.db, hashKey(key));
  if (!agent) return null;
  await markAgentUsed(deps.db, agent.PK_agente, deps.services.now());
  return agent.FK_igreja;
}

/**
 * A stored job as the agent gets it. A label model is rendered here, when the agent takes it, as
 * its printer's type says (ZPL for 'zpl', PDF otherwise) and on its printer's label size, so a
 * check-in never renders anything.
 */
async function asAgentJob(row: {
  PK_trabalho: number;
  formato: string;
  conteudo: string;
  codigoImpressora: string;
  tipo: string;
  larguraEtiqueta: number | null;
  alturaEtiqueta: number | null;
}): Promise<AgentJob> {
  const base = { id: row.PK_trabalho, impressora: row.codigoImpressora };
  if (row.formato === LABEL_FORMAT) {
    const label = parseLabel(row.conteudo);
    const size = printerLabelSize(row);
    if (printerKind(row.tipo) === 'zpl') return { ...base, formato: 'zpl', dados: renderZpl(label, size).toString('base64') };
    return { ...base, formato: 'pdf', dados: (await renderPdf(label, size)).toString('base64') };
  }
  // ZPL is stored as text, a PDF in Base64.
  const dados = row.formato === 'pdf' ? row.conteudo : Buffer.from(row.conteudo, 'utf8').toString('base64');
  return { ...base, formato: row.formato, dados };
}

export async function printingRoutes(app: FastifyInstance, deps: Deps): Promise<void> {
  const take = async (churchId: number) => {
    const now = deps.services.now();
    const rows = await handOutJobs(deps.db, {
      churchId,
      now: now.toISOString(),
      staleBefore: new Date(now.getTime() - RETRY_AFTER_MS).toISOString(),
      limit: BATCH,
    });
    return Promise.all(rows.map(asAgentJob));
  };

  app.get<{ Querystring: { espera?: string } }>('/agente/trabalhos', async (req, reply) => {
    const churchId = await agentChurch(deps, req);
    if (churchId === null) return reply.code(401).send(REFUSED);
    const asked = Number(req.query.espera ?? 0);
    const waitMs = Number.isFinite(asked) ? Math.min(Math.max(asked, 0), MAX_WAIT_S) * 1000 : 0;
    const until = Date.now() + waitMs;
    // An agent that hung up takes no more jobs: they would be marked handed out to nobody.
    const gone = () => req.raw.socket.destroyed || reply.raw.destroyed;
    let jobs = await take(churchId);
    while (jobs.length === 0 && Date.now() < until) {
      // A server that closes answers at once: the agent polls again, through another process.
      await sleep(Math.min(LOOK_EVERY_MS, Math.max(until - Date.now(), 0)), undefined, { signal: app.closing }).catch(() => {});
      if (app.closing.aborted || gone()) break;
      jobs = await take(churchId);
    }
    return { status: true, msg: '', dados: { trabalhos: jobs } };
  });

  app.post<{ Params: { id: string } }>('/agente/trabalhos/:id/confirmar', async (req, reply) => {
    const churchId = await agentChurch(deps, req);
    if (churchId === null) return reply.code(401).send(REFUSED);
    const id = /^[1-9]\d{0,15}$/.test(req.params.id) ? Number(req.params.id) : null;
    const confirmed = id !== null && (await acknowledgeJob(deps.db, { churchId, jobId: id, now: deps.services.now().toISOString() }));
    // A repeat is answered as done too, so an agent that lost the first answer stops asking.
    return { status: true, msg: '', dados: { confirmado: confirmed } };
  });
}
