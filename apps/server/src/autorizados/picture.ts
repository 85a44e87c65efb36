import { familyRecordPicture, NO_PICTURE } from '../family/pictures';
import type { Caller, MethodContext } from '../methods/context';
import type { GetResult } from '../methods/registry';
import { findAutorizado } from '../repositories/autorizados';

/**
 * getFotoAutorizado: an entry's picture, by the entry and the stored name, for whoever may see
 * that family's person pictures; anything else answers as a missing picture does.
 */
export async function autorizadoPicture(ctx: MethodContext, caller: Caller, input: { PK_autorizado: number | null; foto: string; full?: boolean | undefined }): Promise<GetResult> {
  if (input.PK_autorizado === null) return NO_PICTURE;
  const entry = await findAutorizado(ctx.db, input.PK_autorizado);
  if (!entry || entry.foto !== input.foto) return NO_PICTURE;
  return familyRecordPicture(ctx, caller, entry.FK_familia, input.foto, input.full);
}
