import { readFileSync, renameSync, writeFileSync } from 'node:fs';
import { DEFAULT_LABEL_SIZE, type LabelSize, type PrinterKind } from '@tarvelo/labels';
import type { PrinterTarget } from './options';

/** How a printer prints: its kind and its label size. */
export interface PrinterProfile {
  tipo: PrinterKind;
  tamanho: LabelSize;
}

/** Where the printers' profiles of the agent whose state is `stateFile` are kept. */
export const profilesFile = (stateFile: string) => `${stateFile}.impressoras.json`;

/**
 * Each printer's kind and label size as the server last handed them with a job, kept beside the
 * agent's state, so labels a desk sends while the server cannot be reached are drawn as the
 * server would have them. A printer the server never spoke of takes ZPL on a raw port and PDF
 * otherwise, on the default roll.
 */
export class PrinterProfiles {
  private readonly known: Record<string, PrinterProfile> = {};

  constructor(private readonly file: string) {
    try {
      Object.assign(this.known, JSON.parse(readFileSync(file, 'utf8')) as Record<string, PrinterProfile>);
    } catch {
      // None kept yet, or a file cut short: learned again from the next jobs.
    }
  }

  learn(serial: string, profile: PrinterProfile): void {
    const was = Object.hasOwn(this.known, serial) ? this.known[serial] : undefined;
    if (was && was.tipo === profile.tipo && was.tamanho.larguraMm === profile.tamanho.larguraMm && was.tamanho.alturaMm === profile.tamanho.alturaMm) return;
    this.known[serial] = { tipo: profile.tipo, tamanho: { larguraMm: profile.tamanho.larguraMm, alturaMm: profile.tamanho.alturaMm } };
    writeFileSync(`${this.file}.tmp`, JSON.stringify(this.known));
    renameSync(`${this.file}.tmp`, this.file);
  }

  of(serial: string, target: PrinterTarget): PrinterProfile {
    return Object.hasOwn(this.known, serial) ? this.known[serial]! : { tipo: target.kind === 'tcp' ? 'zpl' : 'pdf', tamanho: DEFAULT_LABEL_SIZE };
  }
}
