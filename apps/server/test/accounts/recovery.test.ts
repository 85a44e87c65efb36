/*
 * Follows a forgotten password through the server: ask for the mail, take the token from its text,
 * post it with a new password, then log in to see which password holds. The first suite runs on
 * each test database with a new server per test, and its login helper is tied to Ana's e-mail. The
 * second suite plays one long scenario on a server started without options, then searches the raw
 * database files for the secrets used on the way. Time passes for the server when a test advances
 * its clock, which is how expiry and mail retries are reached.
 */
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { CONTRATO } from '@tarvelo/protocol';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LOGIN_LIMITS } from '../../src/accounts/login';
import { ACCOUNT_MSG } from '../../src/accounts/messages';
import { createPerson } from '../../src/repositories/persons';
import { testDatabases } from '../helpers/db';
import { fixtures, type Fixtures } from '../helpers/fixtures';
import { PASSWORD, linkOf, startServer, tokenOf, type TestServer } from '../helpers/server';

const NEW_PASSWORD = 'outra-senha-9';
const { seguranca, conta } = CONTRATO;

describe.each(testDatabases())('password recovery on $name', (database) => {
  let h: TestServer;
  let f: Fixtures;
  beforeEach(async () => {
    h = await startServer({ database });
    f = fixtures(h);
  });
  afterEach(async () => {
    await h.close();
  });

  const ask = (usuario: string) => h.call(seguranca.enviarEmailRecuperacao, { usuario });
  // Gives status and text together, because the body of a Response can be read only once.
  const post = async (fields: Record<string, string>) => {
    const res = await h.submit('recuperar-senha', fields);
    return { status: res.status, body: await res.text() };
  };
  const login = (senha: string) => h.call(seguranca.login, { usuario: 'ana@exemplo.com', senha });

  it('answers the same for a known and an unknown e-mail, and mails only the known one', async () => {
    await f.account({ email: 'ana@exemplo.com' });
    const known = await ask('ana@exemplo.com');
    const unknown = await ask('ninguem@exemplo.com');
    // Comparing the whole replies shows that nothing in them tells whether an account exists; the
    // difference is visible only in the mail list.
    expect(known).toEqual(unknown);
    expect(known).toEqual({ status: true, msg: ACCOUNT_MSG.recuperacaoEnviada, dados: null });
    expect(h.mails.map((m) => m.to)).toEqual(['ana@exemplo.com']);
    expect(h.mails[0]!.text).toContain(`${h.url}recuperar-senha?token=`);
  });

  it('sets the new password once, ends every session, and refuses the link the second time', async () => {
    // A key from before the reset, held back to show that changing the password ends sessions
    // already open.
    const { chave: oldKey } = await f.account({ email: 'ana@exemplo.com' });
    await ask('ana@exemplo.com');
    const token = tokenOf(h.mails[0]!.text);

    const form = await h.fetch(linkOf(h.mails[0]!.text));
    expect(form.status).toBe(200);
    expect(form.headers.get('referrer-policy')).toBe('no-referrer');
    expect(await form.text()).toContain(`name="token" value="${token}"`);

    // The same token goes through three refusals, for a short password, an unlike repeat and a
    // common password, and is still accepted below. A refused password therefore does not spend
    // the link.
    expect((await post({ token, senha: 'curta', senha2: 'curta' })).body).toContain(ACCOUNT_MSG.senhaCurta);
    expect((await post({ token, senha: NEW_PASSWORD, senha2: NEW_PASSWORD + '!' })).body).toContain(ACCOUNT_MSG.senhasDiferentes);
    expect((await post({ token, senha: 'password1', senha2: 'password1' })).body).toContain(ACCOUNT_MSG.senhaComum);
    // Still just the recovery mail: the notice of a changed password goes out only after a real
    // change.
    expect(h.mails).toHaveLength(1);

    const done = await post({ token, senha: NEW_PASSWORD, senha2: NEW_PASSWORD });
    expect(done.status).toBe(200);
    expect(done.body).toContain(ACCOUNT_MSG.senhaAlterada);
    // The owner hears of the change.
    expect(h.lastMail()).toMatchObject({ to: 'ana@exemplo.com', subject: ACCOUNT_MSG.senhaAlteradaAssunto });
    expect(h.lastMail().text).not.toContain(NEW_PASSWORD);
    expect((await h.call(conta.isLogado, {}, { chave: oldKey })).status).toBe(false);
    expect((await login(PASSWORD)).status).toBe(false);
    expect((await login(NEW_PASSWORD)).status).toBe(true);

    const again = await post({ token, senha: 'terceira-senha', senha2: 'terceira-senha' });
    expect(again.status).toBe(400);
    expect(again.body).toContain(ACCOUNT_MSG.linkInvalido);
    // The second post carried a different password of its own, so this login shows that the
    // refusal came before any change.
    expect((await login(NEW_PASSWORD)).status).toBe(true);
  });

  it('refuses a link after an hour, and one that never existed', async () => {
    await f.account({ email: 'ana@exemplo.com' });
    await ask('ana@exemplo.com');
    const token = tokenOf(h.mails[0]!.text);
    // 61 minutes, one more than the link's hour, which keeps the test clear of the exact boundary.
    h.clock.advance(61 * 60 * 1000);

    for (const tok of [token, 'inventado']) {
      const page = await h.fetch(`recuperar-senha?token=${tok}`);
      expect(page.status).toBe(400);
      expect(await page.text()).toContain(ACCOUNT_MSG.linkInvalido);
      expect((await post({ token: tok, senha: NEW_PASSWORD, senha2: NEW_PASSWORD })).body).toContain(ACCOUNT_MSG.linkInvalido);
    }
    // The old password still works, so none of the refused posts took effect.
    expect((await login(PASSWORD)).status).toBe(true);
  });

  it('lifts the lock that failed logins put on the e-mail', async () => {
    await f.account({ email: 'ana@exemplo.com' });
    // Uses up the failures allowed for this e-mail from one address. From then on even the right
    // password is refused, as the next check shows.
    for (let i = 0; i < LOGIN_LIMITS.perEmailAndAddress; i++) await login('errada');
    expect(await login(PASSWORD)).toMatchObject({ status: false, msg: ACCOUNT_MSG.muitasTentativas });
    await ask('ana@exemplo.com');
    expect((await post({ token: tokenOf(h.lastMail().text), senha: NEW_PASSWORD, senha2: NEW_PASSWORD })).status).toBe(200);
    // The clock was not moved, so it is the reset that lifted the lock and not the passing of
    // time.
    expect((await login(NEW_PASSWORD)).status).toBe(true);
  });

  it('a newer link uses up the older ones when it is used', async () => {
    await f.account({ email: 'ana@exemplo.com' });
    await ask('ana@exemplo.com');
    await ask('ana@exemplo.com');
    // The mails are listed in the order they were sent, so the first token is the older one.
    const [older, newer] = h.mails.map((m) => tokenOf(m.text));
    expect((await post({ token: newer!, senha: NEW_PASSWORD, senha2: NEW_PASSWORD })).status).toBe(200);
    // This link was neither posted before nor expired; using the newer one was enough to end it.
    expect((await post({ token: older!, senha: 'terceira-senha', senha2: 'terceira-senha' })).status).toBe(400);
  });

  it('sends at most three mails an hour to one account', async () => {
    await f.account({ email: 'ana@exemplo.com' });
    // All five requests report success, so the limit cannot be seen in the reply, only in the
    // number of mails.
    for (let i = 0; i < 5; i++) expect((await ask('ana@exemplo.com')).status).toBe(true);
    expect(h.mails).toHaveLength(3);
  });

  it('answers alike while the mail server is down, retries the mail with back-off, and logs no link', async () => {
    await f.account({ email: 'ana@exemplo.com' });
    h.failMail();
    expect(await ask('ana@exemplo.com')).toMatchObject({ status: true, msg: ACCOUNT_MSG.recuperacaoEnviada });
    expect(h.mails).toHaveLength(0);
    // The log keeps the error code and the count of tries, enough to follow a failure without the
    // mail's text.
    expect(h.logLines().find((l) => l.msg === 'mail not sent')).toMatchObject({ erro: 'ECONNECTION', tentativas: 1 });
    expect(h.logs()).not.toContain('recuperar-senha?token=');

    h.failMail(false);
    // The mail server works again, but the clock has not moved, so the mail is not due and
    // deliverDue leaves it waiting.
    await h.outbox.deliverDue();
    expect(h.mails).toHaveLength(0);
    // 31 seconds get past the wait after the first failure; the same call now sends the mail.
    h.clock.advance(31_000);
    await h.outbox.deliverDue();
    expect(h.mails).toHaveLength(1);
    expect(linkOf(h.lastMail().text)).toContain('recuperar-senha?token=');
  });
});

describe('secrets at rest (sqlite file)', () => {
  it('keeps no key, password, recovery or confirmation token in the database files', async () => {
    const h = await startServer();
    // This suite has no afterEach, so the finally block is what closes the server when a check
    // fails.
    try {
      const signUp = await h.call(seguranca.criarConta, { usuario: 'ana@exemplo.com', senha: PASSWORD, senha2: PASSWORD });
      const signUpKey = signUp.dados!.chave;
      const ana = (await h.call(conta.isLogado, {}, { chave: signUpKey })).dados;
      // Bruno must be listed in Ana's family before he signs up. That is what makes his sign-up
      // mail a confirmation link and gives the search below a confirmation token to look for.
      await createPerson(h.db, { FK_familia: ana.PK_familia, tipo: 1, usuario: 'bruno@exemplo.com', criadoEm: '2025-03-02', atualizadoEm: '2025-03-02' });
      await h.call(seguranca.criarConta, { usuario: 'bruno@exemplo.com', senha: PASSWORD, senha2: PASSWORD });
      // Read now, because the recovery mail further down becomes the last one.
      const confirmation = tokenOf(h.lastMail().text);
      const loginKey = (await h.call(seguranca.login, { usuario: 'ana@exemplo.com', senha: PASSWORD })).dados.chave;
      await h.call(seguranca.enviarEmailRecuperacao, { usuario: 'ana@exemplo.com' });
      const token = tokenOf(h.lastMail().text);
      expect((await h.submit('recuperar-senha', { token, senha: NEW_PASSWORD, senha2: NEW_PASSWORD })).status).toBe(200);

      // The prefix also takes in the side files SQLite may keep next to the database, such as the
      // write-ahead log, where recent writes can sit before they reach the main file.
      const files = (await readdir(h.dataDir)).filter((f) => f.startsWith('tarvelo.db'));
      const bytes = Buffer.concat(await Promise.all(files.map((f) => readFile(path.join(h.dataDir, f)))));
      expect(bytes.length).toBeGreaterThan(0);
      // The control for the search: the e-mail is stored as plain text, so finding it shows that
      // the right files were read. Without it, the checks for absence could pass on unrelated
      // bytes.
      expect(bytes.includes('ana@exemplo.com')).toBe(true);
      for (const secret of [signUpKey, loginKey, PASSWORD, NEW_PASSWORD, token, confirmation]) expect(bytes.includes(secret), secret).toBe(false);
    } finally {
      await h.close();
    }
  });
});
