import type { AreaHandlers } from '../methods/registry';
import { callerOf } from '../methods/context';
import { roomList, roomRecord, saveRoom } from './rooms';

/** A church's rooms: the list with who is in them, one room and its editor. */
export const salaHandlers: AreaHandlers<'sala'> = {
  getSalas: async (ctx, input) => ({ dados: await roomList(ctx, callerOf(ctx), input.PK_igreja) }),
  getSala: async (ctx, input) => ({ dados: await roomRecord(ctx, callerOf(ctx), input.id) }),
  setSala: async (ctx, input) => {
    await saveRoom(ctx, callerOf(ctx), input);
    return { dados: null };
  },
};
