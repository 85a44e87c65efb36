/*
 * Maps each method name of the attendance area to a handler that unpacks the input, runs the
 * function behind it and wraps the result in `dados`. Reads go straight through. Entry, exit,
 * guardian call and room change run inside applyOnce, whose claim the called function takes in its
 * own transaction, so the claim and the rows written there commit or roll back together.
 */
import { callerOf } from '../methods/context';
import type { AreaHandlers } from '../methods/registry';
import { applyOnce, reserveCodes } from '../operations';
import { attendanceByLabelCode } from './byCode';
import { callGuardians } from './call';
import { daySnapshot } from './daySnapshot';
import { registerEntry, registerExit } from './desk';
import { presentList } from './presentList';
import { attendanceRecord } from './record';
import { changeRoom } from './roomChange';

/** The attendance record (read it, confirm entry and exit, call the guardians), the present list and room changes. */
export const presencaHandlers: AreaHandlers<'presenca'> = {
  getPresenca: async (ctx, input) => ({ dados: await attendanceRecord(ctx, callerOf(ctx), input.PK_check) }),
  getPresencaPorCodigo: async (ctx, input) => ({ dados: await attendanceByLabelCode(ctx, callerOf(ctx), input.FK_igreja, input.codigo) }),

  confirmarEntrada: async (ctx, input) =>
    applyOnce(ctx, callerOf(ctx), 'confirmarEntrada', input, async (claim) => {
      // `input` goes in twice: for its fields, and whole as the desk operation that tells a queued
      // action and its time.
      await registerEntry(ctx, callerOf(ctx), input.PK_check, input.FK_sala, input, claim);
      return { dados: null };
    }),

  confirmarSaida: async (ctx, input) =>
    applyOnce(ctx, callerOf(ctx), 'confirmarSaida', input, async (claim) => {
      await registerExit(ctx, callerOf(ctx), input.PK_check, input, claim);
      return { dados: null };
    }),

  // The answer's text depends on the push outcomes, known only after the transaction, so
  // callGuardians takes its claim without an answer, where the other three store `dados: null`.
  chamarResponsavel: async (ctx, input) =>
    applyOnce(ctx, callerOf(ctx), 'chamarResponsavel', input, async (claim) => ({
      dados: null,
      msg: await callGuardians(ctx, callerOf(ctx), input.PK_check, input, claim),
    })),

  getPresentes: async (ctx, input) => ({
    dados: await presentList(ctx, callerOf(ctx), { churchId: input.FK_igreja, pesquisar: input.pesquisar, roomId: input.FK_sala }),
  }),

  setSalaCheck: async (ctx, input) =>
    applyOnce(ctx, callerOf(ctx), 'setSalaCheck', input, async (claim) => {
      await changeRoom(ctx, callerOf(ctx), input.PK_check, input.FK_sala, input, claim);
      return { dados: null };
    }),

  reservarCodigos: async (ctx, input) => ({ dados: await reserveCodes(ctx, callerOf(ctx), input.FK_igreja, input.quantidade) }),

  getPresencasDia: async (ctx, input) => ({ dados: await daySnapshot(ctx, callerOf(ctx), input.FK_igreja) }),
};
