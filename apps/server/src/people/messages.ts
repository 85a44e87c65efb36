/** The texts this folder writes into records. */
export const PEOPLE_MSG = {
  nomeFamiliaPadrao: 'Minha Família',
} as const;
