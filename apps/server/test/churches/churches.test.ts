/*
 * Checks how churches are listed, created, edited and given a picture, on a fresh server and each
 * test database. Changes go through save(), which calls setIgreja; results are then read back
 * through the API, from the row itself with churchRow(), or from the picture directory with
 * storedFiles(). Refusals are checked on more than the reply: the row must be as before, and where
 * a picture came along no file may remain. Creating a church returns no id, so tests look the new
 * one up in the list afterwards.
 */
import { readdir } from 'node:fs/promises';
import path from 'node:path';
import { CONTRATO, MSG_CADASTRO_ALTERADO } from '@tarvelo/protocol';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PICTURES_DIR, reducedName } from '../../src/pictures/names';
import { CHURCH_MSG } from '../../src/churches/messages';
import { testDatabases } from '../helpers/db';
import { fixtures, type Fixtures } from '../helpers/fixtures';
import { startServer, upload, type TestServer } from '../helpers/server';

const { igreja, fotos } = CONTRATO;

/**
 * A 120 by 80 image whose red value is the parameter, so different values give different pictures.
 * The serving test relies on that size.
 */
const png = (r: number) => sharp({ create: { width: 120, height: 80, channels: 3, background: { r, g: 120, b: 200 } } }).png().toBuffer();

describe.each(testDatabases())('churches on $name', (database) => {
  let h: TestServer;
  let f: Fixtures;
  beforeEach(async () => {
    h = await startServer({ database });
    f = fixtures(h);
  });
  afterEach(async () => {
    await h.close();
  });

  // A directory that cannot be read counts as empty, so a test can expect [] before any picture
  // was stored. Names starting with a dot are left out, and the rest are sorted to compare with a
  // sorted list.
  const storedFiles = async () => (await readdir(path.join(h.dataDir, PICTURES_DIR)).catch(() => [] as string[])).filter((n) => !n.startsWith('.')).sort();
  // Reads the row past the API and throws when the church does not exist, so a missing row cannot
  // pass for an unchanged one.
  const churchRow = (id: number) => h.db.selectFrom('igreja').select(['nomeIgreja', 'CNPJ_CPF', 'foto']).where('PK_igreja', '=', id).executeTakeFirstOrThrow();
  // Leaving an optional field out is not the same as sending it empty: without exigeCodigoSaida a
  // church keeps its setting, while "" turns it off; without fusoHorario it keeps its zone, while
  // "" is refused.
  const save = (chave: string, campos: { PK_igreja: number | ''; nomeIgreja: string; CNPJ_CPF: string; exigeCodigoSaida?: string; fusoHorario?: string; versao?: number | ''; foto?: File }) =>
    h.call(igreja.setIgreja, campos, { chave });

  it('lists every church to root by name as Portuguese sorts it, and only their own to staff', async () => {
    // Chosen so that plain code-unit order fails: it would put "igreja central" last, after the
    // capitals, and "Igreja Água Viva" behind "Igreja Central", as Á comes after C.
    const names = ['igreja central', 'Igreja Batista', 'Igreja Água Viva', 'Igreja Central'];
    const ids: number[] = [];
    for (const nomeIgreja of names) ids.push((await f.church({ nomeIgreja, CNPJ_CPF: '' })).id);
    const root = await f.root();
    const all = await h.call(igreja.getIgrejas, {}, { chave: root.chave });
    expect(all.dados!.map((c) => c.nomeIgreja)).toEqual(['Igreja Água Viva', 'Igreja Batista', 'igreja central', 'Igreja Central']);
    const fresh = { CNPJ_CPF: '', foto: '', exigeCodigoSaida: 1, fusoHorario: 'America/Sao_Paulo', versao: 1 };
    // ids follows the order of creation, so ids[2] is "Igreja Água Viva", created third but listed
    // first.
    expect(all.dados![0]).toEqual({ PK_igreja: ids[2], nomeIgreja: 'Igreja Água Viva', ...fresh });

    const staff = await f.staff(ids[1]!);
    expect((await h.call(igreja.getIgrejas, {}, { chave: staff.chave })).dados).toEqual([{ PK_igreja: ids[1], nomeIgreja: 'Igreja Batista', ...fresh }]);
  });

  it('root creates a church, its staff edit it; the tax number is kept as typed', async () => {
    const root = await f.root();
    // Blanks around the name and the tax number are trimmed, but the dots, slash and dash inside
    // the number stay.
    expect(await save(root.chave, { PK_igreja: '', nomeIgreja: '  Igreja da Paz ', CNPJ_CPF: ' 12.345.678/0001-95 ' })).toEqual({ status: true, msg: '', dados: null });
    const [created] = (await h.call(igreja.getIgrejas, {}, { chave: root.chave })).dados!;
    expect(created).toEqual({
      PK_igreja: expect.any(Number) as number,
      nomeIgreja: 'Igreja da Paz',
      CNPJ_CPF: '12.345.678/0001-95',
      foto: '',
      exigeCodigoSaida: 1,
      fusoHorario: 'America/Sao_Paulo',
      versao: 1,
    });

    const staff = await f.staff(created!.PK_igreja);
    // Sent without versao, so no version is checked, yet the save still moves the church from
    // version 1 to 2.
    expect((await save(staff.chave, { PK_igreja: created!.PK_igreja, nomeIgreja: 'Igreja da Paz Central', CNPJ_CPF: '52998224725' })).status).toBe(true);
    expect((await h.call(igreja.getIgreja, { id: created!.PK_igreja }, { chave: staff.chave })).dados).toEqual({
      PK_igreja: created!.PK_igreja,
      nomeIgreja: 'Igreja da Paz Central',
      CNPJ_CPF: '52998224725',
      foto: '',
      exigeCodigoSaida: 1,
      fusoHorario: 'America/Sao_Paulo',
      versao: 2,
    });
  });

  it('keeps whether the exit asks for the security code: on for a new church unless sent off, kept when left out', async () => {
    const root = await f.root();
    const setting = async (id: number) => (await h.call(igreja.getIgreja, { id }, { chave: root.chave })).dados!.exigeCodigoSaida;
    // Finds the new church by name, so names must not repeat within this test.
    const created = async (nomeIgreja: string, exigeCodigoSaida?: string) => {
      // The spread drops the field altogether when no value is given, which is the case under
      // test.
      expect(await save(root.chave, { PK_igreja: '', nomeIgreja, CNPJ_CPF: '', ...(exigeCodigoSaida === undefined ? {} : { exigeCodigoSaida }) })).toMatchObject({ status: true });
      return (await h.call(igreja.getIgrejas, {}, { chave: root.chave })).dados!.find((c) => c.nomeIgreja === nomeIgreja)!;
    };
    expect((await created('Sem campo')).exigeCodigoSaida).toBe(1);
    expect((await created('Com código', '1')).exigeCodigoSaida).toBe(1);
    const off = await created('Sem código', '');
    expect(off.exigeCodigoSaida).toBe(0);

    const staff = await f.staff(off.PK_igreja);
    const edit = (exigeCodigoSaida?: string) => save(staff.chave, { PK_igreja: off.PK_igreja, nomeIgreja: 'Sem código', CNPJ_CPF: '', ...(exigeCodigoSaida === undefined ? {} : { exigeCodigoSaida }) });
    // The four edits go from 0 through "left out", "1", "left out" and "0", giving 0, 1, 1, 0.
    // Both kept values are needed: a missing field read as the default 1 would fail at the first
    // edit, and one read as off would fail at the third.
    expect(await edit()).toMatchObject({ status: true });
    expect(await setting(off.PK_igreja)).toBe(0);
    expect(await edit('1')).toMatchObject({ status: true });
    expect(await setting(off.PK_igreja)).toBe(1);
    expect(await edit()).toMatchObject({ status: true });
    expect(await setting(off.PK_igreja)).toBe(1);
    expect(await edit('0')).toMatchObject({ status: true });
    expect(await setting(off.PK_igreja)).toBe(0);
  });

  describe("the church's clock", () => {
    it('is Brasília for a new church unless another zone is sent; a church left without one keeps its own', async () => {
      const root = await f.root();
      const zoneOf = async (id: number) => (await h.call(igreja.getIgreja, { id }, { chave: root.chave })).dados!.fusoHorario;
      const create = async (nomeIgreja: string, fusoHorario?: string) => {
        expect(await save(root.chave, { PK_igreja: '', nomeIgreja, CNPJ_CPF: '', ...(fusoHorario === undefined ? {} : { fusoHorario }) })).toMatchObject({ status: true });
        return (await h.call(igreja.getIgrejas, {}, { chave: root.chave })).dados!.find((c) => c.nomeIgreja === nomeIgreja)!;
      };
      expect((await create('Sem fuso')).fusoHorario).toBe('America/Sao_Paulo');
      const manaus = await create('Igreja em Manaus', 'America/Manaus');
      expect(manaus.fusoHorario).toBe('America/Manaus');

      const edit = (fusoHorario?: string) => save(root.chave, { PK_igreja: manaus.PK_igreja, nomeIgreja: 'Igreja em Manaus', CNPJ_CPF: '', ...(fusoHorario === undefined ? {} : { fusoHorario }) });
      // The church is on Manaus time here, so falling back to the Brasília default on a save
      // without a zone would show.
      expect(await edit()).toMatchObject({ status: true });
      expect(await zoneOf(manaus.PK_igreja)).toBe('America/Manaus');
      // Blanks around a zone are trimmed before it is judged and stored.
      expect(await edit(' America/Noronha ')).toMatchObject({ status: true });
      expect(await zoneOf(manaus.PK_igreja)).toBe('America/Noronha');
    });

    // An empty zone is refused although a missing one is accepted. Offsets and abbreviations are
    // refused too: the field takes zone names such as America/Manaus.
    it.each([
      ['a zone that does not exist', 'America/Atlantida'],
      ['an offset', '-03:00'],
      ['an abbreviation', 'BRT'],
      ['a path', '../../etc/localtime'],
      ['an empty zone', ''],
    ])('refuses %s and changes nothing', async (_, fusoHorario) => {
      const church = await f.church({ nomeIgreja: 'Igreja' });
      const staff = await f.staff(church.id);
      // The name changes in the same save, so the row below also shows that no valid field was
      // written beside the refused one.
      expect(await save(staff.chave, { PK_igreja: church.id, nomeIgreja: 'Outra', CNPJ_CPF: '', fusoHorario })).toEqual({ status: false, msg: 'Fuso horário inválido.', dados: null });
      expect(await h.db.selectFrom('igreja').select(['nomeIgreja', 'fusoHorario', 'versao']).where('PK_igreja', '=', church.id).executeTakeFirstOrThrow()).toEqual({
        nomeIgreja: 'Igreja',
        fusoHorario: 'America/Sao_Paulo',
        versao: 1,
      });
    });
  });

  describe('versions', () => {
    const versioned = (id: number) => h.db.selectFrom('igreja').select(['nomeIgreja', 'foto', 'versao']).where('PK_igreja', '=', id).executeTakeFirstOrThrow();

    it('refuses a save of a version another save replaced, changing nothing and keeping no picture sent with it; one without a version is taken', async () => {
      const church = await f.church({ nomeIgreja: 'Igreja' });
      const staff = await f.staff(church.id);
      // This is 1 for a new church. The first save carries 1 and makes it 2; the second still
      // carries 1 and is therefore stale.
      const loaded = (await h.call(igreja.getIgreja, { id: church.id }, { chave: staff.chave })).dados!.versao;
      expect(await save(staff.chave, { PK_igreja: church.id, nomeIgreja: 'Primeira', CNPJ_CPF: '', versao: loaded })).toMatchObject({ status: true });
      const stale = await save(staff.chave, { PK_igreja: church.id, nomeIgreja: 'Segunda', CNPJ_CPF: '', versao: loaded, foto: upload(await png(30), 'foto', 'image/png') });
      expect(stale).toEqual({ status: false, msg: MSG_CADASTRO_ALTERADO, dados: null });
      expect(await versioned(church.id)).toEqual({ nomeIgreja: 'Primeira', foto: '', versao: 2 });
      // A refused save must not leave its picture behind on disk, where no row would point to it.
      expect(await storedFiles()).toEqual([]);

      // An older app sends none; a new record's editor sends "".
      expect(await save(staff.chave, { PK_igreja: church.id, nomeIgreja: 'Sem versão', CNPJ_CPF: '' })).toMatchObject({ status: true });
      // An empty version counts as no version, not as a number that fails to match.
      expect(await save(staff.chave, { PK_igreja: church.id, nomeIgreja: 'Versão vazia', CNPJ_CPF: '', versao: '' })).toMatchObject({ status: true });
      // Saves without a version still count: 2 became 3 with "Sem versão" and 4 here. An editor
      // that loaded version 2 would be refused now.
      expect(await versioned(church.id)).toEqual({ nomeIgreja: 'Versão vazia', foto: '', versao: 4 });
    });

    it('of two saves of one version at once, one wins and the other is refused', async () => {
      const church = await f.church({ nomeIgreja: 'Igreja' });
      const staff = await f.staff(church.id);
      // Both requests start before either reply is awaited, so either may win. The server has to
      // compare and raise the version as one step; if both passed the check first, both would be
      // accepted.
      const replies = await Promise.all(['Uma', 'Outra'].map((nomeIgreja) => save(staff.chave, { PK_igreja: church.id, nomeIgreja, CNPJ_CPF: '', versao: 1 })));
      // Sorting puts the empty message of the accepted save first, whichever request won.
      expect(replies.map((r) => r.msg).sort()).toEqual(['', MSG_CADASTRO_ALTERADO]);
      // Promise.all keeps the order of the requests, so the first reply belongs to "Uma".
      const winner = replies[0]!.status ? 'Uma' : 'Outra';
      expect(await versioned(church.id)).toEqual({ nomeIgreja: winner, foto: '', versao: 2 });
    });
  });

  // The zero check digit is a case of its own. For 123.456.789 the weights 10 down to 2 give a sum
  // of 210, and 210 mod 11 is 1; remainders below 2 give the digit 0, where 11 minus 1 would give
  // 10, which is no digit.
  it.each([
    ['a bare CNPJ', '12345678000195'],
    ['a masked CNPJ', '04.252.011/0001-10'],
    ['a CNPJ with blanks', '04 252 011 0001 10'],
    ['an alphanumeric CNPJ', '12.ABC.345/01DE-35'],
    ['a masked CPF', '529.982.247-25'],
    ['a CPF with a zero check digit', '123.456.789-09'],
    ['none', ''],
  ])('takes %s', async (_, CNPJ_CPF) => {
    const church = await f.church();
    const staff = await f.staff(church.id);
    expect(await save(staff.chave, { PK_igreja: church.id, nomeIgreja: 'Igreja', CNPJ_CPF })).toMatchObject({ status: true });
    // What was typed is stored as it is, inner blanks and mask included; validation does not
    // normalise the text.
    expect((await churchRow(church.id)).CNPJ_CPF).toBe(CNPJ_CPF);
  });

  // Repeated digits need a rule of their own because they pass the arithmetic: for 111.111.111 the
  // sum is 54, 54 mod 11 is 10, and 11 minus 10 gives the expected 1. A text of 31 characters is
  // stopped by the length limit and gets that message instead.
  it.each([
    ['an empty name', { nomeIgreja: '   ' }, 'Informe o nome da igreja.'],
    ['a CNPJ with a wrong check digit', { CNPJ_CPF: '12.345.678/0001-90' }, CHURCH_MSG.cnpjCpfInvalido],
    ['a CPF with a wrong check digit', { CNPJ_CPF: '529.982.247-24' }, CHURCH_MSG.cnpjCpfInvalido],
    ['one digit repeated', { CNPJ_CPF: '00.000.000/0000-00' }, CHURCH_MSG.cnpjCpfInvalido],
    ['a CPF repeated', { CNPJ_CPF: '111.111.111-11' }, CHURCH_MSG.cnpjCpfInvalido],
    ['too few digits', { CNPJ_CPF: '1234567800019' }, CHURCH_MSG.cnpjCpfInvalido],
    ['letters in the check digits', { CNPJ_CPF: '12.ABC.345/01DE-3A' }, CHURCH_MSG.cnpjCpfInvalido],
    ['other characters', { CNPJ_CPF: '12345678000195!' }, CHURCH_MSG.cnpjCpfInvalido],
    ['a text too long', { CNPJ_CPF: '1'.repeat(31) }, 'O campo "CNPJ_CPF" é longo demais.'],
  ])('refuses %s and writes nothing, not even the picture sent with it', async (_, change, msg) => {
    const church = await f.church({ nomeIgreja: 'Igreja', CNPJ_CPF: '12345678000195' });
    const staff = await f.staff(church.id);
    const before = await churchRow(church.id);
    // The case's change is spread after the defaults, so it replaces one field and the others stay
    // valid. That ties the message to the field under test.
    const r = await save(staff.chave, { PK_igreja: church.id, nomeIgreja: 'Outra', CNPJ_CPF: '', ...change, foto: upload(await png(10), 'foto', 'image/png') });
    expect(r).toEqual({ status: false, msg, dados: null });
    expect(await churchRow(church.id)).toEqual(before);
    expect(await storedFiles()).toEqual([]);
  });

  it('stores a picture under a server-made name, serves it whole, and replaces it with the next one', async () => {
    const church = await f.church();
    const staff = await f.staff(church.id);
    const campos = { PK_igreja: church.id, nomeIgreja: 'Igreja', CNPJ_CPF: '' };
    expect((await save(staff.chave, { ...campos, foto: upload(await png(10), 'minha-foto.png', 'image/png') })).status).toBe(true);
    const first = (await churchRow(church.id)).foto;
    // Neither the sent name nor its .png ending survives: 32 hexadecimal digits and .jpg, whatever
    // was uploaded.
    expect(first).toMatch(/^[0-9a-f]{32}\.jpg$/);
    // One upload makes two files, the picture and its reduced copy. Both names are sorted here
    // because storedFiles() sorts.
    expect(await storedFiles()).toEqual([first, reducedName(first)].sort());

    const res = await h.get(fotos.getFotoIgreja, { PK_igreja: church.id, foto: first }, { chave: staff.chave });
    expect([res.status, res.headers.get('content-type')]).toEqual([200, 'image/jpeg']);
    // A PNG went in and a JPEG comes out at the full 120 by 80, so this address serves the
    // converted picture, not the reduced copy.
    expect(await sharp(Buffer.from(await res.arrayBuffer())).metadata()).toMatchObject({ format: 'jpeg', width: 120, height: 80 });

    // A save without a picture keeps it; one with a picture replaces it and removes the old files.
    expect((await save(staff.chave, { ...campos, nomeIgreja: 'Igreja Nova' })).status).toBe(true);
    expect((await churchRow(church.id)).foto).toBe(first);
    expect((await save(staff.chave, { ...campos, foto: upload(await png(200), 'foto', 'image/png') })).status).toBe(true);
    const second = (await churchRow(church.id)).foto;
    expect(second).not.toBe(first);
    // Exactly the new pair is left: replacing a picture has to remove the old reduced copy along
    // with the old picture.
    expect(await storedFiles()).toEqual([second, reducedName(second)].sort());
    expect((await h.call(igreja.getIgreja, { id: church.id }, { chave: staff.chave })).dados!.foto).toBe(second);
  });

  it('refuses a picture that cannot be read, and a new church made by root keeps the one it was given', async () => {
    const church = await f.church();
    const staff = await f.staff(church.id);
    // Begins as a JPEG does and goes on with 400 filler bytes, so neither the declared type nor
    // the first bytes give it away; it fails when the image is decoded.
    const broken = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(400, 7)]);
    const r = await save(staff.chave, { PK_igreja: church.id, nomeIgreja: 'Outra', CNPJ_CPF: '', foto: upload(broken, 'foto', 'image/jpeg') });
    expect(r).toEqual({ status: false, msg: CHURCH_MSG.fotoIlegivel, dados: null });
    expect((await churchRow(church.id)).nomeIgreja).not.toBe('Outra');
    expect(await storedFiles()).toEqual([]);

    const root = await f.root();
    expect((await save(root.chave, { PK_igreja: '', nomeIgreja: 'Igreja Nova', CNPJ_CPF: '', foto: upload(await png(50), 'foto', 'image/png') })).status).toBe(true);
    const created = (await h.call(igreja.getIgrejas, {}, { chave: root.chave })).dados!.find((c) => c.nomeIgreja === 'Igreja Nova')!;
    // Creating a church stores the same pair of files as editing one.
    expect(await storedFiles()).toEqual([created.foto, reducedName(created.foto)].sort());
    // The address of another name, or of no picture, shows nothing.
    for (const foto of ['', reducedName(created.foto)]) {
      // The reduced copy does exist on disk, yet asking for it by name gives 404: the name must be
      // the one in the church's foto.
      const res = await h.get(fotos.getFotoIgreja, { PK_igreja: created.PK_igreja, foto }, { chave: root.chave });
      expect(res.status).toBe(404);
      // Reads the body to its end so that the response is finished before the server is closed.
      await res.arrayBuffer();
    }
  });
});
