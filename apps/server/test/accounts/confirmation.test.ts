import type { UsuarioRecord } from '@tarvelo/protocol';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CONFIRMATION_VALID_MS, RESEND_EVERY_MS, confirmEmail } from '../../src/accounts/confirmation';
import { confirmationRoutes } from '../../src/accounts/confirmationPage';
import { MSG } from '../../src/accounts/messages';
import { resetPassword } from '../../src/accounts/recovery';
import { createPerson, deletePerson, updatePerson } from '../../src/repositories/persons';
import { createUser, setUserPerson } from '../../src/repositories/users';
import { testDatabases, type OpenedTestDatabase } from '../helpers/db';
import { PASSWORD, harness, tokenOf, type Harness } from './helpers';

const NOW = '2025-03-02T12:00:00.000Z';
const MINUTE = 60 * 1000;
const BRUNO = 'bruno@exemplo.com';

describe.each(testDatabases())('e-mail confirmation on $name', (database) => {
  let t: OpenedTestDatabase;
  let h: Harness;
  let app: FastifyInstance;
  /** Ana's family, which lists Bruno as a guardian (and has a child). */
  let family: { id: number; bruno: number };

  beforeEach(async () => {
    t = await database.open();
    h = harness(t);
    app = Fastify();
    await app.register(async (scope) => confirmationRoutes(scope, { db: t.db, settings: h.settings, services: h.services }));
    const ana = (await h.call('Tarvelo', 'isLogado', {}, { chave: await h.signUp('ana@exemplo.com') })).dados as UsuarioRecord;
    await t.db.updateTable('familia').set({ nomeFamilia: 'Família Souza' }).where('PK_familia', '=', ana.PK_familia).execute();
    const person = { FK_familia: ana.PK_familia, FK_usuario: ana.PK_usuario, criadoEm: NOW, atualizadoEm: NOW };
    await createPerson(t.db, { ...person, tipo: 2, nome: 'Pedrinho Souza' });
    family = { id: ana.PK_familia, bruno: await createPerson(t.db, { ...person, tipo: 1, nome: 'Bruno Souza', usuario: BRUNO }) };
    h.mails.length = 0;
  });
  afterEach(async () => {
    await app.close();
    await t.close();
  });

  const signUpBruno = () => h.call('Seguranca', 'criarConta', { usuario: BRUNO, senha: PASSWORD, senha2: PASSWORD });
  const login = (senha = PASSWORD) => h.call('Seguranca', 'login', { usuario: BRUNO, senha });
  const open = (token: string) => app.inject({ method: 'GET', url: `/confirmar-email?token=${encodeURIComponent(token)}` });
  const confirm = (token: string) =>
    app.inject({ method: 'POST', url: '/confirmar-email', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: new URLSearchParams({ token }).toString() });
  const brunoUser = () => t.db.selectFrom('usuario').selectAll().where('email', '=', BRUNO).executeTakeFirst();
  const lastToken = () => tokenOf(h.mails.at(-1)!.text);

  it('creates the account bound to no family, mails a link naming the family only, and answers a message without a key', async () => {
    expect(await signUpBruno()).toEqual({ status: true, msg: MSG.contaAguardaConfirmacao, dados: null });
    expect(await brunoUser()).toMatchObject({ FK_pessoa: null });
    expect(await t.db.selectFrom('sessao').select('FK_usuario').where('FK_usuario', '=', (await brunoUser())!.PK_usuario).execute()).toEqual([]);

    expect(h.mails).toHaveLength(1);
    const mail = h.mails[0]!;
    expect(mail.to).toBe(BRUNO);
    expect(mail.text).toContain('https://tarvelo.example/confirmar-email?token=');
    expect(mail.text).toContain('Família Souza');
    expect(mail.text).not.toContain('Pedrinho');

    // The password is checked first: a wrong one says nothing of the pending confirmation.
    expect(await login('senha-errada')).toMatchObject({ status: false, msg: MSG.loginInvalido });
    expect(await login()).toEqual({ status: false, msg: MSG.confirmeEmail, dados: null });
  });

  it('shows a button on opening the link, binds only on its POST, and refuses the link afterwards', async () => {
    await signUpBruno();
    const token = lastToken();

    const page = await open(token);
    expect(page.statusCode).toBe(200);
    expect(page.headers['referrer-policy']).toBe('no-referrer');
    expect(page.body).toContain('Família Souza');
    expect(page.body).toContain(`name="token" value="${token}"`);
    expect(await brunoUser()).toMatchObject({ FK_pessoa: null });

    const done = await confirm(token);
    expect(done.statusCode).toBe(200);
    expect(done.body).toContain(MSG.emailConfirmado);
    const chave = ((await login()).dados as { chave: string }).chave;
    expect((await h.call('Tarvelo', 'isLogado', {}, { chave })).dados).toMatchObject({ PK_familia: family.id, PK_pessoa: family.bruno, nome: 'Bruno Souza' });

    for (const again of [await open(token), await confirm(token)]) {
      expect(again.statusCode).toBe(400);
      expect(again.body).toContain(MSG.linkConfirmacaoInvalido);
    }
  });

  it('refuses an expired or unknown link and changes nothing', async () => {
    await signUpBruno();
    const token = lastToken();
    h.advance(CONFIRMATION_VALID_MS + MINUTE);
    for (const tok of [token, 'inventado', '']) {
      for (const res of [await open(tok), await confirm(tok)]) {
        expect(res.statusCode).toBe(400);
        expect(res.body).toContain(MSG.linkConfirmacaoInvalido);
      }
    }
    expect(await brunoUser()).toMatchObject({ FK_pessoa: null });
  });

  it('lets one of two simultaneous uses of a link bind', async () => {
    await signUpBruno();
    const token = lastToken();
    const outcomes = await Promise.all([confirmEmail(t.db, h.services, token), confirmEmail(t.db, h.services, token)]);
    expect(outcomes.sort()).toEqual(['bound', 'invalid']);
  });

  it('mails the link again on login at most once every ten minutes; only the newest link works', async () => {
    await signUpBruno();
    const first = lastToken();
    await login();
    expect(h.mails).toHaveLength(1);

    h.advance(RESEND_EVERY_MS + MINUTE);
    await login();
    await login();
    expect(h.mails).toHaveLength(2);
    const second = lastToken();
    expect(second).not.toBe(first);

    expect((await confirm(first)).statusCode).toBe(400);
    expect((await confirm(second)).body).toContain(MSG.emailConfirmado);
    expect((await login()).status).toBe(true);
  });

  it.each([
    ['the record was deleted', (personId: number) => deletePerson(t.db, personId)],
    ['the record now holds another e-mail', (personId: number) => updatePerson(t.db, personId, { usuario: 'outro@exemplo.com' })],
    [
      'another account holds the record',
      async (personId: number) => setUserPerson(t.db, await createUser(t.db, { email: 'outro@exemplo.com', criadoEm: NOW }), personId),
    ],
  ])('refuses the binding when %s, and no longer holds the login back', async (_case, change) => {
    await signUpBruno();
    const token = lastToken();
    await change(family.bruno);

    const res = await confirm(token);
    expect(res.statusCode).toBe(409);
    expect(res.body).toContain(MSG.confirmacaoIndisponivel);
    expect(await brunoUser()).toMatchObject({ FK_pessoa: null });
    const chave = ((await login()).dados as { chave: string }).chave;
    expect((await h.call('Tarvelo', 'isLogado', {}, { chave })).dados).toMatchObject({ PK_familia: 0, PK_pessoa: 0 });
  });

  it('a completed password reset proves the e-mail and binds too', async () => {
    await signUpBruno();
    const confirmation = lastToken();
    await h.call('Seguranca', 'enviarEmailRecuperacao', { usuario: BRUNO });
    const senha = 'outra-senha-9';
    expect(await resetPassword(t.db, h.services, { token: lastToken(), senha, senha2: senha })).toBeNull();

    const chave = ((await login(senha)).dados as { chave: string }).chave;
    expect((await h.call('Tarvelo', 'isLogado', {}, { chave })).dados).toMatchObject({ PK_familia: family.id, PK_pessoa: family.bruno });
    expect((await confirm(confirmation)).statusCode).toBe(400);
  });

  it('undoes the sign-up when the link cannot be mailed, so a later sign-up works', async () => {
    const failing = harness(t, { mailer: { send: async () => Promise.reject(Object.assign(new Error('connection refused'), { code: 'ECONNECTION' })) } });
    expect(await failing.call('Seguranca', 'criarConta', { usuario: BRUNO, senha: PASSWORD, senha2: PASSWORD })).toMatchObject({ status: false, msg: MSG.emailNaoEnviado });
    expect(await brunoUser()).toBeUndefined();
    expect(await signUpBruno()).toMatchObject({ status: true, msg: MSG.contaAguardaConfirmacao });
  });
});
