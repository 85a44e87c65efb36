import type { AreaHandlers } from '../methods/registry';
import { callerOf } from '../methods/context';
import { familyHome } from './home';
import { familyPicture, personPicture, replaceFamilyPicture } from './pictures';

/** The family home and its picture. */
export const familiaHandlers: Pick<AreaHandlers<'familia'>, 'getFamilia' | 'setFotoFamilia'> = {
  getFamilia: async (ctx) => ({ dados: await familyHome(ctx, callerOf(ctx)) }),

  setFotoFamilia: async (ctx) => {
    await replaceFamilyPicture(ctx, callerOf(ctx));
    return { dados: null };
  },
};

/** The picture addresses of people and families. */
export const fotosHandlers: Pick<AreaHandlers<'fotos'>, 'getFotoPessoa' | 'getFotoFamilia'> = {
  getFotoPessoa: (ctx, input) => personPicture(ctx, callerOf(ctx), input),
  getFotoFamilia: (ctx, input) => familyPicture(ctx, callerOf(ctx), input),
};
