import { setTimeout as sleep } from 'node:timers/promises';
import { jobKey, type AgentJob } from '@tarvelo/labels';
import { desksFile, readDesks } from './local/desks';
import { openDeskDoor } from './local/listener';
import { DeskLots } from './local/lots';
import { DeskSpool, spoolFolder } from './local/spool';
import { KEY_VARIABLE, type Options, type PrinterTarget } from './options';
import { checkFits, printableOf, Unfit } from './printable';
import { PrinterProfiles, profilesFile } from './printerProfiles';
import { PrinterQueues, type QueueItem } from './queue';
import { PrintedJobs } from './state';

/** The longest wait of one poll the server keeps, in seconds. */
const WAIT_S = 25;
/** Pauses between tries to reach the server. */
const SERVER_RETRY = { firstMs: 1000, maxMs: 30_000 };

export interface AgentHandle {
  /** Settles when the agent stops: 0 when told to, 1 when the server refused its key, 2 when --listen's port could not be taken. */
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
 * said in one line; a refused key ends the agent. With --listen, paired desks print through the
 * same queues while the server cannot be reached (`local/`).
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

  const queues = new PrinterQueues(options.printers, printed, signal, log);
  const profiles = new PrinterProfiles(profilesFile(options.state));
  // Kept desk prints print even when the agent starts without --listen.
  const lots = new DeskLots(options.printers, queues, printed, profiles, new DeskSpool(spoolFolder(options.state)), log);
  const unknownSaid = new Set<string>();

  /** A server's job as its printer's queue takes it: drawn when its turn comes, refused to the server when it does not fit. */
  const queued = (job: AgentJob, target: PrinterTarget): QueueItem => ({
    key: jobKey(job),
    label: `trabalho ${job.id}`,
    file: `trabalho-${job.id}`,
    async prepare() {
      try {
        const p = await printableOf(job);
        checkFits(target, p, job.impressora);
        return p;
      } catch (err) {
        const reason = err instanceof Unfit ? err.message : `etiqueta que não pôde ser desenhada: ${(err as Error).message}`;
        log(`trabalho ${job.id}: recusado: ${reason}`);
        tell(job, 'recusar', { motivo: reason });
        return null;
      }
    },
    printed: () => tell(job, 'confirmar'),
  });

  function take(job: AgentJob): void {
    if (printed.has(jobKey(job))) {
      // Printed before its acknowledgement reached the server: acknowledged only.
      tell(job, 'confirmar');
      return;
    }
    const target = options.printers.get(job.impressora);
    if (!target) {
      // Not acknowledged: the server hands it out again, to whichever agent of the church serves it.
      if (!unknownSaid.has(job.impressora)) log(`impressora ${job.impressora} não configurada neste agente (use --printer ${job.impressora}=…): os trabalhos dela ficam para outro agente`);
      unknownSaid.add(job.impressora);
      return;
    }
    profiles.learn(job.impressora, job);
    queues.push(job.impressora, queued(job, target));
  }

  let exitCode = 0;
  /** The desks' door, when --listen is given; a port it cannot take ends the agent, in one line. */
  const door = options.listen
    ? openDeskDoor(options.listen, { desksFile: desksFile(options.state), targets: options.printers, queues, profiles, lots, log }).then(
        (d) => {
          log(`recepções: atendendo em ${d.url} (${readDesks(desksFile(options.state)).length} pareadas)`);
          return d;
        },
        (err: NodeJS.ErrnoException) => {
          log(`recepções: não foi possível atender em ${options.listen!.host}:${options.listen!.port} (${err.code ?? err.message}): escolha outra porta em --listen`);
          exitCode = 2;
          abort.abort();
          return null;
        },
      )
    : Promise.resolve(null);

  const done = (async (): Promise<number> => {
    let problem: string | null = null;
    let pause = SERVER_RETRY.firstMs;
    // The desks' prints taken before a restart go first: they came before any job handed out now.
    await lots.restore();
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
          exitCode = 1;
          abort.abort();
          break;
        }
        await sleep(pause, undefined, { signal }).catch(() => {});
        pause = Math.min(pause * 2, SERVER_RETRY.maxMs);
      }
    }
    await (await door)?.close();
    await queues.idle();
    return exitCode;
  })();

  return {
    done,
    stop: async () => {
      abort.abort();
      await done;
    },
  };
}
