/*
 * Registers visiting families through the server's two visitor methods and checks both the answers
 * and the rows behind them, once for each database that `testDatabases` gives. `register` and
 * `lookUp` go through the contract as a client does, while the assertions read the tables
 * directly. The refusal tests take a snapshot of four tables before the call and compare it
 * afterwards, so a partly written registration fails them. Each test has its own server and
 * fixtures, held in `h` and `f`.
 */
import { CONTRATO, formatQr, MSG_CARACTERE_INVALIDO } from '@tarvelo/protocol';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LABEL_FORMAT, parseLabel } from '@tarvelo/labels';
import { VISITOR_MSG } from '../../src/visitors/messages';
import { testDatabases } from '../helpers/db';
import { fixtures, type Fixtures } from '../helpers/fixtures';
import { startServer, type TestServer } from '../helpers/server';

const { visitante } = CONTRATO;

/** An entry as the visitor form makes it. */
const novo = (nome: string, dtNascimento: string, more: Record<string, unknown> = {}) => ({
  PK_usuario: '',
  PK_pessoa: '',
  nome,
  dtNascimento,
  sexo: '1',
  isRestricaoAlimentar: false,
  restricaoAlimentar: '',
  isNecessidadeEspecifica: false,
  necessidadeEspecifica: '',
  ...more,
});

describe.each(testDatabases())('visitor registration on $name', (database) => {
  let h: TestServer;
  let f: Fixtures;
  beforeEach(async () => {
    // Some tests count whole tables, so rows left by an earlier test would break them.
    h = await startServer({ database });
    f = fixtures(h);
  });
  afterEach(async () => {
    await h.close();
  });

  /** A church with rooms by age, a printer that is not the default one and the default printer, and its staff. */
  async function scene() {
    // The children's expected rooms depend on the server's clock: Davi, born on 10 June 2021, has
    // to be 3 to 5 years old for Maternal, and Eva, born on 20 January 2018, 6 to 9 for Primários.
    const church = await f.church();
    await f.room(church.id, { nomeSala: 'Maternal', idadeMinima: 3, idadeMaxima: 5 });
    await f.room(church.id, { nomeSala: 'Primários', idadeMinima: 6, idadeMaxima: 9 });
    // Created before the default printer, so code that just took the church's first printer would
    // send the labels here and fail.
    const other = await f.printer(church.id);
    const printer = await f.printer(church.id, { padrao: true });
    const staff = await f.staff(church.id);
    return { church, other, printer, staff };
  }

  const lookUp = (fone: string, chave: string) => h.call(visitante.getVisitante, { fone }, { chave });
  // A string is sent as it stands, which lets a test send broken JSON; anything else is serialized
  // first. Without `o`, the call uses Carla's name and phone and names no printer.
  const register = (chave: string, list: unknown, o: { fone?: string; nome?: string; codigoImpressora?: string } = {}) =>
    h.call(
      visitante.setVisitante,
      { fone: o.fone ?? '(81) 9.8765-4321', nome: o.nome ?? 'Carla Souza', list: typeof list === 'string' ? list : JSON.stringify(list), codigoImpressora: o.codigoImpressora ?? '', nomeImpressora: '' },
      { chave },
    );
  /** Every row a registration could write. */
  const stored = async () => ({
    familias: await h.db.selectFrom('familia').selectAll().orderBy('PK_familia').execute(),
    pessoas: await h.db.selectFrom('pessoa').selectAll().orderBy('PK_pessoa').execute(),
    checkins: await h.db.selectFrom('checkin').selectAll().orderBy('PK_check').execute(),
    trabalhos: await h.db.selectFrom('trabalho_impressao').selectAll().orderBy('PK_trabalho').execute(),
  });

  it('registers a new family and checks its children in at the default printer, then finds it by the phone', async () => {
    const s = await scene();
    // An unknown phone is not an error: the answer succeeds with blank fields and an empty list.
    expect(await lookUp('(81) 9.8765-4321', s.staff.chave)).toEqual({ status: true, msg: '', dados: { fone: '', nome: '', list: [] } });

    // The two birth dates are written differently on purpose, DD/MM/YYYY and YYYY-MM-DD; both must
    // end up stored in the second form.
    const r = await register(s.staff.chave, [novo('Davi Souza', '10/06/2021'), novo('Eva Souza', '2018-01-20', { sexo: '2', isRestricaoAlimentar: true, restricaoAlimentar: 'Glúten' })]);
    expect(r).toMatchObject({ status: true, msg: '' });
    expect(r.dados!.map((c) => [c.nomeDependente, c.nomeSala, c.reimpressao])).toEqual([
      ['Davi Souza', 'Maternal', 0],
      ['Eva Souza', 'Primários', 0],
    ]);

    // The family's name comes from the guardian's surname: "Carla Souza" gives "Família Souza".
    const family = await h.db.selectFrom('familia').selectAll().where('FK_igreja_visitante', '=', s.church.id).executeTakeFirstOrThrow();
    expect(family).toMatchObject({ isVisitante: 1, nomeFamilia: 'Família Souza' });
    const people = await h.db.selectFrom('pessoa').selectAll().where('FK_familia', '=', family.PK_familia).orderBy('PK_pessoa').execute();
    // The phone is stored as digits only, so "(81) 9.8765-4321" becomes "81987654321", and only on
    // the guardian (`tipo` 1). The guardian has no birth date, and none of the three is linked to
    // a user account.
    expect(people.map((p) => [p.tipo, p.nome, p.fone, p.dtNascimento, p.isVisitante, p.FK_usuario])).toEqual([
      [1, 'Carla Souza', '81987654321', null, 1, null],
      [2, 'Davi Souza', '', '2021-06-10', 1, null],
      [2, 'Eva Souza', '', '2018-01-20', 1, null],
    ]);
    // The comparison above has already shown that there are exactly three rows, in this order; the
    // cast only tells the compiler so.
    const [carla, davi, eva] = people as [(typeof people)[0], (typeof people)[0], (typeof people)[0]];

    // Each child's record is the staff member's check-in for the visiting guardian, its labels at the default printer.
    const records = await h.db.selectFrom('checkin').selectAll().orderBy('PK_check').execute();
    expect(records.map((c) => [c.FK_pessoa, c.FK_familia, c.FK_igreja, c.FK_impressora, c.FK_pessoa_responsavel, c.FK_usuario_checkin])).toEqual([
      [davi.PK_pessoa, family.PK_familia, s.church.id, s.printer.id, carla.PK_pessoa, s.staff.userId],
      [eva.PK_pessoa, family.PK_familia, s.church.id, s.printer.id, carla.PK_pessoa, s.staff.userId],
    ]);
    const jobs = await h.db.selectFrom('trabalho_impressao').selectAll().orderBy('PK_trabalho').execute();
    // `every` also passes on an empty list; the next assertion is what requires four jobs.
    expect(jobs.every((j) => j.FK_impressora === s.printer.id && j.formato === LABEL_FORMAT)).toBe(true);
    // Two jobs for each child, the child's label first and then the guardian's. Both QR texts
    // carry the same check-in key under different prefixes, and the guardian's label shows the
    // child's name, not Carla's.
    expect(jobs.map((j) => parseLabel(j.conteudo)).map((l) => [l.tipo, l.qr, l.nome])).toEqual([
      ['crianca', formatQr('CHECK', records[0]!.PK_check), 'Davi Souza'],
      ['responsavel', formatQr('RESPO', records[0]!.PK_check), 'Davi Souza'],
      ['crianca', formatQr('CHECK', records[1]!.PK_check), 'Eva Souza'],
      ['responsavel', formatQr('RESPO', records[1]!.PK_check), 'Eva Souza'],
    ]);

    // Searching by bare digits finds the family registered with a punctuated phone, and the answer
    // formats the number again. Flags and `sexo` come back as numbers, though the form sent
    // booleans and strings.
    expect((await lookUp('81987654321', s.staff.chave)).dados).toEqual({
      fone: '(81) 9.8765-4321',
      nome: 'Carla Souza',
      list: [
        expect.objectContaining({ tipo: 1, PK_pessoa: carla.PK_pessoa, nome: 'Carla Souza' }),
        {
          tipo: 2,
          PK_pessoa: davi.PK_pessoa,
          PK_usuario: 0,
          nome: 'Davi Souza',
          dtNascimento: '2021-06-10',
          sexo: 1,
          isRestricaoAlimentar: 0,
          restricaoAlimentar: '',
          isSaude: 0,
          isNecessidadeEspecifica: 0,
          necessidadeEspecifica: '',
          isAniversariante: 0,
          isVisitante: 1,
        },
        expect.objectContaining({ tipo: 2, PK_pessoa: eva.PK_pessoa, sexo: 2, isRestricaoAlimentar: 1, restricaoAlimentar: 'Glúten' }),
      ],
    });
  });

  // Covers the ways a known person can come back in the list: by key with the entry unchanged, by
  // key with new details, and without a key but with the same name and birth date.
  it('updates the family on a later visit: the list sent back, an entry edited, a child typed again and a new one, without twins', async () => {
    const s = await scene();
    expect(await register(s.staff.chave, [novo('Davi Souza', '10/06/2021'), novo('Eva Souza', '20/01/2018')])).toMatchObject({ status: true });
    const known = (await lookUp('(81) 9.8765-4321', s.staff.chave)).dados!;
    // Relies on the answer's order: the guardian first, then the children as they were registered.
    const [guardian, davi, eva] = known.list as [(typeof known.list)[0], (typeof known.list)[0], (typeof known.list)[0]];

    // Next Sunday: the guardian entry as it came back, Davi edited in the form, Eva typed again in other case, and Gil.
    h.clock.advance(7 * 24 * 60 * 60 * 1000);
    // Opened after the clock has moved a week, so the second visit does not depend on the first
    // visit's session.
    const chave = await f.session(s.staff.userId);
    // The name changes too, so only `PK_pessoa` can tie this entry to the stored Davi.
    const editedDavi = novo('Davi Souza Lima', '10/06/2021', { PK_pessoa: davi.PK_pessoa, isNecessidadeEspecifica: true, necessidadeEspecifica: 'TEA' });
    // The guardian's new name travels in `nome`, while the entry in the list still has the old
    // one; the later lookup shows that `nome` wins.
    const r = await register(chave, [guardian, editedDavi, novo('EVA SOUZA', '20/01/2018'), novo('Gil Souza', '01/02/2022')], { nome: 'Carla Souza Lima' });
    expect(r).toMatchObject({ status: true, msg: '' });
    // Three results for four entries, because the guardian is not checked in. The keys of Davi and
    // Eva are the old ones, and `reimpressao` is 0 since a new day brings a new check-in.
    expect(r.dados!.map((c) => [c.PK_pessoa, c.nomeDependente, c.reimpressao])).toEqual([
      [davi.PK_pessoa, 'Davi Souza Lima', 0],
      [eva.PK_pessoa, 'EVA SOUZA', 0],
      [expect.any(Number), 'Gil Souza', 0],
    ]);

    const families = await h.db.selectFrom('familia').select('PK_familia').where('isVisitante', '=', 1).execute();
    expect(families).toHaveLength(1);
    // Carla, Davi, Eva and Gil; an Eva matched with regard to case would have made a fifth.
    expect(await h.db.selectFrom('pessoa').select('PK_pessoa').where('FK_familia', '=', families[0]!.PK_familia).execute()).toHaveLength(4);
    const again = (await lookUp('(81) 9.8765-4321', chave)).dados!;
    expect(again.nome).toBe('Carla Souza Lima');
    expect(again.list.map((p) => [p.tipo, p.nome])).toEqual([
      [1, 'Carla Souza Lima'],
      [2, 'Davi Souza Lima'],
      [2, 'EVA SOUZA'],
      [2, 'Gil Souza'],
    ]);
    expect(again.list[1]).toMatchObject({ isNecessidadeEspecifica: 1, necessidadeEspecifica: 'TEA' });

    // The same children registered twice in one day keep their records and codes: their labels are printed again.
    const codes = r.dados!.map((c) => c.codigo);
    // Sends the lookup's answer back unchanged, so the server must also accept its own output as
    // input: numeric flags, ISO dates and the guardian's entry.
    const twice = await register(chave, again.list, { nome: 'Carla Souza Lima' });
    expect(twice.dados!.map((c) => [c.codigo, c.reimpressao])).toEqual(codes.map((c) => [c, 1]));
    // Two check-ins from the first visit and three from the second; the repeated registration adds
    // none.
    expect(await h.db.selectFrom('checkin').selectAll().execute()).toHaveLength(5);
  });

  it('stores nothing when the church has no default printer, and uses a printer of the church that is named', async () => {
    const church = await f.church();
    const plain = await f.printer(church.id);
    const staff = await f.staff(church.id);
    // Taken once the staff member exists, so that whatever the fixtures write for them is already
    // in the snapshot.
    const before = await stored();
    expect(await register(staff.chave, [novo('Davi', '10/06/2021')])).toEqual({ status: false, msg: VISITOR_MSG.semImpressoraPadrao, dados: null });
    // This printer exists and is even a default, but belongs to another church, so its code must
    // count as not found.
    const elsewhere = await f.printer((await f.church()).id, { padrao: true });
    expect(await register(staff.chave, [novo('Davi', '10/06/2021')], { codigoImpressora: elsewhere.codigo })).toMatchObject({
      status: false,
      msg: VISITOR_MSG.impressoraNaoEncontrada,
    });
    // One comparison covers both refusals above.
    expect(await stored()).toEqual(before);

    expect(await register(staff.chave, [novo('Davi', '10/06/2021')], { codigoImpressora: plain.codigo })).toMatchObject({ status: true });
    // One child gives two jobs, the child's label and the guardian's, both at the named printer
    // although it is not the default.
    expect((await stored()).trabalhos.map((j) => j.FK_impressora)).toEqual([plain.id, plain.id]);
  });

  // Each row holds a title, the list and the expected message. In the row without a birth date a
  // valid Davi comes before the faulty Eva, so saving entries one by one without undoing them
  // would leave him behind. The special need with an escape is refused even though its flag is
  // false.
  it.each([
    ['a list that is not JSON', 'não é json', 'Lista inválida.'],
    ['a record instead of a list', '{"nome":"Davi"}', 'Lista inválida.'],
    ['a list of numbers', '[1, 2]', 'Lista inválida.'],
    ['an empty list', [], 'Adicione ao menos um dependente.'],
    ['only the guardian', [{ ...novo('Carla Souza', ''), tipo: 1 }], VISITOR_MSG.semDependente],
    ['a child without a name', [novo('  ', '10/06/2021')], 'Informe o nome do dependente.'],
    ['a child without a birth date', [novo('Davi', '10/06/2021'), novo('Eva', '')], VISITOR_MSG.informeNascimento('Eva')],
    ['a day that does not exist', [novo('Davi', '31/02/2021')], 'Data inválida.'],
    ['a birth date ahead', [novo('Davi', '10/06/2031')], VISITOR_MSG.nascimentoFuturo('Davi')],
    ["a NUL in a child's name", [novo('Davi\u0000', '10/06/2021')], MSG_CARACTERE_INVALIDO],
    ["a line break in a child's name", [novo('Davi\nSouza', '10/06/2021')], MSG_CARACTERE_INVALIDO],
    ["a NUL in a child's food restriction", [novo('Davi', '10/06/2021', { isRestricaoAlimentar: true, restricaoAlimentar: 'glúten\u0000' })], MSG_CARACTERE_INVALIDO],
    ["an escape in a child's special need", [novo('Davi', '10/06/2021', { necessidadeEspecifica: 'TEA\u001b[2J' })], MSG_CARACTERE_INVALIDO],
  ])('refuses %s, storing nothing', async (_, list, msg) => {
    // The scene has a default printer, so a refusal here comes from the list and not from a
    // missing printer.
    const s = await scene();
    const before = await stored();
    expect(await register(s.staff.chave, list)).toEqual({ status: false, msg, dados: null });
    expect(await stored()).toEqual(before);
  });

  // Names and notes follow different rules: a line break is refused in a child's name but kept in
  // a note, while a NUL is refused in both.
  it("refuses a NUL in the guardian's name, storing nothing, and keeps the line breaks of a child's notes", async () => {
    const s = await scene();
    const before = await stored();
    // The list is valid here, so only the guardian's name can cause the refusal.
    expect(await register(s.staff.chave, [novo('Davi', '10/06/2021')], { nome: 'Carla\u0000Souza' })).toEqual({ status: false, msg: MSG_CARACTERE_INVALIDO, dados: null });
    expect(await stored()).toEqual(before);

    // Both characters of the CRLF must survive; a note normalized to a bare line feed would fail
    // the comparison below.
    const note = 'Leite\r\nOvo';
    expect(await register(s.staff.chave, [novo('Davi', '10/06/2021', { isRestricaoAlimentar: true, restricaoAlimentar: note })])).toMatchObject({ status: true });
    expect((await stored()).pessoas.find((p) => p.nome === 'Davi')).toMatchObject({ restricaoAlimentar: note });
  });
});
