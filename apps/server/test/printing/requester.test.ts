/*
 * Sends two requests that queue print jobs through the test server, then reads the stored rows to
 * see that they carry the caller's account. The table pairs a request with the number of jobs it
 * must leave, and the test makes the church, printer and staff member whose `chave` goes with the
 * call. A new server for each test lets the check read the whole job table without a filter.
 */
import { CONTRATO } from '@tarvelo/protocol';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testDatabases } from '../helpers/db';
import { fixtures, type Fixtures, type PrinterFixture } from '../helpers/fixtures';
import { startServer, type TestServer } from '../helpers/server';

const { impressora, visitante } = CONTRATO;

const VISITOR = { PK_usuario: '', PK_pessoa: '', nome: 'Davi', dtNascimento: '10/06/2021', sexo: '1', isRestricaoAlimentar: false, restricaoAlimentar: '', isNecessidadeEspecifica: false, necessidadeEspecifica: '' };

/** Every print job keeps the account that asked for it (the check-ins' own roads are tested in `../checkin`). */
describe.each(testDatabases())('who asked for a print job on $name', (database) => {
  let h: TestServer;
  let f: Fixtures;
  beforeEach(async () => {
    h = await startServer({ database });
    f = fixtures(h);
  });
  afterEach(async () => {
    await h.close();
  });

  // The requests are functions because the printer and the key exist only once a test runs. The
  // code sheet leaves one job, the single visiting child two.
  it.each<[string, number, (p: PrinterFixture, chave: string) => Promise<unknown>]>([
    ["the printer's code sheet", 1, (p, chave) => h.call(impressora.imprimirQRCodeImpressao, { codigoImpressora: p.codigo, nomeImpressora: '', localImpressora: '', padrao: '' }, { chave })],
    [
      "a visiting family's labels",
      2,
      (p, chave) =>
        h.call(visitante.setVisitante, { fone: '(81) 9.8765-4321', nome: 'Carla Souza', list: JSON.stringify([VISITOR]), codigoImpressora: p.codigo, nomeImpressora: '' }, { chave }),
    ],
  ])('%s keeps the staff member who asked', async (_road, count, ask) => {
    const church = await f.church();
    const printer = await f.printer(church.id);
    const staff = await f.staff(church.id);
    expect(await ask(printer, staff.chave)).toMatchObject({ status: true });
    const jobs = await h.db.selectFrom('trabalho_impressao').select(['FK_impressora', 'FK_usuario_pedido']).execute();
    // The expected rows are identical, so the select needs no order; a missing or extra job still
    // fails on length.
    expect(jobs).toEqual(Array(count).fill({ FK_impressora: printer.id, FK_usuario_pedido: staff.userId }));
  });
});
