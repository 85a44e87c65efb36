/*
 * Runs the server's Google sign-in against a local OpenID provider, once per test database, and
 * checks the pages shown, the keys handed to the app, and what the database and log hold
 * afterwards. Each test starts its own server through `start`, while one provider serves them all.
 * A sign-in goes from the start address to the provider, back to the callback, then through the
 * return page to the app link: `signIn` walks all of it, `toCallback` stops with the callback
 * unopened so a test can alter it or move the clock. Two keys run through it: the app's own key
 * starts a sign-in, and a different session key comes out at its end.
 */
import { CONTRATO } from '@tarvelo/protocol';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { CHECKIN_MSG } from '../../src/checkin/messages';
import { CALLBACK_PATH } from '../../src/google/addresses';
import { GOOGLE_MSG } from '../../src/google/messages';
import { PENDING_MS, START_LIMIT } from '../../src/google/signIn';
import { hashKey } from '../../src/session';
import { testDatabases } from '../helpers/db';
import { fixtures, type Fixtures } from '../helpers/fixtures';
import { PASSWORD, startServer, type ServerOptions, type TestServer } from '../helpers/server';
import { appKey, b64, browse, handedBack, returnAddress, signInAddress, textOf, type Visit } from './browser';
import { CLIENT_ID, CLIENT_SECRET, startProvider, type TestProvider } from './provider';

/**
 * Parsing this address and writing it out again leaves it as it is, three slashes included, so
 * `atApp` can compare it as text with the link read from a redirect.
 */
const APP_LINK = 'tarvelo:///';
const SECOND = 1000;
const { checkin, conta, familia, seguranca } = CONTRATO;

/**
 * Started before any server, because `start` puts its issuer address into the server's settings.
 */
let provider: TestProvider;
beforeAll(async () => {
  provider = await startProvider();
});
afterAll(async () => {
  await provider.stop();
});

describe.each(testDatabases())('Google sign-in on $name', (database) => {
  let h: TestServer;
  let f: Fixtures;
  // Must run first in a test, since it sets `h` and `f`. The merged `settings` come after `...o`,
  // which would otherwise replace them whole, and the test's own settings come last, so a test can
  // override one or unset it with `undefined`.
  const start = async (o: ServerOptions = {}) => {
    h = await startServer({ database, ...o, settings: { googleClientId: CLIENT_ID, googleClientSecret: CLIENT_SECRET, googleIssuer: provider.issuer, ...o.settings } });
    f = fixtures(h);
  };
  afterEach(async () => {
    // The provider outlives the test, so an identity changed by one test would otherwise sign in
    // during the next.
    provider.identity = { sub: 'google-sub-1', email: 'ana@gmail.com', email_verified: true, name: 'Ana Souza' };
    await h?.close();
  });

  const isLogado = (chave: string) => h.call(conta.isLogado, {}, { chave });
  const atCallback = (next: URL) => next.pathname === CALLBACK_PATH;
  const users = async () => h.db.selectFrom('usuario').select(['PK_usuario', 'email', 'googleSub', 'senhaHash']).orderBy('PK_usuario').execute();
  // The table keeps only a hash of the key, so a row is looked up by hashing the key again. The
  // result is undefined when the key was never recorded.
  const sessionOf = (chave: string) => h.db.selectFrom('sessao').selectAll().where('chaveHash', '=', hashKey(chave)).executeTakeFirst();
  /** The sessions that name a user. */
  const userSessions = () => h.db.selectFrom('sessao').select(['PK_sessao', 'FK_usuario']).where('FK_usuario', 'is not', null).execute();

  /** Stops where the browser is sent to the app link, with or without what the sign-in hands back. */
  const atApp = (appLink = APP_LINK) => (next: URL) => handedBack(next.href).link === appLink;
  /** The session key the app link got, "" when the browser did not get there. */
  const keyOf = (visit: Visit) => handedBack(visit.next ?? '').chave ?? '';
  /** The whole sign-in as the app starts it with its key `pedido`, to the app link; `chave` is the session key it got. */
  const signIn = async (pedido = appKey(), appLink = APP_LINK) => {
    // A refused sign-in ends on a page and has no `next`, so `chave` is then "". Tests of refusals
    // can therefore use this helper too and hand the result to `expectPage`.
    const visit = await browse(signInAddress(h.url, returnAddress(h.url, appLink), pedido), { until: atApp(appLink) });
    return { ...visit, chave: keyOf(visit) };
  };
  /** The sign-in up to the provider's return, which is not opened yet. */
  const toCallback = async (chave = appKey()) => {
    const visit = await browse(signInAddress(h.url, returnAddress(h.url, APP_LINK), chave), { until: atCallback });
    // The page's body is the failure message: if the server refused the start, the test output
    // shows what it said.
    expect(visit.next, visit.body).toContain(CALLBACK_PATH);
    return new URL(visit.next!);
  };
  // Checks a refusal shown to the person in the browser: an HTML page with no redirect. The
  // message is looked for after markup is removed and entities are decoded, so quotes in it match
  // as written.
  const expectPage = (visit: Visit, status: number, text: string) => {
    expect(visit.response.status).toBe(status);
    expect(visit.response.headers.get('content-type')).toMatch(/^text\/html/);
    expect(visit.response.headers.get('location')).toBeNull();
    expect(textOf(visit.body)).toContain(text);
  };

  describe('end to end', () => {
    // The table is built before any server runs, so the web case cannot name its address yet: it
    // passes "" as the link and a tail to append to it. The phone case's tail is already the whole
    // address.
    it.each([
      ['the app on a phone', APP_LINK, (chave: string, pedido: string) => `${APP_LINK}?chave=${chave}&pedido=${pedido}`],
      ['the web app, served by the server', '', (chave: string, pedido: string) => `#chave=${chave}&pedido=${pedido}`],
    ])('signs a new user in from %s: a new key made at the end names the account, the app\'s key nothing', async (_case, link, tail) => {
      await start();
      const appLink = link || `${h.url}view/login`;
      const pedido = appKey();
      // "~" makes the Base64 of the return address hold "+", which the app puts into the address unencoded.
      const t = 'a~~~-b~~~';
      // Makes sure the case is really exercised. Form decoding reads "+" as a space, which would
      // damage the return address unless the server allows for it.
      expect(b64(returnAddress(h.url, appLink, t))).toContain('+');
      const visit = await browse(signInAddress(h.url, returnAddress(h.url, appLink, t), pedido), { until: atApp(appLink) });

      const chave = keyOf(visit);
      expect(chave).toMatch(/^[A-Za-z0-9_-]{43}$/);
      // `next` is the Location header as it was sent, so this also fixes the order of the two
      // fields and where they start.
      expect(visit.next).toBe(link ? tail(chave, pedido) : appLink + tail(chave, pedido));
      // The four addresses opened, in order: our start, the provider, our callback and our return
      // page. The app link is no hop, because `browse` stops before opening it.
      expect(visit.hops.map((hop) => [new URL(hop.url).pathname, hop.status])).toEqual([
        ['/nucleo/controller/', 302],
        ['/authorize', 302],
        [CALLBACK_PATH, 302],
        ['/sistemas/controller/', 302],
      ]);
      // The third hop is the callback. It adds both keys to the end of the return address,
      // otherwise unchanged, and the return page then moves them onto the app link.
      expect(visit.hops[2]!.location).toBe(`${returnAddress(h.url, appLink, t)}&chave=${chave}&pedido=${pedido}`);
      const asked = provider.lastAuthorization();
      expect(Object.fromEntries(asked)).toMatchObject({
        client_id: CLIENT_ID,
        response_type: 'code',
        redirect_uri: `${h.url}nucleo/google/retorno`,
        code_challenge_method: 'S256',
        scope: 'openid email profile',
      });
      // An S256 challenge is a 32-byte digest in Base64url without padding: 256 bits at 6 a
      // character, rounded up, make 43. The state and nonce are held to at least the same length.
      for (const name of ['state', 'nonce', 'code_challenge']) expect(asked.get(name)?.length).toBeGreaterThanOrEqual(43);

      const r = await isLogado(chave);
      expect(r).toMatchObject({ status: true, dados: { chave, usuario: 'ana@gmail.com', nome: 'Ana Souza', root: '0' } });
      expect(r.dados.PK_familia).toBeGreaterThan(0);
      expect(await users()).toEqual([expect.objectContaining({ email: 'ana@gmail.com', googleSub: 'google-sub-1', senhaHash: null })]);
      expect(await isLogado(pedido)).toMatchObject({ status: false });
      // The row of the app's key stays behind, closed and without a user, so the server still
      // knows the key if it is offered again.
      expect(await sessionOf(pedido)).toMatchObject({ FK_usuario: null, encerradoEm: expect.any(String) });

      // The database holds no secret of the sign-in as it is.
      const stored = JSON.stringify(await h.db.selectFrom('login_google').selectAll().execute()) + JSON.stringify(await h.db.selectFrom('sessao').selectAll().execute());
      for (const secret of [chave, pedido, asked.get('state')!, asked.get('nonce')!]) expect(stored).not.toContain(secret);
      // Shows that the dump does contain this sign-in's record, so the absence of the plain
      // secrets above means something.
      expect(stored).toContain(hashKey(asked.get('state')!));
      // Nor does the log: no key, code or token, though both keys crossed the return page's query.
      const log = h.logs();
      // `secretsIssued` adds the provider's codes and tokens to the keys and the state. The return
      // page's address holds both keys, so logging request addresses in full would fail here.
      for (const secret of [chave, pedido, asked.get('state')!, ...provider.secretsIssued()]) expect(log).not.toContain(secret);
    });

    it('answers a page with the provider address when not told to follow, and that address signs in', async () => {
      await start();
      const page = await fetch(signInAddress(h.url, returnAddress(h.url, APP_LINK), appKey(), { follow: false }), { redirect: 'manual' });
      expect(page.status).toBe(200);
      // The link stands in HTML, where "&" is written as an entity, and it has to be decoded
      // before the address can be opened.
      const href = /href="([^"]+)"/.exec(await page.text())?.[1]?.replace(/&amp;/g, '&');
      expect(href).toMatch(new RegExp(`^${provider.issuer}/authorize\\?`));
      // No `until` is needed: the app's scheme is not http(s), so `browse` stops there by itself.
      const visit = await browse(href!);
      expect(handedBack(visit.next!).link).toBe(APP_LINK);
      expect((await isLogado(keyOf(visit))).status).toBe(true);
    });

    it('follows the same idle limit as any session', async () => {
      await start();
      const { chave } = await signIn();
      // After 89 days the key still opens the account; after another 90 days without a request it
      // does not.
      h.clock.advance(89 * 24 * 3600 * SECOND);
      expect((await isLogado(chave)).status).toBe(true);
      h.clock.advance(90 * 24 * 3600 * SECOND);
      expect((await isLogado(chave)).status).toBe(false);
    });
  });

  describe("the app's key", () => {
    it.each([
      ['of a completed sign-in', 'completed'],
      ['of a sign-in completed two days ago', 'completed long ago'],
      ['waiting for a sign-in', 'pending'],
      ['of a password login', 'login'],
      ['a Google sign-in made', 'made'],
    ] as const)('refuses a key that is or was a session (%s), changing nothing', async (_case, kind) => {
      await start();
      const account = await f.account({ email: 'bia@exemplo.com' });
      // The password login's key is the only one taken from the fixture. The completed and pending
      // cases first use up the fresh key made here, and the last case swaps it for the session key
      // that a sign-in hands out.
      let chave = kind === 'login' ? account.chave : appKey();
      if (kind === 'completed' || kind === 'completed long ago') await signIn(chave);
      if (kind === 'completed long ago') {
        h.clock.advance(2 * 24 * 3600 * SECOND);
        // Another start prunes the pending keys that expired before yesterday.
        await signIn();
      }
      if (kind === 'made') chave = (await signIn()).chave;
      // Stops before the callback, so the key is recorded but its sign-in is neither completed nor
      // expired.
      if (kind === 'pending') await toCallback(chave);
      const before = await sessionOf(chave);
      // Without this, a key with no row would pass the comparison below, undefined before and
      // after. For the key completed two days ago it also shows that the pruning left its row in
      // place.
      expect(before).toBeDefined();
      const visit = await signIn(chave);
      expectPage(visit, 409, GOOGLE_MSG.chaveEmUso);
      // The whole row is compared, so the refused attempt may not close the session, prolong it or
      // give it to another user.
      expect(await sessionOf(chave)).toEqual(before);
      if (kind === 'login') expect((await isLogado(chave)).dados?.usuario).toBe('bia@exemplo.com');
    });

    it.each([
      ['too short', 'NMJQNI_Fugcjps_curta'],
      ['with characters a key never has', `NMJQNI_Fugcjps_${'a'.repeat(30)}.%2F`],
    ])('refuses a key %s', async (_case, chave) => {
      await start();
      // Fetched directly because a malformed key is answered with JSON, not with the page that
      // `expectPage` looks for.
      const res = await fetch(signInAddress(h.url, returnAddress(h.url, APP_LINK), chave), { redirect: 'manual' });
      expect(res.status).toBe(400);
      expect(await res.json()).toMatchObject({ status: false, msg: 'Chave de acesso inválida.' });
      // This test makes no account, so the table starts empty and must stay so: the key is turned
      // away before a session row is written.
      expect(await h.db.selectFrom('sessao').selectAll().execute()).toEqual([]);
    });

    // The limit itself is already too late: one second less than PENDING_MS completes, exactly
    // PENDING_MS is refused.
    it.each([
      ['just within 10 minutes', PENDING_MS - SECOND, true],
      ['after 10 minutes', PENDING_MS, false],
    ])('completes a sign-in %s, else refuses it and makes no account; the app\'s key never opens anything', async (_case, wait, completed) => {
      await start();
      const pedido = appKey();
      // The callback address is fetched before the wait and opened after it, so the age of the
      // pending sign-in decides the outcome.
      const callback = await toCallback(pedido);
      expect((await isLogado(pedido)).status).toBe(false);
      h.clock.advance(wait);
      const visit = await browse(callback.href, { until: atApp() });
      if (completed) expect(handedBack(visit.next!)).toMatchObject({ link: APP_LINK, pedido });
      else expectPage(visit, 400, GOOGLE_MSG.loginExpirado);
      if (completed) expect((await isLogado(keyOf(visit))).status).toBe(true);
      expect((await isLogado(pedido)).status).toBe(false);
      // An expired return must not leave an account behind, even though the provider would have
      // confirmed the identity.
      expect(await users()).toHaveLength(completed ? 1 : 0);
    });

    it('completes once: the same return again is refused and makes no other session', async () => {
      await start();
      const callback = await toCallback();
      const first = await browse(callback.href, { until: atApp() });
      expect(handedBack(first.next!).link).toBe(APP_LINK);
      // With another identity set, a second completion would show up as a second account or
      // session instead of passing for the first.
      provider.identity = { sub: 'google-sub-2', email: 'outra@gmail.com', email_verified: true };
      expectPage(await browse(callback.href), 400, GOOGLE_MSG.loginInvalido);
      expect((await isLogado(keyOf(first))).dados?.usuario).toBe('ana@gmail.com');
      expect(await h.db.selectFrom('sessao').select('PK_sessao').where('FK_usuario', 'is not', null).execute()).toHaveLength(1);
    });

    it("leaves useless a key of someone else's making that the victim's sign-in completes", async () => {
      await start();
      // Someone makes a sign-in address with a key of their own and gets the victim to open it.
      const theirs = appKey();
      const crafted = signInAddress(h.url, returnAddress(h.url, APP_LINK), theirs);
      provider.identity = { sub: 'google-sub-vitima', email: 'vitima@gmail.com', email_verified: true, name: 'Vítima' };
      const visit = await browse(crafted, { until: atApp() });

      // The victim's browser alone got the session key, made for the victim's account.
      expect((await isLogado(keyOf(visit))).dados?.usuario).toBe('vitima@gmail.com');
      // Their key opens nothing, now or later (not the family's data either), and cannot start another sign-in.
      expect((await isLogado(theirs)).status).toBe(false);
      expect((await h.call(familia.getFamilia, {}, { chave: theirs })).status).toBe(false);
      // Well past the pending limit, the key must still open nothing, and the attempt below shows
      // that it does not become free for a new sign-in either.
      h.clock.advance(PENDING_MS * 3);
      expect((await isLogado(theirs)).status).toBe(false);
      expectPage(await signIn(theirs), 409, GOOGLE_MSG.chaveEmUso);
      expect(await sessionOf(theirs)).toMatchObject({ FK_usuario: null, encerradoEm: expect.any(String) });
    });
  });

  describe("the provider's return", () => {
    // The third case repeats the correct value, so a server that simply took the first `state`
    // would accept it.
    it.each([
      ['another state', (u: URL) => u.searchParams.set('state', 'x'.repeat(43))],
      ['no state', (u: URL) => u.searchParams.delete('state')],
      ['the state twice', (u: URL) => u.searchParams.append('state', u.searchParams.get('state')!)],
    ])('refuses a return with %s, and the real one still signs in', async (_case, change) => {
      await start();
      const callback = await toCallback();
      // The change is made on a copy and the real address stays unopened. Opening it afterwards
      // shows that a bad return does not use up the pending sign-in.
      const bad = new URL(callback);
      change(bad);
      expectPage(await browse(bad.href), 400, GOOGLE_MSG.loginInvalido);
      expect(await userSessions()).toEqual([]);
      const visit = await browse(callback.href, { until: atApp() });
      expect((await isLogado(keyOf(visit))).status).toBe(true);
    });

    it('refuses a return whose code was made for another sign-in (PKCE)', async () => {
      await start();
      const mine = await toCallback();
      // Read before the second sign-in starts, because the provider remembers only the latest
      // authorization request.
      const myNonce = provider.lastAuthorization().get('nonce')!;
      const other = await toCallback();
      // My state with the code of the other sign-in, and an ID token that would carry my nonce:
      // only the other sign-in's challenge, which my verifier does not answer, stops it.
      mine.searchParams.set('code', other.searchParams.get('code')!);
      provider.changeNextIdToken((p) => void (p.nonce = myNonce));
      expectPage(await browse(mine.href), 400, GOOGLE_MSG.naoConfirmado);
      expect(await users()).toEqual([]);
    });

    it("refuses the return of a sign-in recorded without the app's key, making no account", async () => {
      await start();
      const callback = await toCallback();
      // The update needs no condition, as this sign-in is the only one recorded. Without the app's
      // key there is nothing to hand back as `pedido`, so the return is refused even though its
      // state and code are genuine.
      await h.db.updateTable('login_google').set({ pedido: null }).execute();
      expectPage(await browse(callback.href), 400, GOOGLE_MSG.loginInvalido);
      expect(await users()).toEqual([]);
    });

    it('says the sign-in was cancelled when the user declined', async () => {
      await start();
      const callback = await toCallback();
      // The test provider approves every request, so the declined answer is made by hand: an error
      // takes the place of the code, and the state stays so that the return still matches its
      // sign-in.
      callback.searchParams.delete('code');
      callback.searchParams.set('error', 'access_denied');
      expectPage(await browse(callback.href), 400, GOOGLE_MSG.cancelado);
    });

    it.each<[string, (p: Record<string, unknown>) => void]>([
      ['for another audience', (p) => void (p.aud = 'outro-cliente.apps.exemplo')],
      ['with another nonce', (p) => void (p.nonce = 'n'.repeat(43))],
      ['without a nonce', (p) => void delete p.nonce],
      ['that has expired', (p) => void ((p.iat = Math.floor(Date.now() / 1000) - 7200), (p.exp = Math.floor(Date.now() / 1000) - 3600))],
      ['from another issuer', (p) => void (p.iss = 'https://accounts.exemplo.com')],
    ])('refuses an ID token %s', async (_case, change) => {
      await start();
      // The change goes in before signing, so the signature is valid and only the altered claim
      // can cause the refusal. The expired case, for example, is a token issued two hours ago that
      // ran out one hour ago.
      provider.changeNextIdToken(change);
      expectPage(await signIn(), 400, GOOGLE_MSG.naoConfirmado);
      expect(await userSessions()).toEqual([]);
      expect(await users()).toEqual([]);
      // The person sees the same message in all these cases; the log has to record that the
      // confirmation failed, without the code or tokens involved.
      expect(h.logLines().some((l) => l.msg === 'Google sign-in not confirmed')).toBe(true);
      for (const secret of provider.secretsIssued()) expect(h.logs()).not.toContain(secret);
    });

    it('refuses an ID token whose claims were changed after signing', async () => {
      await start();
      // The account exists under the forged e-mail, so accepting the changed claims would link it.
      // A single user whose `googleSub` is still null shows that it was neither linked nor joined
      // by a new one.
      await f.account({ email: 'vitima@exemplo.com' });
      provider.forgeNextIdToken((p) => Object.assign(p, { sub: 'google-sub-vitima', email: 'vitima@exemplo.com' }));
      expectPage(await signIn(), 400, GOOGLE_MSG.naoConfirmado);
      expect((await users()).map((u) => u.googleSub)).toEqual([null]);
    });
  });

  describe('the account', () => {
    it('finds an account by its Google subject, whatever e-mail the provider names now', async () => {
      await start();
      await signIn();
      // The new address is not even verified, so the subject alone must find the account, which
      // also keeps the e-mail it had.
      provider.identity = { sub: 'google-sub-1', email: 'ana.nova@gmail.com', email_verified: false };
      const { chave } = await signIn();
      expect((await isLogado(chave)).dados?.usuario).toBe('ana@gmail.com');
      expect(await users()).toHaveLength(1);
    });

    it("links an account found by the verified e-mail: its password and other sessions end", async () => {
      await start();
      const account = await f.account({ email: 'ana@gmail.com' });
      const { chave } = await signIn();
      expect(await isLogado(chave)).toMatchObject({ status: true, dados: { PK_usuario: account.userId, PK_familia: account.familyId } });
      expect(await users()).toEqual([expect.objectContaining({ PK_usuario: account.userId, googleSub: 'google-sub-1', senhaHash: null })]);
      // Linking shuts out whoever held the account before: the session opened earlier is refused,
      // and the old password fails because its hash was cleared.
      expect((await isLogado(account.chave)).status).toBe(false);
      expect((await h.call(seguranca.login, { usuario: 'ana@gmail.com', senha: PASSWORD })).status).toBe(false);
    });

    it('makes the guardian a family lists under the e-mail into the new account', async () => {
      await start();
      const family = await f.family({ guardians: [{ usuario: 'ana@gmail.com', nome: 'Ana' }] });
      const { chave } = await signIn();
      // `PK_pessoa` is the listed guardian's own id: the account takes over that person in the
      // family instead of adding another.
      expect((await isLogado(chave)).dados).toMatchObject({ usuario: 'ana@gmail.com', PK_familia: family.id, PK_pessoa: family.guardians[0]!.id });
    });

    it('joins the family an account still waits to join by confirming its e-mail', async () => {
      await start();
      const family = await f.family({ guardians: [{ usuario: 'ana@gmail.com' }] });
      // The sign-up hands out nothing yet, `dados` being null, because the family lists this
      // e-mail and it has not been confirmed. The Google sign-in then does the work of that
      // confirmation.
      expect((await h.call(seguranca.criarConta, { usuario: 'ana@gmail.com', senha: PASSWORD, senha2: PASSWORD })).dados).toBeNull();
      const { chave } = await signIn();
      expect((await isLogado(chave)).dados).toMatchObject({ usuario: 'ana@gmail.com', PK_familia: family.id, PK_pessoa: family.guardians[0]!.id });
    });

    it.each([
      ['links an account made by a sign-up', true],
      ['makes a new account', false],
    ])("proves the verified e-mail when it %s: a family's trust in that e-mail then counts", async (_case, signedUp) => {
      await start();
      const family = await f.family({ email: 'souza@exemplo.com' });
      // The family trusts an e-mail address, not an account, so whoever uses that trust must first
      // have proved the address. `lookUp` searches by the family's own e-mail to see whether the
      // trust counts.
      await f.autorizado(family, { usuario: 'ana@gmail.com' });
      const lookUp = (chave: string) => h.call(checkin.getResponsavel, { pesquisa: 'souza@exemplo.com' }, { chave });
      if (signedUp) {
        const account = await f.account({ email: 'ana@gmail.com', comprovado: false });
        // The account made by sign-up already has a session, but its e-mail is unproven, so the
        // lookup asks for confirmation. The same lookup succeeds after the Google sign-in.
        expect(await lookUp(account.chave)).toMatchObject({ status: false, msg: CHECKIN_MSG.confirmeEmail('ana@gmail.com') });
      }
      const { chave } = await signIn();
      expect(await lookUp(chave)).toMatchObject({ status: true, dados: { FK_familia: family.id } });
    });

    // The text "false" is truthy in JavaScript, so a plain truth test on the mark would let it
    // through. An undefined e-mail is dropped when the token is written as JSON, so that claim is
    // missing altogether.
    it.each([
      ['an e-mail the provider has not verified', { email_verified: false }, 403, GOOGLE_MSG.emailNaoVerificado],
      ['"false" as the verified mark', { email_verified: 'false' }, 403, GOOGLE_MSG.emailNaoVerificado],
      ['no e-mail', { email: undefined }, 403, GOOGLE_MSG.emailNaoVerificado],
    ])('neither links nor makes an account for %s', async (_case, change, status, text) => {
      await start();
      const account = await f.account({ email: 'ana@gmail.com' });
      provider.identity = { ...provider.identity, ...change };
      expectPage(await signIn(), status, text);
      // The one session with a user is the one the fixture opened. That account also keeps its
      // password and stays unlinked.
      expect(await userSessions()).toEqual([expect.objectContaining({ FK_usuario: account.userId })]);
      expect(await users()).toEqual([expect.objectContaining({ PK_usuario: account.userId, googleSub: null, senhaHash: expect.any(String) })]);
      expect((await isLogado(account.chave)).status).toBe(true);
    });

    it('refuses an e-mail already linked to another Google account', async () => {
      await start();
      await signIn();
      // The e-mail is verified and matches, but the account already carries another subject, which
      // must not be replaced.
      provider.identity = { sub: 'google-sub-2', email: 'ana@gmail.com', email_verified: true };
      expectPage(await signIn(), 403, GOOGLE_MSG.outraContaGoogle);
      expect((await users()).map((u) => u.googleSub)).toEqual(['google-sub-1']);
    });
  });

  describe('addresses', () => {
    const other = 'https://outro.exemplo/';
    // Each case builds its address from the server's, known only once it runs. In the user name
    // case our host stands before an "@": the text begins like our address, yet the browser would
    // go to the host after it.
    it.each<[string, (base: string) => string]>([
      ['on another site', () => returnAddress(other, APP_LINK)],
      ['of another page of ours', (base) => `${base}nucleo/google/retorno?class=Sistemas&metodo=retornoLoginGoogle&redirect_base64=${b64(APP_LINK)}`],
      ['of another method', (base) => `${base}sistemas/controller/?class=Tarvelo&metodo=getFotoPessoa&redirect_base64=${b64(APP_LINK)}`],
      ['with a field of its own', (base) => `${returnAddress(base, APP_LINK)}&next=${encodeURIComponent(other)}`],
      ['naming our host as a user name', (base) => returnAddress(`http://${new URL(base).host}@outro.exemplo/`, APP_LINK)],
      ['carrying a link to another site', (base) => returnAddress(base, other)],
      ['carrying a script for a link', (base) => returnAddress(base, 'javascript:alert(1)')],
      ['carrying a session key of its own', (base) => `${returnAddress(base, APP_LINK)}&chave=${'a'.repeat(43)}&pedido=${appKey()}`],
    ])('refuses a return address %s, before anything is recorded', async (_case, retorno) => {
      await start();
      const chave = appKey();
      expectPage(await browse(signInAddress(h.url, retorno(h.url), chave)), 400, GOOGLE_MSG.retornoRecusado);
      // The refusal comes before the key is recorded, so the app could still use the same key with
      // a correct address.
      expect(await sessionOf(chave)).toBeUndefined();
    });

    // Some refused links begin like allowed ones: "tarvelox:" goes on after the app scheme's name,
    // and another replaces the slash after our address with more text. A comparison of beginnings
    // has to include the character that ends the name.
    it.each<[string, (base: string) => string, boolean]>([
      ['the app scheme at the root', () => APP_LINK, true],
      ['the app scheme at a route', () => 'tarvelo://view/login', true],
      ['a page of our own web origin', (base) => `${base}view/login`, true],
      ['another site', () => 'https://outro.exemplo/', false],
      ['a site whose name begins with ours', (base) => `${base.slice(0, -1)}.outro.exemplo/`, false],
      ['a script', () => 'javascript:alert(document.cookie)', false],
      ['another scheme', () => 'exp://192.168.0.2:8081/--/', false],
      ['a scheme that begins with the app one', () => 'tarvelox:///', false],
    ])('retornoLoginGoogle with a link to %s', async (_case, link, allowed) => {
      await start();
      // The return page is opened directly, without a sign-in and so without keys; an allowed link
      // then comes back exactly as it was given.
      const res = await fetch(returnAddress(h.url, link(h.url)), { redirect: 'manual' });
      if (allowed) {
        expect(res.status).toBe(302);
        expect(res.headers.get('location')).toBe(link(h.url));
      } else {
        expectPage({ hops: [], response: res, body: await res.text() }, 400, GOOGLE_MSG.linkAppRecusado);
      }
    });

    // 40 + 3 = 43 characters, the length of a session key, ending in "-" and "_" so that a check
    // of its form must accept both.
    const S = 'S'.repeat(40) + '-_9';
    const K = appKey();
    // The keys join a query with "?" or, if the link already has one, with "&". On a web page they
    // replace any fragment, such as "#topo"; browsers do not send a fragment to the server.
    it.each<[string, (base: string) => string, (base: string) => string]>([
      ['the app scheme at the root: in the query', () => APP_LINK, () => `${APP_LINK}?chave=${S}&pedido=${K}`],
      ['the app scheme with a query of its own', () => 'tarvelo://view/login?x=1', () => `tarvelo://view/login?x=1&chave=${S}&pedido=${K}`],
      ['a page of our web origin: in the fragment', (base) => base, (base) => `${base}#chave=${S}&pedido=${K}`],
      ['a page of our web origin with a fragment of its own', (base) => `${base}view/login#topo`, (base) => `${base}view/login#chave=${S}&pedido=${K}`],
    ])('retornoLoginGoogle hands the keys on to %s, and logs neither', async (_case, link, expected) => {
      await start();
      const res = await fetch(`${returnAddress(h.url, link(h.url))}&chave=${S}&pedido=${K}`, { redirect: 'manual' });
      expect(res.status).toBe(302);
      expect(res.headers.get('location')).toBe(expected(h.url));
      expect(h.logs()).not.toContain(S);
      expect(h.logs()).not.toContain(K);
    });

    // Each case spoils one key and leaves the other well formed. In the last, "%26" decodes to
    // "&", giving 40 letters followed by "&x=1", which would become a separate field if copied
    // into the app link as it is.
    it.each([
      ['a session key of another form', `&chave=${appKey()}&pedido=${appKey()}`],
      ["an app's key of another form", `&chave=${'a'.repeat(43)}&pedido=curta`],
      ['a session key that would add a field', `&chave=${'a'.repeat(40)}%26x=1&pedido=${appKey()}`],
    ])('retornoLoginGoogle refuses %s', async (_case, fields) => {
      await start();
      const res = await fetch(returnAddress(h.url, APP_LINK) + fields, { redirect: 'manual' });
      expect(res.status).toBe(400);
      expect(await res.json()).toMatchObject({ status: false, msg: 'Chave de acesso inválida.' });
    });

    it.each<[string, string | undefined, (base: string) => string, boolean]>([
      ['unset: the address the request came to', undefined, (base) => base, true],
      ['unset: not another name of this machine', undefined, (base) => base.replace('127.0.0.1', 'localhost'), false],
      ['set: that address, not the one the request came to', 'https://tarvelo.exemplo/', (base) => base, false],
      ['set: that address', 'https://tarvelo.exemplo/', () => 'https://tarvelo.exemplo/', true],
    ])('with PUBLIC_URL %s', async (_case, publicUrl, returnBase, allowed) => {
      await start();
      h.settings.publicUrl = publicUrl;
      // Stops at the provider, since an address under the set public name could not be opened from
      // here. What matters is which return addresses are accepted and which `redirect_uri` is
      // sent.
      const visit = await browse(signInAddress(h.url, returnAddress(returnBase(h.url), APP_LINK), appKey()), { until: (next) => next.origin === provider.issuer });
      if (!allowed) return expectPage(visit, 400, GOOGLE_MSG.retornoRecusado);
      expect(new URL(visit.next!).searchParams.get('redirect_uri')).toBe(`${publicUrl ?? h.url}nucleo/google/retorno`);
    });
  });

  describe('refusals', () => {
    it('says the sign-in is not configured without a client id', async () => {
      await start({ settings: { googleClientId: undefined } });
      expectPage(await signIn(), 503, GOOGLE_MSG.naoConfigurado);
      // The made-up state belongs to no sign-in, so getting 503 rather than 400 shows that the
      // configuration is checked before the state.
      expectPage(await browse(`${h.url}nucleo/google/retorno?code=c&state=${'s'.repeat(43)}`), 503, GOOGLE_MSG.naoConfigurado);
    });

    it('says the provider cannot be reached, recording nothing', async () => {
      // Nothing is expected to answer at this address, so discovery fails at the start of the
      // sign-in. The key leaves no row and does not count as used.
      await start({ settings: { googleIssuer: 'http://127.0.0.1:9' } });
      const chave = appKey();
      expectPage(await signIn(chave), 502, GOOGLE_MSG.provedorIndisponivel);
      expect(await sessionOf(chave)).toBeUndefined();
      expect(h.logLines().some((l) => l.msg === 'OpenID provider discovery failed')).toBe(true);
    });

    it('limits the sign-ins started from one client address', async () => {
      await start();
      // Every start uses a fresh key, so only the count per client address can refuse it, never a
      // key already in use. The forwarded header sets that address.
      const startFrom = (ip: string) =>
        fetch(signInAddress(h.url, returnAddress(h.url, APP_LINK), appKey()), { redirect: 'manual', headers: { 'x-forwarded-for': ip } });
      // The start that reaches the limit still passes and the next one gets 429. Another address
      // has a count of its own, and one second past the window the first address may start again.
      for (let i = 0; i < START_LIMIT.perAddress; i++) expect((await startFrom('203.0.113.7')).status).toBe(302);
      expect((await startFrom('203.0.113.7')).status).toBe(429);
      expect((await startFrom('203.0.113.8')).status).toBe(302);
      h.clock.advance(START_LIMIT.windowMs + SECOND);
      expect((await startFrom('203.0.113.7')).status).toBe(302);
    });
  });
});
