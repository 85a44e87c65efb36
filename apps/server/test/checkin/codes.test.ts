import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { freeCode } from '../../src/checkin/codes';
import { createCheckin } from '../../src/repositories/checkins';
import { testDatabases } from '../helpers/db';
import { fixtures, type Fixtures } from '../helpers/fixtures';
import { startServer, type TestServer } from '../helpers/server';

const DIA = '2025-03-02';

/** Draws these codes in turn. */
const drawing = (...codes: string[]) => {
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
    await f.checkin({ child: a!, family: family.id, church: church.id, dia: DIA, codigo: 'AAAA' });
    await f.checkin({ child: b!, family: family.id, church: church.id, dia: DIA, codigo: 'CCCC', dhSaida: '2025-03-02T13:00:00.000Z' });
    await f.checkin({ child: c!, family: family.id, church: other.id, dia: DIA, codigo: 'EEEE' });
    await f.checkin({ child: d!, family: family.id, church: church.id, dia: '2025-03-01', codigo: 'FFFF' });

    const pick = (...codes: string[]) => h.db.transaction().execute((trx) => freeCode(trx, church.id, DIA, drawing(...codes)));
    expect(await pick('AAAA', 'HHHH')).toBe('HHHH');
    expect(await pick('CCCC')).toBe('CCCC');
    expect(await pick('EEEE')).toBe('EEEE');
    expect(await pick('FFFF')).toBe('FFFF');
  });

  it('gives two check-ins at once drawing the same code different codes', async () => {
    const church = await f.church();
    const family = await f.family({ children: [{}, {}] });
    const codes = await Promise.all(
      family.children.map((child) =>
        h.db.transaction().execute(async (trx) => {
          const codigo = await freeCode(trx, church.id, DIA, drawing('KKKK', 'MMMM'));
          // Give the other transaction time to draw while this one still holds the code.
          await new Promise((r) => setTimeout(r, 50));
          await createCheckin(trx, { FK_pessoa: child.id, FK_familia: family.id, FK_igreja: church.id, dia: DIA, codigo, dhRegistro: h.clock.now().toISOString() });
          return codigo;
        }),
      ),
    );
    expect(codes.sort()).toEqual(['KKKK', 'MMMM']);
  });
});
