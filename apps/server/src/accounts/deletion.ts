import { anonymizeFamilyHistory } from '../familyData';
import type { Caller, MethodContext } from '../methods/context';
import { removePictures } from '../pictures/store';
import { familyAutorizadoPictureNames } from '../repositories/autorizados';
import { deleteMailTo, deleteNotificationsOfFamilyRecords, familyAddresses } from '../repositories/erasure';
import { deleteFamily, lockFamily } from '../repositories/families';
import { clearAttempts } from '../repositories/loginAttempts';
import { deletePerson, familyPersonIds, familyPictureNames, findPerson } from '../repositories/persons';
import { deleteJobsOfPersons } from '../repositories/printJobs';
import { countOtherAccountsInFamily, deleteUser, findUserById, userFamily } from '../repositories/users';

/**
 * Deletes the account with its sessions and push tokens, and the user's own guardian record.
 * When no other account belongs to the family, the whole family goes: its people, its trusted
 * and barred adults, their pictures, every notification about its attendance records and the
 * outbox's mail to its addresses; its attendance records stay as the church's anonymous history
 * (`anonymizeFamilyHistory`). Otherwise the records stay the family's, without the deleted person.
 * The account's failed logins and mail go in both cases. All in one transaction.
 */
export async function deleteAccount(ctx: MethodContext, caller: Caller): Promise<void> {
  const pictures = await ctx.db.transaction().execute(async (trx) => {
    const user = await findUserById(trx, caller.PK_usuario);
    const names = [user?.foto];
    const addresses = user ? [user.email] : [];
    const family = await userFamily(trx, caller.PK_usuario);
    if (family) {
      await lockFamily(trx, family.PK_familia);
      if ((await countOtherAccountsInFamily(trx, family.PK_familia, caller.PK_usuario)) === 0) {
        names.push(...(await familyPictureNames(trx, family.PK_familia)), ...(await familyAutorizadoPictureNames(trx, family.PK_familia)));
        addresses.push(...(await familyAddresses(trx, family.PK_familia)));
        await deleteJobsOfPersons(trx, await familyPersonIds(trx, family.PK_familia));
        await deleteNotificationsOfFamilyRecords(trx, family.PK_familia);
        await anonymizeFamilyHistory(trx, family.PK_familia);
        await deleteFamily(trx, family.PK_familia);
      } else {
        names.push((await findPerson(trx, family.PK_pessoa))?.foto);
        await deleteJobsOfPersons(trx, [family.PK_pessoa]);
        await deletePerson(trx, family.PK_pessoa);
      }
    }
    if (user) await clearAttempts(trx, { email: user.email });
    await deleteMailTo(trx, [...new Set(addresses)]);
    await deleteUser(trx, caller.PK_usuario);
    return names;
  });
  // Files go once the rows are gone for good; a file left behind is harmless, a row without its file is not.
  await removePictures(ctx.settings.dataDir, pictures);
}
