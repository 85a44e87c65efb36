/*
 * Pins how insertWithFreeCodes chooses codes by handing it a scripted draw in place of the random
 * one, inside transactions on the test databases. The server is there for its database and clock;
 * the tests call no endpoint.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { insertWithFreeCodes } from '../../src/checkin/codes';
import { testDatabases } from '../helpers/db';
import { fixtures, type Fixtures } from '../helpers/fixtures';
import { startServer, type TestServer } from '../helpers/server';

const DIA = '2025-03-02';

/** Draws these codes in turn. */
const drawing = (...codes: string[]) => {
  // Starts over after the last code, so drawing('CCCC') offers CCCC however often it is asked.
  let i = 0;
  return () => codes[i++ % codes.length]!;
};

describe.each(testDatabases())('security code choice on $name', (database) => {
  let h: TestServer;
  let f: Fixtures;
  beforeEach(async () => {
    h = await startServer({ database });
    f = fixtures(h);
  });
  afterEach(async () => {
    await h.close();
  });

  it("skips a code held by an open record of the church's day, and only that", async () => {
    const church = await f.church();
    const other = await f.church();
    const family = await f.family({ children: [{}, {}, {}, {}] });
    const [a, b, c, d] = family.children.map((x) => x.id);
    // Only AAAA is open here on DIA. CCCC has left, EEEE is at another church and FFFF is from the
    // day before, so each of these differs from AAAA in one respect and must stay available.
    await f.checkin({ child: a!, family: family.id, church: church.id, dia: DIA, codigo: 'AAAA' });
    await f.checkin({ child: b!, family: family.id, church: church.id, dia: DIA, codigo: 'CCCC', dhSaida: '2025-03-02T13:00:00.000Z' });
    await f.checkin({ child: c!, family: family.id, church: other.id, dia: DIA, codigo: 'EEEE' });
    await f.checkin({ child: d!, family: family.id, church: church.id, dia: '2025-03-01', codigo: 'FFFF' });

    // A fifth child, opened again and again with the codes drawn, then let go.
    const fifth = (await f.family({ children: [{}] })).children[0]!.id;
    const pick = (...codes: string[]) =>
      h.db
        .transaction()
        .execute(async (trx) => {
          const opened = await insertWithFreeCodes(trx, [{ FK_pessoa: fifth, FK_familia: family.id, FK_igreja: church.id, dia: DIA, dhRegistro: h.clock.now().toISOString() }], drawing(...codes));
          // Throwing rolls the insert back, so the fifth child has no open record when the next
          // pick runs; the chosen code travels out on the error.
          throw Object.assign(new Error('rollback'), { codigo: opened.get(fifth)!.codigo });
        })
        .catch((e: { codigo: string }) => e.codigo);
    expect(await pick('AAAA', 'HHHH')).toBe('HHHH');
    expect(await pick('CCCC')).toBe('CCCC');
    expect(await pick('EEEE')).toBe('EEEE');
    expect(await pick('FFFF')).toBe('FFFF');
  });

  it('gives the children of one call different codes, and two check-ins at once drawing the same code different codes', async () => {
    const church = await f.church();
    const family = await f.family({ children: [{}, {}, {}, {}] });
    const row = (id: number) => ({ FK_pessoa: id, FK_familia: family.id, FK_igreja: church.id, dia: DIA, dhRegistro: h.clock.now().toISOString() });
    const [a, b, c, d] = family.children.map((x) => x.id);
    // The second KKKK clashes with the sibling's and MMMM is drawn instead. Sorting leaves open
    // which child got which.
    const together = await h.db.transaction().execute((trx) => insertWithFreeCodes(trx, [row(a!), row(b!)], drawing('KKKK', 'KKKK', 'MMMM')));
    expect([...together.values()].map((r) => r.codigo).sort()).toEqual(['KKKK', 'MMMM']);

    const codes = await Promise.all(
      [c!, d!].map((child) =>
        h.db.transaction().execute(async (trx) => {
          // Both transactions draw PPPP first, so the one that comes second has to move on to
          // RRRR.
          const opened = await insertWithFreeCodes(trx, [row(child)], drawing('PPPP', 'RRRR'));
          // Give the other transaction time to draw while this one still holds the code.
          await new Promise((r) => setTimeout(r, 50));
          return opened.get(child)!.codigo;
        }),
      ),
    );
    expect(codes.sort()).toEqual(['PPPP', 'RRRR']);
  });
});
