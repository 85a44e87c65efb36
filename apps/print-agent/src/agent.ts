import { setTimeout as sleep } from 'node:timers/promises';
import type { Options } from './options';
import { sendToPrinter } from './printers';
import { PrintedJobs } from './state';

/** A job as the server hands it out: its printer's serial and the printable bytes in Base64. */
export interface Job {
  id: number;
  impressora: string;
  /** 'zpl' or 'pdf'. */
  formato: string;
  dados: string;
}

/** The longest wait of one poll the server keeps, in seconds. */
const WAIT_S = 25;
const FIRST_BACKOFF_MS = 1000;
const MAX_BACKOFF_MS = 30_000;

export interface AgentHandle {
  /** Stops after the job at hand; resolves once stopped. */
  stop(): Promise<void>;
}

type Log = (line: string) => void;

class HttpError extends Error {}

/**
 * Long-polls the server for the church's jobs, prints each on its printer and acknowledges it. A
 * lost connection is tried again with a growing pause; a job whose printer fails is left
 * unacknowledged, so the server hands it out again.
 */
export function runAgent(options: Options, log: Log = (l) => console.log(l)): AgentHandle {
  const printed = new PrintedJobs(options.state);
  const abort = new AbortController();
  const headers = { authorization: `Bearer ${options.key}` };
  const url = (p: string) => new URL(p, options.server);

  async function poll(): Promise<Job[]> {
    const res = await fetch(url(`agente/trabalhos?espera=${WAIT_S}`), { headers, signal: AbortSignal.any([abort.signal, AbortSignal.timeout((WAIT_S + 15) * 1000)]) });
    if (res.status === 401) throw new HttpError('o servidor recusou a chave do agente (confira --key)');
    if (!res.ok) throw new HttpError(`o servidor respondeu HTTP ${res.status}`);
    const body = (await res.json()) as { dados?: { trabalhos?: Job[] } };
    return body.dados?.trabalhos ?? [];
  }

  async function acknowledge(id: number): Promise<void> {
    const res = await fetch(url(`agente/trabalhos/${id}/confirmar`), { method: 'POST', headers, signal: abort.signal });
    if (!res.ok) throw new HttpError(`a confirmação do trabalho ${id} falhou: HTTP ${res.status}`);
  }

  async function handle(job: Job): Promise<void> {
    if (printed.has(job.id)) {
      // Printed before its acknowledgement reached the server: acknowledge only.
      await acknowledge(job.id);
      return;
    }
    const target = options.printers.get(job.impressora);
    if (!target) {
      log(`trabalho ${job.id}: impressora ${job.impressora} não configurada neste agente (use --printer ${job.impressora}=…)`);
      return;
    }
    const bytes = Buffer.from(job.dados, 'base64');
    const extension = /^[a-z]{1,8}$/.test(job.formato) ? job.formato : 'bin';
    let where: string;
    try {
      where = await sendToPrinter(target, { id: job.id, extension }, bytes);
    } catch (err) {
      log(`trabalho ${job.id}: falha na impressora ${job.impressora}: ${(err as Error).message}`);
      return;
    }
    printed.add(job.id);
    log(`etiqueta impressa: trabalho ${job.id}, impressora ${job.impressora}, ${job.formato}, ${bytes.length} bytes, ${where}`);
    await acknowledge(job.id);
  }

  const done = (async () => {
    let backoff = FIRST_BACKOFF_MS;
    while (!abort.signal.aborted) {
      try {
        const jobs = await poll();
        for (const job of jobs) {
          if (abort.signal.aborted) break;
          await handle(job);
        }
        backoff = FIRST_BACKOFF_MS;
      } catch (err) {
        if (abort.signal.aborted) break;
        log(`sem conexão com o servidor (${err instanceof HttpError ? err.message : ((err as Error).cause as Error | undefined)?.message ?? (err as Error).message}); nova tentativa em ${Math.round(backoff / 1000)} s`);
        await sleep(backoff, undefined, { signal: abort.signal }).catch(() => {});
        backoff = Math.min(backoff * 2, MAX_BACKOFF_MS);
      }
    }
  })();

  return {
    stop: async () => {
      abort.abort();
      await done;
    },
  };
}
