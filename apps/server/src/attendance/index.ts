import { callerOf } from '../methods/context';
import type { AreaHandlers } from '../methods/registry';
import { callGuardians } from './call';
import { registerEntry, registerExit } from './desk';
import { attendanceRecord } from './record';

/** The attendance record: read it, confirm entry and exit, call the guardians. */
export const presencaHandlers: Pick<AreaHandlers<'presenca'>, 'getPresenca' | 'confirmarEntrada' | 'confirmarSaida' | 'chamarResponsavel'> = {
  getPresenca: async (ctx, input) => ({ dados: await attendanceRecord(ctx, callerOf(ctx), input.PK_check) }),

  confirmarEntrada: async (ctx, input) => {
    await registerEntry(ctx, callerOf(ctx), input.PK_check, input.FK_sala);
    return { dados: null };
  },

  confirmarSaida: async (ctx, input) => {
    await registerExit(ctx, callerOf(ctx), input.PK_check);
    return { dados: null };
  },

  chamarResponsavel: async (ctx, input) => ({ dados: null, msg: await callGuardians(ctx, callerOf(ctx), input.PK_check) }),
};
