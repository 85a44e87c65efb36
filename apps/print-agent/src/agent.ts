import { setTimeout as sleep } from 'node:timers/promises';
import { jobKey, type AgentJob } from '@tarvelo/labels';
import { KEY_VARIABLE, type Options, type PrinterTarget } from './options';
import { checkFits, printableOf, Unfit, type Printable } from './printable';
import { sendToPrinter } from './printers';
import { PrintedJobs } from './state';

/** The longest wait of one poll the server keeps, in seconds. */
const WAIT_S = 25;
/** Pauses between tries to reach the server. */
const SERVER_RETRY = { firstMs: 1000, maxMs: 30_000 };
/** Pauses between tries of a job its printer did not take: short, so a printer back prints within seconds. */
export const PRINTER_RETRY = { firstMs: 250, maxMs: 2000 };

export interface AgentHandle {
  /** Settles when the agent stops: 0 when told to, 1 when the server refused its key. */
  done: Promise<number>;
  /** Stops at once: a label being sent is cut off (it comes back from the server, unacknowledged). */
  stop(): Promise<void>;
}

type Log = (line: string) => void;

/** What is wrong with the server, said once until it changes; `fatal` ends the agent. */
class ServerProblem extends Error {
  constructor(
    message: string,
    readonly fatal = false,
  ) {
    super(message);
  }
}

const isEnvelope = (v: unknown): v is { status: boolean; msg?: string; dados?: { trabalhos?: unknown } | null } =>
  typeof v === 'object' && v !== null && typeof (v as { status?: unknown }).status === 'boolean' && 'dados' in v;

const isJob = (v: unknown): v is AgentJob => {
  const j = v as Partial<AgentJob> | null;
  return !!j && typeof j.id === 'number' && typeof j.instalacao === 'string' && typeof j.criadoEm === 'string' && typeof j.impressora === 'string' && typeof j.formato === 'string';
};

/** Why the server could not be reached, in a few words. */
function unreachable(err: unknown): string {
  const e = err as Error & { cause?: { code?: string; message?: string } };
  const code = e.cause?.code ?? '';
  if (e.name === 'TimeoutError') return 'o servidor não respondeu';
  if (code === 'ENOTFOUND' || code === 'EAI_AGAIN') return 'endereço não encontrado (confira --server)';
  if (code === 'ECONNREFUSED') return 'conexão recusada (o servidor está no ar, nesse endereço e porta?)';
  if (code === 'ECONNRESET' || code === 'UND_ERR_SOCKET') return 'a conexão caiu';
  if (/CERT|SSL|TLS/.test(code)) return `certificado do servidor recusado (${code})`;
  return e.cause?.message ?? e.message;
}

/**
 * Long-polls the server for the church's jobs and prints each on its printer, in the order of the
 * check-ins: one queue a printer, whose first job is tried again with a short back-off while the
 * printer does not take it, the later ones waiting behind it. A printed job is remembered, then
 * acknowledged; a job the printer cannot take (a PDF for a ZPL port) is refused and reported to
 * the server. A server that cannot be reached is tried again with a growing pause, each problem
 * said in one line; a refused key ends the agent.
 */
export function runAgent(options: Options, log: Log = (l) => console.log(l)): AgentHandle {
  const printed = new PrintedJobs(options.state);
  const abort = new AbortController();
  const { signal } = abort;
  const headers = { authorization: `Bearer ${options.key}` };
  const url = (p: string) => new URL(p, options.server);
  const where = options.server.href;

  async function poll(): Promise<AgentJob[]> {
    let res: Response;
    let body: unknown;
    try {
      res = await fetch(url(`agente/trabalhos?espera=${WAIT_S}`), { headers, signal: AbortSignal.any([signal, AbortSignal.timeout((WAIT_S + 15) * 1000)]) });
      body = JSON.parse(await res.text());
    } catch (err) {
      if (signal.aborted) throw err;
      if (err instanceof SyntaxError) body = null;
      else throw new ServerProblem(`sem conexão com o servidor ${where}: ${unreachable(err)}; tentando de novo`);
    }
    if (!isEnvelope(body)) {
      const type = res!.headers.get('content-type')?.split(';')[0];
      throw new ServerProblem(`o endereço ${where} não é de um servidor Tarvelo (respondeu HTTP ${res!.status}${type ? `, ${type}` : ''}): confira --server`);
    }
    if (res!.status === 401) {
      throw new ServerProblem(`o servidor ${where} recusou a chave do agente (errada ou revogada): emita outra com npm run admin -- chave-agente e confira --key-file ou ${KEY_VARIABLE}`, true);
    }
    const jobs = body.dados?.trabalhos;
    if (!res!.ok || !body.status || !Array.isArray(jobs)) throw new ServerProblem(`o servidor ${where} respondeu HTTP ${res!.status}${body.msg ? ` (${body.msg})` : ''}; tentando de novo`);
    if (!jobs.every(isJob)) throw new ServerProblem(`o servidor ${where} é de uma versão anterior a este agente: atualize o servidor`);
    return jobs;
  }

  /** Told to the server in the background: one that does not arrive is made good when the job comes again. */
  const tell = (job: AgentJob, what: 'confirmar' | 'recusar', body?: object) => {
    void fetch(url(`agente/trabalhos/${job.id}/${what}`), {
      method: 'POST',
      headers: body ? { ...headers, 'content-type': 'application/json' } : headers,
      ...(body ? { body: JSON.stringify(body) } : {}),
      // A signal of its own: fetch keeps its listener on the signal it is given until the request is collected.
      signal: AbortSignal.any([signal]),
    }).catch(() => {});
  };

  /** Jobs taken and not yet printed or refused, by key: a job handed out again meanwhile is not queued twice. */
  const held = new Set<string>();
  const queues = new Map<string, { push(job: AgentJob): void; idle(): Promise<void> }>();
  const unknownSaid = new Set<string>();

  /** One printer's jobs, in order; the first is tried until its printer takes it. */
  function printerQueue(serial: string, target: PrinterTarget) {
    const jobs: AgentJob[] = [];
    let draining: Promise<void> | null = null;

    /** The job's bytes, drawn once; null when it was refused. */
    async function prepare(job: AgentJob): Promise<Printable | null> {
      try {
        const p = await printableOf(job);
        checkFits(target, p, serial);
        return p;
      } catch (err) {
        const reason = err instanceof Unfit ? err.message : `etiqueta que não pôde ser desenhada: ${(err as Error).message}`;
        log(`trabalho ${job.id}: recusado: ${reason}`);
        tell(job, 'recusar', { motivo: reason });
        return null;
      }
    }

    async function drain(): Promise<void> {
      let failing = false;
      let pause = PRINTER_RETRY.firstMs;
      while (jobs.length > 0 && !signal.aborted) {
        const job = jobs[0]!;
        const p = await prepare(job);
        while (p && !signal.aborted) {
          try {
            const at = await sendToPrinter(target, { id: job.id, extension: p.formato }, p.bytes, signal);
            printed.add(jobKey(job));
            if (failing) log(`impressora ${serial} voltou a imprimir`);
            log(`etiqueta impressa: trabalho ${job.id}, impressora ${serial}, ${p.formato}, ${p.bytes.length} bytes, ${at}`);
            tell(job, 'confirmar');
            break;
          } catch (err) {
            if (signal.aborted) return;
            if (!failing) log(`trabalho ${job.id}: falha na impressora ${serial}: ${(err as Error).message}; tentando de novo, os seguintes esperam`);
            failing = true;
            await sleep(pause, undefined, { signal }).catch(() => {});
            pause = Math.min(pause * 2, PRINTER_RETRY.maxMs);
          }
        }
        if (signal.aborted) return;
        jobs.shift();
        held.delete(jobKey(job));
        failing = false;
        pause = PRINTER_RETRY.firstMs;
      }
    }

    const start = () => {
      draining ??= drain().finally(() => {
        draining = null;
        // Pushed while the last one was finishing.
        if (jobs.length > 0 && !signal.aborted) start();
      });
    };

    return {
      push(job: AgentJob) {
        jobs.push(job);
        start();
      },
      idle: () => draining ?? Promise.resolve(),
    };
  }

  function take(job: AgentJob): void {
    const key = jobKey(job);
    if (printed.has(key)) {
      // Printed before its acknowledgement reached the server: acknowledged only.
      tell(job, 'confirmar');
      return;
    }
    if (held.has(key)) return;
    const target = options.printers.get(job.impressora);
    if (!target) {
      // Not acknowledged: the server hands it out again, to whichever agent of the church serves it.
      if (!unknownSaid.has(job.impressora)) log(`impressora ${job.impressora} não configurada neste agente (use --printer ${job.impressora}=…): os trabalhos dela ficam para outro agente`);
      unknownSaid.add(job.impressora);
      return;
    }
    held.add(key);
    let queue = queues.get(job.impressora);
    if (!queue) queues.set(job.impressora, (queue = printerQueue(job.impressora, target)));
    queue.push(job);
  }

  const done = (async (): Promise<number> => {
    let problem: string | null = null;
    let pause = SERVER_RETRY.firstMs;
    let code = 0;
    while (!signal.aborted) {
      try {
        const jobs = await poll();
        if (problem) log(`conectado de novo ao servidor ${where}`);
        problem = null;
        pause = SERVER_RETRY.firstMs;
        for (const job of jobs) take(job);
      } catch (err) {
        if (signal.aborted) break;
        const line = err instanceof ServerProblem ? err.message : `sem conexão com o servidor ${where}: ${(err as Error).message}; tentando de novo`;
        if (line !== problem) log(line);
        problem = line;
        if (err instanceof ServerProblem && err.fatal) {
          code = 1;
          abort.abort();
          break;
        }
        await sleep(pause, undefined, { signal }).catch(() => {});
        pause = Math.min(pause * 2, SERVER_RETRY.maxMs);
      }
    }
    await Promise.all([...queues.values()].map((q) => q.idle()));
    return code;
  })();

  return {
    done,
    stop: async () => {
      abort.abort();
      await done;
    },
  };
}
