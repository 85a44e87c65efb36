import type { LabelSize } from './layout';
import type { LabelModel } from './model';

/** How a printer prints: ZPL for a thermal label printer, PDF for any other. */
export type PrinterKind = 'zpl' | 'pdf';

/**
 * A print job as the server hands it to the print agent, which draws it. Wherever it comes from,
 * a job is named by its database's installation id, its number there and when it was queued: a
 * fresh database numbers its jobs from 1 again, and a restored or copied one keeps its id and may
 * repeat numbers, never with the same moment.
 */
export type AgentJob = {
  id: number;
  instalacao: string;
  /** When the job was queued (ISO, UTC). */
  criadoEm: string;
  /** The printer's serial (`codigoImpressora`). */
  impressora: string;
  /** The printer's kind and label size, as the server keeps them. */
  tipo: PrinterKind;
  tamanho: LabelSize;
} & (
  | { formato: 'modelo'; modelo: LabelModel }
  /** Bytes a server stored before labels were drawn by the agent, in Base64. */
  | { formato: 'zpl' | 'pdf'; dados: string }
);

/** What names a job for the agent's memory of printed jobs. */
export function jobKey(job: Pick<AgentJob, 'instalacao' | 'id' | 'criadoEm'>): string {
  return `${job.instalacao}/${job.id}/${job.criadoEm}`;
}
