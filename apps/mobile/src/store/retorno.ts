import { create } from 'zustand';

/** A record one screen hands back to the screen that opened it (e.g. the chosen room). */
export type Retorno = Record<string, unknown>;

type RetornoState = {
  retorno: Retorno;
  setRetorno: (valor: Retorno) => void;
};

/** In memory only: a restart of the app empties it. */
export const useRetornoStore = create<RetornoState>()((set) => ({
  retorno: {},
  setRetorno: (valor) => set({ retorno: valor }),
}));
