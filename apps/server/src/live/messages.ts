/** Every text the event stream answers. */
export const LIVE_MSG = {
  semFamilia: 'Esta conta ainda não faz parte de uma família.',
  igrejaInvalida: 'Identificador da igreja inválido.',
} as const;
