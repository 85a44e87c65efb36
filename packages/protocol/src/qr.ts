/** The QR payloads: a case-sensitive six-character prefix and a rest. */
export const QR_PRINT = 'PRINT_';
export const QR_CHECK = 'CHECK_';
export const QR_RESPO = 'RESPO_';

export type QrKind = 'PRINT' | 'CHECK' | 'RESPO';

const PREFIXES: Record<QrKind, string> = { PRINT: QR_PRINT, CHECK: QR_CHECK, RESPO: QR_RESPO };

export interface QrPayload {
  kind: QrKind;
  rest: string;
}

/**
 * Cuts after six characters and gives null for an unknown prefix: "CHECK_120" gives CHECK and
 * "120", while "PRINT_" alone gives an empty rest.
 */
export function parseQr(text: string): QrPayload | null {
  const prefix = text.slice(0, 6);
  for (const kind of Object.keys(PREFIXES) as QrKind[]) {
    if (PREFIXES[kind] === prefix) return { kind, rest: text.slice(6) };
  }
  return null;
}

/**
 * Undoes parseQr: CHECK with the number 120 gives "CHECK_120".
 */
export function formatQr(kind: QrKind, rest: string | number): string {
  return PREFIXES[kind] + String(rest);
}
