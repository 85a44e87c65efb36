/*
 * Checks when a session key is accepted and when it ends, once per test database. The first three
 * tests write session rows with createSession and hand resolveCaller a chosen moment, so they do
 * not depend on the server's clock. The last one uses keys from the fixtures, calls the server
 * over HTTP and moves its clock between calls. Rows hold the hash of a key, so a test keeps the
 * key itself to present it.
 */
import { CONTRATO } from '@tarvelo/protocol';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createSession, endPendingSession } from '../../src/repositories/sessions';
import { SESSION_LIMITS, hashKey, newKey, resolveCaller } from '../../src/session';
import { testDatabases } from '../helpers/db';
import { fixtures, type Fixtures } from '../helpers/fixtures';
import { CLOCK_START, startServer, type TestServer } from '../helpers/server';

const T0 = new Date(CLOCK_START);
const MINUTE = 60 * 1000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;
/**
 * Takes fractions and negative numbers too: at(0.5) is 30 seconds after T0 and at(-1) one minute
 * before it.
 */
const at = (minutes: number) => new Date(T0.getTime() + minutes * MINUTE);

describe.each(testDatabases())('sessions on $name', (database) => {
  let h: TestServer;
  let f: Fixtures;
  let userId: number;
  beforeEach(async () => {
    h = await startServer({ database });
    f = fixtures(h);
    userId = (await f.account({ email: 'ana@exemplo.com' })).userId;
  });
  afterEach(async () => {
    await h.close();
  });

  it.each([
    ['a pending Google key not yet bound', null, at(30).toISOString()],
    ['a bound key past its expiry', 'user', at(-1).toISOString()],
  ] as const)('refuses %s', async (_case, owner, expiraEm) => {
    const key = newKey();
    // Each case has one flaw only: the first key has 30 minutes left but no user, the second has a
    // user but ran out a minute before T0.
    await createSession(h.db, { chaveHash: hashKey(key), FK_usuario: owner ? userId : null, now: at(-60).toISOString(), expiraEm });
    expect(await resolveCaller(h.db, key, T0)).toBeNull();
  });

  it('names the user and family, and marks the last use at most once a minute', async () => {
    const key = newKey();
    const id = await createSession(h.db, { chaveHash: hashKey(key), FK_usuario: userId, now: T0.toISOString() });
    const usedAt = async () => (await h.db.selectFrom('sessao').select('usadoEm').where('PK_sessao', '=', id).executeTakeFirstOrThrow()).usadoEm;

    const caller = await resolveCaller(h.db, key, at(0.5));
    expect(caller).toMatchObject({ sessionId: id, PK_usuario: userId, usuario: 'ana@exemplo.com', root: false, FK_igreja: null });
    expect(caller?.PK_familia).toEqual(expect.any(Number));
    // Half a minute after creation the mark still stands at T0; the call at two minutes moves it.
    expect(await usedAt()).toBe(T0.toISOString());

    await resolveCaller(h.db, key, at(2));
    expect(await usedAt()).toBe(at(2).toISOString());
  });

  it('ends a pending Google key once, only before it expires, and it never opens a session', async () => {
    const key = newKey();
    const late = newKey();
    const id = await createSession(h.db, { chaveHash: hashKey(key), FK_usuario: null, now: T0.toISOString(), expiraEm: at(10).toISOString() });
    const lateId = await createSession(h.db, { chaveHash: hashKey(late), FK_usuario: null, now: T0.toISOString(), expiraEm: at(10).toISOString() });

    expect(await resolveCaller(h.db, key, at(1))).toBeNull();
    // The failed lookup above did not use the key up, so it can still be ended. The second try
    // gives false although the key would have run until minute 10.
    expect(await endPendingSession(h.db, id, at(1).toISOString())).toBe(true);
    expect(await endPendingSession(h.db, id, at(2).toISOString())).toBe(false);
    // Minute 11 is past the expiry at minute 10, so there is nothing left to end.
    expect(await endPendingSession(h.db, lateId, at(11).toISOString())).toBe(false);
    expect(await resolveCaller(h.db, key, at(5))).toBeNull();
    // This key was never ended and minute 5 is within its time, yet without a user it opens
    // nothing.
    expect(await resolveCaller(h.db, late, at(5))).toBeNull();
  });

  // Each call after a step of the clock must find the session alive, but the last as given.
  it.each<[string, 'family' | 'staff' | 'root', number[], boolean]>([
    ["a family's key used again just within 90 days", 'family', [SESSION_LIMITS.family.idleMs - MINUTE], true],
    ["a family's key unused for 90 days", 'family', [SESSION_LIMITS.family.idleMs], false],
    ["a family's key used every 60 days, a year after login", 'family', [...Array<number>(6).fill(60 * DAY), 5 * DAY], false],
    ["a staff member's key used again just within 12 hours", 'staff', [SESSION_LIMITS.staff.idleMs - MINUTE], true],
    ["a staff member's key unused for 12 hours", 'staff', [SESSION_LIMITS.staff.idleMs], false],
    ["a root user's key unused for 12 hours", 'root', [SESSION_LIMITS.staff.idleMs], false],
    ["a staff member's key used every 6 hours, 7 days after login", 'staff', Array<number>(28).fill(6 * HOUR), false],
  ])('ends %s as it should', async (_case, who, steps, alive) => {
    const user = who === 'family' ? (await f.family()).guardian : who === 'staff' ? await f.staff((await f.church()).id) : await f.root();
    const check = () => h.call(CONTRATO.conta.isLogado, {}, { chave: user.chave });
    // Each check is itself a use and restarts the idle time. Six steps of 60 days stay under the
    // 90 idle days and reach day 360; 5 more make 365, where the key ends by its age after only 5
    // idle days. For staff, 28 steps of 6 hours make 168 hours, which is 7 days.
    for (const [i, step] of steps.entries()) {
      h.clock.advance(step);
      const last = i === steps.length - 1;
      expect((await check()).status, `after step ${i + 1}`).toBe(last ? alive : true);
    }
  });
});
