/*
 * Drives sign-up confirmation over HTTP, once per test database: Bruno signs up with an e-mail
 * that Ana's family lists as a guardian's, gets a link by mail, and posts a form with a password
 * to bind his account to that guardian's record. Each test gets its own server and family, so
 * mails, clock and rows are shared only within one test. The usual path is signUpBruno, lastToken,
 * confirm, then login and isLogado to see what the key opens. Tokens are read out of the mail
 * text, so a test that needs an older link must keep its token before the next mail goes out.
 */
import { CONTRATO } from '@tarvelo/protocol';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CONFIRMATION_VALID_MS, RESEND_EVERY_MS } from '../../src/accounts/confirmation';
import { ACCOUNT_MSG } from '../../src/accounts/messages';
import { deletePerson, updatePerson } from '../../src/repositories/persons';
import { createUser, setUserPerson } from '../../src/repositories/users';
import { testDatabases } from '../helpers/db';
import { fixtures, type FamilyFixture } from '../helpers/fixtures';
import { PASSWORD, linkOf, startServer, tokenOf, type TestServer } from '../helpers/server';

const MINUTE = 60 * 1000;
const BRUNO = 'bruno@exemplo.com';
/** The password Bruno chooses on the confirmation page (the one typed at sign-up is PASSWORD). */
const CHOSEN = 'senha-escolhida-7';
const { seguranca, conta } = CONTRATO;

describe.each(testDatabases())('e-mail confirmation on $name', (database) => {
  let h: TestServer;
  /** Ana's family, which lists Bruno as a guardian (and has a child). */
  let family: FamilyFixture;
  // Id of the guardian's person record, not of a user account. The account made at sign-up has
  // FK_pessoa null until it is bound to this id.
  let bruno: number;

  beforeEach(async () => {
    h = await startServer({ database });
    family = await fixtures(h).family({
      nomeFamilia: 'Família Souza',
      email: 'ana@exemplo.com',
      children: [{ nome: 'Pedrinho Souza' }],
      guardians: [{ nome: 'Bruno Souza', usuario: BRUNO }],
    });
    bruno = family.guardians[0]!.id;
  });
  afterEach(async () => {
    await h.close();
  });

  const signUpBruno = () => h.call(seguranca.criarConta, { usuario: BRUNO, senha: PASSWORD, senha2: PASSWORD });
  // Defaults to the password of the confirmation page; a test that means the one typed at sign-up
  // has to pass PASSWORD.
  const login = (senha = CHOSEN) => h.call(seguranca.login, { usuario: BRUNO, senha });
  const isLogado = (chave: string) => h.call(conta.isLogado, {}, { chave });
  /** Opens the mailed link as a browser does. */
  const open = (token: string) => h.fetch(`confirmar-email?token=${encodeURIComponent(token)}`);
  /** The page's form: the token and the password chosen there. */
  const confirm = (token: string, senha = CHOSEN, senha2 = senha) => h.submit('confirmar-email', { token, senha, senha2 });
  const page = async (res: Response) => ({ status: res.status, body: await res.text() });
  // Reads the row straight from the database and gives undefined when there is none, so a
  // toMatchObject on it also proves that the account exists.
  const brunoUser = () => h.db.selectFrom('usuario').selectAll().where('email', '=', BRUNO).executeTakeFirst();
  const lastToken = () => tokenOf(h.lastMail().text);

  it('creates the account bound to no family, mails a link naming the family only, and answers a message without a key', async () => {
    expect(await signUpBruno()).toEqual({ status: true, msg: ACCOUNT_MSG.contaAguardaConfirmacao, dados: null });
    expect(await brunoUser()).toMatchObject({ FK_pessoa: null });
    // A reply without a key is not enough: no session row may have been written for the account
    // either.
    expect(await h.db.selectFrom('sessao').select('FK_usuario').where('FK_usuario', '=', (await brunoUser())!.PK_usuario).execute()).toEqual([]);

    expect(h.mails).toHaveLength(1);
    const mail = h.mails[0]!;
    expect(mail.to).toBe(BRUNO);
    expect(mail.text).toContain(`${h.url}confirmar-email?token=`);
    expect(mail.text).toContain('Família Souza');
    // The address is not proven yet, so the mail may name the family but not its child.
    expect(mail.text).not.toContain('Pedrinho');

    // The password is checked first: a wrong one says nothing of the pending confirmation.
    expect(await login('senha-errada')).toMatchObject({ status: false, msg: ACCOUNT_MSG.loginInvalido });
    expect(await login(PASSWORD)).toEqual({ status: false, msg: ACCOUNT_MSG.confirmeEmail, dados: null });
  });

  it('shows a form on opening the link, binds only on its POST with the password chosen there, and refuses the link afterwards', async () => {
    await signUpBruno();
    const token = lastToken();

    const opened = await h.fetch(linkOf(h.lastMail().text));
    expect(opened.status).toBe(200);
    // The token is part of this page's URL, and no-referrer keeps the browser from passing that
    // URL on in a Referer header.
    expect(opened.headers.get('referrer-policy')).toBe('no-referrer');
    const html = await opened.text();
    expect(html).toContain('Família Souza');
    expect(html).toContain(`name="token" value="${token}"`);
    expect(html).toContain('name="senha2"');
    // A GET can come from a mail preview or a link scanner, so opening the page has to leave the
    // account unbound.
    expect(await brunoUser()).toMatchObject({ FK_pessoa: null });

    const done = await page(await confirm(token));
    expect(done.status).toBe(200);
    expect(done.body).toContain(ACCOUNT_MSG.emailConfirmado);
    const chave = (await login()).dados.chave;
    expect((await isLogado(chave)).dados).toMatchObject({ PK_familia: family.id, PK_pessoa: bruno, nome: 'Bruno Souza' });
    // Whoever signed up may not own the mailbox: the password typed then opens nothing.
    expect(await login(PASSWORD)).toMatchObject({ status: false, msg: ACCOUNT_MSG.loginInvalido });

    // The POST repeats a password that was accepted a moment ago, so its 400 can only come from
    // the used token.
    for (const again of [await page(await open(token)), await page(await confirm(token))]) {
      expect(again.status).toBe(400);
      expect(again.body).toContain(ACCOUNT_MSG.linkConfirmacaoInvalido);
    }
  });

  it('refuses an expired or unknown link and changes nothing', async () => {
    await signUpBruno();
    const token = lastToken();
    // One minute past the limit, so the test does not hang on how the exact boundary is treated.
    h.clock.advance(CONFIRMATION_VALID_MS + MINUTE);
    for (const tok of [token, 'inventado', '']) {
      for (const res of [await page(await open(tok)), await page(await confirm(tok))]) {
        expect(res.status).toBe(400);
        expect(res.body).toContain(ACCOUNT_MSG.linkConfirmacaoInvalido);
      }
    }
    expect(await brunoUser()).toMatchObject({ FK_pessoa: null });
  });

  it.each([
    ['too short', 'curta', 'curta', ACCOUNT_MSG.senhaCurta],
    ['not repeated alike', CHOSEN, `${CHOSEN}!`, ACCOUNT_MSG.senhasDiferentes],
  ])('answers a password %s with the form and its message, and changes nothing', async (_case, senha, senha2, msg) => {
    await signUpBruno();
    const token = lastToken();
    const res = await page(await confirm(token, senha, senha2));
    // A bad password gets 200 and the form again, while a bad token gets 400. The form carries the
    // token once more so that the person can try again.
    expect(res.status).toBe(200);
    expect(res.body).toContain(msg);
    expect(res.body).toContain(`name="token" value="${token}"`);
    expect(await brunoUser()).toMatchObject({ FK_pessoa: null });
    // The sign-up password still gets as far as the pending confirmation, so the refused form did
    // not replace it.
    expect(await login(PASSWORD)).toMatchObject({ msg: ACCOUNT_MSG.confirmeEmail });
    // The failed try must not use up the token: the same one succeeds with a valid password.
    expect((await confirm(token)).status).toBe(200);
  });

  it('lets one of two simultaneous uses of a link bind', async () => {
    await signUpBruno();
    const token = lastToken();
    // Both requests start before either is awaited, so they can overlap in the server. Which one
    // wins is left open; sorting turns 400, 200 and 200, 400 into the same list.
    const outcomes = await Promise.all([confirm(token), confirm(token)]);
    expect(outcomes.map((r) => r.status).sort()).toEqual([200, 400]);
  });

  it('mails the link again on login at most once every ten minutes; only the newest link works', async () => {
    await signUpBruno();
    const first = lastToken();
    // The sign-up mail starts the wait, and the clock has not been moved since, so this login
    // sends nothing.
    await login(PASSWORD);
    expect(h.mails).toHaveLength(1);

    h.clock.advance(RESEND_EVERY_MS + MINUTE);
    await login(PASSWORD);
    // The login just before has sent a mail and started a new wait, so this one adds none: one
    // mail from sign-up and one resent make two.
    await login(PASSWORD);
    expect(h.mails).toHaveLength(2);
    const second = lastToken();
    expect(second).not.toBe(first);

    // The older token is tried while the newer one is still unused. Its refusal therefore comes
    // from being replaced, not from a confirmation already completed.
    expect((await confirm(first)).status).toBe(400);
    expect((await page(await confirm(second))).body).toContain(ACCOUNT_MSG.emailConfirmado);
    expect((await login()).status).toBe(true);
  });

  it.each([
    ['the record was deleted', (personId: number) => deletePerson(h.db, personId)],
    ['the record now holds another e-mail', (personId: number) => updatePerson(h.db, personId, { usuario: 'outro@exemplo.com' })],
    [
      'another account holds the record',
      async (personId: number) => setUserPerson(h.db, await createUser(h.db, { email: 'outro@exemplo.com', criadoEm: h.clock.now().toISOString() }), personId),
    ],
  ])('refuses the binding when %s, still sets the chosen password, and no longer holds the login back', async (_case, change) => {
    await signUpBruno();
    const token = lastToken();
    // The change falls between the mail and the POST, so the token itself is still good and the
    // conflict shows only when the account is to be bound.
    await change(bruno);

    const res = await page(await confirm(token));
    // 409 sets this apart from the 400 of a bad token: the link was accepted and the password set,
    // but the record could not be bound.
    expect(res.status).toBe(409);
    expect(res.body).toContain(ACCOUNT_MSG.confirmacaoIndisponivel);
    expect(await brunoUser()).toMatchObject({ FK_pessoa: null });
    expect(await login(PASSWORD)).toMatchObject({ status: false, msg: ACCOUNT_MSG.loginInvalido });
    const chave = (await login()).dados.chave;
    // An account bound to no record gets 0 for both ids, so the login succeeds without opening
    // Ana's family.
    expect((await isLogado(chave)).dados).toMatchObject({ PK_familia: 0, PK_pessoa: 0 });
  });

  it('a completed password reset proves the e-mail and binds too', async () => {
    await signUpBruno();
    // Kept before the reset is asked for, because lastToken gives the recovery token once that
    // mail has arrived.
    const confirmation = lastToken();
    await h.call(seguranca.enviarEmailRecuperacao, { usuario: BRUNO });
    const senha = 'outra-senha-9';
    const reset = await page(await h.submit('recuperar-senha', { token: lastToken(), senha, senha2: senha }));
    expect(reset.body).toContain(ACCOUNT_MSG.senhaAlterada);

    const chave = (await login(senha)).dados.chave;
    expect((await isLogado(chave)).dados).toMatchObject({ PK_familia: family.id, PK_pessoa: bruno });
    // This token was never posted and the clock has not moved; the binding made by the reset is
    // what ends it.
    expect((await confirm(confirmation)).status).toBe(400);
  });

  it('keeps the account and its link while the mail server is down, and mails it once it is back; the log holds no link', async () => {
    h.failMail();
    // Sign-up does not depend on the mail going out: the failed mail stays in the outbox for a
    // later try.
    expect(await signUpBruno()).toMatchObject({ status: true, msg: ACCOUNT_MSG.contaAguardaConfirmacao });
    expect(await brunoUser()).toBeDefined();
    expect(h.mails).toHaveLength(0);
    expect(h.logs()).not.toContain('confirmar-email?token=');

    h.failMail(false);
    // A failed mail becomes due again only after a wait. After one failure 31 seconds are enough,
    // and deliverDue then sends it.
    h.clock.advance(31_000);
    await h.outbox.deliverDue();
    expect(h.lastMail()).toMatchObject({ to: BRUNO, subject: ACCOUNT_MSG.confirmacaoAssunto });
    expect(linkOf(h.lastMail().text)).toContain('confirmar-email?token=');
  });
});
