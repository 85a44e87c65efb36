import type { AreaHandlers } from '../methods/registry';
import { callerOf } from '../methods/context';
import { askCheckout, checkInList, checkOutList } from './lists';
import { findGuardian } from './lookup';
import { checkIn } from './realize';

/** The guardian's side of a check-in: who can be checked in or out, another family's guardian, and the check-in itself. */
export const checkinHandlers: AreaHandlers<'checkin'> = {
  getCheckIn: async (ctx, input) => ({ dados: await checkInList(ctx, callerOf(ctx), input.FK_familia) }),
  getCheckOut: async (ctx) => ({ dados: await checkOutList(ctx, callerOf(ctx)) }),
  solicitarCheckout: async (ctx, input) => {
    const msg = await askCheckout(ctx, callerOf(ctx), input.PK_pessoa);
    return { dados: null, msg };
  },
  getResponsavel: async (ctx, input) => ({ dados: await findGuardian(ctx, callerOf(ctx), input.pesquisa) }),
  realizarCheckIn: async (ctx, input) => ({ dados: await checkIn(ctx, callerOf(ctx), input.codigoImpressora, input.PK_pessoas) }),
};
