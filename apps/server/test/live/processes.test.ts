/*
 * Runs two real server processes against one freshly made PostgreSQL database and one data folder,
 * and checks that notices cross from one to the other. Both streams are held by the second process
 * while the check-in goes through the first, so a notice can arrive only by way of something the
 * processes share. The suite is skipped when TEST_DATABASE_URL is unset.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { CONTRATO, formatQr, type PessoaResumo, type UsuarioRecord } from '@tarvelo/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_PASSWORD, DEMO_PRINTER, DEMO_USERS } from '../../src/admin/demo';
import { freshPostgres } from '../db/freshPostgres';
import { callAt, launch, type Launched } from '../startup/launch';
import { openStream } from './stream';

const pgUrl = process.env.TEST_DATABASE_URL;

async function logIn(url: string, usuario: string): Promise<string> {
  const r = await callAt(url, CONTRATO.seguranca.login, { usuario, senha: DEMO_PASSWORD });
  return (r.envelope?.dados as { chave: string }).chave;
}

/** Two server processes on one PostgreSQL, as behind a load balancer: a change made through one reaches a stream held by the other. */
describe.skipIf(!pgUrl)('event streams across server processes on one PostgreSQL', () => {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'tarvelo-ao-vivo-'));
  let fresh: Awaited<ReturnType<typeof freshPostgres>>;
  let one: Launched;
  let two: Launched;

  beforeAll(async () => {
    fresh = await freshPostgres(pgUrl!);
    // The first loads the demo; the second starts once it is there, on the same database and folder.
    one = launch([], { DATA_DIR: dataDir, DATABASE_URL: fresh.url, DEMO: '1' });
    await one.url();
    two = launch([], { DATA_DIR: dataDir, DATABASE_URL: fresh.url, DEMO: '0' });
    await two.url();
  }, 60_000);
  afterAll(async () => {
    // The optional calls let cleanup run when startup failed halfway. Both processes stop before
    // the database is dropped and the folder removed, because they use both.
    await Promise.all([one?.stop(), two?.stop()]);
    await fresh?.drop();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('a check-in through one process reaches the desk and the family streaming from the other', async () => {
    const [urlOne, urlTwo] = [await one.url(), await two.url()];
    const staff = await logIn(urlTwo, DEMO_USERS[1].usuario);
    const church = ((await callAt(urlTwo, CONTRATO.conta.isLogado, {}, staff)).envelope?.dados as UsuarioRecord).FK_igreja;
    // This session is made on the first process and then used to open a stream on the second, so
    // the login has to hold across processes too.
    const family = await logIn(urlOne, DEMO_USERS[2].usuario);
    const desk = await openStream(urlTwo, { chave: staff, FK_igreja: Number(church) });
    const home = await openStream(urlTwo, { chave: family });
    // Both streams must be live before the check-in. Otherwise its notice could go out before they
    // listen, and the reads below would wait until the timeout.
    await Promise.all([desk.ready(), home.ready()]);

    const children = (await callAt(urlOne, CONTRATO.checkin.getCheckIn, {}, family)).envelope?.dados as PessoaResumo[];
    const done = await callAt(urlOne, CONTRATO.checkin.realizarCheckIn, { codigoImpressora: formatQr('PRINT', DEMO_PRINTER), PK_pessoas: children.map((c) => c.PK_pessoa).join(',') }, family);
    const ids = (done.envelope?.dados as Array<{ PK_check: number }>).map((r) => r.PK_check);
    expect(ids).toHaveLength(2);

    // The desk follows a church and gets the room count notice as well; the family stream gets the
    // check-in alone.
    expect(await desk.messages(2)).toEqual([{ mudou: 'checkin', PK_check: ids }, { mudou: 'lotacao' }]);
    expect(await home.messages(1)).toEqual([{ mudou: 'checkin', PK_check: ids }]);
    desk.close();
    home.close();
    expect(one.output() + two.output()).not.toMatch(/Unhandled|uncaught/i);
  }, 60_000);
});
