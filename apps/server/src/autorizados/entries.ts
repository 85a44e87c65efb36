import type { z } from 'zod';
import type { AutorizadoRecord, Esquemas } from '@tarvelo/protocol';
import { FAMILY_MSG, callerFamily } from '../family';
import { Refusal, type Caller, type MethodContext } from '../methods/context';
import { removePictures } from '../pictures/store';
import { changeWithPicture } from '../pictures/uploads';
import { TRUSTED, deleteAutorizado, familyAutorizados, findFamilyAutorizado, insertAutorizado, updateAutorizado } from '../repositories/autorizados';
import { findFamily, lockFamily } from '../repositories/families';
import { AUTORIZADO_MSG } from './messages';

/**
 * The caller's own family's list of trusted and barred adults. A key of another family's entry
 * is answered as one that does not exist, so nothing tells the two apart.
 */

type EntryInput = z.output<Esquemas['autorizado']['setAutorizado']>;

/** An entry as the replies carry it (the family's list, the attendance record). */
export function autorizadoRecord(e: Awaited<ReturnType<typeof familyAutorizados>>[number]): AutorizadoRecord {
  return { PK_autorizado: e.PK_autorizado, tipo: e.tipo === TRUSTED ? 1 : 2, nome: e.nome, parentesco: e.parentesco, fone: e.fone, usuario: e.usuario, obs: e.obs, foto: e.foto };
}

/** getAutorizados: the family's entries, trusted first, each group by name. */
export async function autorizadoList(ctx: MethodContext, caller: Caller): Promise<AutorizadoRecord[]> {
  const family = await callerFamily(ctx, caller);
  return (await familyAutorizados(ctx.db, family.PK_familia)).map(autorizadoRecord);
}

/**
 * setAutorizado: creates (`PK_autorizado` null) or updates an entry of the caller's family, with a
 * new picture when one came, under a lock of the family row.
 */
export async function saveAutorizado(ctx: MethodContext, caller: Caller, input: EntryInput): Promise<void> {
  const family = await callerFamily(ctx, caller);
  const now = ctx.services.now().toISOString();
  const { PK_autorizado, ...values } = input;
  await changeWithPicture(ctx, FAMILY_MSG.fotoIlegivel, (stored) =>
    ctx.db.transaction().execute(async (trx) => {
      await lockFamily(trx, family.PK_familia);
      if (!(await findFamily(trx, family.PK_familia))) throw new Refusal(FAMILY_MSG.familiaRemovida);
      const foto = stored ? { foto: stored } : {};
      if (PK_autorizado === null) {
        await insertAutorizado(trx, { ...values, foto: '', ...foto, FK_familia: family.PK_familia, now });
        return '';
      }
      const current = await findFamilyAutorizado(trx, family.PK_familia, PK_autorizado);
      if (!current) throw new Refusal(AUTORIZADO_MSG.naoEncontrado);
      await updateAutorizado(trx, current.PK_autorizado, { ...values, ...foto, now });
      return current.foto;
    }),
  );
}

/** apagarAutorizado: removes an entry of the caller's family and, once that is committed, its picture's files. */
export async function removeAutorizado(ctx: MethodContext, caller: Caller, id: number): Promise<void> {
  const family = await callerFamily(ctx, caller);
  const foto = await ctx.db.transaction().execute(async (trx) => {
    await lockFamily(trx, family.PK_familia);
    const current = await findFamilyAutorizado(trx, family.PK_familia, id);
    if (!current) throw new Refusal(AUTORIZADO_MSG.naoEncontrado);
    await deleteAutorizado(trx, current.PK_autorizado);
    return current.foto;
  });
  await removePictures(ctx.settings.dataDir, [foto]);
}
