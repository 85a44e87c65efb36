import type { AgentJob, LabelModel } from '@tarvelo/labels';
import { renderPdf } from '@tarvelo/labels/pdf';
import { renderZpl } from '@tarvelo/labels/zpl';
import type { PrinterTarget } from './options';
import type { PrinterProfile } from './printerProfiles';

/** A job's bytes for its printer: a label model drawn here, as the printer's kind says, on its label size. */
export interface Printable {
  formato: 'zpl' | 'pdf';
  bytes: Buffer;
}

/** Why a printer cannot take a job's bytes, as a printable reason; null when it can. */
export class Unfit extends Error {}

/** A label model drawn for a printer of that kind, on its label size. */
export async function drawLabel(model: LabelModel, { tipo, tamanho }: PrinterProfile): Promise<Printable> {
  if (tipo === 'zpl') return { formato: 'zpl', bytes: renderZpl(model, tamanho) };
  return { formato: 'pdf', bytes: await renderPdf(model, tamanho) };
}

export async function printableOf(job: AgentJob): Promise<Printable> {
  if (job.formato !== 'modelo') return { formato: job.formato, bytes: Buffer.from(job.dados, 'base64') };
  return drawLabel(job.modelo, job);
}

/**
 * A thermal printer's raw port (tcp://) takes ZPL only: a PDF sent there would come out as
 * garbage, or as nothing at all, and count as printed. A print queue or a folder takes either.
 */
export function checkFits(target: PrinterTarget, p: Printable, serial: string): void {
  if (target.kind === 'tcp' && p.formato !== 'zpl') {
    throw new Unfit(`etiqueta em ${p.formato.toUpperCase()} para a impressora ${serial} em tcp://${target.host}:${target.port}, que recebe só ZPL (cadastre-a no servidor como térmica ZPL, ou use lp:FILA)`);
  }
}
