import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { sql } from 'kysely';
import { CONTRATO } from '@tarvelo/protocol';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ageOn } from '../../src/clock/calendar';
import { SQLITE_FILE } from '../../src/db/database';
import { enqueueMail } from '../../src/repositories/outbox';
import { testDatabases } from '../helpers/db';
import { fixtures, type Fixtures } from '../helpers/fixtures';
import { startServer, type TestServer } from '../helpers/server';

const { conta, relatorio, seguranca } = CONTRATO;

/** What the erased Queiroz family wrote anywhere: none of it may stay. */
const QUEIROZ = ['Queiroz', 'Zuleica', 'helena.q@exemplo.com', 'otavio.q@exemplo.com', '11912340001', '11912340002', '11912340003', '39053344705'];

describe.each(testDatabases())('erasing an account on $name', (database) => {
  let h: TestServer;
  let f: Fixtures;
  beforeEach(async () => {
    h = await startServer({ database });
    f = fixtures(h);
  });
  afterEach(async () => {
    await h.close();
  });

  const records = (ids: number[]) => h.db.selectFrom('checkin').selectAll().where('PK_check', 'in', ids).orderBy('PK_check').execute();
  const countsByDayAndRoom = () =>
    h.db
      .selectFrom('checkin')
      .select((eb) => ['dia', 'FK_sala', 'FK_igreja', eb.fn.countAll<number>().as('n')])
      .groupBy(['dia', 'FK_sala', 'FK_igreja'])
      .orderBy('dia')
      .orderBy('FK_sala')
      .execute();

  /** Every row of every table as text. */
  async function everyRow(): Promise<string> {
    const tables =
      database.name === 'sqlite'
        ? (await sql<{ name: string }>`select name from sqlite_master where type = 'table'`.execute(h.db)).rows
        : (await sql<{ name: string }>`select table_name as name from information_schema.tables where table_schema = current_schema()`.execute(h.db)).rows;
    const dumps = await Promise.all(tables.map(async (t) => JSON.stringify((await sql`select * from ${sql.table(t.name)}`.execute(h.db)).rows)));
    return dumps.join('\n');
  }

  /**
   * The Queiroz family, its only account Helena's: a second guardian record without an account, two
   * children (Caio a visitor), a trusted adult whose account is Tereza's (of the Ramos family),
   * pictures; closed records on Sundays across Lívia's birthday in two rooms, one of Caio's made at
   * the desk by the staff, one brought by Tereza, one of Lívia's still open today. Beside it the
   * Nunes family's record in the same room.
   */
  async function queirozAndNeighbours() {
    const church = await f.church();
    const [roomA, roomB] = [await f.room(church.id), await f.room(church.id)];
    const staff = await f.staff(church.id);
    const ramos = await f.family({ nomeFamilia: 'Família Ramos', guardian: { nome: 'Tereza Ramos' }, children: [] });
    const queiroz = await f.family({
      nomeFamilia: 'Família Queiroz',
      email: 'helena.q@exemplo.com',
      guardian: { nome: 'Helena Queiroz', fone: '11912340001', CPF: '39053344705', foto: await f.picture() },
      children: [
        { nome: 'Lívia Queiroz', dtNascimento: '2018-12-01', foto: await f.picture() },
        { nome: 'Caio Queiroz', dtNascimento: '2015-06-10', isVisitante: 1 },
      ],
      guardians: [{ nome: 'Otávio Queiroz', usuario: 'otavio.q@exemplo.com', fone: '11912340002' }],
    });
    const zuleica = await f.autorizado(queiroz, { nome: 'Zuleica Madrinha', fone: '11912340003', usuario: ramos.guardian.email, foto: await f.picture() });
    const nunes = await f.family({ nomeFamilia: 'Família Nunes', children: [{ nome: 'Bento Nunes', idade: 7 }] });
    const [livia, caio] = queiroz.children;
    const otavio = queiroz.guardians[0]!.id;

    const closed = (dia: string) => ({
      dia,
      dhRegistro: `${dia}T12:00:00.000Z`,
      dhEntrada: `${dia}T12:05:00.000Z`,
      dhSaida: `${dia}T13:30:00.000Z`,
      dhSolicitacaoSaida: `${dia}T13:20:00.000Z`,
      FK_usuario_entrada: staff.userId,
      FK_usuario_saida: staff.userId,
      FK_pessoa_solicitacao: queiroz.guardian.personId,
      FK_pessoa_retirada: otavio,
      retiradoPor: 'Otávio Queiroz',
    });
    const own = { family: queiroz.id, church: church.id, FK_pessoa_responsavel: queiroz.guardian.personId, FK_usuario_checkin: queiroz.guardian.userId };
    const ids = {
      livia: [
        await f.checkin({ ...own, child: livia!.id, FK_sala: roomA, ...closed('2024-11-24') }),
        await f.checkin({ ...own, child: livia!.id, FK_sala: roomA, ...closed('2025-02-16') }),
      ],
      caio: [
        await f.checkin({ ...own, child: caio!.id, FK_sala: roomB, ...closed('2024-11-24') }),
        await f.checkin({
          ...own,
          child: caio!.id,
          FK_sala: roomB,
          ...closed('2025-02-16'),
          FK_usuario_checkin: ramos.guardian.userId,
          FK_pessoa_responsavel: ramos.guardian.personId,
          FK_autorizado_checkin: zuleica,
          FK_pessoa_retirada: null,
          FK_autorizado_retirada: zuleica,
          retiradoPor: 'Zuleica Madrinha',
        }),
        await f.checkin({ ...own, child: caio!.id, FK_sala: roomA, ...closed('2025-02-23'), FK_usuario_checkin: staff.userId, FK_pessoa_responsavel: staff.personId }),
      ],
      open: await f.checkin({ ...own, child: livia!.id, FK_sala: roomA, codigo: 'K7OPEN' }),
    };
    const nunesRecord = await f.checkin({ child: nunes.children[0]!.id, family: nunes.id, church: church.id, FK_sala: roomA, ...closed('2025-02-16'), FK_pessoa_solicitacao: null, FK_pessoa_retirada: null, retiradoPor: 'Bento pai' });

    await f.notificationWith(queiroz.guardian.userId, { titulo: 'Lívia Queiroz chamada', FK_check: ids.livia[1]! });
    await f.notificationWith(ramos.guardian.userId, { titulo: 'Caio Queiroz entrou', FK_check: ids.caio[1]! });
    await f.notificationWith(ramos.guardian.userId, { titulo: 'Aviso da igreja' });
    await f.pushToken(queiroz.guardian.userId);
    await enqueueMail(h.db, { to: 'otavio.q@exemplo.com', subject: 'Confirme seu e-mail', text: 'Olá, Otávio Queiroz' }, h.clock.now().toISOString());
    await h.call(seguranca.login, { usuario: 'helena.q@exemplo.com', senha: 'senha-errada' });
    return { church, queiroz, ramos, staff, ids, nunesRecord, livia: livia!, caio: caio! };
  }

  describe('when no other account belongs to the family', () => {
    it("keeps every attendance record, counted by day and room and in the church's report as before, with no link to the people", async () => {
      const { church, queiroz, ramos, staff, ids, nunesRecord, livia, caio } = await queirozAndNeighbours();
      const counts = await countsByDayAndRoom();
      const report = async () => {
        const r = await h.call(relatorio.getRelatorioPresenca, { FK_igreja: church.id, dataInicial: '01/11/2024', dataFinal: '02/03/2025', FK_sala: '' }, { chave: staff.chave });
        expect(r.status, r.msg).toBe(true);
        return { dias: r.dados!.dias, totais: r.dados!.totais };
      };
      const reported = await report();
      expect(reported.totais.registros).toBe(7);
      const [nunesBefore] = await records([nunesRecord]);

      expect(await h.call(conta.excluirConta, {}, { chave: queiroz.guardian.chave })).toMatchObject({ status: true });

      expect(await countsByDayAndRoom()).toEqual(counts);
      expect(await report()).toEqual(reported);
      expect(await records([nunesRecord])).toEqual([nunesBefore]);
      const erased = await records([...ids.livia, ...ids.caio, ids.open]);
      for (const r of erased) {
        expect(r, `record ${r.PK_check}`).toMatchObject({
          FK_pessoa: null,
          FK_familia: null,
          FK_pessoa_responsavel: null,
          FK_pessoa_solicitacao: null,
          FK_pessoa_retirada: null,
          FK_autorizado_retirada: null,
          FK_autorizado_checkin: null,
          retiradoPor: '',
          codigo: r.PK_check === ids.open ? 'K7OPEN' : '',
        });
        // The church's own people stay on its records.
        if (r.dhSaida) expect([r.FK_usuario_entrada, r.FK_usuario_saida]).toEqual([staff.userId, staff.userId]);
      }
      const byId = new Map(erased.map((r) => [r.PK_check, r]));
      expect(ids.caio.map((id) => byId.get(id)!.FK_usuario_checkin)).toEqual([null, null, staff.userId]);
      expect(byId.get(ids.caio[1]!)!.FK_usuario_checkin).not.toBe(ramos.guardian.userId);

      const anonymous = (list: number[], born: string) =>
        list.map((id) => {
          const r = byId.get(id)!;
          return { anonimo: r.anonimo, idade: r.anonimoIdade, expected: ageOn(born, r.dia), visitante: r.anonimoVisitante };
        });
      const liviaRows = anonymous([...ids.livia, ids.open], livia.dtNascimento!);
      const caioRows = anonymous(ids.caio, caio.dtNascimento!);
      for (const row of [...liviaRows, ...caioRows]) expect(row.idade).toBe(row.expected);
      expect(liviaRows.map((r) => r.idade).slice(0, 2)).toEqual([5, 6]);
      expect(new Set(liviaRows.map((r) => r.anonimo)).size).toBe(1);
      expect(new Set(caioRows.map((r) => r.anonimo)).size).toBe(1);
      expect(liviaRows[0]!.anonimo).toMatch(/^[0-9a-f-]{36}$/);
      expect(liviaRows[0]!.anonimo).not.toBe(caioRows[0]!.anonimo);
      expect([liviaRows[0]!.visitante, caioRows[0]!.visitante]).toEqual([0, 1]);
      expect(byId.get(nunesRecord)).toBeUndefined();
      expect(nunesBefore!.anonimo).toBeNull();
    });

    it("leaves none of the family's names, e-mails, phones or tax number in any table, nor in the database file's bytes", async () => {
      const { queiroz } = await queirozAndNeighbours();
      const before = await everyRow();
      for (const s of QUEIROZ) expect(before, s).toContain(s);

      expect((await h.call(conta.excluirConta, {}, { chave: queiroz.guardian.chave })).status).toBe(true);

      const after = await everyRow();
      for (const s of QUEIROZ) expect(after, s).not.toContain(s);
      expect(after).toContain('Tereza Ramos');
      expect(after).toContain('Aviso da igreja');
      if (database.name !== 'sqlite') return;
      // What SQLite deleted is zeroed (secure_delete); once the WAL is copied in and emptied, the file is all there is.
      await sql`pragma wal_checkpoint(TRUNCATE)`.execute(h.db);
      const file = path.join(h.dataDir, SQLITE_FILE);
      const bytes = Buffer.concat([await readFile(file), await readFile(`${file}-wal`).catch(() => Buffer.alloc(0))]);
      expect(bytes.includes('Tereza Ramos')).toBe(true);
      for (const s of QUEIROZ) expect(bytes.includes(s), s).toBe(false);
    });
  });

  it("with another account in the family, keeps the family's records and drops only the erased guardian's links", async () => {
    const { queiroz, ids } = await queirozAndNeighbours();
    await f.coGuardian(queiroz, { nome: 'Bruno Queiroz' });
    const before = await records([...ids.livia, ...ids.caio]);

    expect((await h.call(conta.excluirConta, {}, { chave: queiroz.guardian.chave })).status).toBe(true);

    const after = await records([...ids.livia, ...ids.caio]);
    expect(after).toEqual(
      before.map((r) => ({
        ...r,
        FK_pessoa_responsavel: r.FK_pessoa_responsavel === queiroz.guardian.personId ? null : r.FK_pessoa_responsavel,
        FK_pessoa_solicitacao: null,
        FK_usuario_checkin: r.FK_usuario_checkin === queiroz.guardian.userId ? null : r.FK_usuario_checkin,
      })),
    );
    expect(after.every((r) => r.FK_familia === queiroz.id && r.anonimo === null && r.codigo !== '')).toBe(true);
  });
});
