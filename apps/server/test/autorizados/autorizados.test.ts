/*
 * Tests a family's list of trusted and barred adults: saving, listing, editing and deleting
 * entries, and who may fetch their pictures. Most tests send requests built by entry() through
 * save(), then compare the answer with the autorizado table and with the files on disk, because a
 * refused or replaced save must leave neither rows nor pictures behind. The picture tests share a
 * scene with one trusted and one barred adult and try it with different callers. The last one
 * follows the entries until the family's final account is deleted.
 */
import { readdir } from 'node:fs/promises';
import path from 'node:path';
import { CONTRATO } from '@tarvelo/protocol';
import sharp from 'sharp';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { PICTURES_DIR, reducedName } from '../../src/pictures/names';
import { AUTORIZADO_MSG } from '../../src/autorizados/messages';
import { FAMILY_MSG } from '../../src/family/messages';
import { testDatabases } from '../helpers/db';
import { fixtures, type Fixtures } from '../helpers/fixtures';
import { startServer, upload, type TestServer } from '../helpers/server';

const { autorizado, conta, fotos } = CONTRATO;

/** What the editor sends for an entry, with the changes given. */
const entry = (o: Partial<Record<'PK_autorizado' | 'tipo' | 'nome' | 'parentesco' | 'fone' | 'usuario' | 'obs', string>> & { foto?: File } = {}) => ({
  PK_autorizado: '',
  tipo: '1',
  nome: 'Rosa Lima',
  parentesco: 'Tia',
  fone: '(11) 9.8765-4321',
  usuario: ' Rosa.Lima@Exemplo.COM ',
  obs: 'Busca às quartas.',
  ...o,
});

describe.each(testDatabases())('trusted and barred adults on $name', (database) => {
  let h: TestServer;
  let f: Fixtures;
  let png: Buffer;
  // Made once for each database and only read afterwards. The width of 640 matters: the picture
  // tests expect it back for the full size and 256 for the reduced one.
  beforeAll(async () => {
    png = await sharp({ create: { width: 640, height: 480, channels: 3, background: { r: 30, g: 120, b: 200 } } })
      .png()
      .toBuffer();
  });
  // Tests compare the whole table and the whole picture folder with exact lists, often empty ones,
  // so each has to start with clear storage.
  beforeEach(async () => {
    h = await startServer({ database });
    f = fixtures(h);
  });
  afterEach(async () => {
    await h.close();
  });

  const picture = () => upload(png, 'rosa.png', 'image/png');
  // The default entry is built anew on each call and has no picture, so a test that needs one must
  // pass it.
  const save = (chave: string, campos = entry()) => h.call(autorizado.setAutorizado, campos, { chave });
  const listOf = async (chave: string) => (await h.call(autorizado.getAutorizados, {}, { chave })).dados!;
  // Takes the rows of all families, so a row written to the wrong family would show up as well.
  const rows = () => h.db.selectFrom('autorizado').selectAll().orderBy('PK_autorizado').execute();
  // A folder that does not exist yet counts as empty. Names starting with a dot are ignored, and
  // the rest are sorted because readdir promises no order.
  const storedFiles = async () => (await readdir(path.join(h.dataDir, PICTURES_DIR)).catch(() => [] as string[])).filter((n) => !n.startsWith('.')).sort();
  // A saved picture takes two files, the whole one and its reduced copy. The pair is sorted to
  // compare directly with storedFiles().
  const filesOf = (foto: string) => [foto, reducedName(foto)].sort();

  it('creates an entry with a picture, lists it, edits it with a new picture, and deletes it with its files', async () => {
    const family = await f.family();
    const { chave } = family.guardian;
    // The barred adult is saved first on purpose for the order check below: Rosa must come first
    // in the list although her row is newer.
    expect(await save(chave, entry({ tipo: '2', nome: 'Carlos', parentesco: '', fone: '', usuario: '', obs: '' }))).toMatchObject({ status: true });
    expect(await save(chave, entry({ foto: picture() }))).toEqual({ status: true, msg: '', dados: null });

    // Trusted first, then barred.
    const [rosa, carlos] = await listOf(chave);
    // The stored values are normalised: '(11) 9.8765-4321' keeps its digits alone, and the e-mail
    // loses its outer blanks and capitals. The picture gets a name of 32 hex digits ending in
    // .jpg, although a PNG called rosa.png was sent.
    expect(rosa).toEqual({
      PK_autorizado: expect.any(Number),
      tipo: 1,
      nome: 'Rosa Lima',
      parentesco: 'Tia',
      fone: '11987654321',
      usuario: 'rosa.lima@exemplo.com',
      obs: 'Busca às quartas.',
      foto: expect.stringMatching(/^[0-9a-f]{32}\.jpg$/),
    });
    expect(carlos).toEqual({ PK_autorizado: expect.any(Number), tipo: 2, nome: 'Carlos', parentesco: '', fone: '', usuario: '', obs: '', foto: '' });
    expect(await storedFiles()).toEqual(filesOf(rosa!.foto));

    // A save without a picture keeps it; one with a picture replaces it and removes the old files.
    const id = String(rosa!.PK_autorizado);
    expect(await save(chave, entry({ PK_autorizado: id, tipo: '2', nome: 'Rosa L.' }))).toMatchObject({ status: true });
    // Looked up by id, not by position, since the edit made the entry barred and the list is
    // ordered by tipo.
    expect((await listOf(chave)).find((e) => e.PK_autorizado === rosa!.PK_autorizado)).toMatchObject({ tipo: 2, nome: 'Rosa L.', foto: rosa!.foto });
    expect(await save(chave, entry({ PK_autorizado: id, foto: picture() }))).toMatchObject({ status: true });
    const replaced = (await listOf(chave)).find((e) => e.PK_autorizado === rosa!.PK_autorizado)!;
    // A new picture gets a new name even when its bytes are the same as before, so the name in the
    // entry tells the two apart.
    expect(replaced.foto).not.toBe(rosa!.foto);
    expect(await storedFiles()).toEqual(filesOf(replaced.foto));

    expect(await h.call(autorizado.apagarAutorizado, { PK_autorizado: id }, { chave })).toEqual({ status: true, msg: '', dados: null });
    expect((await listOf(chave)).map((e) => e.nome)).toEqual(['Carlos']);
    expect(await storedFiles()).toEqual([]);
  });

  it("answers another family's entry as one that does not exist, and changes nothing", async () => {
    const mine = await f.family();
    const theirs = await f.family();
    // The fixture puts a single file in the folder, without a reduced copy, which is why the end
    // of this test expects [foto] and not filesOf(foto).
    const foto = await f.picture();
    const id = String(await f.autorizado(theirs, { nome: 'Deles', foto }));
    const before = await rows();

    expect(await listOf(mine.guardian.chave)).toEqual([]);
    // The same message as for an id that does not exist, so the answer does not reveal that
    // another family has this entry.
    expect(await save(mine.guardian.chave, entry({ PK_autorizado: id, foto: picture() }))).toEqual({ status: false, msg: AUTORIZADO_MSG.naoEncontrado, dados: null });
    expect(await h.call(autorizado.apagarAutorizado, { PK_autorizado: id }, { chave: mine.guardian.chave })).toEqual({
      status: false,
      msg: AUTORIZADO_MSG.naoEncontrado,
      dados: null,
    });
    expect(await rows()).toEqual(before);
    // The refused save's picture is gone again; the other family's stays.
    expect(await storedFiles()).toEqual([foto]);
  });

  // Each row spoils one field of an otherwise valid entry, so one rule alone can be the cause. The
  // messages are written out here, so a change of wording in the server fails the test. The short
  // phone has 8 digits, and the bad e-mail has no dot after the @.
  it.each([
    ['no name', { nome: '   ' }, 'Informe o nome da pessoa.'],
    ['an e-mail without a domain', { usuario: 'rosa@exemplo' }, 'Informe um e-mail válido.'],
    ['a phone too short', { fone: '9876-5432' }, 'Telefone inválido.'],
    ['a phone with letters', { fone: '11 9876 abcd' }, 'Telefone inválido.'],
    ['tipo 0', { tipo: '0' }, 'Informe se a pessoa está autorizada ou não.'],
    ['tipo 3', { tipo: '3' }, 'Informe se a pessoa está autorizada ou não.'],
    ['no tipo', { tipo: '' }, 'Informe se a pessoa está autorizada ou não.'],
    ['a control character in the name', { nome: 'Rosa\u0007' }, 'O texto contém um caractere inválido.'],
  ])('refuses %s, storing nothing', async (_case, change, msg) => {
    const family = await f.family();
    // A valid picture goes along with the bad field, so the empty folder checked below shows that
    // a refused save leaves no file.
    expect(await save(family.guardian.chave, entry({ ...change, foto: picture() }))).toEqual({ status: false, msg, dados: null });
    expect(await rows()).toEqual([]);
    expect(await storedFiles()).toEqual([]);
  });

  it('refuses bytes that start as a picture and are not one, and gives an account without a family one of its own', async () => {
    const family = await f.family();
    // The first four bytes are those of a JPEG and the other 400 are filler, so a check of the
    // opening bytes or of the declared type would pass; the refusal has to come from decoding the
    // picture.
    expect(await save(family.guardian.chave, entry({ foto: upload(Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(400, 7)]), 'x.jpg', 'image/jpeg') }))).toMatchObject({
      status: false,
      msg: FAMILY_MSG.fotoIlegivel,
    });
    expect(await rows()).toEqual([]);

    const alone = await f.accountWithoutFamily();
    expect(await save(alone.chave)).toMatchObject({ status: true });
    const [row] = await rows();
    // The family is held by the person, not by the account, hence the join. The new entry must
    // belong to the same family that the account's person now has.
    const user = await h.db.selectFrom('usuario').innerJoin('pessoa', 'pessoa.PK_pessoa', 'usuario.FK_pessoa').select('pessoa.FK_familia').where('PK_usuario', '=', alone.userId).executeTakeFirstOrThrow();
    expect(row!.FK_familia).toBe(user.FK_familia);
    expect((await listOf(alone.chave)).map((e) => e.nome)).toEqual(['Rosa Lima']);
  });

  describe('getFotoAutorizado', () => {
    /** A family with a pictured trusted adult and a pictured barred one, checked in at one church. */
    async function scene() {
      const family = await f.family();
      const church = await f.church();
      // This check-in is what lets the staff of this church see the pictures.
      await f.checkin({ child: family.children[0]!.id, family: family.id, church: church.id });
      const rosa = await f.account();
      // Rosa's entry carries the e-mail of a real account, so a later row can ask for the picture
      // as the trusted adult herself.
      await save(family.guardian.chave, entry({ usuario: rosa.email, foto: picture() }));
      await save(family.guardian.chave, entry({ tipo: '2', nome: 'Carlos', usuario: '', foto: picture() }));
      // Relies on the list putting trusted adults first; both were saved with a picture.
      const [trusted, barred] = await listOf(family.guardian.chave);
      return { family, church, rosa, trusted: trusted!, barred: barred! };
    }
    type Scene = Awaited<ReturnType<typeof scene>>;
    // The request names the picture as well as the entry, and both must agree. Without full the
    // reduced copy is served.
    const read = (e: { PK_autorizado: number; foto: string }, chave: string, full?: number) => h.get(fotos.getFotoAutorizado, { PK_autorizado: e.PK_autorizado, foto: e.foto, ...(full ? { full } : {}) }, { chave });

    // Each caller is made by a function because some depend on the scene. Those without access get
    // 404, the same as for a missing entry; this includes the trusted adult, to whom being on the
    // list gives no right to the picture.
    it.each<[string, (s: Scene) => Promise<string>, number]>([
      ['the family', async (s) => s.family.guardian.chave, 200],
      ['a co-guardian', async (s) => (await f.coGuardian(s.family)).chave, 200],
      ['staff of a church where the family was checked in', async (s) => (await f.staff(s.church.id)).chave, 200],
      ['root', async () => (await f.root()).chave, 200],
      ['staff of another church', async () => (await f.staff((await f.church()).id)).chave, 404],
      ['another family', async () => (await f.family()).guardian.chave, 404],
      ['the trusted adult', async (s) => s.rosa.chave, 404],
    ])('answers %s with %s', async (_who, who, status) => {
      const s = await scene();
      const chave = await who(s);
      for (const e of [s.trusted, s.barred]) {
        const res = await read(e, chave);
        expect(res.status).toBe(status);
        if (status === 200) {
          expect(res.headers.get('content-type')).toBe('image/jpeg');
          const reduced = await sharp(Buffer.from(await res.arrayBuffer())).metadata();
          const whole = await sharp(Buffer.from(await (await read(e, chave, 1)).arrayBuffer())).metadata();
          expect([reduced.width, whole.width]).toEqual([256, 640]);
        } else {
          // The body is not read in this case, so it is cancelled to release the connection.
          await res.body?.cancel();
        }
      }
    });

    it("answers a name that is not the entry's, an empty one and an unknown entry as missing", async () => {
      const s = await scene();
      const { chave } = s.family.guardian;
      // The caller may see both pictures, so the first case fails only because the name belongs to
      // the other entry. The third uses an id well past the last one.
      for (const e of [
        { PK_autorizado: s.trusted.PK_autorizado, foto: s.barred.foto },
        { PK_autorizado: s.trusted.PK_autorizado, foto: '' },
        { PK_autorizado: s.barred.PK_autorizado + 100, foto: s.barred.foto },
        { PK_autorizado: 0, foto: s.barred.foto },
      ]) {
        expect((await read(e, chave)).status).toBe(404);
      }
    });

    it('goes with the family when its last account is deleted, files too, and stays while another account remains', async () => {
      const s = await scene();
      const bruno = await f.coGuardian(s.family);
      // Adds a second record, this one made by the trusted adult. The one from scene() names no
      // adult, so the final check expects two rows with null: one never set, the other cleared
      // when the entry goes.
      await f.checkin({ child: s.family.children[0]!.id, family: s.family.id, church: (await f.church()).id, FK_autorizado_checkin: s.trusted.PK_autorizado });
      const files = [...filesOf(s.trusted.foto), ...filesOf(s.barred.foto)].sort();
      expect((await h.call(conta.excluirConta, {}, { chave: s.family.guardian.chave })).status).toBe(true);
      // Bruno still belongs to the family, so all four files must remain and he can still open
      // them.
      expect(await storedFiles()).toEqual(files);
      expect((await read(s.trusted, bruno.chave)).status).toBe(200);

      expect((await h.call(conta.excluirConta, {}, { chave: bruno.chave })).status).toBe(true);
      expect(await rows()).toEqual([]);
      expect(await storedFiles()).toEqual([]);
      // Attendance records stay, without the adult who made them.
      expect(await h.db.selectFrom('checkin').select('FK_autorizado_checkin').execute()).toEqual([{ FK_autorizado_checkin: null }, { FK_autorizado_checkin: null }]);
    });
  });
});
