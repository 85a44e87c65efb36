import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MSG } from '../../src/accounts/messages';
import { resetPassword } from '../../src/accounts/recovery';
import { recoveryRoutes } from '../../src/accounts/recoveryPage';
import { createPerson } from '../../src/repositories/persons';
import { testDatabases, type OpenedTestDatabase } from '../helpers/db';
import { PASSWORD, harness, tokenOf, type Harness } from './helpers';

const NEW_PASSWORD = 'outra-senha-9';

describe.each(testDatabases())('password recovery on $name', (database) => {
  let t: OpenedTestDatabase;
  let h: Harness;
  let app: FastifyInstance;
  beforeEach(async () => {
    t = await database.open();
    h = harness(t);
    app = Fastify();
    await app.register(async (scope) => recoveryRoutes(scope, { db: t.db, settings: h.settings, services: h.services }));
  });
  afterEach(async () => {
    await app.close();
    await t.close();
  });

  const ask = (usuario: string) => h.call('Seguranca', 'enviarEmailRecuperacao', { usuario });
  const post = (fields: Record<string, string>) =>
    app.inject({ method: 'POST', url: '/recuperar-senha', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: new URLSearchParams(fields).toString() });
  const login = (senha: string) => h.call('Seguranca', 'login', { usuario: 'ana@exemplo.com', senha });

  it('answers the same for a known and an unknown e-mail, and mails only the known one', async () => {
    await h.signUp('ana@exemplo.com');
    const known = await ask('ana@exemplo.com');
    const unknown = await ask('ninguem@exemplo.com');
    expect(known).toEqual(unknown);
    expect(known).toEqual({ status: true, msg: MSG.recuperacaoEnviada, dados: null });
    expect(h.mails.map((m) => m.to)).toEqual(['ana@exemplo.com']);
    expect(h.mails[0]!.text).toContain('https://tarvelo.example/recuperar-senha?token=');
  });

  it('sets the new password once, ends every session, and refuses the link the second time', async () => {
    const oldKey = await h.signUp('ana@exemplo.com');
    await ask('ana@exemplo.com');
    const token = tokenOf(h.mails[0]!.text);

    const form = await app.inject({ method: 'GET', url: `/recuperar-senha?token=${encodeURIComponent(token)}` });
    expect(form.statusCode).toBe(200);
    expect(form.headers['referrer-policy']).toBe('no-referrer');
    expect(form.body).toContain(`name="token" value="${token}"`);

    expect((await post({ token, senha: 'curta', senha2: 'curta' })).body).toContain(MSG.senhaCurta);
    expect((await post({ token, senha: NEW_PASSWORD, senha2: NEW_PASSWORD + '!' })).body).toContain(MSG.senhasDiferentes);

    const done = await post({ token, senha: NEW_PASSWORD, senha2: NEW_PASSWORD });
    expect(done.statusCode).toBe(200);
    expect(done.body).toContain(MSG.senhaAlterada);
    expect((await h.call('Tarvelo', 'isLogado', {}, { chave: oldKey })).status).toBe(false);
    expect((await login(PASSWORD)).status).toBe(false);
    expect((await login(NEW_PASSWORD)).status).toBe(true);

    const again = await post({ token, senha: 'terceira-senha', senha2: 'terceira-senha' });
    expect(again.statusCode).toBe(400);
    expect(again.body).toContain(MSG.linkInvalido);
    expect((await login(NEW_PASSWORD)).status).toBe(true);
  });

  it('refuses a link after an hour, and one that never existed', async () => {
    await h.signUp('ana@exemplo.com');
    await ask('ana@exemplo.com');
    const token = tokenOf(h.mails[0]!.text);
    h.advance(61 * 60 * 1000);

    for (const tok of [token, 'inventado']) {
      const page = await app.inject({ method: 'GET', url: `/recuperar-senha?token=${tok}` });
      expect(page.statusCode).toBe(400);
      expect(page.body).toContain(MSG.linkInvalido);
      expect((await post({ token: tok, senha: NEW_PASSWORD, senha2: NEW_PASSWORD })).body).toContain(MSG.linkInvalido);
    }
    expect((await login(PASSWORD)).status).toBe(true);
  });

  it('a newer link uses up the older ones when it is used', async () => {
    await h.signUp('ana@exemplo.com');
    await ask('ana@exemplo.com');
    await ask('ana@exemplo.com');
    const [older, newer] = h.mails.map((m) => tokenOf(m.text));
    expect((await post({ token: newer!, senha: NEW_PASSWORD, senha2: NEW_PASSWORD })).statusCode).toBe(200);
    expect((await post({ token: older!, senha: 'terceira-senha', senha2: 'terceira-senha' })).statusCode).toBe(400);
  });

  it('sends at most three mails an hour to one account', async () => {
    await h.signUp('ana@exemplo.com');
    for (let i = 0; i < 5; i++) expect((await ask('ana@exemplo.com')).status).toBe(true);
    expect(h.mails).toHaveLength(3);
  });

  it('says so when the mail cannot be sent', async () => {
    const failing = harness(t, { mailer: { send: async () => Promise.reject(Object.assign(new Error('connection refused'), { code: 'ECONNECTION' })) } });
    await failing.signUp('ana@exemplo.com');
    expect(await failing.call('Seguranca', 'enviarEmailRecuperacao', { usuario: 'ana@exemplo.com' })).toMatchObject({ status: false, msg: MSG.emailNaoEnviado });
  });
});

describe('secrets at rest (sqlite file)', () => {
  it('keeps no key, password, recovery or confirmation token in the database files', async () => {
    const t = await testDatabases()[0]!.open();
    try {
      const h = harness(t);
      const signUpKey = await h.signUp('ana@exemplo.com');
      const ana = (await h.call('Tarvelo', 'isLogado', {}, { chave: signUpKey })).dados as { PK_familia: number };
      await createPerson(t.db, { FK_familia: ana.PK_familia, tipo: 1, usuario: 'bruno@exemplo.com', criadoEm: '2025-03-02', atualizadoEm: '2025-03-02' });
      await h.call('Seguranca', 'criarConta', { usuario: 'bruno@exemplo.com', senha: PASSWORD, senha2: PASSWORD });
      const confirmation = tokenOf(h.mails.pop()!.text);
      const loginKey = ((await h.call('Seguranca', 'login', { usuario: 'ana@exemplo.com', senha: PASSWORD })).dados as { chave: string }).chave;
      await h.call('Seguranca', 'enviarEmailRecuperacao', { usuario: 'ana@exemplo.com' });
      const token = tokenOf(h.mails[0]!.text);
      expect(await resetPassword(t.db, h.services, { token, senha: NEW_PASSWORD, senha2: NEW_PASSWORD })).toBeNull();

      const files = (await readdir(t.dataDir)).filter((f) => f.startsWith('tarvelo.db'));
      const bytes = Buffer.concat(await Promise.all(files.map((f) => readFile(path.join(t.dataDir, f)))));
      expect(bytes.length).toBeGreaterThan(0);
      expect(bytes.includes('ana@exemplo.com')).toBe(true);
      for (const secret of [signUpKey, loginKey, PASSWORD, NEW_PASSWORD, token, confirmation]) expect(bytes.includes(secret), secret).toBe(false);
    } finally {
      await t.close();
    }
  });
});
