/*
 * Checks what `getFamilia` answers to a signed-in guardian: the family, the number of unread
 * notifications and the members with their flags. Most tests create a family through the fixtures,
 * call the method through `home` and compare the list. The birthday tests also move the server's
 * clock, since the flag depends on the current week. The last groups cover accounts without a
 * family, where the call itself creates one or refuses, and a call without a session.
 */
import { CONTRATO } from '@tarvelo/protocol';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ACCOUNT_MSG } from '../../src/accounts/messages';
import { setFamilyPicture } from '../../src/repositories/families';
import { deletePerson } from '../../src/repositories/persons';
import { testDatabases } from '../helpers/db';
import { fixtures, type Fixtures } from '../helpers/fixtures';
import { PASSWORD, startServer, type TestServer } from '../helpers/server';

const { familia, conta, seguranca } = CONTRATO;

describe.each(testDatabases())('family home on $name', (database) => {
  let h: TestServer;
  let f: Fixtures;
  beforeEach(async () => {
    h = await startServer({ database });
    f = fixtures(h);
  });
  afterEach(async () => {
    await h.close();
  });

  // The message is compared before the status, so a refused call fails with its text in view.
  const home = async (chave: string) => {
    const r = await h.call(familia.getFamilia, {}, { chave });
    expect(r.msg).toBe('');
    expect(r.status).toBe(true);
    return r.dados!;
  };

  it('answers the family, the unread count and every member as a summary record, guardians then dependents by name', async () => {
    const foto = await f.picture();
    // Names a byte-wise sort would put in another order: an accent, a lower-case initial.
    const family = await f.family({
      nomeFamilia: 'Família Souza',
      guardian: { nome: 'Bruno Souza', sexo: 1, dtNascimento: '1985-06-10' },
      children: [
        { nome: 'Carla Souza', sexo: 2, dtNascimento: '2019-06-01', isSaude: 1, isNecessidadeEspecifica: 1, foto },
        { nome: 'beatriz Souza', sexo: 2, dtNascimento: '2020-07-01', isRestricaoAlimentar: 1 },
      ],
      guardians: [{ nome: 'Álvaro Souza', sexo: 1, foto: 'https://fotos.exemplo/alvaro.jpg' }],
    });
    await setFamilyPicture(h.db, family.id, foto);
    const [carla, beatriz] = family.children;
    // `FK_usuario` is expected to be the first guardian's account on every record, Álvaro's and
    // the children's included.
    const owner = family.guardian.userId;
    // Spread first in each expected record, so a flag named after it replaces the 0.
    const none = { isRestricaoAlimentar: 0, isSaude: 0, isNecessidadeEspecifica: 0, isAniversariante: 0, isVisitante: 0 };

    // Álvaro comes before Bruno although he was added later, and "beatriz" before "Carla" although
    // a capital C has a lower code than a small b. Guardians have `tipo` 1 and dependents 2; a
    // member without a picture has an empty `foto`.
    expect(await home(family.guardian.chave)).toEqual({
      familia: { PK_familia: family.id, nomeFamilia: 'Família Souza', foto },
      nNotificacoes: 0,
      list: [
        { ...none, PK_pessoa: family.guardians[0]!.id, tipo: 1, nome: 'Álvaro Souza', foto: 'https://fotos.exemplo/alvaro.jpg', FK_usuario: owner, sexo: 1 },
        { ...none, PK_pessoa: family.guardian.personId, tipo: 1, nome: 'Bruno Souza', foto: '', FK_usuario: owner, sexo: 1 },
        { ...none, PK_pessoa: beatriz!.id, tipo: 2, nome: 'beatriz Souza', foto: '', FK_usuario: owner, sexo: 2, isRestricaoAlimentar: 1 },
        { ...none, PK_pessoa: carla!.id, tipo: 2, nome: 'Carla Souza', foto, FK_usuario: owner, sexo: 2, isSaude: 1, isNecessidadeEspecifica: 1 },
      ],
    });
  });

  it("shows only the family's own people, and every member of a visiting family as a visitor", async () => {
    const church = await f.church();
    const visitors = await f.family({ children: [{ nome: 'Visitante Mirim' }] });
    await f.visitorsAt(visitors.id, church.id);
    const other = await f.family({ children: [{ nome: 'De Outra Família' }] });

    const { list } = await home(visitors.guardian.chave);
    // The guardian's name comes from the fixture, so any string will do; the position and the
    // visitor flag are what count.
    expect(list.map((p) => [p.nome, p.isVisitante])).toEqual([
      [expect.any(String), 1],
      ['Visitante Mirim', 1],
    ]);
    expect((await home(other.guardian.chave)).list.map((p) => [p.nome, p.isVisitante])).toEqual([
      [expect.any(String), 0],
      ['De Outra Família', 0],
    ]);
  });

  it("counts only the caller's own unread notifications", async () => {
    const family = await f.family();
    // A second account in the same family: the count goes by account, so the answers are 2 and 1,
    // not 3 for both, and the one already read is left out.
    const bruno = await f.coGuardian(family);
    await f.notification(family.guardian.userId);
    await f.notification(family.guardian.userId);
    await f.notification(family.guardian.userId, { lida: true });
    await f.notification(bruno.userId);

    expect((await home(family.guardian.chave)).nNotificacoes).toBe(2);
    expect((await home(bruno.chave)).nNotificacoes).toBe(1);
  });

  describe("birthdays of the week, Sunday to Saturday on Brasília's calendar", () => {
    // Each child is born on the day of its name; the clock stands at midday.
    const births = {
      'Sáb antes': '2019-03-01',
      Domingo: '2018-03-02',
      Sábado: '2017-03-08',
      'Dom depois': '2016-03-09',
      'Sáb 27/12': '2019-12-27',
      'Dom 28/12': '2019-12-28',
      'Sáb 03/01': '2020-01-03',
      'Dom 04/01': '2020-01-04',
      '29/02': '2016-02-29',
    };

    // Each row sets a moment and names the children whose birthday falls in its week. 31 December
    // 2025 is a Wednesday, so its week runs from 28 December to 3 January and crosses the year; 27
    // December and 4 January fall just outside. 28 February 2025 is a Friday in the week of 23
    // February to 1 March, which marks the child of 29 February though that year has no such day.
    it.each([
      ['on the Sunday that starts the week', '2025-03-02T12:00:00Z', ['Domingo', 'Sábado']],
      ['on the Saturday that ends it', '2025-03-08T12:00:00Z', ['Domingo', 'Sábado']],
      ['on the next Sunday', '2025-03-09T12:00:00Z', ['Dom depois']],
      ['in a week across the new year', '2025-12-31T12:00:00Z', ['Dom 28/12', 'Sáb 03/01']],
      ['on 28 February of a year without a 29th', '2025-02-28T12:00:00Z', ['Sáb antes', '29/02']],
      ['in the week after that 28 February', '2025-03-05T12:00:00Z', ['Domingo', 'Sábado']],
    ])('%s', async (_case, at, expected) => {
      // Set before the call, because the week is worked out from the server's clock and not from
      // the machine's.
      h.clock.set(at);
      const family = await f.family({ children: Object.entries(births).map(([nome, dtNascimento]) => ({ nome, dtNascimento })) });
      const marked = (await home(family.guardian.chave)).list.filter((p) => p.isAniversariante === 1).map((p) => p.nome);
      // Both sides are sorted, as only who is marked matters here; the list's order has its own
      // test.
      expect(marked.sort()).toEqual([...expected].sort());
    });

    it('marks guardians too, and never a person without a birth date', async () => {
      // 4 March lies in the week of 2 to 8 March, the week of the server's starting clock. The
      // missing birth date must give 0, not an error.
      const family = await f.family({ guardian: { nome: 'Ana', dtNascimento: '1990-03-04' }, children: [{ nome: 'Sem data', dtNascimento: null }] });
      const { list } = await home(family.guardian.chave);
      expect(list.map((p) => [p.nome, p.isAniversariante])).toEqual([
        ['Ana', 1],
        ['Sem data', 0],
      ]);
    });
  });

  describe('an account bound to no family', () => {
    // Two ways to the same state. In the second the account starts out with a guardian record,
    // which is then deleted while the account and its session stay.
    async function withoutFamily(how: 'join refused' | 'guardian record removed') {
      if (how === 'join refused') return f.accountWithoutFamily({ email: 'ana.lima@exemplo.com' });
      const user = await f.account({ email: 'ana.lima@exemplo.com', nome: '' });
      await deletePerson(h.db, user.personId);
      return user;
    }

    it.each(['join refused', 'guardian record removed'] as const)(
      'after its %s, gets one family of its own with its guardian record, even from calls at once',
      async (how) => {
        const user = await withoutFamily(how);
        // Counted beforehand because the database may already hold families, so the check is on
        // the increase.
        const familiesBefore = (await h.db.selectFrom('familia').select('PK_familia').execute()).length;

        // Three calls overlap, and each may find the account without a family. All must give the
        // same answer and add one family between them, so creating it has to hold against
        // simultaneous calls.
        const answers = await Promise.all([0, 1, 2].map(() => h.call(familia.getFamilia, {}, { chave: user.chave })));
        expect(answers.map((r) => r.status)).toEqual([true, true, true]);
        const [first] = answers.map((r) => r.dados!);
        expect(answers.map((r) => r.dados)).toEqual([first, first, first]);
        expect(first!.familia).toEqual({ PK_familia: expect.any(Number), nomeFamilia: ACCOUNT_MSG.nomeFamiliaPadrao, foto: '' });
        expect(first!.list).toEqual([expect.objectContaining({ tipo: 1, nome: 'ana.lima', FK_usuario: user.userId, foto: '' })]);
        expect((await h.db.selectFrom('familia').select('PK_familia').execute()).length).toBe(familiesBefore + 1);

        // The session now names the family and the guardian record, as after a sign-up.
        const record = (await h.call(conta.isLogado, {}, { chave: user.chave })).dados!;
        // Read with the same `chave` as before, so the existing session must have been updated
        // without a new sign-in.
        expect(record).toMatchObject({ PK_familia: first!.familia.PK_familia, PK_pessoa: first!.list[0]!.PK_pessoa });
        expect((await home(user.chave)).familia.PK_familia).toBe(first!.familia.PK_familia);
      },
    );

    it('is refused while it still waits to confirm its e-mail, so it can still join the family it asked for', async () => {
      // A guardian record already carries this address, so the sign-up below asks to join an
      // existing family and must wait for confirmation.
      const family = await f.family({ guardians: [{ nome: 'Ana', usuario: 'ana@exemplo.com' }] });
      const r = await h.call(seguranca.criarConta, { usuario: 'ana@exemplo.com', senha: PASSWORD, senha2: PASSWORD });
      expect(r).toMatchObject({ status: true, dados: null });
      const user = await h.db.selectFrom('usuario').select('PK_usuario').where('email', '=', 'ana@exemplo.com').executeTakeFirstOrThrow();
      // The sign-up answered with null `dados`, so the session is made directly to reach
      // `getFamilia` as this account.
      const chave = await f.session(user.PK_usuario);

      expect(await h.call(familia.getFamilia, {}, { chave })).toMatchObject({ status: false, msg: ACCOUNT_MSG.confirmeEmail });
      // The family made above must still be the only one: a refused call may not create another on
      // the way.
      expect((await h.db.selectFrom('familia').select('PK_familia').execute()).map((r) => r.PK_familia)).toEqual([family.id]);
    });
  });

  it('refuses a call without a live session', async () => {
    await f.family();
    // A `chave` that matches no session is refused with null `dados`, even though a family exists.
    expect(await h.call(familia.getFamilia, {}, { chave: 'nao-existe' })).toMatchObject({ status: false, dados: null });
  });
});
