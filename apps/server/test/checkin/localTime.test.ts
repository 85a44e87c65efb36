import { CONTRATO } from '@tarvelo/protocol';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { parseLabel } from '../../src/labels/model';
import { testDatabases } from '../helpers/db';
import { fixtures, type Fixtures } from '../helpers/fixtures';
import { startServer, type TestServer } from '../helpers/server';

const { checkin } = CONTRATO;

// A church's day and times are the server's local time: a zone away from UTC shows it (Brazil, UTC-3).
process.env.TZ = 'America/Sao_Paulo';

describe.each(testDatabases())("the church's day on $name", (database) => {
  let h: TestServer;
  let f: Fixtures;
  beforeEach(async () => {
    // 22:30 on 2 March in São Paulo, already 3 March in UTC.
    h = await startServer({ database, now: '2025-03-03T01:30:00.000Z' });
    f = fixtures(h);
  });
  afterEach(async () => {
    await h.close();
  });

  it('files an evening check-in under the local day and shows local times', async () => {
    const church = await f.church();
    const printer = await f.printer(church.id);
    const family = await f.family({ children: [{ nome: 'Bia', dtNascimento: '2021-03-03' }] });
    await f.room(church.id, { nomeSala: 'Quatro anos', idadeMinima: 4, idadeMaxima: 4 });
    const room = await f.room(church.id, { nomeSala: 'Três anos', idadeMinima: 3, idadeMaxima: 3 });
    const child = family.children[0]!.id;

    const r = await h.call(checkin.realizarCheckIn, { codigoImpressora: printer.qr, PK_pessoas: String(child) }, { chave: family.guardian.chave });
    // She turns four tomorrow, local time (it is already her birthday in UTC).
    expect(r.dados).toMatchObject([{ nomeSala: 'Três anos' }]);
    const record = await h.db.selectFrom('checkin').selectAll().where('FK_pessoa', '=', child).executeTakeFirstOrThrow();
    expect(record).toMatchObject({ dia: '2025-03-02', FK_sala: room });
    const job = await h.db.selectFrom('trabalho_impressao').select('conteudo').orderBy('PK_trabalho').executeTakeFirstOrThrow();
    expect(parseLabel(job.conteudo)).toMatchObject({ dataHora: '02/03/2025 22:30' });
    expect((await h.call(checkin.getCheckOut, {}, { chave: family.guardian.chave })).dados).toMatchObject([{ dhCheckin: '2025-03-02 22:30:00' }]);
  });
});
