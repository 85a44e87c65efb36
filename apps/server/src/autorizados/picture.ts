import { maySeeFamily } from '../family/pictures';
import type { Caller, MethodContext } from '../methods/context';
import type { GetResult } from '../methods/registry';
import { answerPicture } from '../pictures/serve';
import { findAutorizado } from '../repositories/autorizados';

/**
 * getFotoAutorizado: an entry's picture, by the entry and the stored name, for whoever may see
 * that family's person pictures; anything else answers as a missing picture does.
 */
export function autorizadoPicture(ctx: MethodContext, caller: Caller, input: { PK_autorizado: number | null; foto: string; full?: boolean | undefined }): Promise<GetResult> {
  return answerPicture(ctx, input.foto, input.full === true, async () => {
    if (input.PK_autorizado === null) return false;
    const entry = await findAutorizado(ctx.db, input.PK_autorizado);
    return entry?.foto === input.foto && (await maySeeFamily(ctx, caller, entry.FK_familia));
  });
}
