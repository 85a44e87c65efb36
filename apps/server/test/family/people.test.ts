/*
 * Exercises reading, saving and removing the people of a family, and renaming the family, through
 * real calls to a test server on each database under test. The form builders supply a complete
 * valid submission, and a test overrides just the fields it is about, so a refusal can be traced
 * to those fields. Writes go through `save`, new keys are looked up with `idOf`, and results come
 * back through `read` or straight from the tables. Tests of refusals take a snapshot of whole
 * tables before the call and compare it afterwards, and many also send a picture to prove that no
 * file is left on disk. Server, fixtures, clock and data directory are renewed for each test.
 */
import { readdir } from 'node:fs/promises';
import path from 'node:path';
import { CONTRATO, MSG_CADASTRO_ALTERADO } from '@tarvelo/protocol';
import sharp from 'sharp';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { PICTURES_DIR, reducedName } from '../../src/pictures/names';
import { ATTENDANCE_MSG } from '../../src/attendance/messages';
import { FAMILY_MSG } from '../../src/family/messages';
import { testDatabases } from '../helpers/db';
import { fixtures, type Fixtures } from '../helpers/fixtures';
import { PASSWORD, startServer, upload, type TestServer } from '../helpers/server';

const { pessoa, familia, conta, seguranca, presenca } = CONTRATO;

// Birth dates are checked against Brasília's calendar, whatever the server's zone.

/** What the dependent editor sends, every field filled. */
const dependente = (o: Record<string, string | File> = {}) => ({
  PK_pessoa: '',
  nome: 'Bia Souza',
  dtNascimento: '25/12/2019',
  sexo: '2',
  obs: 'Chega cedo',
  isRestricaoAlimentar: '1',
  restricaoAlimentar: 'Lactose',
  isSaude: '1',
  saude: 'Asma',
  isNecessidadeEspecifica: '1',
  necessidadeEspecifica: 'TEA',
  tipo: '2',
  ...o,
});

/** What the guardian editor sends, every field filled as its masked inputs hold them. */
const responsavel = (o: Record<string, string | File> = {}) => ({
  PK_pessoa: '',
  nome: 'Carlos Souza',
  CPF: '529.982.247-25',
  usuario: ' Carlos.Souza@Exemplo.com ',
  dtNascimento: '10/06/1985',
  fone: '(81) 9.8765-4321',
  sexo: '1',
  tipo: '1',
  ...o,
});

/**
 * Varying `r` gives pictures with different colours and so different bytes, which the replacement
 * test needs.
 */
const smallPng = (r: number) => sharp({ create: { width: 40, height: 30, channels: 3, background: { r, g: 90, b: 90 } } }).png().toBuffer();
/** Bytes that start as a JPEG and are not one. */
const brokenJpeg = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(400, 7)]);

describe.each(testDatabases())('family people on $name', (database) => {
  let h: TestServer;
  let f: Fixtures;
  let png: Buffer;
  // Encoded once for the suite, because the bytes are only read and can be shared by the tests.
  beforeAll(async () => {
    png = await smallPng(10);
  });
  beforeEach(async () => {
    h = await startServer({ database });
    f = fixtures(h);
  });
  afterEach(async () => {
    await h.close();
  });

  const picture = (bytes: Uint8Array = png) => upload(bytes, 'foto', 'image/png');
  // A pictures directory that does not exist yet counts as empty, since no upload may have
  // happened. Names starting with a dot are left out, and the rest are sorted so they can be
  // compared with a sorted list of expected names.
  const storedFiles = async () => (await readdir(path.join(h.dataDir, PICTURES_DIR)).catch(() => [] as string[])).filter((n) => !n.startsWith('.')).sort();
  // Returns every column of every person, across families, in key order. Comparing two such
  // snapshots catches a change in any record, including ones the test did not think of.
  const people = () => h.db.selectFrom('pessoa').selectAll().orderBy('PK_pessoa').execute();
  const families = () => h.db.selectFrom('familia').selectAll().orderBy('PK_familia').execute();

  // Accepts either form. Whether a call creates or edits is decided by PK_pessoa: empty for a new
  // person, the key as text for an existing one.
  const save = (chave: string, campos: ReturnType<typeof dependente> | ReturnType<typeof responsavel>) => h.call(pessoa.setPessoa, campos, { chave });
  // Fails at once on a refused read, so callers can use the person without checking. Tests that
  // expect a refusal call getPessoa themselves.
  const read = async (chave: string, id: number) => {
    const r = await h.call(pessoa.getPessoa, { id }, { chave });
    expect(r).toMatchObject({ status: true, msg: '' });
    return r.dados!;
  };
  /** The key of a member the family home lists under that name. */
  const idOf = async (chave: string, nome: string) => {
    // setPessoa answers `dados: null` even when it creates someone, so the new key has to be found
    // through the family list. The first match wins, which means names must be unique within the
    // family under test.
    const member = (await h.call(familia.getFamilia, {}, { chave })).dados!.list.find((p) => p.nome === nome);
    if (!member) throw new Error(`no member ${nome}`);
    return member.PK_pessoa;
  };

  describe('a dependent', () => {
    it('is created with every field and read back whole', async () => {
      const family = await f.family({ children: [] });
      const { chave } = family.guardian;

      expect(await save(chave, dependente())).toEqual({ status: true, msg: '', dados: null });

      const id = await idOf(chave, 'Bia Souza');
      // The form sends text and the record comes back typed: '25/12/2019' becomes '2019-12-25',
      // and '2' and '1' become numbers. `toEqual` also fails on extra fields, so a dependent's
      // answer carries no CPF, fone or usuario.
      expect(await read(chave, id)).toEqual({
        PK_pessoa: id,
        tipo: 2,
        nome: 'Bia Souza',
        foto: '',
        FK_usuario: family.guardian.userId,
        sexo: 2,
        dtNascimento: '2019-12-25',
        obs: 'Chega cedo',
        isRestricaoAlimentar: 1,
        restricaoAlimentar: 'Lactose',
        isSaude: 1,
        saude: 'Asma',
        isNecessidadeEspecifica: 1,
        necessidadeEspecifica: 'TEA',
        isAniversariante: 0,
        isVisitante: 0,
        versao: 1,
      });
    });

    it('is updated field by field, unticked flags keeping their texts, guardian fields not kept', async () => {
      const family = await f.family({ children: [] });
      const { chave } = family.guardian;
      await save(chave, dependente());
      const id = await idOf(chave, 'Bia Souza');

      // The flags are sent as '' and read back as 0, yet the texts beside them are still stored:
      // 'Glúten' is kept with its flag off. Unticking a box must not lose what was typed.
      const changed = dependente({
        PK_pessoa: String(id),
        nome: 'Beatriz Souza',
        // Born on a day of this week (the clock stands on a Sunday, 2 March 2025).
        dtNascimento: '04/03/2020',
        sexo: '1',
        obs: '',
        isRestricaoAlimentar: '',
        restricaoAlimentar: 'Glúten',
        isSaude: '',
        saude: 'Asma leve',
        isNecessidadeEspecifica: '',
        necessidadeEspecifica: '',
      });
      // The guardian fields do not make the save fail; they are accepted in the request and
      // dropped.
      expect(await save(chave, { ...changed, CPF: '529.982.247-25', fone: '(81) 3333-4444', usuario: 'bia@exemplo.com' })).toMatchObject({ status: true });

      expect(await read(chave, id)).toEqual({
        PK_pessoa: id,
        tipo: 2,
        nome: 'Beatriz Souza',
        foto: '',
        FK_usuario: family.guardian.userId,
        sexo: 1,
        dtNascimento: '2020-03-04',
        obs: '',
        isRestricaoAlimentar: 0,
        restricaoAlimentar: 'Glúten',
        isSaude: 0,
        saude: 'Asma leve',
        isNecessidadeEspecifica: 0,
        necessidadeEspecifica: '',
        isAniversariante: 1,
        isVisitante: 0,
        versao: 2,
      });
      // Looked up in the table because getPessoa does not return these three fields for a
      // dependent, so its answer could not reveal that they had been stored.
      const row = (await people()).find((p) => p.PK_pessoa === id)!;
      expect([row.CPF, row.fone, row.usuario]).toEqual(['', '', '']);
    });

    it('of a visiting family is read as a visitor', async () => {
      const church = await f.church();
      const family = await f.family({ children: [{ nome: 'Visitante Mirim' }] });
      await f.visitorsAt(family.id, church.id);
      expect(await read(family.guardian.chave, family.children[0]!.id)).toMatchObject({ isVisitante: 1 });
    });
  });

  describe('a guardian', () => {
    it('is created with every field, kept as digits and a lower-case e-mail, and updated', async () => {
      const family = await f.family();
      const { chave } = family.guardian;

      expect(await save(chave, responsavel())).toEqual({ status: true, msg: '', dados: null });
      const id = await idOf(chave, 'Carlos Souza');
      // Masked input is stored bare: '(81) 9.8765-4321' becomes the eleven digits '81987654321',
      // and the e-mail loses its outer spaces and capitals. Health fields the guardian form never
      // sends start as 0 and ''.
      const created = {
        PK_pessoa: id,
        tipo: 1,
        nome: 'Carlos Souza',
        foto: '',
        FK_usuario: family.guardian.userId,
        sexo: 1,
        dtNascimento: '1985-06-10',
        CPF: '52998224725',
        fone: '81987654321',
        usuario: 'carlos.souza@exemplo.com',
        obs: '',
        isRestricaoAlimentar: 0,
        restricaoAlimentar: '',
        isSaude: 0,
        saude: '',
        isNecessidadeEspecifica: 0,
        necessidadeEspecifica: '',
        isAniversariante: 0,
        isVisitante: 0,
        versao: 1,
      };
      expect(await read(chave, id)).toEqual(created);

      // Blank CPF and birth date are allowed for a guardian and clear the stored values, whereas a
      // dependent without a birth date is refused. The phone is sent without a mask and with ten
      // digits, the other accepted length.
      const update = responsavel({ PK_pessoa: String(id), nome: 'Carla Souza', CPF: '', usuario: 'carla@exemplo.com', dtNascimento: '', fone: '8133334444', sexo: '2' });
      expect(await save(chave, update)).toMatchObject({ status: true });
      expect(await read(chave, id)).toEqual({ ...created, nome: 'Carla Souza', CPF: '', usuario: 'carla@exemplo.com', dtNascimento: '', fone: '8133334444', sexo: 2, versao: 2 });
    });

    it('keeps the fields its editor does not send', async () => {
      const family = await f.family({ guardians: [{ nome: 'Ana', obs: 'Alérgica a abelha', isSaude: 1, saude: 'Alergia' }] });
      const id = family.guardians[0]!.id;

      // The guardian form has no obs or health fields, and a missing field must mean "leave as it
      // is", not "clear". The record's own e-mail is sent back because the builder's default would
      // change it.
      await save(family.guardian.chave, responsavel({ PK_pessoa: String(id), nome: 'Ana Lima', usuario: family.guardians[0]!.usuario }));

      expect(await read(family.guardian.chave, id)).toMatchObject({ nome: 'Ana Lima', obs: 'Alérgica a abelha', isSaude: 1, saude: 'Alergia' });
    });
  });

  describe('setPessoa refuses, storing nothing', () => {
    // The future is told by Brasília's calendar: here it is 22:00 of 2 March, already 3 March in UTC.
    const NOW = '2025-03-03T01:00:00.000Z';

    // Each row is a case name, the form to start from, the fields that spoil it and the exact
    // message expected. Rows sit close to the limits: '(81) 9999-999' has 9 digits and '(81)
    // 9.9999-00001' has 12, while 10 and 11 are accepted; the CPF differs from the valid one only
    // in its last digit.
    const refusals: Array<[string, 'dependente' | 'responsavel', Record<string, string | File>, string]> = [
      ['an empty name', 'dependente', { nome: '   ' }, 'Informe o nome completo.'],
      ['a day that does not exist', 'dependente', { dtNascimento: '31/02/2020' }, 'Data inválida.'],
      ['a date half typed', 'dependente', { dtNascimento: '12/0' }, 'Data inválida.'],
      ['a date written year first', 'dependente', { dtNascimento: '2020-02-01' }, 'Data inválida.'],
      ["a birth date after today on Brasília's calendar", 'dependente', { dtNascimento: '03/03/2025' }, FAMILY_MSG.nascimentoFuturo],
      ['a birth date years ahead', 'responsavel', { dtNascimento: '01/01/2090' }, FAMILY_MSG.nascimentoFuturo],
      ['a birth date before 1900', 'responsavel', { dtNascimento: '31/12/1899' }, FAMILY_MSG.nascimentoAntigo],
      ['a dependent without a birth date', 'dependente', { dtNascimento: '' }, FAMILY_MSG.informeNascimento],
      ['no sex', 'dependente', { sexo: '' }, 'Sexo inválido.'],
      ['a sex other than 1 or 2', 'responsavel', { sexo: '3' }, 'Sexo inválido.'],
      ['a kind of person other than 1 or 2', 'dependente', { tipo: '3' }, 'Tipo de pessoa inválido.'],
      ['a CPF with a wrong check digit', 'responsavel', { CPF: '529.982.247-24' }, 'CPF inválido.'],
      ['a CPF half typed', 'responsavel', { CPF: '529.982' }, 'CPF inválido.'],
      ['a phone of nine digits', 'responsavel', { fone: '(81) 9999-999' }, 'Telefone inválido.'],
      ['a phone of twelve digits', 'responsavel', { fone: '(81) 9.9999-00001' }, 'Telefone inválido.'],
      ['an e-mail without a domain', 'responsavel', { usuario: 'carlos@' }, 'Informe um e-mail válido.'],
      ["another family's guardian's e-mail", 'responsavel', { usuario: 'Outra@Exemplo.com' }, FAMILY_MSG.emailDeOutroResponsavel],
      ["the login of another family's account", 'responsavel', { usuario: 'login@exemplo.com' }, FAMILY_MSG.emailDeOutroResponsavel],
      ['the e-mail of another guardian of the same family', 'responsavel', { usuario: 'irma@exemplo.com' }, FAMILY_MSG.emailDeOutroResponsavel],
      ['a picture that cannot be read', 'dependente', { foto: upload(brokenJpeg, 'foto', 'image/jpeg') }, FAMILY_MSG.fotoIlegivel],
      ['a key that is not a number', 'dependente', { PK_pessoa: 'abc' }, 'Identificador inválido.'],
    ];

    // The form's checks come before any record is looked at; what the server decides is tried on an edit too.
    const serverRefusals = refusals.filter(([, , , msg]) => (Object.values(FAMILY_MSG) as string[]).includes(msg));

    // The whole table runs for a new person. For an existing one only the rows whose message comes
    // from FAMILY_MSG run again, so a new row joins the second group simply by using one of those
    // messages.
    describe.each([
      ['a new person', refusals],
      ['an existing person', serverRefusals],
    ] as const)('for %s', (which, rows) => {
      it.each(rows)('%s', async (_case, kind, fields, msg) => {
        // At this instant a birth date of 03/03/2025 is today in UTC but tomorrow in Brasília, so
        // a check made on the UTC date would let that row through.
        h.clock.set(NOW);
        // This family, the account below and the guardian 'irma' own the addresses that the e-mail
        // rows try to take. Without them those rows would find no conflict and the save would
        // succeed.
        await f.family({ guardians: [{ usuario: 'outra@exemplo.com' }] });
        await f.account({ email: 'login@exemplo.com' });
        const family = await f.family({ children: [{ nome: 'Bia' }], guardians: [{ nome: 'Carlos', usuario: 'carlos@exemplo.com' }, { usuario: 'irma@exemplo.com' }] });
        // The record edited must be of the same kind as the form, or the save would be refused for
        // the mismatch and the case's own message would never appear.
        const existing = kind === 'dependente' ? family.children[0]!.id : family.guardians[0]!.id;
        const base = kind === 'dependente' ? dependente : responsavel;
        const before = await people();

        // Each request brings a readable picture too, unless the case is the picture: no file may stay.
        const r = await save(family.guardian.chave, base({ PK_pessoa: which === 'a new person' ? '' : String(existing), foto: picture(), ...fields }));

        // The full answer is compared, so a refusal for some other reason fails the test even
        // though its status is also false.
        expect(r).toEqual({ status: false, msg, dados: null });
        expect(await people()).toEqual(before);
        // A picture written before the refusal and not removed would show up here, which the table
        // comparison cannot see.
        expect(await storedFiles()).toEqual([]);
      });
    });

    it.each([
      ['a guardian saved as a dependent', 'guardian', dependente, FAMILY_MSG.naoEhDependente],
      ['a dependent saved as a guardian', 'child', responsavel, FAMILY_MSG.naoEhResponsavel],
    ] as const)('%s', async (_case, who, as, msg) => {
      const family = await f.family({ guardians: [{}] });
      const id = who === 'guardian' ? family.guardians[0]!.id : family.children[0]!.id;
      const before = await people();

      // Both forms are valid in themselves and the key belongs to the caller's family, so the
      // mismatch of kind is the only ground for refusal: an edit cannot turn a guardian into a
      // dependent or the reverse.
      expect(await save(family.guardian.chave, as({ PK_pessoa: String(id), foto: picture() }))).toMatchObject({ status: false, msg });
      expect(await people()).toEqual(before);
      expect(await storedFiles()).toEqual([]);
    });

    it('takes a birth date of today on the server calendar', async () => {
      h.clock.set(NOW);
      const family = await f.family({ children: [] });
      // The accepted side of the limit: with the same clock, 02/03/2025 is today in Brasília and
      // passes, while 03/03/2025 is refused in the table above.
      expect(await save(family.guardian.chave, dependente({ dtNascimento: '02/03/2025' }))).toMatchObject({ status: true });
    });
  });

  describe('versions', () => {
    it('refuse a save made on a version another save replaced, keeping nothing of it; a save without one is taken', async () => {
      const family = await f.family({ children: [{ nome: 'Bia', dtNascimento: '2019-12-25', restricaoAlimentar: 'Lactose', isRestricaoAlimentar: 1 }] });
      const { chave } = family.guardian;
      const id = String(family.children[0]!.id);
      // A record starts at version 1, so this save matches and moves it to 2. From here on, a form
      // that still says 1 is out of date.
      expect(await save(chave, dependente({ PK_pessoa: id, nome: 'Bia', versao: '1' }))).toMatchObject({ status: true });
      const before = await people();

      // This form would clear the food restriction and add a picture. Both must be absent
      // afterwards, so a stale save is dropped whole and not merged.
      const stale = await save(chave, dependente({ PK_pessoa: id, nome: 'Bia Lima', restricaoAlimentar: '', versao: '1', foto: picture() }));
      expect(stale).toEqual({ status: false, msg: MSG_CADASTRO_ALTERADO, dados: null });
      expect(await people()).toEqual(before);
      expect(await storedFiles()).toEqual([]);

      // With no versao in the form there is nothing to compare and the save goes through, but it
      // still counts: the version rises from 2 to 3, so editors holding 2 become stale.
      expect(await save(chave, dependente({ PK_pessoa: id, nome: 'Bia Sem Versão' }))).toMatchObject({ status: true });
      expect(await read(chave, Number(id))).toMatchObject({ nome: 'Bia Sem Versão', versao: 3 });
    });

    it('keep the food restriction one guardian adds while another saves the same child: one save wins, the other is told and saves again on the new version', async () => {
      const family = await f.family({ children: [{ nome: 'Bia', dtNascimento: '2019-12-25', isRestricaoAlimentar: 1, restricaoAlimentar: 'Lactose', obs: '' }] });
      const bruno = await f.coGuardian(family);
      const id = family.children[0]!.id;
      const loaded = await read(bruno.chave, id);
      // Both editors hold version 1; each sends back what it shows.
      const edits = {
        restriction: { chave: family.guardian.chave, campos: { restricaoAlimentar: 'Lactose e amendoim', obs: '' } },
        note: { chave: bruno.chave, campos: { restricaoAlimentar: 'Lactose', obs: 'Busca às 11h' } },
      };
      // Sends the complete form, including the field this guardian did not touch. That is what
      // makes the version necessary: a later save on old data would put the other guardian's
      // change back to its former text.
      const send = (e: (typeof edits)[keyof typeof edits], versao: number) =>
        save(e.chave, dependente({ PK_pessoa: String(id), nome: 'Bia', dtNascimento: '25/12/2019', ...e.campos, versao: String(versao) }));

      // Both saves start together and either may win, so the statuses are sorted before comparing.
      // The default sort goes by text, which puts false before true.
      const answers = await Promise.all([send(edits.restriction, loaded.versao), send(edits.note, loaded.versao)]);
      expect(answers.map((a) => a.status).sort()).toEqual([false, true]);
      expect(answers.find((a) => !a.status)).toEqual({ status: false, msg: MSG_CADASTRO_ALTERADO, dados: null });
      // Answers keep the order of the calls, so the first belongs to the restriction edit. If it
      // succeeded the note lost, otherwise the other way round.
      const [won, lost] = answers[0]!.status ? [edits.restriction, edits.note] : [edits.note, edits.restriction];
      const stored = await read(family.guardian.chave, id);
      // Both fields must come from the winner, and version 2 shows that exactly one of the two
      // saves was counted.
      expect(stored).toMatchObject({ ...won.campos, versao: 2 });

      // The one refused reloads, makes its change on what is stored and saves.
      const again = { ...lost, campos: { restricaoAlimentar: 'Lactose e amendoim', obs: 'Busca às 11h' } };
      // The loser keeps its own session and sends the version just read, 2, so this save is
      // accepted and leaves version 3 with both changes in it.
      expect(await send(again, stored.versao)).toMatchObject({ status: true });
      expect(await read(bruno.chave, id)).toMatchObject({ isRestricaoAlimentar: 1, restricaoAlimentar: 'Lactose e amendoim', obs: 'Busca às 11h', versao: 3 });
    });
  });

  describe('the e-mail of a guardian', () => {
    it("of the caller's own record is the login: a change is refused, the same address in other letters is kept", async () => {
      const family = await f.family({ email: 'ana@exemplo.com', guardian: { nome: 'Ana' } });
      const { chave, personId } = family.guardian;
      const before = await people();

      // Clearing the address is as much a change as replacing it, so both are tried. Name changes
      // sent along with them must not be stored either.
      for (const usuario of ['ana.nova@exemplo.com', '']) {
        expect(await save(chave, responsavel({ PK_pessoa: String(personId), nome: 'Ana Lima', usuario }))).toMatchObject({ status: false, msg: FAMILY_MSG.emailLoginProprio });
      }
      expect(await people()).toEqual(before);

      // Once trimmed and put in lower case this equals the stored address, so it is no change and
      // the new name is accepted.
      expect(await save(chave, responsavel({ PK_pessoa: String(personId), nome: 'Ana Lima', usuario: ' ANA@exemplo.com' }))).toMatchObject({ status: true });
      expect(await read(chave, personId)).toMatchObject({ nome: 'Ana Lima', usuario: 'ana@exemplo.com' });
      // Signing in with the old address and password proves that the accepted save left the login
      // intact, not just the person record.
      expect(await h.call(seguranca.login, { usuario: 'ana@exemplo.com', senha: PASSWORD })).toMatchObject({ status: true });
    });

    it("of another account's record is that account's login: the family may edit the rest, not the e-mail", async () => {
      const family = await f.family();
      const bruno = await f.coGuardian(family, { nome: 'Bruno', email: 'bruno@exemplo.com' });
      const { chave } = family.guardian;

      expect(await save(chave, responsavel({ PK_pessoa: String(bruno.personId), nome: 'Bruno Lima', usuario: 'outro@exemplo.com' }))).toMatchObject({
        status: false,
        msg: FAMILY_MSG.emailLoginDeOutro,
      });
      // The unchanged address has to be sent, since the form always carries one and the builder's
      // default would count as a change. With it the new name goes through.
      expect(await save(chave, responsavel({ PK_pessoa: String(bruno.personId), nome: 'Bruno Lima', usuario: 'bruno@exemplo.com' }))).toMatchObject({ status: true });

      expect(await read(chave, bruno.personId)).toMatchObject({ nome: 'Bruno Lima', usuario: 'bruno@exemplo.com' });
      // Asked with Bruno's own session, this shows that an edit made by another guardian left his
      // account with its address and its family.
      expect((await h.call(conta.isLogado, {}, { chave: bruno.chave })).dados).toMatchObject({ usuario: 'bruno@exemplo.com', PK_familia: family.id });
    });

    it('of a record without an account may change, and the new address is the one that signs up into the family', async () => {
      const family = await f.family({ guardians: [{ nome: 'Carla', usuario: 'carla.antiga@exemplo.com' }] });
      const id = family.guardians[0]!.id;

      expect(await save(family.guardian.chave, responsavel({ PK_pessoa: String(id), nome: 'Carla', usuario: 'carla@exemplo.com' }))).toMatchObject({ status: true });

      // The new address waits for its confirmation to join; the old one is a stranger now.
      expect(await h.call(seguranca.criarConta, { usuario: 'carla@exemplo.com', senha: PASSWORD, senha2: PASSWORD })).toMatchObject({ status: true, dados: null });
      // The two sign-ups differ in `dados`: null for the address on the family's record, and a
      // session key straight away for the old address, which no longer belongs to any record.
      const old = await h.call(seguranca.criarConta, { usuario: 'carla.antiga@exemplo.com', senha: PASSWORD, senha2: PASSWORD });
      expect(old).toMatchObject({ status: true, dados: { chave: expect.any(String) } });
    });
  });

  describe('the picture', () => {
    it('is stored with a new record, replaced with its old files removed, and kept by a save without one', async () => {
      const family = await f.family({ children: [] });
      const { chave } = family.guardian;
      // Sent with an empty PK_pessoa, so the picture arrives in the same request that creates the
      // record.
      await save(chave, dependente({ foto: picture() }));
      const id = await idOf(chave, 'Bia Souza');
      const first = (await read(chave, id)).foto;
      // The upload was a PNG, yet the stored name is 32 hexadecimal digits with a .jpg ending, so
      // it does not come from the uploaded file's type.
      expect(first).toMatch(/^[0-9a-f]{32}\.jpg$/);
      // One upload leaves two files, the picture and the reduced one whose name reducedName
      // derives from it. Replacing or removing a picture has to deal with both.
      expect(await storedFiles()).toEqual([first, reducedName(first)].sort());

      await save(chave, dependente({ PK_pessoa: String(id), foto: picture(await smallPng(200)) }));
      const second = (await read(chave, id)).foto;
      // The new picture gets a new name instead of overwriting the old file, which is why the old
      // pair has to be deleted and the listing below may hold the new pair only.
      expect(second).not.toBe(first);
      expect(await storedFiles()).toEqual([second, reducedName(second)].sort());

      // No foto field is sent at all, and its absence means keeping the present picture, not
      // removing it.
      await save(chave, dependente({ PK_pessoa: String(id), nome: 'Bia Lima' }));
      expect(await read(chave, id)).toMatchObject({ nome: 'Bia Lima', foto: second });
      expect(await storedFiles()).toEqual([second, reducedName(second)].sort());
    });

    it('replaces an address with a stored picture and touches no file for it', async () => {
      // A stored file that this record does not refer to. It must survive, since the value being
      // replaced is a web address and names no file here.
      const kept = await f.picture();
      const family = await f.family({ children: [{ nome: 'Bia', dtNascimento: '2019-12-25', foto: 'https://fotos.exemplo/bia.jpg' }] });
      const id = family.children[0]!.id;

      await save(family.guardian.chave, dependente({ PK_pessoa: String(id), foto: picture() }));

      const foto = (await read(family.guardian.chave, id)).foto;
      expect(await storedFiles()).toEqual([foto, reducedName(foto), kept].sort());
    });
  });

  describe('apagar', () => {
    it('removes a dependent with its picture files and pending labels; its attendance record stays without it', async () => {
      const church = await f.church();
      const printer = await f.printer(church.id);
      const family = await f.family({ children: [{ nome: 'Bia' }, { nome: 'Caio' }] });
      const [bia, caio] = family.children;
      const { chave } = family.guardian;
      // Given through a save and not a fixture, so that Bia has a real pair of files for the
      // removal to delete.
      await save(chave, dependente({ PK_pessoa: String(bia!.id), nome: 'Bia', foto: picture() }));
      const now = h.clock.now().toISOString();
      // Entry and exit are both filled, so Bia is not at church and the removal is allowed. An
      // open record of today would have it refused.
      const checkId = await f.checkin({ child: bia!.id, family: family.id, church: church.id, dhEntrada: now, dhSaida: now });
      // Caio's check-in and print job are the control: they must come through the removal of his
      // sibling untouched.
      const otherCheck = await f.checkin({ child: caio!.id, family: family.id, church: church.id });
      await f.printJob(printer.id, checkId);
      const otherJob = await f.printJob(printer.id, otherCheck);

      expect(await h.call(pessoa.apagar, { PK_pessoa: bia!.id }, { chave })).toEqual({ status: true, msg: '', dados: null });

      expect((await h.call(familia.getFamilia, {}, { chave })).dados!.list.map((p) => p.nome)).not.toContain('Bia');
      expect(await storedFiles()).toEqual([]);
      expect(await h.db.selectFrom('trabalho_impressao').select('PK_trabalho').execute()).toEqual([{ PK_trabalho: otherJob }]);
      // Bia's attendance row is still there with its person set to null, so the church's record of
      // the visit outlives the dependent.
      expect(await h.db.selectFrom('checkin').select(['PK_check', 'FK_pessoa']).orderBy('PK_check').execute()).toEqual([
        { PK_check: checkId, FK_pessoa: null },
        { PK_check: otherCheck, FK_pessoa: caio!.id },
      ]);
      expect(await h.call(pessoa.getPessoa, { id: bia!.id }, { chave })).toMatchObject({ status: false, msg: FAMILY_MSG.pessoaNaoEncontrada });
    });

    it('refuses a dependent still at church today until its exit is registered', async () => {
      const church = await f.church();
      await f.exitCode(church.id, false);
      const staff = await f.staff(church.id);
      const family = await f.family({ children: [{ nome: 'Bia' }] });
      const bia = family.children[0]!;
      const remove = () => h.call(pessoa.apagar, { PK_pessoa: bia.id }, { chave: family.guardian.chave });
      // A record of an earlier day that was never closed does not keep the child.
      await f.checkin({ child: bia.id, family: family.id, church: church.id, dia: '2025-03-01' });
      // Entered at the server's present time with no exit, so this is the record that blocks the
      // removal.
      const checkId = await f.checkin({ child: bia.id, family: family.id, church: church.id, dhEntrada: h.clock.now().toISOString() });
      const before = await people();

      expect(await remove()).toEqual({ status: false, msg: FAMILY_MSG.dependenteNaIgreja('Bia'), dados: null });
      expect(await people()).toEqual(before);
      // The church's staff register the exit and the same removal then succeeds, although the
      // record of 1 March is still open.
      expect(await h.call(presenca.confirmarSaida, { PK_check: String(checkId) }, { chave: staff.chave })).toMatchObject({ status: true });
      expect(await remove()).toMatchObject({ status: true });
      expect((await people()).map((p) => p.PK_pessoa)).not.toContain(bia.id);
    });

    it('removes a guardian who made a pre-check-in; the attendance record forgets who', async () => {
      const church = await f.church();
      const family = await f.family({ guardians: [{ nome: 'Carla' }] });
      const carla = family.guardians[0]!.id;
      // Carla is recorded as the one responsible for the check-in, so her row is referenced from
      // attendance. The reference has to be cleared for the removal to go through without losing
      // the check-in.
      const checkId = await f.checkin({ child: family.children[0]!.id, family: family.id, church: church.id, FK_pessoa_responsavel: carla });

      expect(await h.call(pessoa.apagar, { PK_pessoa: carla }, { chave: family.guardian.chave })).toMatchObject({ status: true });

      expect((await people()).map((p) => p.PK_pessoa)).not.toContain(carla);
      expect(await h.db.selectFrom('checkin').select(['FK_pessoa_responsavel']).where('PK_check', '=', checkId).executeTakeFirst()).toEqual({ FK_pessoa_responsavel: null });
    });

    describe('a guardian with an account of their own', () => {
      /** Bruno, a co-guardian with a device and two notifications: one about the family's child, one not. */
      async function scene() {
        // The child's name and the code X7K2 appear in the check-in and in Bruno's notification so
        // that the test can assert that neither leaks into the mail sent to him.
        const church = await f.church();
        const staff = await f.staff(church.id);
        const family = await f.family({ nomeFamilia: 'Família Souza', guardian: { nome: 'Ana Souza' }, children: [{ nome: 'Lia' }] });
        const bruno = await f.coGuardian(family, { nome: 'Bruno', email: 'bruno@exemplo.com' });
        await f.pushToken(bruno.userId);
        const checkId = await f.checkin({ child: family.children[0]!.id, family: family.id, church: church.id, codigo: 'X7K2' });
        // Tied to the check-in through FK_check, unlike the general notice below. That tie is what
        // the test expects to decide which of the two is deleted with the removal.
        await f.notificationWith(bruno.userId, { FK_check: checkId, FK_igreja: church.id, titulo: 'Lia chamada', descricao: 'Código X7K2' });
        const general = await f.notificationWith(bruno.userId, { titulo: 'Aviso geral' });
        return { staff, family, bruno, checkId, general };
      }

      it.each([
        ['by another guardian', 'other', 'Ana Souza removeu você dos responsáveis da família "Família Souza"'],
        ['by themselves, leaving', 'self', 'Você saiu da família "Família Souza"'],
      ] as const)(
        'is removed %s: the account is told by mail, loses the notifications about the family and no longer reaches its children',
        async (_case, by, said) => {
          const s = await scene();
          // The removed person is Bruno in both cases and only the caller changes, which decides
          // whether the mail says that Ana removed him or that he left.
          const caller = by === 'self' ? s.bruno : s.family.guardian;

          expect(await h.call(pessoa.apagar, { PK_pessoa: s.bruno.personId }, { chave: caller.chave })).toEqual({ status: true, msg: '', dados: null });

          expect(h.mails).toHaveLength(1);
          const mail = h.lastMail();
          expect(mail).toMatchObject({ to: 'bruno@exemplo.com', subject: FAMILY_MSG.remocaoAssunto });
          expect(mail.text).toContain(said);
          // Bruno no longer belongs to the family when he reads this, so the mail must name
          // neither its child nor the pick-up code.
          expect(mail.text).not.toMatch(/Lia|X7K2/);

          const left = await h.db.selectFrom('notificacao').select('PK_notificacao').where('FK_usuario', '=', s.bruno.userId).execute();
          expect(left).toEqual([{ PK_notificacao: s.general }]);
          // Still logged in, in a family of its own, without the old family's children or records.
          const own = (await h.call(familia.getFamilia, {}, { chave: s.bruno.chave })).dados!;
          // His session still works, so the account was not deleted; it was moved to another
          // family, where the list below shows him alone.
          expect(own.familia.PK_familia).not.toBe(s.family.id);
          expect(own.list.map((p) => p.nome)).toEqual(['Bruno']);
          expect(await h.call(pessoa.getPessoa, { id: s.family.children[0]!.id }, { chave: s.bruno.chave })).toMatchObject({ status: false, msg: FAMILY_MSG.pessoaNaoEncontrada });
          expect((await h.call(familia.getFamilia, {}, { chave: s.family.guardian.chave })).dados!.list.map((p) => p.nome)).toEqual(['Ana Souza', 'Lia']);

          // A call from the room reaches the family's guardians only: Bruno's device is not among them.
          expect(await h.call(presenca.chamarResponsavel, { PK_check: String(s.checkId) }, { chave: s.staff.chave })).toMatchObject({
            status: true,
            msg: ATTENDANCE_MSG.chamadaNinguem('Lia'),
          });
          // One row is enough to prove two things: Bruno's earlier notification about this
          // check-in is gone, and the new call wrote only to Ana. She has no device registered,
          // hence the message that no one was reached, but her notification is recorded all the
          // same.
          const called = await h.db.selectFrom('notificacao').select('FK_usuario').where('FK_check', '=', s.checkId).execute();
          expect(called).toEqual([{ FK_usuario: s.family.guardian.userId }]);
        },
      );

      it('mails no one for a record without an account, nor for a refused removal', async () => {
        const family = await f.family({ guardians: [{ nome: 'Carla', usuario: 'carla@exemplo.com' }] });
        expect((await h.call(pessoa.apagar, { PK_pessoa: family.guardians[0]!.id }, { chave: family.guardian.chave })).status).toBe(true);
        // With Carla gone the caller is the last guardian left, so this removal is refused, and a
        // refusal must not produce a message.
        expect(await h.call(pessoa.apagar, { PK_pessoa: family.guardian.personId }, { chave: family.guardian.chave })).toMatchObject({ status: false, msg: FAMILY_MSG.ultimoResponsavel });
        expect(await h.db.selectFrom('mensagem').selectAll().execute()).toEqual([]);
      });
    });

    it.each([
      ['an empty key, as "APAGAR" while adding sends', 'empty', 'Pessoa não informada.'],
      ["another family's person", 'stranger', FAMILY_MSG.pessoaNaoEncontrada],
      ['a key that names no one', 'nobody', FAMILY_MSG.pessoaNaoEncontrada],
      ['the last guardian of the family, removing their own record', 'last', FAMILY_MSG.ultimoResponsavel],
    ] as const)('refuses %s and removes nothing', async (_case, target, msg) => {
      // Three families are needed: one whose child is the stranger, one with two guardians so that
      // the last-guardian rule does not interfere, and one with a single guardian for the case
      // where it must.
      const other = await f.family();
      const family = await f.family();
      const alone = await f.family();
      const bruno = await f.coGuardian(family);
      const caller = target === 'last' ? alone.guardian : family.guardian;
      // The object is indexed by the case name, so each row picks its key here: blank, a person of
      // another family, a number that no record has, or the caller's own record.
      const PK_pessoa = { empty: '', stranger: other.children[0]!.id, nobody: 999_999, last: alone.guardian.personId }[target];
      const before = await people();

      expect(await h.call(pessoa.apagar, { PK_pessoa }, { chave: caller.chave })).toEqual({ status: false, msg, dados: null });
      expect(await people()).toEqual(before);
      // Besides the person rows, the link between an account and its family must be intact, which
      // is checked through Bruno, who took no part in the call.
      expect((await h.call(conta.isLogado, {}, { chave: bruno.chave })).dados).toMatchObject({ PK_familia: family.id });
    });

    it('keeps one guardian when two guardians remove each other at once', async () => {
      const family = await f.family();
      const bruno = await f.coGuardian(family);

      // Each removal is allowed by itself, because the other guardian would remain. If both
      // checked the count before either one deleted, the family would end up with no guardian.
      const answers = await Promise.all([
        h.call(pessoa.apagar, { PK_pessoa: bruno.personId }, { chave: family.guardian.chave }),
        h.call(pessoa.apagar, { PK_pessoa: family.guardian.personId }, { chave: bruno.chave }),
      ]);

      expect(answers.filter((a) => a.status)).toHaveLength(1);
      // Either call may be the one refused and the test does not fix which message it gets, only
      // that there is one.
      expect(answers.filter((a) => !a.status).map((a) => a.msg)).toEqual([expect.stringMatching(/.+/)]);
      expect((await people()).filter((p) => p.FK_familia === family.id && p.tipo === 1)).toHaveLength(1);
    });
  });

  it("never shows, changes or removes another family's person", async () => {
    const other = await f.family({ children: [{ nome: 'Outra Criança', dtNascimento: '2019-01-01' }], guardians: [{ nome: 'Outro Responsável' }] });
    const family = await f.family();
    const { chave } = family.guardian;
    const before = { people: await people(), families: await families() };

    // Covers a dependent, a guardian without an account and a guardian who has one, so that none
    // of these kinds slips past the family check.
    for (const id of [other.children[0]!.id, other.guardians[0]!.id, other.guardian.personId]) {
      const refused = { status: false, msg: FAMILY_MSG.pessoaNaoEncontrada, dados: null };
      expect(await h.call(pessoa.getPessoa, { id }, { chave })).toEqual(refused);
      // The dependent form also meets guardian keys here, and the guardian form below meets a
      // dependent's. The answer must still be "not found" and not the wrong-kind message, which
      // would reveal what sort of person the key names.
      expect(await save(chave, dependente({ PK_pessoa: String(id), foto: picture() }))).toEqual(refused);
      expect(await save(chave, responsavel({ PK_pessoa: String(id), usuario: '', foto: picture() }))).toEqual(refused);
      expect(await h.call(pessoa.apagar, { PK_pessoa: id }, { chave })).toEqual(refused);
    }

    // Families are compared as well as people, because removing or saving a person must not alter
    // the other family's own row either.
    expect({ people: await people(), families: await families() }).toEqual(before);
    expect(await storedFiles()).toEqual([]);
  });

  describe('setNomeFamilia', () => {
    it("renames the caller's own family only, as any of its guardians", async () => {
      const other = await f.family({ nomeFamilia: 'Família Lima' });
      const family = await f.family({ nomeFamilia: 'Família Souza' });
      const bruno = await f.coGuardian(family);

      // The outer blanks are trimmed before storing, and the next line reads the name through the
      // other guardian to show that it belongs to the family and not to the caller.
      expect(await h.call(familia.setNomeFamilia, { nomeFamilia: '  Família Souza Lima ' }, { chave: family.guardian.chave })).toEqual({ status: true, msg: '', dados: null });
      expect((await h.call(familia.getFamilia, {}, { chave: bruno.chave })).dados!.familia.nomeFamilia).toBe('Família Souza Lima');

      expect(await h.call(familia.setNomeFamilia, { nomeFamilia: 'Os Souza' }, { chave: bruno.chave })).toMatchObject({ status: true });
      expect((await h.call(familia.getFamilia, {}, { chave: family.guardian.chave })).dados!.familia.nomeFamilia).toBe('Os Souza');
      expect((await h.call(familia.getFamilia, {}, { chave: other.guardian.chave })).dados!.familia.nomeFamilia).toBe('Família Lima');
    });

    it.each([
      ['an empty name', '', 'Informe o nome da família.'],
      ['a name of blanks', '   ', 'Informe o nome da família.'],
      ['a name over 100 characters', 'F'.repeat(101), 'O campo "nomeFamilia" é longo demais.'],
    ])('refuses %s and keeps the name', async (_case, nomeFamilia, msg) => {
      const family = await f.family({ nomeFamilia: 'Família Souza' });
      // The blank cases and the one of 101 characters, a single character over the limit, each
      // have their own message, compared here with the full answer.
      expect(await h.call(familia.setNomeFamilia, { nomeFamilia }, { chave: family.guardian.chave })).toEqual({ status: false, msg, dados: null });
      expect((await families()).map((x) => x.nomeFamilia)).toEqual(['Família Souza']);
    });
  });

  // The calls are wrapped in functions because this table is built while the tests are being
  // collected, before beforeEach has started a server. Calling directly here would use `h` while
  // it is still undefined.
  it.each([
    ['getPessoa', () => h.call(pessoa.getPessoa, { id: 1 }, { chave: 'nao-existe' })],
    ['setPessoa', () => save('nao-existe', dependente())],
    ['apagar', () => h.call(pessoa.apagar, { PK_pessoa: 1 }, { chave: 'nao-existe' })],
    ['setNomeFamilia', () => h.call(familia.setNomeFamilia, { nomeFamilia: 'X' }, { chave: 'nao-existe' })],
  ])('%s needs a live session', async (_metodo, call) => {
    // Puts real rows in both tables, so that comparing them before and after means something; with
    // empty tables a refused call would have nothing to damage.
    await f.family();
    const before = { people: await people(), families: await families() };
    expect(await call()).toMatchObject({ status: false, dados: null });
    expect({ people: await people(), families: await families() }).toEqual(before);
  });
});
