import type { LabelModel } from '@tarvelo/labels';
import { checkLabelModel, checkLabelSize, LabelFault } from '@tarvelo/labels/check';
import type { PrinterTarget } from '../options';
import { checkFits, drawLabel, Unfit, type Printable } from '../printable';
import type { PrinterProfile, PrinterProfiles } from '../printerProfiles';
import type { PrinterQueues } from '../queue';
import { deskLabelKey, type PrintedJobs } from '../state';

/**
 * A desk's print (`POST /etiquetas`): the labels of one check-in or visitor, named by a UUID the
 * desk made (`idLote`). They go through the printer's own queue, behind the server's jobs; the
 * answer comes once all are printed, or as soon as the printer does not take them (they stay
 * queued and print when it is back). The same `idLote` again answers how that print went and
 * prints nothing: from memory while the agent runs (the last `KEEP` prints), and from the memory
 * of printed labels after a restart.
 */

export interface Reply {
  code: number;
  body: { status: boolean; msg: string; dados: object | null };
}

export interface DeskPrint {
  idLote: string;
  impressora: string;
  etiquetas: LabelModel[];
  /** The printer's kind and label size when the desk sends them (as the server hands them). */
  perfil: Partial<PrinterProfile>;
}

const MAX_LABELS = 20;
const KEEP = 1000;
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const FIELDS = ['idLote', 'impressora', 'etiquetas', 'tipo', 'tamanho'];

export const failure = (code: number, msg: string, dados: object | null = null): Reply => ({ code, body: { status: false, msg, dados } });

/** The body of `POST /etiquetas`, strictly; throws `LabelFault` with the reason. */
export function readDeskPrint(body: unknown): DeskPrint {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) throw new LabelFault('O corpo deve ser um objeto JSON com idLote, impressora e etiquetas');
  const v = body as Record<string, unknown>;
  const extra = Object.keys(v).find((k) => !FIELDS.includes(k));
  if (extra !== undefined) throw new LabelFault(`Campo desconhecido: ${extra.slice(0, 40)}`);
  if (typeof v.idLote !== 'string' || !UUID.test(v.idLote)) throw new LabelFault('idLote deve ser um UUID feito pela recepção para esta impressão');
  if (typeof v.impressora !== 'string' || !/^[\w-]{1,64}$/.test(v.impressora)) throw new LabelFault('impressora deve ser o código da impressora (codigoImpressora)');
  if (!Array.isArray(v.etiquetas) || v.etiquetas.length === 0 || v.etiquetas.length > MAX_LABELS) throw new LabelFault(`etiquetas deve ser uma lista de 1 a ${MAX_LABELS} modelos de etiqueta`);
  if (v.tipo !== undefined && v.tipo !== 'zpl' && v.tipo !== 'pdf') throw new LabelFault('tipo deve ser zpl ou pdf');
  const perfil: Partial<PrinterProfile> = {};
  if (v.tipo !== undefined) perfil.tipo = v.tipo;
  if (v.tamanho !== undefined) perfil.tamanho = checkLabelSize(v.tamanho);
  return { idLote: v.idLote.toLowerCase(), impressora: v.impressora, etiquetas: v.etiquetas.map((e, i) => checkLabelModel(e, `etiqueta ${i + 1}`)), perfil };
}

/** One print's progress: answered when all its labels are printed, or when its printer fails. */
class Lot {
  private problem: string | null = null;
  private readonly waiters: Array<() => void> = [];

  constructor(
    readonly print: DeskPrint,
    private left: number,
  ) {}

  get done(): boolean {
    return this.left === 0;
  }

  printedOne(): void {
    this.left--;
    this.problem = null;
    if (this.done) this.wake();
  }

  waiting(reason: string): void {
    this.problem = reason;
    this.wake();
  }

  private wake(): void {
    for (const w of this.waiters.splice(0)) w();
  }

  async answer(): Promise<Reply> {
    if (!this.done && !this.problem) await new Promise<void>((r) => this.waiters.push(r));
    const { idLote, impressora, etiquetas } = this.print;
    if (this.done) return { code: 200, body: { status: true, msg: 'Etiquetas impressas', dados: { idLote, impressora, etiquetas: etiquetas.length } } };
    return failure(503, `${this.problem}. As etiquetas ficam na fila do agente e saem quando ela voltar: não as envie com outro idLote`, { idLote, impressora, aguardando: this.left });
  }
}

export class DeskLots {
  private readonly lots = new Map<string, Lot>();

  constructor(
    private readonly targets: ReadonlyMap<string, PrinterTarget>,
    private readonly queues: PrinterQueues,
    private readonly memory: PrintedJobs,
    private readonly profiles: PrinterProfiles,
  ) {}

  async print(p: DeskPrint, desk: string): Promise<Reply> {
    const target = this.targets.get(p.impressora);
    if (!target) return failure(404, `A impressora ${p.impressora} não está configurada neste agente (--printer ${p.impressora}=…)`);
    const known = this.lots.get(p.idLote);
    if (known) return known.answer();

    const left = p.etiquetas.map((_, i) => i).filter((i) => !this.memory.has(deskLabelKey(p.idLote, i)));
    const profile = { ...this.profiles.of(p.impressora, target), ...p.perfil };
    let drawn: Printable[];
    try {
      drawn = await Promise.all(left.map((i) => drawLabel(p.etiquetas[i]!, profile)));
      for (const d of drawn) checkFits(target, d, p.impressora);
    } catch (err) {
      return failure(422, err instanceof Unfit ? `Etiquetas recusadas: ${err.message}` : `Etiquetas que não puderam ser desenhadas: ${(err as Error).message}`);
    }
    // The same print sent twice at once: the first one drawn is the one queued.
    const raced = this.lots.get(p.idLote);
    if (raced) return raced.answer();

    const lot = new Lot(p, left.length);
    this.remember(p.idLote, lot);
    const n = p.etiquetas.length;
    left.forEach((i, k) => {
      this.queues.push(p.impressora, {
        key: deskLabelKey(p.idLote, i),
        label: `lote ${p.idLote} ${i + 1}/${n} (recepção ${desk})`,
        file: `lote-${p.idLote}-${i + 1}`,
        prepare: () => Promise.resolve(drawn[k]!),
        printed: () => lot.printedOne(),
        waiting: (reason) => lot.waiting(reason),
      });
    });
    return lot.answer();
  }

  /** Keeps the newest prints; only finished ones are forgotten. */
  private remember(id: string, lot: Lot): void {
    this.lots.set(id, lot);
    for (const [old, l] of this.lots) {
      if (this.lots.size <= KEEP) break;
      if (l.done) this.lots.delete(old);
    }
  }
}
