import { isStoredPicture, pictureFile } from '../accounts/pictureFiles';
import type { Caller, MethodContext } from '../methods/context';
import type { GetResult } from '../methods/registry';
import { findChurch } from '../repositories/churches';
import { requireStaff, worksAt } from '../session/rights';

/**
 * Answered when there is nothing to show (an empty `foto`, a name that is not the church's
 * picture, a church the caller does not reach): the controller answers it with 404, the same for
 * all, so nothing tells which names or churches exist.
 */
const NO_PICTURE: GetResult = { arquivo: '', tipo: '' };

/**
 * getFotoIgreja: the church's picture, whole (the church home and editor show it across the
 * screen), only for the `foto` the church holds and to a caller who reaches the church. A
 * guardian, who works at no church, is told so.
 */
export async function churchPicture(ctx: MethodContext, caller: Caller, input: { PK_igreja: number | null; foto: string }): Promise<GetResult> {
  requireStaff(caller);
  if (input.PK_igreja === null || !isStoredPicture(input.foto) || !worksAt(caller, input.PK_igreja)) return NO_PICTURE;
  const church = await findChurch(ctx.db, input.PK_igreja);
  if (!church || church.foto !== input.foto) return NO_PICTURE;
  return (await pictureFile(ctx.settings.dataDir, input.foto, true)) ?? NO_PICTURE;
}
