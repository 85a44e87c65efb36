/*
 * Sends family pictures to a running test server and checks the HTTP answer, the name kept in the
 * `familia` row and the files on disk against each other. The suite repeats for each entry of
 * testDatabases, and each test works on the `h` and `f` that beforeEach has just replaced. The
 * setFotoFamilia tests upload over HTTP and then inspect the pictures directory. The reading tests
 * put pictures in place with storePicture and setFamilyPicture, then ask for them under different
 * session keys to see who gets which copy.
 */
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { CONTRATO } from '@tarvelo/protocol';
import sharp from 'sharp';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { PICTURES_DIR, reducedName } from '../../src/pictures/names';
import { PICTURE_SIZES, storePicture } from '../../src/pictures/store';
import { CONTROLLER_MSG } from '../../src/http/controller';
import { FAMILY_MSG } from '../../src/family/messages';
import { setFamilyPicture } from '../../src/repositories/families';
import { testDatabases } from '../helpers/db';
import { fixtures, type Fixtures } from '../helpers/fixtures';
import { startServer, upload, type TestServer } from '../helpers/server';

const { familia, fotos, conta } = CONTRATO;

/** The EXIF tag that points at the GPS block, as it stands in a little-endian EXIF block. */
const GPS_POINTER = Buffer.from([0x25, 0x88, 0x04, 0x00]);

/**
 * A camera's JPEG: 3000 by 2000 pixels stored sideways (orientation 6, so it shows 2000 by 3000),
 * with the camera's name and where it was taken.
 */
async function cameraJpeg(): Promise<Buffer> {
  // The orientation flag sits beside the pixels and does not move them. A server that only dropped
  // the flag would keep a 3:2 landscape picture, so this input tells a real rotation from a
  // stripped tag. The GPS values are rationals for degrees, minutes and seconds.
  return sharp({ create: { width: 3000, height: 2000, channels: 3, background: { r: 200, g: 40, b: 40 } } })
    .jpeg()
    .withExif({
      IFD0: { Make: 'CameraDeTeste', Model: 'Modelo X' },
      IFD3: { GPSLatitudeRef: 'S', GPSLatitude: '23/1 33/1 1/1', GPSLongitudeRef: 'W', GPSLongitude: '46/1 38/1 1/1' },
    })
    .withMetadata({ orientation: 6 })
    .toBuffer();
}

/** A small PNG with transparency. */
const smallPng = (r: number) => sharp({ create: { width: 64, height: 48, channels: 4, background: { r, g: 90, b: 90, alpha: 0.5 } } }).png().toBuffer();

describe.each(testDatabases())('family pictures on $name', (database) => {
  let h: TestServer;
  let f: Fixtures;
  let camera: Buffer;
  // Encoded once per database, because six million pixels are costly to make again for each test
  // and the tests only read the buffer.
  beforeAll(async () => {
    camera = await cameraJpeg();
  });
  beforeEach(async () => {
    h = await startServer({ database });
    f = fixtures(h);
  });
  afterEach(async () => {
    await h.close();
  });

  // A failed readdir counts as no files, which covers a directory that does not exist. Dot names
  // are left out, and the list is sorted because readdir promises no order; callers sort their
  // expected names too.
  const storedFiles = async () => (await readdir(path.join(h.dataDir, PICTURES_DIR)).catch(() => [] as string[])).filter((n) => !n.startsWith('.')).sort();
  const familyFoto = async (id: number) => (await h.db.selectFrom('familia').select('foto').where('PK_familia', '=', id).executeTakeFirstOrThrow()).foto;
  // `type` is only the declared content type and is not derived from the bytes, so a test that
  // sends a PNG has to pass 'image/png' itself.
  const sendFamilyPicture = (chave: string, bytes: Uint8Array, type = 'image/jpeg') => h.call(familia.setFotoFamilia, { foto: upload(bytes, 'foto', type) }, { chave });
  // The width and height from sharp's metadata are those of the stored pixels and ignore any
  // orientation flag, so a picture that was flagged but not turned would show up here as wider
  // than tall.
  const sizeOf = async (bytes: Buffer) => {
    const m = await sharp(bytes).metadata();
    return { width: m.width, height: m.height, format: m.format };
  };

  describe('setFotoFamilia', () => {
    it('stores the picture upright, without its metadata, within the size bound, with a reduced copy next to it', async () => {
      const input = await sharp(camera).metadata();
      // Proves the input really carries the camera name and the GPS pointer. Without this, the
      // checks for missing metadata below would also pass on an input that never had any.
      expect(input.exif?.includes('CameraDeTeste') && input.exif.includes(GPS_POINTER)).toBe(true);
      const family = await f.family();

      expect(await sendFamilyPicture(family.guardian.chave, camera)).toMatchObject({ status: true, dados: null });

      const foto = await familyFoto(family.id);
      expect(foto).toMatch(/^[0-9a-f]{32}\.jpg$/);
      // Exact equality, so a leftover upload or an extra copy fails the test as surely as a
      // missing reduced copy does.
      expect(await storedFiles()).toEqual([foto, reducedName(foto)].sort());
      const full = await readFile(path.join(h.dataDir, PICTURES_DIR, foto));
      const reduced = await readFile(path.join(h.dataDir, PICTURES_DIR, reducedName(foto)));
      // Upright (taller than wide), the long side at the bound.
      for (const [stored, side] of [[full, PICTURE_SIZES.full], [reduced, PICTURE_SIZES.reduced]] as const) {
        const { width, height, format } = await sizeOf(stored);
        expect({ height, format }).toEqual({ height: side, format: 'jpeg' });
        // The picture shows 2000 by 3000, so its width is two thirds of its height. For a side of
        // 1000 that is 666.67, and the one-pixel tolerance accepts both 666 and 667.
        expect(Math.abs(width! - (side * 2) / 3)).toBeLessThanOrEqual(1);
      }
      for (const stored of [full, reduced]) {
        const m = await sharp(stored).metadata();
        // The orientation has to go along with the rest: once the pixels are upright, a flag left
        // behind would make viewers turn them a second time.
        expect([m.exif, m.xmp, m.iptc, m.icc, m.orientation]).toEqual([undefined, undefined, undefined, undefined, undefined]);
        // Searches the raw bytes as well, independently of what sharp's parser reports. `Exif\0\0`
        // is the header that opens an EXIF segment in a JPEG.
        expect(stored.includes('CameraDeTeste')).toBe(false);
        expect(stored.includes('Exif\0\0')).toBe(false);
      }
      expect((await h.call(familia.getFamilia, {}, { chave: family.guardian.chave })).dados!.familia.foto).toBe(foto);
    });

    it('replaces the previous picture and deletes its files; a small picture is not enlarged', async () => {
      const family = await f.family();
      await sendFamilyPicture(family.guardian.chave, camera);
      const first = await familyFoto(family.id);

      expect(await sendFamilyPicture(family.guardian.chave, await smallPng(10), 'image/png')).toMatchObject({ status: true });

      const second = await familyFoto(family.id);
      expect(second).not.toBe(first);
      // Listing only the second name and its reduced copy shows that both files of the first
      // picture are gone, and that even a small picture gets a reduced copy.
      expect(await storedFiles()).toEqual([second, reducedName(second)].sort());
      // The input was a PNG with transparency, yet the stored file is a JPEG, a format without an
      // alpha channel. 64 by 48 stays as it is because the size bound only shrinks.
      expect(await sizeOf(await readFile(path.join(h.dataDir, PICTURES_DIR, second)))).toEqual({ width: 64, height: 48, format: 'jpeg' });
    });

    it('leaves one picture and no stray files after uploads at once', async () => {
      const family = await f.family();
      // Each red value gives different bytes, so these are three distinct pictures racing for one
      // row. Any of them may win, which is why the name is read back from the row afterwards.
      const answers = await Promise.all([10, 80, 150].map(async (r) => sendFamilyPicture(family.guardian.chave, await smallPng(r), 'image/png')));
      expect(answers.every((a) => a.status)).toBe(true);
      const foto = await familyFoto(family.id);
      // The uploads that lost must have their files removed too: three pictures with a reduced
      // copy each would make six files, and only the winner's two may remain.
      expect(await storedFiles()).toEqual([foto, reducedName(foto)].sort());
    });

    // The second case begins with the marker bytes of a real JPEG, followed by 400 bytes of 7. A
    // look at the signature would accept it; only trying to decode it shows that it is unreadable.
    it.each([
      ['no picture at all', undefined, FAMILY_MSG.fotoAusente],
      ['bytes that start as a JPEG and are not one', Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(400, 7)]), FAMILY_MSG.fotoIlegivel],
    ])('refuses %s and keeps the picture it had', async (_case, bytes, msg) => {
      const family = await f.family();
      await sendFamilyPicture(family.guardian.chave, await smallPng(10), 'image/png');
      const before = await familyFoto(family.id);

      const r = bytes
        ? await sendFamilyPicture(family.guardian.chave, bytes)
        : await h.call(familia.setFotoFamilia, {}, { chave: family.guardian.chave });
      expect(r).toMatchObject({ status: false, msg });
      expect(await familyFoto(family.id)).toBe(before);
      expect(await storedFiles()).toEqual([before, reducedName(before)].sort());
      // Bad input is an expected refusal, so it must not reach the log as an exception with a
      // stack trace.
      expect(h.logs()).not.toMatch(/"stack"/);
    });

    it("gives an account without a family its own family's picture", async () => {
      const user = await f.accountWithoutFamily();
      expect((await sendFamilyPicture(user.chave, await smallPng(10), 'image/png')).status).toBe(true);
      const home = (await h.call(familia.getFamilia, {}, { chave: user.chave })).dados!;
      expect(home.familia.foto).toMatch(/\.jpg$/);
      // Exactly one row means that the upload and the getFamilia call after it share a single
      // family, instead of each making one.
      expect(await h.db.selectFrom('familia').select('PK_familia').execute()).toEqual([{ PK_familia: home.familia.PK_familia }]);
    });

    it('deleting the account removes the picture files, reduced copies too', async () => {
      const family = await f.family();
      await sendFamilyPicture(family.guardian.chave, camera);
      expect((await h.call(conta.excluirConta, {}, { chave: family.guardian.chave })).status).toBe(true);
      expect(await storedFiles()).toEqual([]);
    });
  });

  describe('getFotoPessoa and getFotoFamilia', () => {
    /** Two families, each with a child and a family picture stored by the server. */
    async function twoFamilies() {
      // Only childA comes from the large camera picture, so its long side tells the full copy from
      // the reduced one. The other three are 64 by 48 in both copies, with different reds to keep
      // their bytes apart. Promise.all answers in the order of `sources`, which is what ties each
      // name to its variable below.
      const sources = [camera, await smallPng(1), await smallPng(2), await smallPng(3)];
      const [childA, childB, familyA, familyB] = await Promise.all(sources.map((b) => storePicture(h.dataDir, b)));
      const a = await f.family({ children: [{ nome: 'Pedro', foto: childA! }] });
      const b = await f.family({ children: [{ nome: 'Lia', foto: childB! }] });
      await setFamilyPicture(h.db, a.id, familyA!);
      await setFamilyPicture(h.db, b.id, familyB!);
      return {
        a: { ...a, child: { PK_usuario: a.guardian.userId, foto: childA! }, picture: { PK_familia: a.id, foto: familyA! } },
        b: { ...b, child: { PK_usuario: b.guardian.userId, foto: childB! }, picture: { PK_familia: b.id, foto: familyB! } },
      };
    }

    const bytesOf = async (res: Response) => Buffer.from(await res.arrayBuffer());
    // Compares the long side only, so it holds for upright and sideways pictures alike. It reads
    // the body, and a Response body can be read once, so callers that need the bytes must make
    // another request.
    const expectPicture = async (res: Response, side: number) => {
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toBe('image/jpeg');
      expect(res.headers.get('cache-control')).toBe('private, no-store');
      expect(res.headers.get('x-content-type-options')).toBe('nosniff');
      const { width, height } = await sizeOf(await bytesOf(res));
      expect(Math.max(width!, height!)).toBe(side);
    };
    // Each 404 must carry the same message, so a picture that exists but belongs to others is
    // answered just like one that does not exist. For other statuses the message is not compared.
    const expectRefused = async (res: Response, status: number) => {
      expect(res.status).toBe(status);
      expect(res.headers.get('cache-control')).toBe('no-store');
      expect(res.headers.get('content-type')).toMatch(/^application\/json/);
      const body = (await res.json()) as Record<string, unknown>;
      expect(Object.keys(body).sort()).toEqual(['dados', 'msg', 'status']);
      expect(body).toMatchObject({ status: false, ...(status === 404 ? { msg: CONTROLLER_MSG.notFound } : {}) });
    };

    it('answers the reduced copy, and the whole picture with full=1, to the family', async () => {
      const { a } = await twoFamilies();
      // The co-guardian has a separate account but sends the first guardian's id in `a.child`, so
      // access has to follow the family and not only the owner of the session.
      const bruno = await f.coGuardian(a);
      for (const chave of [a.guardian.chave, bruno.chave]) {
        await expectPicture(await h.get(fotos.getFotoPessoa, a.child, { chave }), PICTURE_SIZES.reduced);
        await expectPicture(await h.get(fotos.getFotoPessoa, { ...a.child, full: 1 }, { chave }), PICTURE_SIZES.full);
        await expectPicture(await h.get(fotos.getFotoFamilia, a.picture, { chave }), 64);
        await expectPicture(await h.get(fotos.getFotoFamilia, { ...a.picture, full: '1' }, { chave }), 64);
      }
      // The reduced family picture is the reduced copy, not the same file.
      const reduced = await bytesOf(await h.get(fotos.getFotoFamilia, a.picture, { chave: a.guardian.chave }));
      // Both copies of this picture are 64 pixels long, so the size checks above cannot tell them
      // apart; comparing bytes with the file on disk can.
      expect(reduced.equals(await readFile(path.join(h.dataDir, PICTURES_DIR, reducedName(a.picture.foto))))).toBe(true);
    });

    it.each([
      ["another family's child", 'b.child', 404],
      ["another family's picture", 'b.picture', 404],
      ["another owner's picture name under one's own account", 'own account, b.child foto', 404],
      ["another family's picture name under one's own family", 'own family, b.picture foto', 404],
      ["one's own child under another owner's account", 'b account, a.child foto', 404],
      ['a path instead of a name', 'path', 400],
      ['an empty foto', 'empty', 404],
      ['an empty family foto', 'empty family', 404],
    ])('refuses %s', async (_case, which, status) => {
      const { a, b } = await twoFamilies();
      const chave = a.guardian.chave;
      // Functions, so that only the request picked by `which` is sent.
      const requests: Record<string, () => Promise<Response>> = {
        'b.child': () => h.get(fotos.getFotoPessoa, { ...b.child, full: 1 }, { chave }),
        'b.picture': () => h.get(fotos.getFotoFamilia, b.picture, { chave }),
        'own account, b.child foto': () => h.get(fotos.getFotoPessoa, { PK_usuario: a.guardian.userId, foto: b.child.foto }, { chave }),
        'own family, b.picture foto': () => h.get(fotos.getFotoFamilia, { PK_familia: a.id, foto: b.picture.foto }, { chave }),
        'b account, a.child foto': () => h.get(fotos.getFotoPessoa, { PK_usuario: b.guardian.userId, foto: a.child.foto }, { chave }),
        // The URL is written by hand with the slash escaped: `..%2F` decodes to `../`, which
        // points outside the pictures directory. It is refused with 400 as a malformed name, while
        // the other cases in the table answer 404.
        path: () => h.fetch(`sistemas/controller/?class=Tarvelo&metodo=getFotoPessoa&chave=${chave}&PK_usuario=${a.guardian.userId}&foto=..%2Ftarvelo.db`),
        empty: () => h.get(fotos.getFotoPessoa, { PK_usuario: a.guardian.userId, foto: '' }, { chave }),
        'empty family': () => h.get(fotos.getFotoFamilia, { PK_familia: a.id, foto: '' }, { chave }),
      };
      await expectRefused(await requests[which]!(), status);
    });

    it('refuses without a live session with 403', async () => {
      const { a } = await twoFamilies();
      // An unknown key and no key at all get the same 403, although the picture asked for exists
      // in both requests.
      await expectRefused(await h.get(fotos.getFotoPessoa, a.child, { chave: 'nao-existe' }), 403);
      await expectRefused(await h.get(fotos.getFotoFamilia, a.picture, {}), 403);
    });

    it("answers root, and the staff of a church where the family was checked in or registered, not other churches' staff", async () => {
      const { a, b } = await twoFamilies();
      const [here, elsewhere] = [await f.church(), await f.church()];
      // The two families are tied to `here` in different ways, one by a check-in and the other by
      // a visitor registration, and neither is tied to `elsewhere`. Staff access is therefore
      // tried through each route on its own.
      await f.checkin({ child: a.children[0]!.id, family: a.id, church: here.id });
      await f.visitorsAt(b.id, here.id);
      const staff = await f.staff(here.id);
      const otherStaff = await f.staff(elsewhere.id);
      const root = await f.root();

      for (const chave of [staff.chave, root.chave]) {
        await expectPicture(await h.get(fotos.getFotoPessoa, a.child, { chave }), PICTURE_SIZES.reduced);
        await expectPicture(await h.get(fotos.getFotoPessoa, b.child, { chave }), 64);
        await expectPicture(await h.get(fotos.getFotoFamilia, a.picture, { chave }), 64);
      }
      await expectRefused(await h.get(fotos.getFotoPessoa, a.child, { chave: otherStaff.chave }), 404);
      await expectRefused(await h.get(fotos.getFotoFamilia, b.picture, { chave: otherStaff.chave }), 404);
    });

    it('answers a child whose owner account is gone at PK_usuario 0, and a picture stored before reduced copies whole', async () => {
      const { a } = await twoFamilies();
      const bruno = await f.coGuardian(a);
      // The co-guardian's account must exist before this call: it keeps the family reachable once
      // the first guardian's account is deleted, and it is the session used for the rest of the
      // test.
      expect((await h.call(conta.excluirConta, {}, { chave: a.guardian.chave })).status).toBe(true);
      const child = (await h.call(familia.getFamilia, {}, { chave: bruno.chave })).dados!.list.find((p) => p.nome === 'Pedro')!;
      expect(child).toMatchObject({ FK_usuario: 0, foto: a.child.foto });
      // The child's record now says 0 for its owner, so the client sends 0 as PK_usuario and is
      // still answered, through its own family.
      await expectPicture(await h.get(fotos.getFotoPessoa, { PK_usuario: child.FK_usuario, foto: child.foto }, { chave: bruno.chave }), PICTURE_SIZES.reduced);

      // A file without a reduced copy beside it. The request does not ask for full=1, yet the
      // whole PNG has to come back byte for byte with its own content type.
      const old = await f.picture('antiga.png', await smallPng(5));
      await setFamilyPicture(h.db, a.id, old);
      const res = await h.get(fotos.getFotoFamilia, { PK_familia: a.id, foto: old }, { chave: bruno.chave });
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toBe('image/png');
      expect((await bytesOf(res)).equals(await readFile(path.join(h.dataDir, PICTURES_DIR, old)))).toBe(true);
    });
  });
});
