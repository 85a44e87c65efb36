import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { LABEL_FORMAT, parseLabel, type AgentJob } from '@tarvelo/labels';
import type { Db } from '../db/database';
import { channels } from '../events';
import { printerKind, printerLabelSize } from '../printers';
import { markAgentUsed } from '../repositories/agents';
import { acknowledgeJob, findAgentByKeyHash, handOutJobs, installationId, refuseJob } from '../repositories/printJobs';
import type { Services } from '../services';
import { hashKey } from '../session';
import { wakeable } from './wakeable';

/**
 * The print agents' door. An agent connects out with its church's key (`Authorization: Bearer`),
 * long-polls `GET /agente/trabalhos` for the jobs of its church's printers (label models, which
 * it draws itself, with each printer's kind and label size) and acknowledges each printed job by
 * id, or refuses one its printer cannot take. A waiting poll is woken by the change notice a
 * check-in publishes (`printing/wake.ts`). A job handed out and not acknowledged within a minute
 * is handed out again, so a job survives an agent's crash; the agent keeps what it printed, by
 * installation id, number and creation moment, so nothing prints twice.
 */

export type { AgentJob };

export const POLL = {
  /** The longest wait of one poll, in seconds (well inside the connection limits). */
  maxWaitS: 25,
  /** A job handed out and not acknowledged for this long is handed out again. */
  retryAfterMs: 60 * 1000,
  /**
   * A waiting poll also looks this often without a notice: for one the bus lost, and for jobs
   * whose hand-out went stale. (A test that shows the notice alone wakes a poll sets it longer.)
   */
  safetyLookMs: 5 * 1000,
  /** Jobs answered per poll at most. */
  batch: 50,
};
const MAX_KEY_LENGTH = 200;
/** The longest refusal reason kept. */
const MAX_REASON = 300;

interface Deps {
  db: Db;
  services: Pick<Services, 'now' | 'events'>;
}

type Row = Awaited<ReturnType<typeof handOutJobs>>[number];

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

/** A job's number from the address, or null. */
const jobIdOf = (text: string) => (/^[1-9]\d{0,15}$/.test(text) ? Number(text) : null);

/** A stored job as the agent gets it: a label model as it is, ZPL and PDF bytes stored by an older server in Base64. */
function asAgentJob(row: Row, instalacao: string): AgentJob {
  const base = { id: row.PK_trabalho, instalacao, criadoEm: row.criadoEm, impressora: row.codigoImpressora, tipo: printerKind(row.tipo), tamanho: printerLabelSize(row) };
  if (row.formato === LABEL_FORMAT) return { ...base, formato: 'modelo', modelo: parseLabel(row.conteudo) };
  // ZPL is stored as text, a PDF in Base64.
  if (row.formato === 'pdf') return { ...base, formato: 'pdf', dados: row.conteudo };
  return { ...base, formato: 'zpl', dados: Buffer.from(row.conteudo, 'utf8').toString('base64') };
}

export async function printingRoutes(app: FastifyInstance, deps: Deps): Promise<void> {
  let instalacao: string | undefined;

  const take = async (churchId: number, log: FastifyRequest['log']): Promise<AgentJob[]> => {
    const now = deps.services.now();
    const rows = await handOutJobs(deps.db, { churchId, now: now.toISOString(), staleBefore: new Date(now.getTime() - POLL.retryAfterMs).toISOString(), limit: POLL.batch });
    if (rows.length === 0) return [];
    instalacao ??= await installationId(deps.db);
    const jobs: AgentJob[] = [];
    for (const row of rows) {
      try {
        jobs.push(asAgentJob(row, instalacao));
      } catch (err) {
        // A job no agent could print would come back every minute: it is refused here, once.
        log.error({ err, job: row.PK_trabalho }, 'print job that is not a label refused');
        await refuseJob(deps.db, { churchId, jobId: row.PK_trabalho, erro: 'conteúdo inválido', now: now.toISOString() });
      }
    }
    return jobs;
  };

  /**
   * The church's jobs, waiting up to `waitMs` for some: woken by a notice on the church's printers'
   * channel, by the bus's reconnect (notices may have been lost), by a look every `POLL.safetyLookMs`;
   * ended early by the server closing or the agent hanging up (it takes no jobs then: they would be
   * marked handed out to nobody).
   */
  async function waitForJobs(req: FastifyRequest, reply: FastifyReply, churchId: number, waitMs: number): Promise<AgentJob[]> {
    let jobs = await take(churchId, req.log);
    if (jobs.length > 0 || waitMs === 0) return jobs;
    const until = Date.now() + waitMs;
    const wake = wakeable();
    const off = deps.services.events.subscribe(channels.impressoras(churchId), wake.ring, { onReconnect: wake.ring });
    // Once the notices reach this process, one more look: a job may have come in between.
    void off.ready.then(wake.ring);
    const gone = () => app.closing.aborted || reply.raw.destroyed || req.raw.socket.destroyed;
    reply.raw.once('close', wake.ring);
    app.closing.addEventListener('abort', wake.ring);
    try {
      while (!gone()) {
        const left = until - Date.now();
        if (left <= 0) break;
        await wake.wait(Math.min(POLL.safetyLookMs, left));
        if (gone()) break;
        jobs = await take(churchId, req.log);
        if (jobs.length > 0) break;
      }
    } finally {
      off();
      reply.raw.off('close', wake.ring);
      app.closing.removeEventListener('abort', wake.ring);
    }
    return jobs;
  }

  app.get<{ Querystring: { espera?: string } }>('/agente/trabalhos', async (req, reply) => {
    const churchId = await agentChurch(deps, req);
    if (churchId === null) return reply.code(401).send(REFUSED);
    const asked = Number(req.query.espera ?? 0);
    const waitMs = Number.isFinite(asked) ? Math.min(Math.max(asked, 0), POLL.maxWaitS) * 1000 : 0;
    // A server that closes answers at once: the agent polls again, through another process.
    return { status: true, msg: '', dados: { trabalhos: await waitForJobs(req, reply, churchId, waitMs) } };
  });

  app.post<{ Params: { id: string } }>('/agente/trabalhos/:id/confirmar', async (req, reply) => {
    const churchId = await agentChurch(deps, req);
    if (churchId === null) return reply.code(401).send(REFUSED);
    const id = jobIdOf(req.params.id);
    const confirmed = id !== null && (await acknowledgeJob(deps.db, { churchId, jobId: id, now: deps.services.now().toISOString() }));
    // A repeat is answered as done too, so an agent that lost the first answer stops asking.
    return { status: true, msg: '', dados: { confirmado: confirmed } };
  });

  // A job the agent will not print (a PDF for a ZPL printer, say): kept with the agent's reason, never handed out again.
  app.post<{ Params: { id: string }; Body: unknown }>('/agente/trabalhos/:id/recusar', async (req, reply) => {
    const churchId = await agentChurch(deps, req);
    if (churchId === null) return reply.code(401).send(REFUSED);
    const id = jobIdOf(req.params.id);
    const motivo = (req.body as { motivo?: unknown } | null)?.motivo;
    const erro = typeof motivo === 'string' ? [...motivo.replace(/[\p{Cc}\s]+/gu, ' ').trim()].slice(0, MAX_REASON).join('') : '';
    const refused = id !== null && (await refuseJob(deps.db, { churchId, jobId: id, erro: erro || 'recusado pelo agente', now: deps.services.now().toISOString() }));
    return { status: true, msg: '', dados: { recusado: refused } };
  });
}
