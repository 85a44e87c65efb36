import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createFamily } from '../../src/repositories/families';
import { clearAttempts, countAttempts, dropAttempt, pruneAttempts, recordAttempt } from '../../src/repositories/loginAttempts';
import { createPasswordReset, findUsableReset, useResets } from '../../src/repositories/passwordResets';
import { createPerson, findUnclaimedGuardianByEmail } from '../../src/repositories/persons';
import { countOtherAccountsInFamily, createUser, setUserPerson } from '../../src/repositories/users';
import { testDatabases, type OpenedTestDatabase } from '../helpers/db';

const NOW = '2025-03-02T12:00:00.000Z';
const minutes = (m: number) => new Date(Date.parse(NOW) + m * 60 * 1000).toISOString();

describe.each(testDatabases())('repositories on $name', (database) => {
  let t: OpenedTestDatabase;
  beforeEach(async () => {
    t = await database.open();
  });
  afterEach(async () => {
    await t.close();
  });

  const person = (familyId: number, tipo: number, email: string) =>
    createPerson(t.db, { FK_familia: familyId, tipo, usuario: email, criadoEm: NOW, atualizadoEm: NOW });

  it('finds the oldest guardian record of an e-mail that no account holds, and counts accounts of a family', async () => {
    const f1 = await createFamily(t.db, { nomeFamilia: 'A', now: NOW });
    const f2 = await createFamily(t.db, { nomeFamilia: 'B', now: NOW });
    await person(f1, 2, 'bia@exemplo.com'); // a dependent with the e-mail does not count
    const claimed = await person(f1, 1, 'bia@exemplo.com');
    const free = await person(f2, 1, 'bia@exemplo.com');
    await person(f2, 1, 'bia@exemplo.com');
    const holder = await createUser(t.db, { email: 'outra@exemplo.com', criadoEm: NOW });
    await setUserPerson(t.db, holder, claimed);

    expect((await findUnclaimedGuardianByEmail(t.db, 'bia@exemplo.com'))?.PK_pessoa).toBe(free);
    expect(await findUnclaimedGuardianByEmail(t.db, 'ninguem@exemplo.com')).toBeUndefined();
    expect(await countOtherAccountsInFamily(t.db, f1, holder)).toBe(0);
    expect(await countOtherAccountsInFamily(t.db, f1, holder + 1)).toBe(1);
  });

  it('counts login attempts inside the window, per e-mail, per address and per both; drops, clears and prunes them', async () => {
    await recordAttempt(t.db, { email: 'a@x.com', ip: '1.1.1.1', now: minutes(-20) });
    await recordAttempt(t.db, { email: 'a@x.com', ip: '1.1.1.1', now: minutes(-5) });
    await recordAttempt(t.db, { email: 'a@x.com', ip: '2.2.2.2', now: minutes(-4) });
    await recordAttempt(t.db, { email: 'b@x.com', ip: '1.1.1.1', now: minutes(-1) });
    const count = (scope: Parameters<typeof countAttempts>[1], since = minutes(-15)) => countAttempts(t.db, scope, since);

    expect([await count({ email: 'a@x.com' }), await count({ ip: '1.1.1.1' }), await count({ email: 'a@x.com', ip: '1.1.1.1' })]).toEqual([2, 2, 1]);
    await pruneAttempts(t.db, minutes(-10));
    expect(await count({ ip: '1.1.1.1' }, minutes(-60))).toBe(2);

    const dropped = await recordAttempt(t.db, { email: 'a@x.com', ip: '1.1.1.1', now: minutes(0) });
    await dropAttempt(t.db, dropped);
    expect(await count({ email: 'a@x.com', ip: '1.1.1.1' })).toBe(1);

    await clearAttempts(t.db, { email: 'a@x.com', ip: '1.1.1.1' });
    expect([await count({ email: 'a@x.com' }), await count({ ip: '1.1.1.1' })]).toEqual([1, 1]);
    await clearAttempts(t.db, { email: 'a@x.com' });
    expect([await count({ email: 'a@x.com' }), await count({ email: 'b@x.com' })]).toEqual([0, 1]);
  });

  it('lets exactly one of two simultaneous uses of a recovery token win', async () => {
    const user = await createUser(t.db, { email: 'a@x.com', criadoEm: NOW });
    await createPasswordReset(t.db, { userId: user, tokenHash: 'h1', now: NOW, expiraEm: minutes(60) });
    const reset = await findUsableReset(t.db, 'h1', minutes(1));
    expect(reset).toBeDefined();

    const attempt = () => t.db.transaction().execute((trx) => useResets(trx, reset!.PK_recuperacao, user, minutes(2)));
    expect((await Promise.all([attempt(), attempt()])).sort()).toEqual([false, true]);
    expect(await findUsableReset(t.db, 'h1', minutes(3))).toBeUndefined();
  });
});
