import { callerOf } from '../methods/context';
import type { AreaHandlers } from '../methods/registry';
import { applyOnce } from '../operations';
import { findVisitors } from './lookup';
import { registerVisitors } from './register';

/** Visiting families at the desk: found again by the guardian's phone, registered and checked in in one step. */
export const visitanteHandlers: AreaHandlers<'visitante'> = {
  getVisitante: async (ctx, input) => ({ dados: await findVisitors(ctx, callerOf(ctx), input.fone) }),
  setVisitante: async (ctx, input) =>
    applyOnce(ctx, callerOf(ctx), 'setVisitante', input, async (claim) => ({ dados: await registerVisitors(ctx, callerOf(ctx), input, claim) })),
};
