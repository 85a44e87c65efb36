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
