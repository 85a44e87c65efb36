/*
 * Connects the family, person and picture methods to the functions that do the work, each handed
 * the caller that callerOf takes from the context. Changes await their work before answering with
 * null dados, so a Refusal thrown inside rejects the call instead of passing for a success. The
 * download and picture handlers return their function's result as it is, without a dados wrapper.
 */
import { familyDownload } from '../familyData';
import type { AreaHandlers } from '../methods/registry';
import { callerOf } from '../methods/context';
import { renameFamily } from './familyName';
import { familyHome } from './home';
import { personRecord, removePerson, savePerson } from './people';
import { familyPicture, personPicture, replaceFamilyPicture } from './pictures';

export { callerFamily, summary } from './home';
export { FAMILY_MSG } from './messages';

/** The family home, its picture and its name. */
export const familiaHandlers: AreaHandlers<'familia'> = {
  // A read that may write: for an account bound to no family, familyHome creates one first.
  getFamilia: async (ctx) => ({ dados: await familyHome(ctx, callerOf(ctx)) }),

  setFotoFamilia: async (ctx) => {
    await replaceFamilyPicture(ctx, callerOf(ctx));
    return { dados: null };
  },

  setNomeFamilia: async (ctx, input) => {
    await renameFamily(ctx, callerOf(ctx), input.nomeFamilia);
    return { dados: null };
  },

  exportarDadosFamilia: (ctx) => familyDownload(ctx, callerOf(ctx)),
};

/** The guardian and dependent editors: one person of the caller's family. */
export const pessoaHandlers: AreaHandlers<'pessoa'> = {
  getPessoa: async (ctx, input) => ({ dados: await personRecord(ctx, callerOf(ctx), input.id) }),

  setPessoa: async (ctx, input) => {
    // The input goes whole: savePerson takes an undefined field as one to keep, so defaults filled
    // in here would overwrite stored values.
    await savePerson(ctx, callerOf(ctx), input);
    return { dados: null };
  },

  apagar: async (ctx, input) => {
    await removePerson(ctx, callerOf(ctx), input.PK_pessoa);
    return { dados: null };
  },
};

/** The picture addresses of people and families. */
export const fotosHandlers: Pick<AreaHandlers<'fotos'>, 'getFotoPessoa' | 'getFotoFamilia'> = {
  getFotoPessoa: (ctx, input) => personPicture(ctx, callerOf(ctx), input),
  getFotoFamilia: (ctx, input) => familyPicture(ctx, callerOf(ctx), input),
};
