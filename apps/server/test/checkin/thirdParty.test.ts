/*
 * Covers check-in by an adult outside the child's family, who must first find the family by
 * e-mail, CPF or phone, then list its children and check one in. This works only while the family
 * trusts the caller's account, and the tests break that in different ways: trust never given,
 * barred or revoked, a look-up grown old, a flagged account, an e-mail not yet proved. Refusals
 * are checked in the replies and in the database, since no record, label, notice or code may come
 * out of them. A local push service receives the notifications.
 */
import { CONTRATO } from '@tarvelo/protocol';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { RESEND_EVERY_MS } from '../../src/accounts/confirmation';
import { ACCOUNT_MSG as ACCOUNT_MSG } from '../../src/accounts/messages';
import { AUTORIZADO_MSG } from '../../src/autorizados/messages';
import { CHECKIN_MSG } from '../../src/checkin/messages';
import { BARRED } from '../../src/repositories/autorizados';
import { recordGuardianLookup } from '../../src/repositories/checkins';
import { startPushStandIn, type PushStandIn } from '../attendance/pushStandIn';
import { testDatabases } from '../helpers/db';
import { fixtures, type Fixtures, type LoggedIn } from '../helpers/fixtures';
import { PASSWORD, linkOf, startServer, tokenOf, type TestServer } from '../helpers/server';

const { checkin, autorizado, seguranca, conta } = CONTRATO;

// The push sdk reads its service address when it first loads, which is on the first push.
let push: PushStandIn;
// One push service serves the whole file: a new address per test would come after the sdk has read
// its address and would not be used.
beforeAll(async () => {
  push = await startPushStandIn();
  process.env.EXPO_BASE_URL = push.url;
});
afterAll(async () => {
  await push.close();
});

/**
 * The same guardian as in scene, which stores the CPF and phone as bare digits; the punctuation
 * here has to be ignored for a search to match.
 */
const EMAIL = 'ana.souza@exemplo.com';
const CPF = '123.456.789-09';
const FONE = '(11) 98765-4321';
const SEARCHES = [EMAIL, CPF, FONE];

describe.each(testDatabases())('check-in for another family on $name', (database) => {
  let h: TestServer;
  let f: Fixtures;
  beforeEach(async () => {
    h = await startServer({ database });
    f = fixtures(h);
    // Empties the shared array in place, so a test counts only its own pushes.
    push.received.length = 0;
  });
  afterEach(async () => {
    await h.close();
  });

  /**
   * The Souza family (two guardians with accounts and devices, one child, Lia) at Igreja da Paz,
   * which trusts Rosa's account, and the printer of that church.
   */
  async function scene() {
    const church = await f.church({ nomeIgreja: 'Igreja da Paz' });
    await f.room(church.id, { nomeSala: 'Maternal' });
    const printer = await f.printer(church.id);
    const family = await f.family({ email: EMAIL, guardian: { nome: 'Ana Souza', CPF: '12345678909', fone: '11987654321' }, children: [{ nome: 'Lia', idade: 5 }] });
    const bruno = await f.coGuardian(family, { nome: 'Bruno Souza' });
    const devices = [await f.pushToken(family.guardian.userId), await f.pushToken(bruno.userId)];
    const rosa = await f.account({ email: 'rosa@exemplo.com' });
    // The entry spells the e-mail with capitals while the account has it in small letters, so the
    // tests relying on Rosa also need trust to ignore case.
    const entry = await f.autorizado(family, { nome: 'Tia Rosa', usuario: 'Rosa@Exemplo.com' });
    return { church, printer, family, bruno, devices, rosa, entry, lia: family.children[0]! };
  }
  type Scene = Awaited<ReturnType<typeof scene>>;

  const lookUp = (pesquisa: string, who: { chave: string }) => h.call(checkin.getResponsavel, { pesquisa }, { chave: who.chave });
  const list = (s: Scene, who: { chave: string }) => h.call(checkin.getCheckIn, { FK_familia: String(s.family.id) }, { chave: who.chave });
  const checkIn = (s: Scene, who: { chave: string }, ids = [s.lia.id], qr = s.printer.qr) =>
    h.call(checkin.realizarCheckIn, { codigoImpressora: qr, PK_pessoas: ids.join(',') }, { chave: who.chave });
  const records = (child: number) => h.db.selectFrom('checkin').selectAll().where('FK_pessoa', '=', child).orderBy('PK_check').execute();
  const jobs = () => h.db.selectFrom('trabalho_impressao').selectAll().orderBy('PK_trabalho').execute();
  const notices = () => h.db.selectFrom('notificacao').selectAll().orderBy('PK_notificacao').execute();

  /** Callers the family does not trust, each made by `make` in the scene. */
  const strangers: Array<[string, (s: Scene) => Promise<LoggedIn & { printer?: string }>]> = [
    ['a brand-new account', () => f.account()],
    [
      'staff of another church, also at their own printer',
      async () => {
        const other = await f.church();
        return { ...(await f.staff(other.id)), printer: (await f.printer(other.id)).qr };
      },
    ],
    [
      'an adult the family bars',
      async (s) => {
        const barred = await f.account();
        await f.autorizado(s.family, { tipo: BARRED, usuario: barred.email });
        return barred;
      },
    ],
    [
      'an adult the family both trusts and bars',
      async (s) => {
        // Both entries name the same account; the bar has to win over the trust.
        const both = await f.account();
        await f.autorizado(s.family, { usuario: both.email });
        await f.autorizado(s.family, { tipo: BARRED, usuario: both.email });
        return both;
      },
    ],
  ];

  it.each(strangers)('%s finds no one by e-mail, CPF or phone, and can neither list nor check in the child who is in', async (_who, make) => {
    const s = await scene();
    // Lia is checked in by her own family first, so there is a real code that a reply could give
    // away.
    const { codigo } = (await checkIn(s, s.family.guardian)).dados![0]!;
    const queued = await jobs();
    const caller = await make(s);
    // The reply is the one given for an e-mail nobody holds, so the caller does not learn that Ana
    // has a record.
    for (const pesquisa of SEARCHES) {
      expect(await lookUp(pesquisa, caller)).toEqual({ status: false, msg: CHECKIN_MSG.responsavelNaoEncontrado, dados: null });
    }
    // A failed look-up leaves no row here, yet it still counts against the limit per user, as a
    // later test shows.
    expect(await h.db.selectFrom('consulta_terceiro').selectAll().execute()).toEqual([]);
    expect(await list(s, caller)).toMatchObject({ status: false, msg: CHECKIN_MSG.consulteResponsavel });
    // At the Souzas' printer the caller has no rights over Lia at all. At their own printer, staff
    // may reprint open records of that church, and Lia's is at another, hence the different
    // message.
    const attempts: Array<[string, string]> = [[s.printer.qr, CHECKIN_MSG.pessoaNaoPermitida]];
    if (caller.printer) attempts.push([caller.printer, CHECKIN_MSG.semCheckinAberto]);
    for (const [qr, msg] of attempts) {
      const r = await checkIn(s, caller, [s.lia.id], qr);
      expect(r).toEqual({ status: false, msg, dados: null });
      expect(JSON.stringify(r)).not.toContain(codigo);
    }
    expect(await records(s.lia.id)).toHaveLength(1);
    expect(await jobs()).toEqual(queued);
    expect(await notices()).toEqual([]);
  });

  it('finds the family for the adult it trusts, by e-mail in other letters, CPF or phone with or without punctuation, and not by part of one', async () => {
    // An older guardian record of another family with the same phone, which that family does not trust Rosa with.
    const twin = await f.family({ guardian: { nome: 'Outra Ana', fone: '11987654321' } });
    const s = await scene();
    // The phone search therefore has two matches, the older one barring Rosa, and must go on to
    // the family that trusts her.
    await f.autorizado(twin, { tipo: BARRED, usuario: s.rosa.email });
    for (const pesquisa of [...SEARCHES, EMAIL.toUpperCase(), '12345678909', '11987654321']) {
      expect(await lookUp(pesquisa, s.rosa)).toEqual({ status: true, msg: '', dados: { nome: 'Ana Souza', FK_familia: s.family.id } });
    }
    // The e-mail without its first letter and the phone without its area code: a match by
    // substring or ending would find Ana.
    for (const pesquisa of [EMAIL.slice(1), '98765-4321']) expect(await lookUp(pesquisa, s.rosa)).toMatchObject({ status: false });
  });

  it("opens a new record for a trusted adult, queues both labels as the adult's, and tells every guardian with the code; the family's own re-scan then reprints it", async () => {
    const s = await scene();
    // The look-up has to come first: without one on record the list and the check-in are refused.
    expect(await lookUp(CPF, s.rosa)).toMatchObject({ status: true });
    expect((await list(s, s.rosa)).dados!.map((p) => p.nome)).toEqual(['Lia']);

    const done = await checkIn(s, s.rosa);
    expect(done).toMatchObject({ status: true, dados: [{ PK_pessoa: s.lia.id, nomeDependente: 'Lia', nomeSala: 'Maternal', reimpressao: 0 }] });
    const { PK_check, codigo } = done.dados![0]!;
    // The record belongs to the child's family but keeps who brought her in twice over: Rosa's
    // account and the entry she was trusted through.
    expect(await records(s.lia.id)).toMatchObject([{ PK_check, codigo, FK_familia: s.family.id, FK_usuario_checkin: s.rosa.userId, FK_autorizado_checkin: s.entry }]);
    expect((await jobs()).map((j) => [j.FK_check, j.FK_usuario_pedido])).toEqual([
      [PK_check, s.rosa.userId],
      [PK_check, s.rosa.userId],
    ]);

    const titulo = AUTORIZADO_MSG.checkinTitulo('Lia');
    const descricao = `Tia Rosa fez o check-in de Lia em Igreja da Paz. Código de segurança: ${codigo}.`;
    expect(AUTORIZADO_MSG.checkinTexto('Tia Rosa', 'Lia', 'Igreja da Paz', codigo)).toBe(descricao);
    expect((await notices()).map((n) => [n.FK_usuario, n.FK_igreja, n.FK_check, n.titulo, n.descricao, n.dhLeitura])).toEqual(
      [s.family.guardian.userId, s.bruno.userId].map((u) => [u, s.church.id, PK_check, titulo, descricao, null]),
    );
    // Pushes may arrive in either order, so they are matched without order; the length check after
    // it rules out extra ones.
    expect(push.received.map((m) => [m.to, m.title, m.body, m.data])).toEqual(expect.arrayContaining(s.devices.map((to) => [to, titulo, descricao, { FK_check: PK_check }])));
    expect(push.received).toHaveLength(2);

    const again = await checkIn(s, s.family.guardian);
    expect(again).toMatchObject({ status: true, dados: [{ PK_check, codigo, reimpressao: 1 }] });
    // The first two jobs are Rosa's; the reprint's pair is under the guardian who scanned again,
    // on the same record.
    expect((await jobs()).slice(2).map((j) => [j.FK_check, j.FK_usuario_pedido])).toEqual([
      [PK_check, s.family.guardian.userId],
      [PK_check, s.family.guardian.userId],
    ]);
    // The family's own check-in tells no one.
    expect(await notices()).toHaveLength(2);
  });

  it('refuses a trusted adult a child already in, by name, for the whole call: nothing queued, no code answered, no one told', async () => {
    const s = await scene();
    const family = await f.family({ email: 'duas@exemplo.com', children: [{ nome: 'Caio', idade: 4 }, { nome: 'Duda', idade: 6 }] });
    await f.autorizado(family, { usuario: s.rosa.email });
    const [caio, duda] = family.children;
    const inside = await checkIn(s, family.guardian, [duda!.id]);
    const code = inside.dados![0]!.codigo;
    const queued = (await jobs()).length;

    expect(await lookUp('duas@exemplo.com', s.rosa)).toMatchObject({ status: true });
    // One child already in refuses both. This is stricter than for the family itself, whose second
    // scan reprints: a reprint would hand the existing code to Rosa.
    const refused = await checkIn(s, s.rosa, [caio!.id, duda!.id]);
    expect(refused).toEqual({ status: false, msg: CHECKIN_MSG.jaNaIgreja(duda!.nome), dados: null });
    expect(refused.msg).toBe(`${duda!.nome} já está na igreja.`);
    expect(JSON.stringify(refused)).not.toContain(code);
    expect(await jobs()).toHaveLength(queued);
    expect(await records(caio!.id)).toEqual([]);
    expect(await notices()).toEqual([]);
    expect(push.received).toEqual([]);
  });

  it.each([
    ['deletes the entry', (s: Scene) => h.call(autorizado.apagarAutorizado, { PK_autorizado: String(s.entry) }, { chave: s.family.guardian.chave })],
    [
      'turns the entry barred',
      (s: Scene) =>
        h.call(
          autorizado.setAutorizado,
          { PK_autorizado: String(s.entry), tipo: '2', nome: 'Tia Rosa', parentesco: '', fone: '', usuario: s.rosa.email, obs: '' },
          { chave: s.family.guardian.chave },
        ),
    ],
    ['adds a barred entry for the same account', async (s: Scene) => f.autorizado(s.family, { tipo: BARRED, usuario: s.rosa.email })],
  ])('refuses the check-in when the family %s after the look-up', async (_change, revoke) => {
    const s = await scene();
    // The look-up succeeds while the trust still holds, so a valid one is on record. The refusals
    // after the change therefore show that list and check-in test the trust again and do not rely
    // on the look-up alone.
    expect(await lookUp(EMAIL, s.rosa)).toMatchObject({ status: true });
    await revoke(s);
    expect(await list(s, s.rosa)).toMatchObject({ status: false, msg: CHECKIN_MSG.consulteResponsavel });
    expect(await checkIn(s, s.rosa)).toEqual({ status: false, msg: CHECKIN_MSG.pessoaNaoPermitida, dados: null });
    expect(await records(s.lia.id)).toEqual([]);
    expect(await jobs()).toEqual([]);
  });

  it('keeps the look-up for 30 minutes only, and refuses a flagged account even when trusted', async () => {
    const s = await scene();
    expect(await lookUp(EMAIL, s.rosa)).toMatchObject({ status: true });
    // Thirty-one minutes, one past the limit; the family's trust is unchanged, so only the age of
    // the look-up can cause the refusals.
    h.clock.advance(31 * 60 * 1000);
    expect(await list(s, s.rosa)).toMatchObject({ status: false, msg: CHECKIN_MSG.consulteResponsavel });
    expect(await checkIn(s, s.rosa)).toMatchObject({ status: false, msg: CHECKIN_MSG.pessoaNaoPermitida });

    const flagged = await f.family({ naoPermiteRealizarCheckinTerceiros: true });
    // The flag outweighs the trust the Souzas give here, and it answers with its own message
    // instead of the one for a failed search.
    await f.autorizado(s.family, { usuario: flagged.guardian.email });
    expect(await lookUp(EMAIL, flagged.guardian)).toEqual({ status: false, msg: CHECKIN_MSG.semPermissaoTerceiros, dados: null });
    expect(await list(s, flagged.guardian)).toMatchObject({ status: false, msg: CHECKIN_MSG.semPermissaoTerceiros });
    expect(await jobs()).toEqual([]);
  });

  it('limits look-ups per user, found or not', async () => {
    const s = await scene();
    // Ten misses use up the allowance, so the eleventh look-up is refused even though it would
    // find Ana.
    for (let i = 0; i < 10; i++) expect(await lookUp(`ninguem${i}@exemplo.com`, s.rosa)).toMatchObject({ msg: CHECKIN_MSG.responsavelNaoEncontrado });
    expect(await lookUp(EMAIL, s.rosa)).toEqual({ status: false, msg: CHECKIN_MSG.muitasConsultas, dados: null });
    const other = await f.account();
    await f.autorizado(s.family, { usuario: other.email });
    // A second trusted account can still search, so the count is kept per user and not per family
    // looked up.
    expect(await lookUp(EMAIL, other)).toMatchObject({ status: true });
  });

  describe('an account that has not proved its e-mail', () => {
    /** The grandmother the family trusts, whose e-mail a stranger signs up with before she does. */
    const AVO = 'vo.lurdes@exemplo.com';
    /** The password the mailbox's owner chooses on the page of the link. */
    const CHOSEN = 'senha-da-avo-7';

    /** A sign-up as the app makes it: no guardian record holds the e-mail, so it gets a family and a session at once. */
    const signUp = async (usuario: string) => {
      // Returns the session key of an account whose e-mail is still unproved, unlike f.account,
      // which makes a proved one unless told otherwise.
      const r = await h.call(seguranca.criarConta, { usuario, senha: PASSWORD, senha2: PASSWORD });
      expect(r).toMatchObject({ status: true, msg: '' });
      return { email: usuario, chave: r.dados!.chave };
    };
    // Signs in as AVO whoever is trying: PASSWORD is the stranger's, CHOSEN the one set by the
    // mailbox's owner, so the password tells the two apart.
    const login = (senha: string) => h.call(seguranca.login, { usuario: AVO, senha });
    /** The scene with the family also trusting AVO, and a stranger signed up with AVO. */
    const sceneWithStranger = async () => {
      const s = await scene();
      // The entry is there before the sign-up, so the stranger's account carries a trusted e-mail
      // from its first moment.
      const avoEntry = await f.autorizado(s.family, { nome: 'Vó Lurdes', usuario: AVO });
      return { ...s, avoEntry, stranger: await signUp(AVO) };
    };

    it('is told to prove it, as an e-mail no family trusts is, and that mailbox alone is sent one link; nothing else', async () => {
      const s = await sceneWithStranger();
      // A second unproved account, one that no family trusts. Both must get the same reply, or the
      // difference would tell the stranger that some family trusts AVO.
      const untrusted = await signUp('ninguem@exemplo.com');
      for (const who of [s.stranger, untrusted]) {
        for (const pesquisa of SEARCHES) expect(await lookUp(pesquisa, who)).toEqual({ status: false, msg: CHECKIN_MSG.confirmeEmail(who.email), dados: null });
      }
      expect(CHECKIN_MSG.confirmeEmail(AVO)).toBe(`Para fazer o check-in de outra família, confirme antes o seu e-mail: enviamos um link para ${AVO}.`);
      // One link to each address, though each asked three times within ten minutes; it names no one.
      expect(h.mails.map((m) => [m.to, m.subject])).toEqual([
        [AVO, ACCOUNT_MSG.confirmacaoAssunto],
        [untrusted.email, ACCOUNT_MSG.confirmacaoAssunto],
      ]);
      expect(linkOf(h.mails[0]!.text)).toMatch(new RegExp(`^${h.url}confirmar-email\\?token=`));
      for (const name of ['Ana Souza', 'Lia', s.family.nomeFamilia]) expect(h.mails[0]!.text).not.toContain(name);

      expect(await h.db.selectFrom('consulta_terceiro').selectAll().execute()).toEqual([]);
      expect(await list(s, s.stranger)).toMatchObject({ status: false, msg: CHECKIN_MSG.consulteResponsavel });
      expect(await checkIn(s, s.stranger)).toEqual({ status: false, msg: CHECKIN_MSG.pessoaNaoPermitida, dados: null });
      expect(await records(s.lia.id)).toEqual([]);
      expect(await jobs()).toEqual([]);
      expect(await notices()).toEqual([]);
      // The account itself goes on as before, and its attempts counted against the look-up limit.
      expect(await login(PASSWORD)).toMatchObject({ status: true });
      // Three searches above plus these 7 make 10, so the next is the eleventh and hits the limit.
      // The mail count after it is still 2: repeated look-ups send no further link within the
      // resend interval.
      for (let i = 0; i < 7; i++) await lookUp(EMAIL, s.stranger);
      expect(await lookUp(EMAIL, s.stranger)).toEqual({ status: false, msg: CHECKIN_MSG.muitasConsultas, dados: null });
      expect(h.mails).toHaveLength(2);
    });

    it("counts once the mailbox's owner uses the newest link and chooses a password there: the stranger is out, the owner finds the family and checks the child in", async () => {
      const s = await sceneWithStranger();
      await lookUp(EMAIL, s.stranger);
      const first = tokenOf(h.lastMail().text);
      // A minute past the resend interval, so the second look-up sends a new link instead of being
      // covered by the first.
      h.clock.advance(RESEND_EVERY_MS + 60 * 1000);
      await lookUp(EMAIL, s.stranger);
      expect(h.mails).toHaveLength(2);
      const newest = tokenOf(h.lastMail().text);
      // Issuing the newer link has made the first one useless, even with a matching pair of
      // passwords.
      expect((await h.submit('confirmar-email', { token: first, senha: CHOSEN, senha2: CHOSEN })).status).toBe(400);

      // Opening the link only shows the form; the token is still unused and works in the submit
      // below.
      const form = await h.fetch(linkOf(h.lastMail().text));
      expect(form.status).toBe(200);
      const html = await form.text();
      expect(html).toContain('escolha a senha da sua conta');
      expect(html).not.toContain(s.family.nomeFamilia);
      const done = await h.submit('confirmar-email', { token: newest, senha: CHOSEN, senha2: CHOSEN });
      expect(done.status).toBe(200);
      expect(await done.text()).toContain(ACCOUNT_MSG.emailConfirmado);

      // Proving the address ends the stranger's session and replaces the stranger's password, so
      // neither the old key nor PASSWORD opens the account any longer.
      expect((await h.call(conta.isLogado, {}, { chave: s.stranger.chave })).status).toBe(false);
      expect(await login(PASSWORD)).toMatchObject({ status: false, msg: ACCOUNT_MSG.loginInvalido });
      const owner = { chave: (await login(CHOSEN)).dados!.chave };
      expect(await lookUp(EMAIL, owner)).toEqual({ status: true, msg: '', dados: { nome: 'Ana Souza', FK_familia: s.family.id } });
      expect((await list(s, owner)).dados!.map((p) => p.nome)).toEqual(['Lia']);
      expect(await checkIn(s, owner)).toMatchObject({ status: true, dados: [{ PK_pessoa: s.lia.id, reimpressao: 0 }] });
      // The trust comes from the grandmother's entry, not Rosa's, although both belong to the same
      // family.
      expect(await records(s.lia.id)).toMatchObject([{ FK_autorizado_checkin: s.avoEntry }]);
    });

    it('counts after a completed password reset too, which uses up the link mailed before', async () => {
      const s = await sceneWithStranger();
      await lookUp(EMAIL, s.stranger);
      // Taken before the reset is asked for, since the reset mail then becomes the last one.
      const proof = tokenOf(h.lastMail().text);
      await h.call(seguranca.enviarEmailRecuperacao, { usuario: AVO });
      const reset = await h.submit('recuperar-senha', { token: tokenOf(h.lastMail().text), senha: CHOSEN, senha2: CHOSEN });
      expect(await reset.text()).toContain(ACCOUNT_MSG.senhaAlterada);

      // No confirmation link was used: completing a reset through a link sent to the mailbox
      // proves the address just as well.
      const owner = { chave: (await login(CHOSEN)).dados!.chave };
      expect(await lookUp(EMAIL, owner)).toMatchObject({ status: true, dados: { FK_familia: s.family.id } });
      // The earlier link was never submitted, yet it no longer works; otherwise a forgotten mail
      // could still change the password.
      expect((await h.submit('confirmar-email', { token: proof, senha: CHOSEN, senha2: CHOSEN })).status).toBe(400);
    });

    it('is not trusted with a look-up on record from before the proof was asked for: it can neither list nor check in', async () => {
      const s = await scene();
      const unproved = await f.account({ comprovado: false });
      await f.autorizado(s.family, { usuario: unproved.email });
      // Writes the look-up straight to the database, because the endpoint would refuse an unproved
      // account. With the trust and a fresh look-up both in place, the unproved e-mail is the one
      // reason left for the refusals below.
      await recordGuardianLookup(h.db, { userId: unproved.userId, personId: s.family.guardian.personId, now: h.clock.now().toISOString() });
      expect(await list(s, unproved)).toMatchObject({ status: false, msg: CHECKIN_MSG.consulteResponsavel });
      expect(await checkIn(s, unproved)).toEqual({ status: false, msg: CHECKIN_MSG.pessoaNaoPermitida, dados: null });
      expect(await records(s.lia.id)).toEqual([]);
    });
  });
});
