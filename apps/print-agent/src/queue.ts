import { setTimeout as sleep } from 'node:timers/promises';
import type { PrinterTarget } from './options';
import type { Printable } from './printable';
import { sendToPrinter } from './printers';
import type { PrintedJobs } from './state';

/** Pauses between tries of a label its printer did not take: short, so a printer back prints within seconds. */
export const PRINTER_RETRY = { firstMs: 250, maxMs: 2000 };

type Log = (line: string) => void;

/** One label waiting for its printer: a server's job or a desk's label. */
export interface QueueItem {
  /** What names it in the memory of printed labels. */
  key: string;
  /** How the log names it ("trabalho 12"). */
  label: string;
  /** Its file's name in a `dir:` folder, without the order number and the extension. */
  file: string;
  /** Its bytes; null when it was refused (the item says so itself). */
  prepare(): Promise<Printable | null>;
  /** Sent to its printer and remembered. */
  printed?(): void;
  /** Its printer does not take it, or a label before it: it stays queued and is tried again. */
  waiting?(reason: string): void;
}

/**
 * One queue a printer, in the order labels came, whoever sent them: the first label is tried
 * again with a short back-off while the printer does not take it, the later ones waiting behind
 * it. A label is written to the memory of printed labels as soon as its printer took it.
 */
export class PrinterQueues {
  /** Queued and not yet printed or refused, by key: a label that comes again meanwhile is not queued twice. */
  private readonly held = new Set<string>();
  private readonly queues = new Map<string, ReturnType<PrinterQueues['queueOf']>>();

  constructor(
    private readonly targets: ReadonlyMap<string, PrinterTarget>,
    private readonly memory: PrintedJobs,
    private readonly signal: AbortSignal,
    private readonly log: Log,
  ) {}

  /** Queues a label for a configured printer; false when it is queued already. */
  push(serial: string, item: QueueItem): boolean {
    const target = this.targets.get(serial);
    if (!target) throw new Error(`impressora ${serial} não configurada`);
    if (this.held.has(item.key)) return false;
    this.held.add(item.key);
    let queue = this.queues.get(serial);
    if (!queue) this.queues.set(serial, (queue = this.queueOf(serial, target)));
    queue.push(item);
    return true;
  }

  /** Labels of a printer still to print, and why they wait when its printer does not take them. */
  pending(serial: string): { count: number; problem: string | null } {
    const q = this.queues.get(serial);
    return q ? { count: q.count(), problem: q.problem() } : { count: 0, problem: null };
  }

  idle(): Promise<void> {
    return Promise.all([...this.queues.values()].map((q) => q.idle())).then(() => {});
  }

  private queueOf(serial: string, target: PrinterTarget) {
    const { signal, log, memory, held } = this;
    const items: QueueItem[] = [];
    let draining: Promise<void> | null = null;
    let problem: string | null = null;

    async function drain(): Promise<void> {
      let pause = PRINTER_RETRY.firstMs;
      while (items.length > 0 && !signal.aborted) {
        const item = items[0]!;
        const p = await item.prepare();
        while (p && !signal.aborted) {
          try {
            const at = await sendToPrinter(target, `${item.file}.${p.formato}`, p.bytes, signal);
            memory.add(item.key);
            if (problem) log(`impressora ${serial} voltou a imprimir`);
            problem = null;
            log(`etiqueta impressa: ${item.label}, impressora ${serial}, ${p.formato}, ${p.bytes.length} bytes, ${at}`);
            item.printed?.();
            break;
          } catch (err) {
            if (signal.aborted) return;
            if (!problem) {
              problem = `a impressora ${serial} não imprimiu: ${(err as Error).message}`;
              log(`${item.label}: falha na impressora ${serial}: ${(err as Error).message}; tentando de novo, os seguintes esperam`);
              for (const waiting of items) waiting.waiting?.(problem);
            }
            await sleep(pause, undefined, { signal }).catch(() => {});
            pause = Math.min(pause * 2, PRINTER_RETRY.maxMs);
          }
        }
        if (signal.aborted) return;
        items.shift();
        held.delete(item.key);
        pause = PRINTER_RETRY.firstMs;
      }
    }

    const start = () => {
      draining ??= drain().finally(() => {
        draining = null;
        // Pushed while the last one was finishing.
        if (items.length > 0 && !signal.aborted) start();
      });
    };

    return {
      push(item: QueueItem) {
        items.push(item);
        if (problem) item.waiting?.(problem);
        start();
      },
      count: () => items.length,
      problem: () => problem,
      idle: () => draining ?? Promise.resolve(),
    };
  }
}
