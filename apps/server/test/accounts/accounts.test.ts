/*
 * Drives the account methods through a running test server: sign-up, login, logout, the session
 * check, push tokens and account deletion. Each test starts its own server and fixtures, acts
 * through the protocol's calls, and checks both the reply and, where it matters, the rows or files
 * left behind. Session keys tie the steps together: a sign-up or login answers one, and later
 * calls pass it to act as that account. The limit tests name client addresses and move the
 * server's clock, so no test waits in real time.
 */
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { CONTRATO } from '@tarvelo/protocol';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LOGIN_LIMITS } from '../../src/accounts/login';
import { ACCOUNT_MSG } from '../../src/accounts/messages';
import { SIGNUP_LIMIT } from '../../src/accounts/signup';
import { PICTURES_DIR } from '../../src/pictures/names';
import { tokensOfUser } from '../../src/repositories/pushTokens';
import { testDatabases } from '../helpers/db';
import { fixtures, type Fixtures } from '../helpers/fixtures';
import { PASSWORD, startServer, type TestServer } from '../helpers/server';

/**
 * Added to a limit's window when the clock is advanced, so the next call falls clearly past the
 * window and not on its edge.
 */
const MINUTE = 60 * 1000;
const TOKEN_A = 'ExponentPushToken[aaaaaaaaaaaaaaaaaaaa]';
const TOKEN_B = 'ExponentPushToken[bbbbbbbbbbbbbbbbbbbb]';
const { seguranca, conta } = CONTRATO;

// The whole suite runs once for each database the helper returns, so an expectation here has to
// hold on all of them.
describe.each(testDatabases())('accounts on $name', (database) => {
  let h: TestServer;
  let f: Fixtures;
  // A new server for each test matters: several tests compare a whole table with an exact list,
  // and the limit tests count from zero.
  beforeEach(async () => {
    h = await startServer({ database });
    f = fixtures(h);
  });
  afterEach(async () => {
    await h.close();
  });

  const isLogado = (chave: string) => h.call(conta.isLogado, {}, { chave });
  // Checks the status before handing back `dados`, so a refused key fails here and not later on a
  // missing field.
  const record = async (chave: string) => {
    const r = await isLogado(chave);
    expect(r.status).toBe(true);
    return r.dados;
  };
  // Tests that count failures by address pass `ip`; the others leave the option out.
  const login = (usuario: string, senha: string, ip?: string) => h.call(seguranca.login, { usuario, senha }, ip ? { ip } : {});

  describe('criarConta', () => {
    // Columns are the case name, e-mail, password, repeated password and expected message. The
    // common passwords and the blank one are exactly 8 characters long, so they pass the length
    // rule and reach the check they are meant for.
    it.each([
      ['an e-mail that is not one', 'ana-sem-arroba', PASSWORD, PASSWORD, 'Informe um e-mail válido.'],
      ['an empty e-mail', '', PASSWORD, PASSWORD, 'Informe um e-mail válido.'],
      ['a password under 8 characters', 'ana@exemplo.com', '1234567', '1234567', ACCOUNT_MSG.senhaCurta],
      ['passwords that differ', 'ana@exemplo.com', PASSWORD, PASSWORD + 'x', ACCOUNT_MSG.senhasDiferentes],
      ['one of the most common passwords', 'ana@exemplo.com', '12345678', '12345678', ACCOUNT_MSG.senhaComum],
      ['a common password in other letter case', 'ana@exemplo.com', 'PassWord', 'PassWord', ACCOUNT_MSG.senhaComum],
      ['a password of blanks only', 'ana@exemplo.com', '        ', '        ', ACCOUNT_MSG.senhaEmBranco],
      ['an e-mail a mailer would read as another address', 'a,vitima@exemplo.com', PASSWORD, PASSWORD, 'Informe um e-mail válido.'],
      ['an e-mail with an invisible character', 'ana\u200b@exemplo.com', PASSWORD, PASSWORD, 'Informe um e-mail válido.'],
      ['an e-mail already taken, in other letter case', 'JA@Exemplo.com', PASSWORD, PASSWORD, ACCOUNT_MSG.emailEmUso],
    ])('refuses %s with its own message', async (_case, usuario, senha, senha2, msg) => {
      // Created for every row, though only the last one collides with it, so the table check below
      // is the same for all.
      await f.account({ email: 'ja@exemplo.com' });
      const r = await h.call(seguranca.criarConta, { usuario, senha, senha2 });
      expect(r).toMatchObject({ status: false, msg });
      // Compares the full table: a refused sign-up must leave no user behind.
      expect(await h.db.selectFrom('usuario').select('email').execute()).toEqual([{ email: 'ja@exemplo.com' }]);
    });

    it('limits the sign-ups from one client address, not from others', async () => {
      const signUp = (i: number, ip: string) =>
        h.call(seguranca.criarConta, { usuario: `p${i}-${ip.replace(/\./g, '')}@exemplo.com`, senha: PASSWORD, senha2: PASSWORD }, { ip });
      // At once: never more than the limit gets through.
      const together = await Promise.all(Array.from({ length: SIGNUP_LIMIT.perAddress + 10 }, (_, i) => signUp(i, '10.6.6.6')));
      // Only an upper bound is asserted for simultaneous calls; the exact number is checked by the
      // sequential loop below.
      expect(together.filter((r) => r.status).length).toBeLessThanOrEqual(SIGNUP_LIMIT.perAddress);
      // Ten more sign-ups than the limit were sent, so some are refused, and each of those must be
      // for the limit and nothing else.
      expect(together.filter((r) => !r.status).every((r) => r.msg === ACCOUNT_MSG.muitosCadastros)).toBe(true);
      // One after another: exactly the limit.
      for (let i = 0; i < SIGNUP_LIMIT.perAddress; i++) expect((await signUp(i, '10.7.7.7')).status).toBe(true);
      // The loop used the numbers below the limit, so this e-mail is new and only the address's
      // count can refuse it.
      expect(await signUp(SIGNUP_LIMIT.perAddress, '10.7.7.7')).toMatchObject({ status: false, msg: ACCOUNT_MSG.muitosCadastros });
      expect((await signUp(99, '10.8.8.8')).status).toBe(true);
      h.clock.advance(SIGNUP_LIMIT.windowMs + MINUTE);
      expect((await signUp(100, '10.7.7.7')).status).toBe(true);
    });

    it('creates the user, a family and the guardian record, and answers a working key', async () => {
      // The blanks and capitals are deliberate: the stored e-mail is expected trimmed and in lower
      // case.
      const r = await h.call(seguranca.criarConta, { usuario: ' Ana@Exemplo.com ', senha: PASSWORD, senha2: PASSWORD });
      expect(r).toMatchObject({ status: true, msg: '' });
      const chave = r.dados!.chave;
      expect(chave).toMatch(/^[A-Za-z0-9_-]{43,}$/);

      const user = await record(chave);
      // `root` is the text '0' and a missing church is '', not a number or null, as clients
      // receive them.
      expect(user).toMatchObject({ chave, usuario: 'ana@exemplo.com', root: '0', FK_igreja: '', naoPermiteRealizarCheckinTerceiros: 0, foto: '' });
      // Read from the database, to show that the person row really links the family and the user
      // the reply named.
      const person = await h.db.selectFrom('pessoa').selectAll().where('PK_pessoa', '=', user.PK_pessoa).executeTakeFirstOrThrow();
      expect(person).toMatchObject({ tipo: 1, usuario: 'ana@exemplo.com', FK_familia: user.PK_familia, FK_usuario: user.PK_usuario });
    });
  });

  describe('login', () => {
    beforeEach(async () => {
      await f.account({ email: 'ana@exemplo.com' });
    });

    it('opens a new session for the right password, whatever the e-mail letter case', async () => {
      const r = await login('ANA@exemplo.com', PASSWORD);
      expect(r.status).toBe(true);
      expect((await record(r.dados.chave)).usuario).toBe('ana@exemplo.com');
    });

    it.each([
      ['a wrong password', 'ana@exemplo.com', 'senha-errada'],
      ['an unknown e-mail', 'ninguem@exemplo.com', PASSWORD],
      ['an empty password', 'ana@exemplo.com', ''],
    ])('answers %s with the one refusal', async (_case, usuario, senha) => {
      // An exact match on the whole reply, so an unknown e-mail cannot be told from a wrong
      // password.
      expect(await login(usuario, senha)).toEqual({ status: false, msg: ACCOUNT_MSG.loginInvalido, dados: null });
    });

    it('locks an e-mail for the address that failed on it, for a while, not for its owner elsewhere', async () => {
      for (let i = 0; i < LOGIN_LIMITS.perEmailAndAddress; i++) await login('ana@exemplo.com', 'errada', '10.0.1.1');
      // Even the right password is refused while the lock lasts, and the next line shows that the
      // same login works from another address.
      expect(await login('ana@exemplo.com', PASSWORD, '10.0.1.1')).toMatchObject({ status: false, msg: ACCOUNT_MSG.muitasTentativas });
      expect((await login('ana@exemplo.com', PASSWORD, '10.0.2.1')).status).toBe(true);
      h.clock.advance(LOGIN_LIMITS.windowMs + MINUTE);
      expect((await login('ana@exemplo.com', PASSWORD, '10.0.1.1')).status).toBe(true);
    });

    it('slows an e-mail that failed from many addresses to one check every 30 seconds, without shutting it', async () => {
      for (let i = 0; i < LOGIN_LIMITS.perEmail; i++) await login('ana@exemplo.com', 'errada', `10.0.1.${i}`);
      // This address has not failed before, so the refusal can come only from the e-mail's own
      // count.
      expect(await login('ana@exemplo.com', PASSWORD, '10.0.2.1')).toMatchObject({ status: false, msg: ACCOUNT_MSG.muitasTentativas });
      h.clock.advance(LOGIN_LIMITS.slowMs + 1000);
      expect((await login('ana@exemplo.com', PASSWORD, '10.0.2.1')).status).toBe(true);
    });

    it('lets no more wrong passwords through than the limit, however many arrive at once', async () => {
      const replies = await Promise.all(Array.from({ length: 12 }, () => login('ana@exemplo.com', 'errada', '10.0.3.1')));
      // The invalid-login message marks the attempts whose password was really checked. If 5 of
      // the 12 were, the other 7 must all have been turned away by the limit.
      const checked = replies.filter((r) => r.msg === ACCOUNT_MSG.loginInvalido).length;
      expect(checked).toBeLessThanOrEqual(LOGIN_LIMITS.perEmailAndAddress);
      expect(replies.filter((r) => r.msg === ACCOUNT_MSG.muitasTentativas)).toHaveLength(12 - checked);
    });

    it('limits failures per client address, not other addresses', async () => {
      // A different e-mail each time keeps the counts per e-mail at one, leaving the address's
      // count to reach its limit.
      for (let i = 0; i < LOGIN_LIMITS.perAddress; i++) await login(`x${i}@exemplo.com`, 'errada', '10.9.9.9');
      expect(await login('ana@exemplo.com', PASSWORD, '10.9.9.9')).toMatchObject({ status: false, msg: ACCOUNT_MSG.muitasTentativas });
      expect((await login('ana@exemplo.com', PASSWORD, '10.0.0.2')).status).toBe(true);
    });

    it('without a trusted proxy, counts the connection address whatever X-Forwarded-For names', async () => {
      // A second server with its own settings; `afterEach` closes only `h`, hence the `finally`
      // below.
      const direct = await startServer({ database, settings: { trustProxy: 0 } });
      try {
        await fixtures(direct).account({ email: 'ana@exemplo.com' });
        const directLogin = (usuario: string, senha: string, ip: string) => direct.call(seguranca.login, { usuario, senha }, { ip });
        // Each call claims another address, yet all arrive over the same kind of local connection,
        // which is what must be counted.
        for (let i = 0; i < LOGIN_LIMITS.perAddress; i++) await directLogin(`x${i}@exemplo.com`, 'errada', `10.8.${i}.1`);
        expect(await directLogin('ana@exemplo.com', PASSWORD, '10.7.7.7')).toMatchObject({ status: false, msg: ACCOUNT_MSG.muitasTentativas });
      } finally {
        await direct.close();
      }
    });
  });

  it('logout ends only that key and forgets its device token', async () => {
    const { chave: one } = await f.account({ email: 'ana@exemplo.com' });
    // A second session of the same account, needed later to show that it survives and to read the
    // user's id once the first key is dead.
    const two = (await login('ana@exemplo.com', PASSWORD)).dados.chave;
    await h.call(conta.sendTokenNotification, { token: TOKEN_A }, { chave: one });

    expect((await h.call(seguranca.logout, {}, { chave: one })).status).toBe(true);
    expect(await isLogado(one)).toMatchObject({ status: false });
    expect((await isLogado(two)).status).toBe(true);
    // Tokens are listed by user, so an empty list means the token sent with the first key is gone,
    // though the account still has a live session.
    expect(await tokensOfUser(h.db, (await record(two)).PK_usuario)).toEqual([]);
  });

  it.each([
    ['empty', ''],
    ['unknown', 'chave-que-nao-existe'],
    ['oversized', 'x'.repeat(500)],
  ])('refuses the session check for an %s key', async (_case, chave) => {
    expect(await isLogado(chave)).toMatchObject({ status: false, msg: expect.stringContaining('Sessão') });
  });

  it('keeps one push token per device key, moves a token to its newest key, and removes it with ""', async () => {
    const ana = await f.account();
    const bia = await f.account();

    await h.call(conta.sendTokenNotification, { token: TOKEN_A }, { chave: ana.chave });
    // The second token sent with the same key replaces the first instead of being added to it.
    await h.call(conta.sendTokenNotification, { token: TOKEN_B }, { chave: ana.chave });
    expect(await tokensOfUser(h.db, ana.userId)).toEqual([TOKEN_B]);

    // The same phone now logged in as Bia.
    await h.call(conta.sendTokenNotification, { token: TOKEN_B }, { chave: bia.chave });
    // Bia's call took the token away from Ana, so notices meant for Ana no longer reach a phone
    // Bia uses.
    expect(await tokensOfUser(h.db, ana.userId)).toEqual([]);
    expect(await tokensOfUser(h.db, bia.userId)).toEqual([TOKEN_B]);

    await h.call(conta.sendTokenNotification, { token: '' }, { chave: bia.chave });
    expect(await tokensOfUser(h.db, bia.userId)).toEqual([]);
    expect(await h.call(conta.sendTokenNotification, { token: 'nao-e-token' }, { chave: bia.chave })).toMatchObject({ status: false });
  });

  describe('excluirConta', () => {
    /** A family with a child that has a stored picture and an attendance record with a print job. */
    async function familyWithHistory() {
      const foto = await f.picture('crianca1.jpg');
      const family = await f.family({ email: 'ana@exemplo.com', children: [{ nome: 'Pedro', foto }] });
      const church = await f.church();
      const printer = await f.printer(church.id);
      const check = await f.checkin({ child: family.children[0]!.id, family: family.id, church: church.id, FK_usuario_checkin: family.guardian.userId, codigo: 'K7' });
      // The label's content holds the child's name, so the job is personal data that deleting the
      // family must remove too.
      await f.printJob(printer.id, check, { conteudo: '^XA^FDPedro^FS^XZ' });
      // `picture` is the full path on disk, so the tests can check the file itself and not just
      // its database row.
      return { family, child: family.children[0]!.id, picture: path.join(h.dataDir, PICTURES_DIR, foto) };
    }

    it('with no other account in the family, removes the family, its people and pictures, and anonymises attendance', async () => {
      const { family, picture } = await familyWithHistory();
      const { chave } = family.guardian;
      await h.call(conta.sendTokenNotification, { token: TOKEN_A }, { chave });

      expect(await h.call(conta.excluirConta, {}, { chave })).toMatchObject({ status: true });

      expect(await isLogado(chave)).toMatchObject({ status: false });
      for (const table of ['usuario', 'sessao', 'familia', 'pessoa', 'token_notificacao', 'trabalho_impressao'] as const) {
        // The second argument names the table in the failure message, since one assertion serves
        // all six.
        expect(await h.db.selectFrom(table).selectAll().execute(), table).toEqual([]);
      }
      // The attendance row stays with its code, but every link to a person, family or user is
      // null.
      expect(await h.db.selectFrom('checkin').select(['FK_pessoa', 'FK_familia', 'FK_usuario_checkin', 'codigo']).execute()).toEqual([
        { FK_pessoa: null, FK_familia: null, FK_usuario_checkin: null, codigo: 'K7' },
      ]);
      // Reading must fail: the file is deleted along with the row that named it.
      await expect(readFile(picture)).rejects.toThrow();
      expect((await login('ana@exemplo.com', PASSWORD)).msg).toBe(ACCOUNT_MSG.loginInvalido);
    });

    it('with another account in the family, keeps the family and removes only the account and its guardian record', async () => {
      const { family, child, picture } = await familyWithHistory();
      const bruno = await f.coGuardian(family, { nome: 'Bruno', email: 'bruno@exemplo.com' });

      expect((await h.call(conta.excluirConta, {}, { chave: family.guardian.chave })).status).toBe(true);

      expect(await isLogado(family.guardian.chave)).toMatchObject({ status: false });
      // Bruno's own key still works and still points to the same family.
      expect((await record(bruno.chave)).PK_familia).toBe(family.id);
      const people = await h.db.selectFrom('pessoa').select(['PK_pessoa', 'nome', 'FK_usuario']).execute();
      // Sorted because the query sets no order. Ana's guardian record is gone, while the child and
      // the other guardian remain.
      expect(people.map((p) => p.nome).sort()).toEqual(['Bruno', 'Pedro']);
      expect(people.find((p) => p.PK_pessoa === child)?.FK_usuario).toBeNull();
      // The child stays in the family, so the picture must still be on disk with its content.
      expect(await readFile(picture, 'utf8')).toBe('jpeg');
    });
  });
});
