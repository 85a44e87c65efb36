import type { Caller, MethodContext } from '../methods/context';
import type { GetResult } from '../methods/registry';
import { answerPicture } from '../pictures/serve';
import { findChurch } from '../repositories/churches';
import { requireStaff, worksAt } from '../session/rights';

/**
 * getFotoIgreja: the church's picture, whole (the church home and editor show it across the
 * screen), only for the `foto` the church holds and to a caller who reaches the church; anything
 * else answers as a missing picture does. A guardian, who works at no church, is told so.
 */
export async function churchPicture(ctx: MethodContext, caller: Caller, input: { PK_igreja: number | null; foto: string }): Promise<GetResult> {
  requireStaff(caller);
  return answerPicture(ctx, input.foto, true, async () => {
    if (input.PK_igreja === null || !worksAt(caller, input.PK_igreja)) return false;
    return (await findChurch(ctx.db, input.PK_igreja))?.foto === input.foto;
  });
}
