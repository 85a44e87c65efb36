import type { Caller, MethodContext } from '../methods/context';
import { setFamilyName } from '../repositories/families';
import { callerFamily } from './home';

/** Renames the caller's own family (the schema already trimmed the name and refused an empty one). */
export async function renameFamily(ctx: MethodContext, caller: Caller, nomeFamilia: string): Promise<void> {
  const family = await callerFamily(ctx, caller);
  await setFamilyName(ctx.db, family.PK_familia, nomeFamilia);
}
