/*
 * Binds the method names to the functions that do the work, taking the caller from the context and
 * not from the input, so a request cannot name whose list it changes.
 */
import type { AreaHandlers } from '../methods/registry';
import { callerOf } from '../methods/context';
import { autorizadoList, removeAutorizado, saveAutorizado } from './entries';
import { autorizadoPicture } from './picture';

export { tellFamilies } from './notify';

/** The caller's family's trusted and barred adults. */
export const autorizadoHandlers: AreaHandlers<'autorizado'> = {
  getAutorizados: async (ctx) => ({ dados: await autorizadoList(ctx, callerOf(ctx)) }),
  setAutorizado: async (ctx, input) => {
    await saveAutorizado(ctx, callerOf(ctx), input);
    // saveAutorizado returns nothing, so a new entry's key reaches the client only through
    // getAutorizados.
    return { dados: null };
  },
  apagarAutorizado: async (ctx, input) => {
    await removeAutorizado(ctx, callerOf(ctx), input.PK_autorizado);
    return { dados: null };
  },
};

/** The picture address of an entry. */
export const autorizadoPictureHandlers: Pick<AreaHandlers<'fotos'>, 'getFotoAutorizado'> = {
  getFotoAutorizado: (ctx, input) => autorizadoPicture(ctx, callerOf(ctx), input),
};
