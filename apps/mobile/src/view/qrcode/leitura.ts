import { offlineRecordRef } from '@tarvelo/labels';
import { parseQr } from '@tarvelo/protocol/client';
import { useState } from 'react';

/**
 * A code typed into the scanner's input, by hand or by a USB scanner that types it and Enter:
 * blanks around it dropped and a known prefix taken in any case ("check_12" is "CHECK_12"), since
 * a scanner types with the keyboard's Caps Lock and shift as they stand. The rest stays as typed.
 */
export function codigoDigitado(texto: string): string {
  const limpo = texto.trim();
  const prefixo = limpo.slice(0, 6).toUpperCase();
  return parseQr(prefixo) ? prefixo + limpo.slice(6) : limpo;
}

/** What stands before the security code on a label printed by a desk offline ("L-"). */
const ANTES_DO_CODIGO = offlineRecordRef('');

/**
 * The security code a label's rest names when a desk printed it offline ("L-K7PX" names "K7PX"):
 * its record had no key yet. The "L-" is taken in any case, as a scanner types it; the code stays
 * as read (the lookup sets blanks and case aside). Null for a record's key.
 */
export function codigoDaEtiquetaLocal(rest: string): string | null {
  const antes = rest.slice(0, ANTES_DO_CODIGO.length);
  return antes.toUpperCase() === ANTES_DO_CODIGO ? rest.slice(antes.length) : null;
}

/** How long a scanner shown again ignores the label it acted on last: time to take it out of view. */
export const IGNORAR_AO_VOLTAR_MS = 3000;

/**
 * For one showing of the scanner: whether a camera read is `etiquetaLida`, the label this scanner
 * acted on before its attendance record opened over it, still in view within the first seconds
 * after the record went back. Such a read is ignored, so the record does not open again at once.
 */
export function useEtiquetaDeAntes(etiquetaLida: string | undefined): (texto: string) => boolean {
  const [deAntes] = useState(() => {
    const ate = Date.now() + IGNORAR_AO_VOLTAR_MS;
    return (texto: string) => etiquetaLida !== undefined && texto === etiquetaLida && Date.now() < ate;
  });
  return deAntes;
}
