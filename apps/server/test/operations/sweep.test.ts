/*
 * Checks how long the sweep keeps applied operation ids and code leases, on each test database. A
 * scene leaves one id and three leases on a newly started server. The test then moves the server's
 * clock in steps and sweeps after them, so each expectation builds on the time already passed.
 */
import { CONTRATO } from '@tarvelo/protocol';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { sweepHistory } from '../../src/history/sweeper';
import { testDatabases } from '../helpers/db';
import { fixtures, type Fixtures } from '../helpers/fixtures';
import { startServer, type TestServer } from '../helpers/server';
import { atDesk, deskScene, newOp } from './scene';

const { presenca } = CONTRATO;
const DAY = 24 * 60 * 60_000;

describe.each(testDatabases())("the sweep of the desks' ids and leases on $name", (database) => {
  let h: TestServer;
  let f: Fixtures;
  beforeEach(async () => {
    h = await startServer({ database });
    f = fixtures(h);
  });
  afterEach(async () => {
    await h.close();
  });

  it('keeps applied ids a week and leases two days, whatever the history keeps', async () => {
    const s = await deskScene(f);
    const op = newOp();
    await h.call(presenca.confirmarEntrada, { PK_check: s.id, FK_sala: '', idOperacao: op, dhOperacao: atDesk('08:00') }, { chave: s.staff.chave });
    await h.call(presenca.reservarCodigos, { FK_igreja: String(s.church.id), quantidade: '3' }, { chave: s.staff.chave });
    const left = async () => ({
      ids: (await h.db.selectFrom('operacao_aplicada').select('idOperacao').execute()).length,
      leases: (await h.db.selectFrom('codigo_reservado').select('codigo').execute()).length,
    });
    const sweep = () => sweepHistory({ db: h.db, keepDays: 30, now: h.clock.now }, { pauseMs: 0 });

    // One minute short of two days: nothing may go yet.
    h.clock.advance(2 * DAY - 60_000);
    await sweep();
    expect(await left()).toEqual({ ids: 1, leases: 3 });
    // Two days and one minute: the three leases go, the id stays.
    h.clock.advance(2 * 60_000);
    expect(await sweep()).toMatchObject({ operacoes: 0, reservas: 3 });
    // Seven days and one minute in all, far inside keepDays, so the id goes by its own limit.
    h.clock.advance(5 * DAY);
    expect(await sweep()).toMatchObject({ operacoes: 1, reservas: 0 });
    expect(await left()).toEqual({ ids: 0, leases: 0 });
  });
});
