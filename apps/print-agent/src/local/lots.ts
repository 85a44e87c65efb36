import type { LabelModel } from '@tarvelo/labels';
import { checkLabelModel, checkLabelSize, LabelFault } from '@tarvelo/labels/check';
import type { PrinterTarget } from '../options';
import { checkFits, drawLabel, Unfit, type Printable } from '../printable';
import type { PrinterProfile, PrinterProfiles } from '../printerProfiles';
import type { PrinterQueues } from '../queue';
import { deskLabelKey, type PrintedJobs } from '../state';
import type { DeskSpool } from './spool';

/**
 * A desk's print (`POST /etiquetas`): the labels of one check-in or visitor, named by a UUID the
 * desk made (`idLote`). They go through the printer's own queue, behind the server's jobs; the
 * answer comes once all are printed, or as soon as the printer does not take them (they stay
 * queued and print when it is back). Every print taken is kept in the spool until all its labels
 * are printed, and queued again from there when the agent starts. The same `idLote` again answers
 * how that print went and prints nothing: from memory while the agent runs (the last `KEEP`
 * prints), and from the spool and the memory of printed labels after a restart.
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
/** A desk prints attendance labels only: a printer's code sheet is staff's, through the server. */
const DESK_KINDS: ReadonlySet<string> = new Set(['crianca', 'responsavel']);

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
  const etiquetas = v.etiquetas.map((e, i) => checkLabelModel(e, `etiqueta ${i + 1}`));
  const other = etiquetas.findIndex((e) => !DESK_KINDS.has(e.tipo));
  if (other >= 0) throw new LabelFault(`etiqueta ${other + 1}: a recepção imprime só etiquetas de criança e de responsável (tipo crianca ou responsavel), não ${etiquetas[other]!.tipo}`);
  return { idLote: v.idLote.toLowerCase(), impressora: v.impressora, etiquetas, perfil };
}

/** One print's progress: answered when all its labels are printed, or when its printer fails. */
class Lot {
  private problem: string | null = null;
  private readonly waiters: Array<() => void> = [];

  constructor(
    readonly print: DeskPrint,
    private left: number,
    private readonly onDone: () => void = () => {},
  ) {}

  get done(): boolean {
    return this.left === 0;
  }

  printedOne(): void {
    this.left--;
    this.problem = null;
    if (!this.done) return;
    this.onDone();
    this.wake();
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
  /** Settles once the spool is queued again: a print sent meanwhile waits, so it finds its kept lot. */
  private restored: Promise<void> = Promise.resolve();

  constructor(
    private readonly targets: ReadonlyMap<string, PrinterTarget>,
    private readonly queues: PrinterQueues,
    private readonly memory: PrintedJobs,
    private readonly profiles: PrinterProfiles,
    private readonly spool: DeskSpool,
    private readonly log: (line: string) => void,
  ) {}

  async print(p: DeskPrint, desk: string): Promise<Reply> {
    const target = this.targets.get(p.impressora);
    if (!target) return failure(404, `A impressora ${p.impressora} não está configurada neste agente (--printer ${p.impressora}=…)`);
    await this.restored;
    const known = this.lots.get(p.idLote);
    if (known) return known.answer();

    const left = this.unprinted(p);
    const profile = { ...this.profiles.of(p.impressora, target), ...p.perfil };
    let drawn: Printable[];
    try {
      drawn = await this.draw(p, left, profile, target);
    } catch (err) {
      return failure(422, err instanceof Unfit ? `Etiquetas recusadas: ${err.message}` : `Etiquetas que não puderam ser desenhadas: ${(err as Error).message}`);
    }
    // The same print sent twice at once: the first one drawn is the one queued.
    const raced = this.lots.get(p.idLote);
    if (raced) return raced.answer();

    let file: string | null = null;
    if (left.length > 0) {
      try {
        // Kept as the door reads it, drawn as now: the same labels after a restart.
        file = this.spool.keep(p.idLote, { recepcao: desk, lote: { idLote: p.idLote, impressora: p.impressora, etiquetas: p.etiquetas, ...profile } });
      } catch (err) {
        this.log(`lote ${p.idLote}: não foi possível guardá-lo no disco (${(err as NodeJS.ErrnoException).code ?? (err as Error).message}); nada impresso`);
        return failure(500, 'O agente não conseguiu guardar as etiquetas no disco: nada foi impresso');
      }
    }
    return this.queue(p, desk, left, drawn, file).answer();
  }

  /**
   * Queues again the prints the spool kept, in the order they came, before the server's jobs: run
   * once, as the agent starts. A file that cannot be read is said in one line and set aside; one
   * for a printer this agent no longer serves stays for a later start.
   */
  restore(): Promise<void> {
    this.restored = this.restoreAll();
    return this.restored;
  }

  private async restoreAll(): Promise<void> {
    let entries;
    try {
      entries = this.spool.entries();
    } catch (err) {
      this.log(`lotes guardados: não foi possível ler a pasta (${(err as NodeJS.ErrnoException).code ?? (err as Error).message}); ficam para o próximo início`);
      return;
    }
    for (const entry of entries) {
      let p: DeskPrint;
      let desk: string;
      try {
        const kept = entry.read() as { recepcao?: unknown; lote?: unknown } | null;
        if (typeof kept?.recepcao !== 'string') throw new LabelFault('sem a recepção que o enviou');
        desk = kept.recepcao;
        p = readDeskPrint(kept.lote);
      } catch (err) {
        this.setAside(entry.file, (err as Error).message);
        continue;
      }
      const target = this.targets.get(p.impressora);
      if (!target) {
        this.log(`lote ${p.idLote}: guardado para a impressora ${p.impressora}, que este agente não atende agora (--printer ${p.impressora}=…): fica guardado`);
        continue;
      }
      const left = this.unprinted(p);
      // Printed whole before the agent stopped (or kept twice): nothing to print again.
      if (left.length === 0 || this.lots.has(p.idLote)) {
        this.spool.remove(entry.file);
        continue;
      }
      let drawn: Printable[];
      try {
        drawn = await this.draw(p, left, { ...this.profiles.of(p.impressora, target), ...p.perfil }, target);
      } catch (err) {
        this.setAside(entry.file, (err as Error).message);
        continue;
      }
      this.queue(p, desk, left, drawn, entry.file);
      this.log(`lote ${p.idLote}: ${left.length} etiqueta(s) guardada(s) de volta à fila da impressora ${p.impressora}`);
    }
  }

  private unprinted(p: DeskPrint): number[] {
    return p.etiquetas.map((_, i) => i).filter((i) => !this.memory.has(deskLabelKey(p.idLote, i)));
  }

  private async draw(p: DeskPrint, left: number[], profile: PrinterProfile, target: PrinterTarget): Promise<Printable[]> {
    const drawn = await Promise.all(left.map((i) => drawLabel(p.etiquetas[i]!, profile)));
    for (const d of drawn) checkFits(target, d, p.impressora);
    return drawn;
  }

  /** Joins its printer's queue; its spool file goes once all its labels are printed. */
  private queue(p: DeskPrint, desk: string, left: number[], drawn: Printable[], file: string | null): Lot {
    const lot = new Lot(p, left.length, () => {
      if (file === null) return;
      try {
        this.spool.remove(file);
      } catch (err) {
        this.log(`lote ${p.idLote}: impresso, mas não foi possível tirá-lo do disco (${(err as NodeJS.ErrnoException).code ?? (err as Error).message}); nada sai duas vezes`);
      }
    });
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
    return lot;
  }

  private setAside(file: string, why: string): void {
    let where = file;
    try {
      where = this.spool.setAside(file);
    } catch {
      // Left in place: said again at the next start.
    }
    this.log(`lote guardado ilegível, posto de lado (${where}): ${why.slice(0, 200)}`);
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
