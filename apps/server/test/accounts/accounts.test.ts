import { mkdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { UsuarioRecord } from '@tarvelo/protocol';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LOGIN_LIMITS } from '../../src/accounts/login';
import { MSG } from '../../src/accounts/messages';
import { PICTURES_DIR } from '../../src/accounts/pictureFiles';
import { createPerson } from '../../src/repositories/persons';
import { tokensOfUser } from '../../src/repositories/pushTokens';
import { testDatabases, type OpenedTestDatabase } from '../helpers/db';
import { PASSWORD, harness, type Harness } from './helpers';

const MINUTE = 60 * 1000;
const TOKEN_A = 'ExponentPushToken[aaaaaaaaaaaaaaaaaaaa]';
const TOKEN_B = 'ExponentPushToken[bbbbbbbbbbbbbbbbbbbb]';

describe.each(testDatabases())('accounts on $name', (database) => {
  let t: OpenedTestDatabase;
  let h: Harness;
  beforeEach(async () => {
    t = await database.open();
    h = harness(t);
  });
  afterEach(async () => {
    await t.close();
  });

  const isLogado = async (chave: string) => h.call('Tarvelo', 'isLogado', {}, { chave });
  const record = async (chave: string) => {
    const r = await isLogado(chave);
    expect(r.status).toBe(true);
    return r.dados as UsuarioRecord;
  };
  const login = (usuario: string, senha: string, ip?: string) => h.call('Seguranca', 'login', { usuario, senha }, ip ? { ip } : {});

  describe('criarConta', () => {
    it.each([
      ['an e-mail that is not one', 'ana-sem-arroba', PASSWORD, PASSWORD, 'Informe um e-mail válido.'],
      ['an empty e-mail', '', PASSWORD, PASSWORD, 'Informe um e-mail válido.'],
      ['a password under 8 characters', 'ana@exemplo.com', '1234567', '1234567', MSG.senhaCurta],
      ['passwords that differ', 'ana@exemplo.com', PASSWORD, PASSWORD + 'x', MSG.senhasDiferentes],
      ['an e-mail already taken, in other letter case', 'JA@Exemplo.com', PASSWORD, PASSWORD, MSG.emailEmUso],
    ])('refuses %s with its own message', async (_case, usuario, senha, senha2, msg) => {
      await h.signUp('ja@exemplo.com');
      const r = await h.call('Seguranca', 'criarConta', { usuario, senha, senha2 });
      expect(r).toMatchObject({ status: false, msg });
      expect(await t.db.selectFrom('usuario').select('email').execute()).toEqual([{ email: 'ja@exemplo.com' }]);
    });

    it('creates the user, a family and the guardian record, and answers a working key', async () => {
      const r = await h.call('Seguranca', 'criarConta', { usuario: ' Ana@Exemplo.com ', senha: PASSWORD, senha2: PASSWORD });
      expect(r).toMatchObject({ status: true, msg: '' });
      const chave = (r.dados as { chave: string }).chave;
      expect(chave).toMatch(/^[A-Za-z0-9_-]{43,}$/);

      const user = await record(chave);
      expect(user).toMatchObject({ chave, usuario: 'ana@exemplo.com', root: '0', FK_igreja: '', naoPermiteRealizarCheckinTerceiros: 0, foto: '' });
      const person = await t.db.selectFrom('pessoa').selectAll().where('PK_pessoa', '=', user.PK_pessoa).executeTakeFirstOrThrow();
      expect(person).toMatchObject({ tipo: 1, usuario: 'ana@exemplo.com', FK_familia: user.PK_familia, FK_usuario: user.PK_usuario });
    });
  });

  describe('login', () => {
    beforeEach(async () => {
      await h.signUp('ana@exemplo.com');
    });

    it('opens a new session for the right password, whatever the e-mail letter case', async () => {
      const r = await login('ANA@exemplo.com', PASSWORD);
      expect(r.status).toBe(true);
      expect((await record((r.dados as { chave: string }).chave)).usuario).toBe('ana@exemplo.com');
    });

    it.each([
      ['a wrong password', 'ana@exemplo.com', 'senha-errada'],
      ['an unknown e-mail', 'ninguem@exemplo.com', PASSWORD],
      ['an empty password', 'ana@exemplo.com', ''],
    ])('answers %s with the one refusal', async (_case, usuario, senha) => {
      expect(await login(usuario, senha)).toEqual({ status: false, msg: MSG.loginInvalido, dados: null });
    });

    it('limits failures per e-mail, for a while', async () => {
      for (let i = 0; i < LOGIN_LIMITS.perEmail; i++) await login('ana@exemplo.com', 'errada', `10.0.1.${i}`);
      expect(await login('ana@exemplo.com', PASSWORD, '10.0.2.1')).toMatchObject({ status: false, msg: MSG.muitasTentativas });
      h.advance(LOGIN_LIMITS.windowMs + MINUTE);
      expect((await login('ana@exemplo.com', PASSWORD, '10.0.2.1')).status).toBe(true);
    });

    it('limits failures per client address, not other addresses', async () => {
      for (let i = 0; i < LOGIN_LIMITS.perAddress; i++) await login(`x${i}@exemplo.com`, 'errada', '10.9.9.9');
      expect(await login('ana@exemplo.com', PASSWORD, '10.9.9.9')).toMatchObject({ status: false, msg: MSG.muitasTentativas });
      expect((await login('ana@exemplo.com', PASSWORD, '10.0.0.2')).status).toBe(true);
    });
  });

  it('logout ends only that key and forgets its device token', async () => {
    const one = await h.signUp('ana@exemplo.com');
    const two = ((await login('ana@exemplo.com', PASSWORD)).dados as { chave: string }).chave;
    await h.call('Tarvelo', 'sendTokenNotification', { token: TOKEN_A }, { chave: one });

    expect((await h.call('Seguranca', 'logout', {}, { chave: one })).status).toBe(true);
    expect(await isLogado(one)).toMatchObject({ status: false });
    expect((await isLogado(two)).status).toBe(true);
    expect(await tokensOfUser(t.db, (await record(two)).PK_usuario)).toEqual([]);
  });

  it.each([
    ['empty', ''],
    ['unknown', 'chave-que-nao-existe'],
    ['oversized', 'x'.repeat(500)],
  ])('refuses the session check for an %s key', async (_case, chave) => {
    expect(await isLogado(chave)).toMatchObject({ status: false, msg: expect.stringContaining('Sessão') });
  });

  it('keeps one push token per device key, moves a token to its newest key, and removes it with ""', async () => {
    const ana = await h.signUp('ana@exemplo.com');
    const bia = await h.signUp('bia@exemplo.com');
    const anaId = (await record(ana)).PK_usuario;
    const biaId = (await record(bia)).PK_usuario;

    await h.call('Tarvelo', 'sendTokenNotification', { token: TOKEN_A }, { chave: ana });
    await h.call('Tarvelo', 'sendTokenNotification', { token: TOKEN_B }, { chave: ana });
    expect(await tokensOfUser(t.db, anaId)).toEqual([TOKEN_B]);

    // The same phone now logged in as Bia.
    await h.call('Tarvelo', 'sendTokenNotification', { token: TOKEN_B }, { chave: bia });
    expect(await tokensOfUser(t.db, anaId)).toEqual([]);
    expect(await tokensOfUser(t.db, biaId)).toEqual([TOKEN_B]);

    await h.call('Tarvelo', 'sendTokenNotification', { token: '' }, { chave: bia });
    expect(await tokensOfUser(t.db, biaId)).toEqual([]);
    expect(await h.call('Tarvelo', 'sendTokenNotification', { token: 'nao-e-token' }, { chave: bia })).toMatchObject({ status: false });
  });

  describe('excluirConta', () => {
    const NOW = '2025-03-02T12:00:00.000Z';

    /** A child with a stored picture and an attendance record with a print job. */
    async function childWithHistory(familyId: number, userId: number) {
      const foto = 'crianca1.jpg';
      await mkdir(path.join(t.dataDir, PICTURES_DIR), { recursive: true });
      await writeFile(path.join(t.dataDir, PICTURES_DIR, foto), 'jpeg');
      const child = await createPerson(t.db, { FK_familia: familyId, FK_usuario: userId, tipo: 2, nome: 'Pedro', foto, criadoEm: NOW, atualizadoEm: NOW });
      const igreja = await t.db.insertInto('igreja').values({ nomeIgreja: 'Igreja', criadoEm: NOW }).returning('PK_igreja').executeTakeFirstOrThrow();
      const printer = await t.db
        .insertInto('impressora')
        .values({ FK_igreja: igreja.PK_igreja, codigoImpressora: 'P1', criadoEm: NOW })
        .returning('PK_impressora')
        .executeTakeFirstOrThrow();
      const check = await t.db
        .insertInto('checkin')
        .values({ FK_pessoa: child, FK_familia: familyId, FK_igreja: igreja.PK_igreja, FK_usuario_checkin: userId, dia: '2025-03-02', codigo: 'K7', dhRegistro: NOW })
        .returning('PK_check')
        .executeTakeFirstOrThrow();
      await t.db
        .insertInto('trabalho_impressao')
        .values({ FK_impressora: printer.PK_impressora, FK_check: check.PK_check, formato: 'zpl', conteudo: '^XA^FDPedro^FS^XZ', criadoEm: NOW })
        .execute();
      return { child, picture: path.join(t.dataDir, PICTURES_DIR, foto) };
    }

    it('with no other account in the family, removes the family, its people and pictures, and anonymises attendance', async () => {
      const chave = await h.signUp('ana@exemplo.com');
      const ana = await record(chave);
      const { picture } = await childWithHistory(ana.PK_familia, ana.PK_usuario);
      await h.call('Tarvelo', 'sendTokenNotification', { token: TOKEN_A }, { chave });

      expect(await h.call('Tarvelo', 'excluirConta', {}, { chave })).toMatchObject({ status: true });

      expect(await isLogado(chave)).toMatchObject({ status: false });
      for (const table of ['usuario', 'sessao', 'familia', 'pessoa', 'token_notificacao', 'trabalho_impressao'] as const) {
        expect(await t.db.selectFrom(table).selectAll().execute(), table).toEqual([]);
      }
      expect(await t.db.selectFrom('checkin').select(['FK_pessoa', 'FK_familia', 'FK_usuario_checkin', 'codigo']).execute()).toEqual([
        { FK_pessoa: null, FK_familia: null, FK_usuario_checkin: null, codigo: 'K7' },
      ]);
      await expect(readFile(picture)).rejects.toThrow();
      expect((await login('ana@exemplo.com', PASSWORD)).msg).toBe(MSG.loginInvalido);
    });

    it('with another account in the family, keeps the family and removes only the account and its guardian record', async () => {
      const anaKey = await h.signUp('ana@exemplo.com');
      const ana = await record(anaKey);
      await createPerson(t.db, { FK_familia: ana.PK_familia, tipo: 1, nome: 'Bruno', usuario: 'bruno@exemplo.com', criadoEm: NOW, atualizadoEm: NOW });
      const brunoKey = await h.joinFamily('bruno@exemplo.com');
      const { child, picture } = await childWithHistory(ana.PK_familia, ana.PK_usuario);

      expect((await h.call('Tarvelo', 'excluirConta', {}, { chave: anaKey })).status).toBe(true);

      expect(await isLogado(anaKey)).toMatchObject({ status: false });
      expect((await record(brunoKey)).PK_familia).toBe(ana.PK_familia);
      const people = await t.db.selectFrom('pessoa').select(['PK_pessoa', 'nome', 'FK_usuario']).orderBy('PK_pessoa').execute();
      expect(people.map((p) => p.nome)).toEqual(['Bruno', 'Pedro']);
      expect(people.find((p) => p.PK_pessoa === child)?.FK_usuario).toBeNull();
      expect(await readFile(picture, 'utf8')).toBe('jpeg');
    });
  });
});
