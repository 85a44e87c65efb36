/*
 * Checks that getPresencasDia answers in one reply what a desk would otherwise collect from
 * several methods: the rooms, each record of the day and the list of those present. The scene
 * mixes records that belong in the day with one from yesterday and one from another church. The
 * expected reply is put together from getSalas, getPresenca and getPresentes, called with the same
 * key while the clock stands still, so the snapshot cannot drift from them unnoticed.
 */
import { CONTRATO } from '@tarvelo/protocol';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ATTENDANCE_MSG } from '../../src/attendance/messages';
import { BARRED } from '../../src/repositories/autorizados';
import { testDatabases } from '../helpers/db';
import { fixtures, type Fixtures } from '../helpers/fixtures';
import { startServer, type TestServer } from '../helpers/server';

const { presenca, sala } = CONTRATO;

describe.each(testDatabases())('the day a desk keeps offline on $name', (database) => {
  let h: TestServer;
  let f: Fixtures;
  beforeEach(async () => {
    h = await startServer({ database });
    f = fixtures(h);
  });
  afterEach(async () => {
    await h.close();
  });

  /**
   * A church with two rooms: two children of one family (one in, one already out), a child of a
   * family that bars an adult, and yesterday's record; another church with a record of its own.
   */
  async function scene() {
    const church = await f.church({ nomeIgreja: 'Igreja da Paz' });
    const maternal = await f.room(church.id, { nomeSala: 'Maternal', corSala: '#F94144', corLetra: '#000000' });
    const jardim = await f.room(church.id, { nomeSala: 'Jardim' });
    const staff = await f.staff(church.id, { nome: 'Tia Marta' });
    const souza = await f.family({ guardian: { nome: 'Ana Souza' }, children: [{ nome: 'Lia Souza', idade: 5 }, { nome: 'Caio Souza', idade: 3 }] });
    const lima = await f.family({ guardian: { nome: 'Rui Lima' }, children: [{ nome: 'Érica Lima', idade: 4 }] });
    // A barred adult is kept in the same list as the authorised ones and told apart by tipo: 2 for
    // this one, 1 for Vó Rosa, who gets the default.
    await f.autorizado(lima, { tipo: BARRED, nome: 'Tio Proibido' });
    await f.autorizado(souza, { nome: 'Vó Rosa' });
    // The order matters: the expected records are read in the order of these ids, and the reply
    // has to list them the same way.
    const ids = [
      await f.checkin({ child: souza.children[0]!.id, family: souza.id, church: church.id, FK_sala: maternal, codigo: 'A1B2' }),
      await f.checkin({ child: souza.children[1]!.id, family: souza.id, church: church.id, FK_sala: jardim, codigo: 'C3D4' }),
      await f.checkin({ child: lima.children[0]!.id, family: lima.id, church: church.id, FK_sala: maternal, codigo: 'E5F6' }),
    ];
    // Left out of ids: the same child and church, but a day earlier, so it would show up as an
    // extra record if the day were ignored.
    await f.checkin({ child: lima.children[0]!.id, family: lima.id, church: church.id, dia: '2025-03-01', codigo: 'OLD1' });
    expect(await h.call(presenca.confirmarEntrada, { PK_check: String(ids[0]), FK_sala: '' }, { chave: staff.chave })).toMatchObject({ status: true });
    // No entry was confirmed for this record; comEntrada lets the exit go through all the same.
    const out = { PK_check: String(ids[1]), codigo: 'C3D4', retiradoPor: 'Ana Souza', comEntrada: '1' } as const;
    expect(await h.call(presenca.confirmarSaida, out, { chave: staff.chave })).toMatchObject({ status: true });
    const other = await f.church({ nomeIgreja: 'Outra' });
    const otherStaff = await f.staff(other.id);
    await f.checkin({ child: lima.children[0]!.id, family: lima.id, church: other.id, codigo: 'Z9Z9' });
    return { church, staff, souza, ids, otherStaff };
  }

  it('answers the rooms, every record of the day and the present list as their own methods do', async () => {
    const s = await scene();
    const chave = s.staff.chave;
    const dia = await h.call(presenca.getPresencasDia, { FK_igreja: String(s.church.id) }, { chave });
    expect(dia).toMatchObject({ status: true, msg: '' });

    const one = async (id: number) => (await h.call(presenca.getPresenca, { PK_check: String(id) }, { chave })).dados;
    const records = await Promise.all(s.ids.map(one));
    const rooms = await h.call(sala.getSalas, { PK_igreja: String(s.church.id) }, { chave });
    const present = await h.call(presenca.getPresentes, { FK_igreja: String(s.church.id), pesquisar: '', FK_sala: '' }, { chave });
    // An exact match, so yesterday's OLD1 or the other church's Z9Z9 in presencas would fail it.
    expect(dia.dados).toEqual({ dia: '2025-03-02', fusoHorario: 'America/Sao_Paulo', salas: rooms.dados, presencas: records, presentes: present.dados });
    // What the desk needs offline is in it: the code, the adults, who took the child out.
    expect(dia.dados.presencas.map((p) => [p.codigo, p.hCheckout !== '', p.retiradoPor, p.autorizados.map((a) => [a.nome, a.tipo])])).toEqual([
      ['A1B2', false, '', [['Vó Rosa', 1]]],
      ['C3D4', true, 'Ana Souza', [['Vó Rosa', 1]]],
      ['E5F6', false, '', [['Tio Proibido', 2]]],
    ]);
  });

  it.each([
    ['staff of another church', 'other', ATTENDANCE_MSG.listaDeOutraIgreja],
    ['a guardian of a child checked in there', 'guardian', ATTENDANCE_MSG.somenteEquipeLista],
  ] as const)('refuses %s', async (_, who, msg) => {
    const s = await scene();
    // The guardian's own children are in the day's records, yet she is refused: the list shows
    // other families too.
    const chave = who === 'other' ? s.otherStaff.chave : s.souza.guardian.chave;
    expect(await h.call(presenca.getPresencasDia, { FK_igreja: String(s.church.id) }, { chave })).toEqual({ status: false, msg, dados: null });
  });
});
