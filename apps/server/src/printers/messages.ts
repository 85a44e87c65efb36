/** Every text the printer methods show (access ones: `../churches/messages.ts`). */
export const PRINTER_MSG = {
  impressoraNaoEncontrada: 'Impressora não encontrada.',
  serialEmUso: 'Este serial já está cadastrado em outra impressora.',
  qrSemImpressora: 'Impressora não encontrada com este serial na sua igreja. Salve a impressora antes de imprimir o QR Code.',
  impressaoEnviada: 'Impressão enviada',
} as const;
