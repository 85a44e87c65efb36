import { CONTRATO, MSG_CADASTRO_ALTERADO } from '@tarvelo/protocol';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ROOM_MSG } from '../../src/rooms/messages';
import { testDatabases } from '../helpers/db';
import { fixtures, type Fixtures } from '../helpers/fixtures';
import { startServer, type TestServer } from '../helpers/server';

const { sala } = CONTRATO;

// The church day is the server's local day: a zone away from UTC shows it (Brazil, UTC-3 all year).
process.env.TZ = 'America/Sao_Paulo';
/** 22:00 on 2 March at the church, already 3 March in UTC. */
const EVENING = '2025-03-03T01:00:00.000Z';
const TODAY = '2025-03-02';

describe.each(testDatabases())('rooms on $name', (database) => {
  let h: TestServer;
  let f: Fixtures;
  beforeEach(async () => {
    h = await startServer({ database, now: EVENING });
    f = fixtures(h);
  });
  afterEach(async () => {
    await h.close();
  });

  const rooms = () => h.db.selectFrom('sala').selectAll().orderBy('PK_sala').execute();
  const valid = { nomeSala: 'Maternal', nPessoa: '20', corSala: '#F94144', corLetra: '#000000', idadeMinima: '3', idadeMaxima: '5' };

  it("counts in each room the church day's records not yet out, and lists the rooms by age, then name", async () => {
    const church = await f.church();
    const older = await f.room(church.id, { nomeSala: 'Juniores', idadeMinima: 6, idadeMaxima: 10 });
    const babies = await f.room(church.id, { nomeSala: 'Berçário', idadeMinima: 0, idadeMaxima: 2, nPessoa: 8, corSala: '#abc', corLetra: '#000' });
    const kidsB = await f.room(church.id, { nomeSala: 'Maternal B', idadeMinima: 3, idadeMaxima: 5 });
    const kidsA = await f.room(church.id, { nomeSala: 'maternal a', idadeMinima: 3, idadeMaxima: 5 });
    const elsewhere = await f.church();
    const otherRoom = await f.room(elsewhere.id);
    const family = await f.family({ children: Array.from({ length: 8 }, () => ({ idade: 1 })) });
    const [c1, c2, c3, c4, c5, c6, c7, c8] = family.children.map((c) => c.id);
    const record = (child: number | undefined, FK_sala: number | null, more: { dia?: string; dhSaida?: string; church?: number } = {}) =>
      f.checkin({ child: child!, family: family.id, church: more.church ?? church.id, FK_sala, dia: more.dia ?? TODAY, ...(more.dhSaida ? { dhSaida: more.dhSaida } : {}) });

    await record(c1, babies);
    await record(c2, babies);
    await record(c3, babies, { dhSaida: EVENING }); // out
    await record(c4, babies, { dia: '2025-03-01' }); // yesterday
    await record(c5, babies, { dia: '2025-03-03' }); // the UTC day, tomorrow at the church
    await record(c6, kidsA);
    await record(c7, otherRoom, { church: elsewhere.id }); // another church's room
    await record(c8, null); // no room yet

    const staff = await f.staff(church.id);
    const r = await h.call(sala.getSalas, { PK_igreja: church.id }, { chave: staff.chave });
    expect(r.status).toBe(true);
    expect(r.dados!.map((s) => [s.nomeSala, s.nPresentes])).toEqual([
      ['Berçário', 2],
      ['maternal a', 1],
      ['Maternal B', 0],
      ['Juniores', 0],
    ]);
    expect(r.dados![0]).toEqual({
      PK_sala: babies,
      FK_igreja: church.id,
      nomeSala: 'Berçário',
      nPessoa: 8,
      nPresentes: 2,
      idadeMinima: 0,
      idadeMaxima: 2,
      corSala: '#abc',
      corLetra: '#000',
      versao: 1,
    });
    expect(r.dados!.map((s) => s.PK_sala)).toEqual([babies, kidsA, kidsB, older]);
  });

  it('creates a room with what was typed, reads it back and changes it', async () => {
    const church = await f.church();
    const staff = await f.staff(church.id);
    expect(await h.call(sala.setSala, { PK_sala: '', FK_igreja: church.id, ...valid, nomeSala: ' Maternal ' }, { chave: staff.chave })).toEqual({ status: true, msg: '', dados: null });
    const [made] = await rooms();
    const read = await h.call(sala.getSala, { id: made!.PK_sala }, { chave: staff.chave });
    expect(read.dados).toEqual({ PK_sala: made!.PK_sala, FK_igreja: church.id, nomeSala: 'Maternal', nPessoa: 20, idadeMinima: 3, idadeMaxima: 5, corSala: '#F94144', corLetra: '#000000', versao: 1 });

    const change = { PK_sala: made!.PK_sala, FK_igreja: church.id, nomeSala: 'Berçário', nPessoa: '0', corSala: '#00ff0080', corLetra: '#fff', idadeMinima: '0', idadeMaxima: '0', versao: '1' };
    expect((await h.call(sala.setSala, change, { chave: staff.chave })).status).toBe(true);
    expect((await h.call(sala.getSala, { id: made!.PK_sala }, { chave: staff.chave })).dados).toMatchObject({
      nomeSala: 'Berçário',
      nPessoa: 0,
      corSala: '#00ff0080',
      corLetra: '#fff',
      idadeMinima: 0,
      idadeMaxima: 0,
      versao: 2,
    });
    expect(await rooms()).toHaveLength(1);
  });

  it.each([
    ['an empty name', { nomeSala: ' ' }, 'Informe o nome da sala.'],
    ['a capacity below 0', { nPessoa: '-1' }, 'Informe a capacidade da sala.'],
    ['a capacity with decimals', { nPessoa: '2.5' }, 'Informe a capacidade da sala.'],
    ['a capacity in words', { nPessoa: 'vinte' }, 'Informe a capacidade da sala.'],
    ['no capacity', { nPessoa: '' }, 'Informe a capacidade da sala.'],
    ['a minimum age below 0', { idadeMinima: '-3' }, 'Informe a idade mínima.'],
    ['a maximum age with decimals', { idadeMaxima: '5.5' }, 'Informe a idade máxima.'],
    ['a minimum above the maximum', { idadeMinima: '6', idadeMaxima: '5' }, 'A idade mínima não pode ser maior que a idade máxima.'],
    ['a colour by name', { corSala: 'red' }, 'Cor inválida.'],
    ['a colour without "#"', { corSala: 'F94144' }, 'Cor inválida.'],
    ['a colour of 5 digits', { corSala: '#F9414' }, 'Cor inválida.'],
    ['a colour of 7 digits', { corLetra: '#F941440' }, 'Cor inválida.'],
    ['a colour that is not hexadecimal', { corLetra: '#GGGGGG' }, 'Cor inválida.'],
  ])('refuses %s and changes nothing', async (_, change, msg) => {
    const church = await f.church();
    const roomId = await f.room(church.id);
    const staff = await f.staff(church.id);
    const before = await rooms();
    for (const PK_sala of ['', roomId]) {
      expect(await h.call(sala.setSala, { PK_sala, FK_igreja: church.id, ...valid, ...change }, { chave: staff.chave })).toEqual({ status: false, msg, dados: null });
    }
    expect(await rooms()).toEqual(before);
  });

  describe('versions', () => {
    const edit = (roomId: number, churchId: number, chave: string, campos: Record<string, string>) =>
      h.call(sala.setSala, { PK_sala: roomId, FK_igreja: churchId, ...valid, ...campos }, { chave });

    it('refuses a save made on a version another save replaced, changing nothing; a save without one is taken', async () => {
      const church = await f.church();
      const roomId = await f.room(church.id);
      const staff = await f.staff(church.id);
      expect((await edit(roomId, church.id, staff.chave, { nomeSala: 'Primeira', versao: '1' })).status).toBe(true);
      const before = await rooms();

      expect(await edit(roomId, church.id, staff.chave, { nomeSala: 'Segunda', nPessoa: '5', versao: '1' })).toEqual({ status: false, msg: MSG_CADASTRO_ALTERADO, dados: null });
      expect(await rooms()).toEqual(before);

      expect((await edit(roomId, church.id, staff.chave, { nomeSala: 'Sem versão' })).status).toBe(true);
      expect((await h.call(sala.getSala, { id: roomId }, { chave: staff.chave })).dados).toMatchObject({ nomeSala: 'Sem versão', versao: 3 });
    });

    it('lets one of two saves of one version win', async () => {
      const church = await f.church();
      const roomId = await f.room(church.id);
      const staff = await f.staff(church.id);
      const answers = await Promise.all(['10', '30'].map((nPessoa) => edit(roomId, church.id, staff.chave, { nPessoa, versao: '1' })));
      expect(answers.map((a) => a.status).sort()).toEqual([false, true]);
      expect(answers.find((a) => !a.status)!.msg).toBe(MSG_CADASTRO_ALTERADO);
      expect((await rooms())[0]).toMatchObject({ nPessoa: answers[0]!.status ? 10 : 30, versao: 2 });
    });
  });

  it("keeps a room in its church: a save naming another church is refused, even to root", async () => {
    const church = await f.church();
    const other = await f.church();
    const roomId = await f.room(church.id);
    const before = await rooms();
    const root = await f.root();
    expect(await h.call(sala.setSala, { PK_sala: roomId, FK_igreja: other.id, ...valid }, { chave: root.chave })).toEqual({ status: false, msg: ROOM_MSG.salaNaoEncontrada, dados: null });
    expect(await rooms()).toEqual(before);
  });
});
