import { MSG_SERIAL_INVALIDO } from '@tarvelo/protocol';

/** Every text the printer methods show (access ones: `../churches/messages.ts`). */
export const PRINTER_MSG = {
  impressoraNaoEncontrada: 'Impressora não encontrada.',
  /** A serial another printer of the same church holds. */
  serialEmUso: 'Este serial já está cadastrado em outra impressora.',
  /** Also a serial another church's printer holds: the answer is that of any serial not taken. */
  serialInvalido: MSG_SERIAL_INVALIDO,
  qrSemImpressora: 'Impressora não encontrada com este serial na sua igreja. Salve a impressora antes de imprimir o QR Code.',
  impressaoEnviada: 'Impressão enviada',
  tamanhoIncompleto: 'Informe a largura e a altura da etiqueta.',
} as const;
