import type { AlertButton } from 'react-native';
import { create } from 'zustand';

/** A dialog button: its text, its style ("cancel" marks the cancel button) and its action. */
export type BotaoDialogo = AlertButton;

/** A dialog waiting to be shown by the web dialog host. */
export type Dialogo = {
  id: number;
  titulo: string;
  mensagem?: string;
  botoes: BotaoDialogo[];
};

type FilaDialogos = {
  fila: Dialogo[];
  abrir: (dialogo: Omit<Dialogo, 'id'>) => void;
  fechar: (id: number) => void;
};

let proximoId = 1;

/** The dialogs to show on the web, first come first shown; in memory, outside any screen. */
export const useFilaDialogos = create<FilaDialogos>()((set) => ({
  fila: [],
  abrir: (dialogo) => set((estado) => ({ fila: [...estado.fila, { ...dialogo, id: proximoId++ }] })),
  fechar: (id) => set((estado) => ({ fila: estado.fila.filter((d) => d.id !== id) })),
}));
