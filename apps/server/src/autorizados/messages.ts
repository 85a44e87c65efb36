/** Every text about a family's trusted and barred adults. */
export const AUTORIZADO_MSG = {
  naoEncontrado: 'Pessoa não encontrada na lista da sua família.',
  checkinTitulo: (crianca: string) => `Check-in de ${crianca}`,
  checkinTexto: (adulto: string, crianca: string, igreja: string, codigo: string) =>
    `${adulto} fez o check-in de ${crianca} em ${igreja}. Código de segurança: ${codigo}.`,
} as const;
