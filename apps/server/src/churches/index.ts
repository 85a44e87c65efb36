import type { AreaHandlers } from '../methods/registry';
import { callerOf } from '../methods/context';
import { churchList, churchRecord, saveChurch } from './churches';
import { churchPicture } from './pictures';

/** The church list, one church and its editor. */
export const igrejaHandlers: AreaHandlers<'igreja'> = {
  getIgrejas: async (ctx) => ({ dados: await churchList(ctx, callerOf(ctx)) }),
  getIgreja: async (ctx, input) => ({ dados: await churchRecord(ctx, callerOf(ctx), input.id) }),
  setIgreja: async (ctx, input) => {
    await saveChurch(ctx, callerOf(ctx), input);
    return { dados: null };
  },
};

/** The church picture address. */
export const churchPictureHandlers: Pick<AreaHandlers<'fotos'>, 'getFotoIgreja'> = {
  getFotoIgreja: (ctx, input) => churchPicture(ctx, callerOf(ctx), input),
};
