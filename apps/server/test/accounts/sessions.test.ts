import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { hashKey, newKey, resolveCaller } from '../../src/session';
import { bindPendingSession, createSession } from '../../src/repositories/sessions';
import { testDatabases, type OpenedTestDatabase } from '../helpers/db';
import { harness } from './helpers';

const T0 = new Date('2025-03-02T12:00:00.000Z');
const at = (minutes: number) => new Date(T0.getTime() + minutes * 60 * 1000);

describe.each(testDatabases())('resolveCaller on $name', (database) => {
  let t: OpenedTestDatabase;
  let userId: number;
  beforeEach(async () => {
    t = await database.open();
    await harness(t).signUp('ana@exemplo.com');
    userId = (await t.db.selectFrom('usuario').select('PK_usuario').executeTakeFirstOrThrow()).PK_usuario;
  });
  afterEach(async () => {
    await t.close();
  });

  it.each([
    ['a pending Google key not yet bound', null, at(30).toISOString()],
    ['a bound key past its expiry', 'user', at(-1).toISOString()],
  ] as const)('refuses %s', async (_case, owner, expiraEm) => {
    const key = newKey();
    await createSession(t.db, { chaveHash: hashKey(key), FK_usuario: owner ? userId : null, now: at(-60).toISOString(), expiraEm });
    expect(await resolveCaller(t.db, key, T0)).toBeNull();
  });

  it('names the user and family, and marks the last use at most every ten minutes', async () => {
    const key = newKey();
    const id = await createSession(t.db, { chaveHash: hashKey(key), FK_usuario: userId, now: T0.toISOString() });
    const usedAt = async () => (await t.db.selectFrom('sessao').select('usadoEm').where('PK_sessao', '=', id).executeTakeFirstOrThrow()).usadoEm;

    const caller = await resolveCaller(t.db, key, at(5));
    expect(caller).toMatchObject({ sessionId: id, PK_usuario: userId, usuario: 'ana@exemplo.com', root: false, FK_igreja: null });
    expect(caller?.PK_familia).toEqual(expect.any(Number));
    expect(await usedAt()).toBe(T0.toISOString());

    await resolveCaller(t.db, key, at(11));
    expect(await usedAt()).toBe(at(11).toISOString());
  });

  it('binds a pending Google key once, only before it expires', async () => {
    const key = newKey();
    const late = newKey();
    await createSession(t.db, { chaveHash: hashKey(key), FK_usuario: null, now: T0.toISOString(), expiraEm: at(10).toISOString() });
    await createSession(t.db, { chaveHash: hashKey(late), FK_usuario: null, now: T0.toISOString(), expiraEm: at(10).toISOString() });

    expect(await bindPendingSession(t.db, hashKey(key), userId, at(1).toISOString())).toBe(true);
    expect(await bindPendingSession(t.db, hashKey(key), userId, at(2).toISOString())).toBe(false);
    expect(await bindPendingSession(t.db, hashKey(late), userId, at(11).toISOString())).toBe(false);
    // Bound, it works past the pending expiry like any session.
    expect((await resolveCaller(t.db, key, at(60)))?.PK_usuario).toBe(userId);
    expect(await resolveCaller(t.db, late, at(5))).toBeNull();
  });
});
