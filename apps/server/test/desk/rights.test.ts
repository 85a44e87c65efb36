/*
 * Calls four desk methods with sessions that lack the right to them and checks both the message
 * and that the data stays as it was. Server and scene are built once and shared by all the tests,
 * which works because the refused calls write nothing. `calls` holds one valid request per method
 * about church A's child, so the caller's session is what decides the answer.
 */
import { CONTRATO, type Envelope } from '@tarvelo/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ATTENDANCE_MSG } from '../../src/attendance/messages';
import { VISITOR_MSG } from '../../src/visitors/messages';
import { testDatabases } from '../helpers/db';
import { fixtures } from '../helpers/fixtures';
import { startServer, type TestServer } from '../helpers/server';

const { presenca, visitante } = CONTRATO;

describe.each(testDatabases())('desk methods refused to whoever is not staff of the church, on $name', (database) => {
  let h: TestServer;
  let s: Awaited<ReturnType<typeof scene>>;
  beforeAll(async () => {
    h = await startServer({ database });
    // `scene` uses `h`, so the server has to be up first.
    s = await scene();
  });
  afterAll(async () => {
    await h.close();
  });

  /** Church A with a visiting family checked in by its staff; staff of church B; a guardian of no church. */
  async function scene() {
    const f = fixtures(h);
    const a = await f.church();
    const room = await f.room(a.id);
    await f.printer(a.id, { padrao: true });
    const staffA = await f.staff(a.id);
    const list = JSON.stringify([{ nome: 'Davi Souza', dtNascimento: '10/06/2021', sexo: '1' }]);
    // The visit is registered through the method itself, so its answer supplies the real
    // `PK_check` and `PK_pessoa` that the later requests name.
    const made = await h.call(visitante.setVisitante, { fone: '(81) 9.8765-4321', nome: 'Carla Souza', list, codigoImpressora: '', nomeImpressora: '' }, { chave: staffA.chave });
    const child = made.dados![0]!;
    const b = await f.church();
    await f.printer(b.id, { padrao: true });
    return { a, room, child, staffB: await f.staff(b.id), guardian: (await f.family()).guardian, root: await f.root() };
  }

  // People and check-ins are read as whole rows, so a changed field shows; print jobs are read by
  // id, which shows a job added or removed.
  const snapshot = async () => ({
    pessoas: await h.db.selectFrom('pessoa').selectAll().orderBy('PK_pessoa').execute(),
    checkins: await h.db.selectFrom('checkin').selectAll().orderBy('PK_check').execute(),
    trabalhos: await h.db.selectFrom('trabalho_impressao').select('PK_trabalho').execute(),
  });

  // Functions rather than ready requests, because `s` is filled only in `beforeAll`, after this
  // table is built.
  const calls: Record<string, (chave: string) => Promise<Envelope>> = {
    getPresentes: (chave) => h.call(presenca.getPresentes, { FK_igreja: String(s.a.id), pesquisar: '', FK_sala: '' }, { chave }),
    setSalaCheck: (chave) => h.call(presenca.setSalaCheck, { PK_check: String(s.child.PK_check), FK_sala: String(s.room) }, { chave }),
    getVisitante: (chave) => h.call(visitante.getVisitante, { fone: '(81) 9.8765-4321' }, { chave }),
    // Names the child by its existing `PK_pessoa`. For staff of church B that person belongs to a
    // family they cannot reach, hence the `pessoaDeOutraFamilia` answer.
    setVisitante: (chave) =>
      h.call(
        visitante.setVisitante,
        {
          fone: '(81) 9.8765-4321',
          nome: 'Carla Souza',
          list: JSON.stringify([{ PK_pessoa: s.child.PK_pessoa, nome: 'Davi Souza', dtNascimento: '10/06/2021', sexo: '1' }]),
          codigoImpressora: '',
          nomeImpressora: '',
        },
        { chave },
      ),
  };

  // Staff of another church find none of church A's visitors: its phone is unknown there, its people are no one's there.
  it.each([
    ['getPresentes', ATTENDANCE_MSG.somenteEquipeLista, { status: false, msg: ATTENDANCE_MSG.listaDeOutraIgreja }],
    ['setSalaCheck', ATTENDANCE_MSG.somenteEquipeSala, { status: false, msg: ATTENDANCE_MSG.naoEncontrada }],
    ['getVisitante', VISITOR_MSG.somenteEquipe, { status: true, dados: { fone: '', nome: '', list: [] } }],
    ['setVisitante', VISITOR_MSG.somenteEquipe, { status: false, msg: VISITOR_MSG.pessoaDeOutraFamilia('Davi Souza') }],
  ])('%s: a guardian is told it is for staff; staff of another church reach nothing of church A', async (metodo, guardianMsg, outsider) => {
    const before = await snapshot();
    expect(await calls[metodo]!(s.guardian.chave)).toEqual({ status: false, msg: guardianMsg, dados: null });
    // `getVisitante` is the one that answers with status true here: an unknown phone gives an
    // empty record, not an error.
    expect(await calls[metodo]!(s.staffB.chave)).toMatchObject(outsider);
    expect(await snapshot()).toEqual(before);
  });

  it('refuses the visitor methods to root tied to no church, which names none of its own', async () => {
    for (const metodo of ['getVisitante', 'setVisitante']) {
      expect(await calls[metodo]!(s.root.chave)).toEqual({ status: false, msg: VISITOR_MSG.semIgreja, dados: null });
    }
    // This request carries `FK_igreja`, so root can say which church it means; the visitor
    // requests have no such field.
    expect(await calls.getPresentes!(s.root.chave)).toMatchObject({ status: true, dados: [{ PK_check: s.child.PK_check }] });
  });
});
