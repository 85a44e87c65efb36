import { callerOf } from '../methods/context';
import type { AreaHandlers } from '../methods/registry';
import { callGuardians } from './call';
import { registerEntry, registerExit } from './desk';
import { presentList } from './presentList';
import { attendanceRecord } from './record';
import { changeRoom } from './roomChange';

/** The attendance record (read it, confirm entry and exit, call the guardians), the present list and room changes. */
export const presencaHandlers: AreaHandlers<'presenca'> = {
  getPresenca: async (ctx, input) => ({ dados: await attendanceRecord(ctx, callerOf(ctx), input.PK_check) }),

  confirmarEntrada: async (ctx, input) => {
    await registerEntry(ctx, callerOf(ctx), input.PK_check, input.FK_sala);
    return { dados: null };
  },

  confirmarSaida: async (ctx, input) => {
    await registerExit(ctx, callerOf(ctx), input.PK_check, input);
    return { dados: null };
  },

  chamarResponsavel: async (ctx, input) => ({ dados: null, msg: await callGuardians(ctx, callerOf(ctx), input.PK_check) }),

  getPresentes: async (ctx, input) => ({
    dados: await presentList(ctx, callerOf(ctx), { churchId: input.FK_igreja, pesquisar: input.pesquisar, roomId: input.FK_sala }),
  }),

  setSalaCheck: async (ctx, input) => {
    await changeRoom(ctx, callerOf(ctx), input.PK_check, input.FK_sala);
    return { dados: null };
  },
};
