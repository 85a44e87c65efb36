/*
 * Stores check-ins, downloads them through the CSV route and compares the answer with what a
 * spreadsheet would read. The first test looks at the headers, the raw bytes and the parsed rows,
 * using names chosen to upset quoting or to look like formulas; the second looks at completeness
 * and order over a long day. Both rely on insertion order, so the records are written one after
 * another or in ordered slices.
 */
import { parse } from 'csv-parse/sync';
import { CONTRATO } from '@tarvelo/protocol';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testDatabases } from '../helpers/db';
import { fixtures, type Fixtures } from '../helpers/fixtures';
import { startServer, type TestServer } from '../helpers/server';

const { relatorio } = CONTRATO;

const HEADER = ['Dia', 'Hora do check-in', 'Entrada', 'Saída', 'Criança', 'Idade', 'Sala', 'Visitante', 'Check-in feito por', 'Retirada por'];

/** The file as a spreadsheet reads it: `;`-separated, CRLF, quoted fields as RFC 4180 has them. */
const rowsOf = (text: string): string[][] => parse(text, { delimiter: ';', record_delimiter: '\r\n', bom: true });

describe.each(testDatabases())('attendance CSV on $name', (database) => {
  let h: TestServer;
  let f: Fixtures;
  beforeEach(async () => {
    h = await startServer({ database });
    f = fixtures(h);
  });
  afterEach(async () => {
    await h.close();
  });

  // The empty `FK_sala` sets no room filter: records with and without a room come back. The raw
  // response is returned so that a test can read headers and bytes itself.
  const csv = (o: { church: number; chave: string; dataInicial: string; dataFinal: string }) =>
    h.get(relatorio.exportarPresencas, { FK_igreja: String(o.church), dataInicial: o.dataInicial, dataFinal: o.dataFinal, FK_sala: '' }, { chave: o.chave });

  it('answers one line a record, times on the church clock, names intact and formulas defused, no security code', async () => {
    const church = await f.church({ nomeIgreja: 'Igreja da Conceição' });
    const staff = await f.staff(church.id);
    const room = await f.room(church.id, { nomeSala: 'Sala "Arco-íris"; 2' });
    const visitors = await f.family({ children: [{ nome: 'Ígor Conceição', dtNascimento: '2021-06-10' }], guardian: { nome: 'Rosa Conceição' } });
    await f.visitorsAt(visitors.id, church.id);
    // Between them these names hold the separator, quotes and the four leading characters `=`,
    // `+`, `-` and `@`, which must come back with an apostrophe in front.
    const names = ['Zé "Pipoca"; Silva', '=SOMA(1;2)', '+55 81', '-Ana', '@Caio'];
    const others = await f.family({ children: names.map((nome) => ({ nome, dtNascimento: '2019-03-03' })), guardian: { nome: 'João Brandão' } });
    const igor = visitors.children[0]!;
    await f.checkin({ child: igor.id, family: visitors.id, church: church.id, FK_sala: room, dia: '2025-02-23', codigo: 'K7AA', dhRegistro: '2025-02-23T12:01:00.000Z' });
    // The church clock is three hours behind UTC here: 12:05, 12:10 and 14:30 UTC must read 09:05,
    // 09:10 and 11:30. The check-in column is filled from the responsible person on this record,
    // and from the user account on the records below.
    await f.checkin({
      child: igor.id,
      family: visitors.id,
      church: church.id,
      FK_sala: room,
      codigo: 'K7M3',
      FK_pessoa_responsavel: visitors.guardian.personId,
      dhRegistro: '2025-03-02T12:05:00.000Z',
      dhEntrada: '2025-03-02T12:10:00.000Z',
      dhSaida: '2025-03-02T14:30:00.000Z',
      retiradoPor: 'Rosa Conceição (mãe)',
    });
    // Awaited one at a time, so the rows are stored in the order of `names`, as the expected lines
    // list them. The letters around the id keep a code from matching digits of a date or time.
    for (const c of others.children) await f.checkin({ child: c.id, family: others.id, church: church.id, codigo: `P${c.id}Q`, FK_usuario_checkin: others.guardian.userId, dhRegistro: '2025-03-02T13:00:00.000Z' });
    // With no link to a person, the line must take its age and visitor mark from the record
    // itself: 6 and "Não", although Ígor's family is a visiting one.
    await f.checkin({ child: igor.id, family: visitors.id, church: church.id, FK_pessoa: null, FK_familia: null, anonimo: 'b4a1c2d3-0000-4000-8000-000000000001', anonimoIdade: 6, anonimoVisitante: 0, codigo: 'ZZ99' });
    // A record of another church on top, which must not show up in the file.
    const elsewhere = await f.church();
    await f.checkin({ child: igor.id, family: visitors.id, church: elsewhere.id, codigo: 'XX11' });

    const res = await csv({ church: church.id, chave: staff.chave, dataInicial: '23/02/2025', dataFinal: '02/03/2025' });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('text/csv; charset=utf-8');
    expect(res.headers.get('content-disposition')).toBe('attachment; filename="presencas-igreja-da-conceicao-2025-02-23-2025-03-02.csv"');
    // Read as bytes because `Response.text()` drops a leading byte order mark, and the mark is
    // what is checked next.
    const bytes = Buffer.from(await res.arrayBuffer());
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    const text = bytes.toString('utf8');
    // Every line ends with CRLF, and none of these names breaks one.
    expect(text.endsWith('\r\n')).toBe(true);
    expect(text.replace(/\r\n/g, '')).not.toMatch(/[\r\n]/);
    for (const codigo of ['K7AA', 'K7M3', 'ZZ99', 'XX11', ...others.children.map((c) => `P${c.id}Q`)]) expect(text).not.toContain(codigo);

    const sala = 'Sala "Arco-íris"; 2';
    // Both end days are included. Within a day the lines follow insertion, not the clock: the
    // 09:00 record, stored last, comes after the 10:00 ones. Ages are those on the day, so
    // children born on 03/03/2019 are still 5 on 02/03/2025.
    expect(rowsOf(text)).toEqual([
      HEADER,
      ['23/02/2025', '09:01', '', '', 'Ígor Conceição', '3', sala, 'Sim', '', ''],
      ['02/03/2025', '09:05', '09:10', '11:30', 'Ígor Conceição', '3', sala, 'Sim', 'Rosa Conceição', 'Rosa Conceição (mãe)'],
      ['02/03/2025', '10:00', '', '', 'Zé "Pipoca"; Silva', '5', '', 'Não', 'João Brandão', ''],
      ['02/03/2025', '10:00', '', '', "'=SOMA(1;2)", '5', '', 'Não', 'João Brandão', ''],
      ['02/03/2025', '10:00', '', '', "'+55 81", '5', '', 'Não', 'João Brandão', ''],
      ['02/03/2025', '10:00', '', '', "'-Ana", '5', '', 'Não', 'João Brandão', ''],
      ['02/03/2025', '10:00', '', '', "'@Caio", '5', '', 'Não', 'João Brandão', ''],
      ['02/03/2025', '09:00', '', '', 'Criança anônima', '6', '', 'Não', '', ''],
    ]);
    // Quoted as RFC 4180 has it: the whole field, its quotes doubled.
    expect(text).toContain(';"Zé ""Pipoca""; Silva";');
  });

  it('sends every record of days longer than a batch, once each and in order', async () => {
    const church = await f.church();
    const staff = await f.staff(church.id);
    const family = await f.family();
    const child = family.children[0]!;
    // The check-in time is the same for a whole day, so it can't settle the order. `retiradoPor`
    // carries the running number because the codes are not in the file.
    const record = (dia: string, i: number) => ({ FK_pessoa: child.id, FK_familia: family.id, FK_igreja: church.id, dia, codigo: `C${i}`, dhRegistro: `${dia}T12:00:00.000Z`, retiradoPor: `R${i}` });
    const many = Array.from({ length: 2_001 }, (_, i) => record('2025-03-02', i));
    for (let i = 0; i < many.length; i += 500) await h.db.insertInto('checkin').values(many.slice(i, i + 500)).execute();
    // Stored last, yet R9999 must come first since its day is earlier; 9 March lies past the range
    // and must be left out.
    await h.db.insertInto('checkin').values([record('2025-02-23', 9_999), record('2025-03-09', 10_000)]).execute();

    const res = await csv({ church: church.id, chave: staff.chave, dataInicial: '23/02/2025', dataFinal: '02/03/2025' });
    // Index 9 is the last column, "Retirada por"; the slice drops the header line.
    const taken = rowsOf(await res.text()).slice(1).map((r) => r[9]);
    expect(taken).toEqual(['R9999', ...many.map((r) => r.retiradoPor)]);
  });
});
