/** Every text the room methods show (access ones: `../churches/messages.ts`). */
export const ROOM_MSG = {
  salaNaoEncontrada: 'Sala não encontrada.',
} as const;
