/*
 * Downloads a family's data as a ZIP from a running test server and checks it both ways: what must
 * be inside, compared with database rows and picture bytes, and what must stay out.
 * souzaAndNeighbours builds the large scene and returns the keys, ids and bytes that the
 * assertions use. A smaller scene covers a picture file that has vanished, and a table of session
 * keys covers the refusals. `h` and `f` are replaced before each test, so the helpers work only
 * from inside a running test.
 */
import { randomBytes } from 'node:crypto';
import { rm } from 'node:fs/promises';
import path from 'node:path';
import { CONTRATO } from '@tarvelo/protocol';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FAMILY_DATA_MSG } from '../../src/familyData';
import { PICTURES_DIR } from '../../src/pictures/names';
import { INVOKE_MSG } from '../../src/methods/invoke';
import { BARRED } from '../../src/repositories/autorizados';
import { setFamilyPicture } from '../../src/repositories/families';
import { testDatabases } from '../helpers/db';
import { fixtures, type Fixtures } from '../helpers/fixtures';
import { startServer, type TestServer } from '../helpers/server';
import { unzip } from './zip';

const { familia } = CONTRATO;

/** JSON as the download carries it: rows compare once they went through text. */
const asJson = <T>(v: T): T => JSON.parse(JSON.stringify(v)) as T;

describe.each(testDatabases())('a family downloads its own data on $name', (database) => {
  let h: TestServer;
  let f: Fixtures;
  beforeEach(async () => {
    h = await startServer({ database });
    f = fixtures(h);
  });
  afterEach(async () => {
    await h.close();
  });

  // Returns the raw Response because a success is a ZIP and a refusal is JSON; the caller decides
  // how to read the body.
  const download = (chave: string) => h.get(familia.exportarDadosFamilia, {}, { chave });

  /**
   * The Souza family: two guardians (one without an account), two children with pictures, a
   * trusted adult (whose own account is of the Lima family) and a barred one; records at a church
   * whose staff confirmed entry and exit, one brought by the trusted adult. Beside it, the Oliveira
   * family at the same church and room.
   */
  async function souzaAndNeighbours() {
    // Filled by picture(), from file name to content, so it ends up listing exactly the pictures
    // the archive must hold. The content is random and not an image, so the export passes only if
    // it copies files without decoding them.
    const bytes = new Map<string, Buffer>();
    const picture = async () => {
      const data = randomBytes(2048);
      const name = await f.picture(undefined, data);
      bytes.set(name, data);
      return name;
    };
    const souza = await f.family({
      nomeFamilia: 'Família Souza',
      email: 'ana.souza@exemplo.com',
      guardian: { nome: 'Ana Souza', fone: '11987650001', CPF: '52998224725', foto: await picture() },
      children: [
        { nome: 'Pedro Souza', idade: 6, foto: await picture(), restricaoAlimentar: 'Amendoim', isRestricaoAlimentar: 1 },
        { nome: 'Júlia Souza', idade: 3 },
      ],
      guardians: [{ nome: 'Rui Souza', fone: '11987650002' }],
    });
    await setFamilyPicture(h.db, souza.id, await picture());
    const lima = await f.family({ nomeFamilia: 'Família Lima', guardian: { nome: 'Carla Mendes Lima' }, children: [] });
    // The adult is linked through the e-mail of the Lima guardian's account, so that family has to
    // be created first. The same person now has two names, 'Tia Carla' here and 'Carla Mendes
    // Lima' at home, and only the first may appear in the Souza download.
    const tia = await f.autorizado(souza, { nome: 'Tia Carla', parentesco: 'tia', fone: '11955554444', usuario: lima.guardian.email, foto: await picture() });
    await f.autorizado(souza, { tipo: BARRED, nome: 'Sérgio Barrado', obs: 'não entregar' });
    const oliveira = await f.family({ nomeFamilia: 'Família Oliveira', children: [{ nome: 'Heitor Oliveira', idade: 5 }] });

    const church = await f.church({ nomeIgreja: 'Igreja da Praça' });
    const room = await f.room(church.id, { nomeSala: 'Maternal Azul' });
    const staff = await f.staff(church.id, { nome: 'Marcos Diácono', email: 'marcos.diacono@exemplo.com' });
    const [pedro, julia] = souza.children;
    const byStaff = { FK_usuario_entrada: staff.userId, FK_usuario_saida: staff.userId };
    // The three records differ in who checked the child in, and each is exported differently.
    // Ana's own account gives her name. Carla's account with FK_autorizado_checkin set gives 'Tia
    // Carla' and the flag 1. The staff account gives an empty name, so no staff member is named.
    const records = {
      pedro: await f.checkin({
        child: pedro!.id,
        family: souza.id,
        church: church.id,
        FK_sala: room,
        dia: '2025-02-23',
        codigo: 'K7AB',
        dhRegistro: '2025-02-23T12:00:00.000Z',
        dhEntrada: '2025-02-23T12:05:00.000Z',
        dhSolicitacaoSaida: '2025-02-23T13:20:00.000Z',
        dhSaida: '2025-02-23T13:30:00.000Z',
        FK_pessoa_responsavel: souza.guardian.personId,
        FK_usuario_checkin: souza.guardian.userId,
        FK_pessoa_solicitacao: souza.guardian.personId,
        FK_pessoa_retirada: souza.guardians[0]!.id,
        retiradoPor: 'Rui Souza',
        ...byStaff,
      }),
      julia: await f.checkin({
        child: julia!.id,
        family: souza.id,
        church: church.id,
        FK_sala: room,
        codigo: 'K7CD',
        FK_pessoa_responsavel: lima.guardian.personId,
        FK_usuario_checkin: lima.guardian.userId,
        FK_autorizado_checkin: tia,
        ...byStaff,
      }),
      // Checked in at the desk by the staff member, whose own guardian record is of another family.
      desk: await f.checkin({
        child: pedro!.id,
        family: souza.id,
        church: church.id,
        FK_sala: room,
        dia: '2025-03-01',
        dhRegistro: '2025-03-01T12:00:00.000Z',
        FK_pessoa_responsavel: staff.personId,
        FK_usuario_checkin: staff.userId,
      }),
    };
    // Shares the church and the room with the Souza records, so an export that selected by either
    // of them instead of by family would bring in this child.
    await f.checkin({ child: oliveira.children[0]!.id, family: oliveira.id, church: church.id, FK_sala: room, FK_usuario_checkin: oliveira.guardian.userId });
    await f.notificationWith(souza.guardian.userId, { titulo: 'Pedro Souza chamado', descricao: 'Vá à sala Maternal Azul', FK_igreja: church.id, FK_check: records.pedro });
    const rui = await f.coGuardian(souza, { nome: 'Bia Souza' });
    // Sent to another account of the same family. Ana's download must not show it, because
    // notifications belong to an account and not to the family.
    await f.notificationWith(rui.userId, { titulo: 'Aviso só da Bia' });
    // Puts a row in the push token table, so the search for secrets has a token to look for.
    await f.pushToken(souza.guardian.userId);
    return { souza, oliveira, lima, staff, church, records, bytes };
  }

  it('answers a ZIP with familia.json matching the family rows and every picture byte for byte', async () => {
    const { souza, records, bytes } = await souzaAndNeighbours();

    const res = await download(souza.guardian.chave);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('application/zip');
    expect(res.headers.get('content-disposition')).toBe(`attachment; filename="tarvelo-familia-${souza.id}.zip"`);
    const files = await unzip(Buffer.from(await res.arrayBuffer()));

    // Compares the complete list of entries, so a picture too many fails as well as one missing.
    expect([...files.keys()].sort()).toEqual(['familia.json', ...[...bytes.keys()].map((n) => `fotos/${n}`)].sort());
    for (const [name, data] of bytes) expect(files.get(`fotos/${name}`)?.equals(data), name).toBe(true);

    const doc = JSON.parse(files.get('familia.json')!.toString('utf8'));
    const familyRow = await h.db.selectFrom('familia').select(['PK_familia', 'nomeFamilia', 'foto', 'isVisitante', 'criadoEm']).where('PK_familia', '=', souza.id).executeTakeFirstOrThrow();
    // A family without a visited church gets an empty string in igrejaVisitante, not null.
    expect(doc.familia).toEqual({ ...familyRow, igrejaVisitante: '' });

    // The export has to use this same order, by `tipo` and then by key, because toEqual compares
    // arrays position by position.
    const people = await h.db.selectFrom('pessoa').selectAll().where('FK_familia', '=', souza.id).orderBy('tipo').orderBy('PK_pessoa').execute();
    // `conta` is added by the export and is no column of `pessoa`, so it is taken off before the
    // rest is compared with the whole row.
    expect(doc.pessoas.map(({ conta: _, ...p }: { conta: unknown }) => p)).toEqual(asJson(people));
    const contas = Object.fromEntries(doc.pessoas.map((p: { nome: string; conta: { email: string } | null }) => [p.nome, p.conta?.email ?? null]));
    // People without an account have null. Bia's address is made up by the fixture, so only its
    // '@' is checked.
    expect(contas).toEqual({ 'Ana Souza': 'ana.souza@exemplo.com', 'Rui Souza': null, 'Bia Souza': expect.stringContaining('@'), 'Pedro Souza': null, 'Júlia Souza': null });
    // The exact key list guards against leaks: if another account column, such as the password
    // hash, were exported, this would fail. The first person must have an account, since
    // Object.keys throws on null.
    expect(Object.keys(doc.pessoas[0].conta).sort()).toEqual(['criadoEm', 'email', 'emailConfirmadoEm', 'entraComGoogle', 'foto', 'naoPermiteRealizarCheckinTerceiros', 'nome']);

    // No filter on `tipo`, so the barred adult and the note about him belong in the download next
    // to the trusted one.
    const adults = await h.db.selectFrom('autorizado').selectAll().where('FK_familia', '=', souza.id).orderBy('tipo').orderBy('PK_autorizado').execute();
    expect(doc.autorizados).toEqual(asJson(adults));

    // Extra fields are allowed in each record, but the number of records and their order are
    // fixed. The desk record was created last and is expected second, so the order is not that of
    // creation.
    expect(doc.presencas).toEqual([
      expect.objectContaining({
        PK_check: records.pedro,
        crianca: 'Pedro Souza',
        igreja: 'Igreja da Praça',
        fusoHorario: 'America/Sao_Paulo',
        sala: 'Maternal Azul',
        dia: '2025-02-23',
        codigo: 'K7AB',
        dhEntrada: '2025-02-23T12:05:00.000Z',
        dhSaida: '2025-02-23T13:30:00.000Z',
        checkinPor: 'Ana Souza',
        checkinPorAutorizado: 0,
        saidaSolicitadaPor: 'Ana Souza',
        retiradoPor: 'Rui Souza',
        retiradoPorResponsavel: 'Rui Souza',
      }),
      expect.objectContaining({ PK_check: records.desk, crianca: 'Pedro Souza', dia: '2025-03-01', checkinPor: '', checkinPorAutorizado: 0 }),
      expect.objectContaining({ PK_check: records.julia, crianca: 'Júlia Souza', codigo: 'K7CD', checkinPor: 'Tia Carla', checkinPorAutorizado: 1, dhSaida: null }),
    ]);
    expect(doc.notificacoes).toEqual([expect.objectContaining({ titulo: 'Pedro Souza chamado', descricao: 'Vá à sala Maternal Azul', nomeIgreja: 'Igreja da Praça' })]);
  });

  it('leaves out a picture whose file is gone, and the archive stays whole', async () => {
    const gone = await f.picture();
    const kept = await f.picture(undefined, 'bytes da foto');
    const family = await f.family({ guardian: { nome: 'Lia', foto: kept }, children: [{ nome: 'Rafa', idade: 5, foto: gone }] });
    // Removed only after the family was created, so the child's row still names a file that is no
    // longer there.
    await rm(path.join(h.dataDir, PICTURES_DIR, gone));

    const files = await unzip(Buffer.from(await (await download(family.guardian.chave)).arrayBuffer()));
    expect([...files.keys()].sort()).toEqual(['familia.json', `fotos/${kept}`]);
    expect(files.get(`fotos/${kept}`)!.toString()).toBe('bytes da foto');
  });

  it('holds nothing of another family, of the staff or of any secret', async () => {
    const { souza } = await souzaAndNeighbours();
    const files = await unzip(Buffer.from(await (await download(souza.guardian.chave)).arrayBuffer()));
    const text = files.get('familia.json')!.toString('utf8');

    // Read from all rows of the three tables, so the secrets of the other family and of the staff
    // are searched for as well as the family's own.
    const secrets = [
      ...(await h.db.selectFrom('usuario').select('senhaHash').execute()).map((u) => u.senhaHash!),
      ...(await h.db.selectFrom('sessao').select('chaveHash').execute()).map((s) => s.chaveHash),
      ...(await h.db.selectFrom('token_notificacao').select('token').execute()).map((t) => t.token),
    ];
    // The last entry is the family's own session key: it is no stranger's, but it must not end up
    // in a file that people keep or pass on.
    const strangers = ['Heitor Oliveira', 'Família Oliveira', 'Carla Mendes Lima', 'Família Lima', 'Marcos Diácono', 'marcos.diacono', 'Aviso só da Bia', souza.guardian.chave];
    for (const s of [...secrets, ...strangers]) expect(text, s).not.toContain(s);
    // Searches for column names too, since a secret column exported with a null or empty value
    // would slip past the search by value.
    expect(text).not.toMatch(/senhaHash|googleSub|chaveHash|FK_usuario_entrada|FK_usuario_saida/);
  });

  // The keys are functions because the table is built while tests are being collected, before
  // beforeEach has set `f`.
  it.each([
    ['no session', async () => '', 403, INVOKE_MSG.noSession],
    ['an unknown key', async () => 'chave-que-nao-existe', 403, INVOKE_MSG.noSession],
    ['an account that belongs to no family', async () => (await f.accountWithoutFamily()).chave, 400, FAMILY_DATA_MSG.semFamilia],
  ])('refuses %s with the envelope, and makes no family', async (_case, key, status, msg) => {
    const res = await download(await key());
    expect(res.status).toBe(status);
    expect(await res.json()).toEqual({ status: false, msg, dados: null });
    // An empty table shows that the refusal wrote nothing: asking for a download must not create a
    // family for an account that has none.
    expect(await h.db.selectFrom('familia').select('PK_familia').execute()).toEqual([]);
  });
});
