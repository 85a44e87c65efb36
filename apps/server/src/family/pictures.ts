import { Refusal, type Caller, type MethodContext } from '../methods/context';
import type { GetResult } from '../methods/registry';
import { answerPicture } from '../pictures/serve';
import { changeWithPicture } from '../pictures/uploads';
import { familySeenAtChurch, findFamily, lockFamily, setFamilyPicture } from '../repositories/families';
import { familiesOfPersonPicture } from '../repositories/persons';
import { callerFamily } from './home';
import { FAMILY_MSG } from './messages';

/**
 * Who may see the pictures of a family and its people: the family's own members, root, and the
 * staff of a church where the family was checked in or registered as visitors (the desk and the
 * rooms show the children and their guardians).
 */
export async function maySeeFamily(ctx: MethodContext, caller: Caller, familyId: number): Promise<boolean> {
  if (caller.root || caller.PK_familia === familyId) return true;
  return caller.FK_igreja !== null && familySeenAtChurch(ctx.db, familyId, caller.FK_igreja);
}

/** A person's picture, by the record's owner account (`FK_usuario`) and the stored name. */
export function personPicture(ctx: MethodContext, caller: Caller, input: { PK_usuario: number | null; foto: string; full?: boolean | undefined }): Promise<GetResult> {
  return answerPicture(ctx, input.foto, input.full === true, async () => {
    for (const familyId of await familiesOfPersonPicture(ctx.db, input.PK_usuario, input.foto)) {
      if (await maySeeFamily(ctx, caller, familyId)) return true;
    }
    return false;
  });
}

/** A family's picture, by the family and the stored name. */
export function familyPicture(ctx: MethodContext, caller: Caller, input: { PK_familia: number | null; foto: string; full?: boolean | undefined }): Promise<GetResult> {
  return answerPicture(ctx, input.foto, input.full === true, async () => {
    if (input.PK_familia === null) return false;
    const family = await findFamily(ctx.db, input.PK_familia);
    return family?.foto === input.foto && (await maySeeFamily(ctx, caller, family.PK_familia));
  });
}

/**
 * Stores the uploaded picture as the caller's family picture. The new files are written before
 * the row changes; the previous picture's files go once the change is committed (a failed
 * change removes the new ones instead), so the row never names a missing file.
 */
export async function replaceFamilyPicture(ctx: MethodContext, caller: Caller): Promise<void> {
  if (!ctx.files.has('foto')) throw new Refusal(FAMILY_MSG.fotoAusente);
  const family = await callerFamily(ctx, caller);
  await changeWithPicture(ctx, FAMILY_MSG.fotoIlegivel, (stored) =>
    ctx.db.transaction().execute(async (trx) => {
      // Two uploads at once: each replaces what the other left, and no file is orphaned.
      await lockFamily(trx, family.PK_familia);
      const current = await findFamily(trx, family.PK_familia);
      if (!current) throw new Refusal(FAMILY_MSG.familiaRemovida);
      await setFamilyPicture(trx, family.PK_familia, stored!);
      return current.foto;
    }),
  );
}
