/*
 * Exercises the single address through which methods are called, over real HTTP. The first block
 * swaps the contract's registry for a handful of small methods, so that parsing, validation,
 * refusals and size limits can be tested apart from any real feature. The second runs the real
 * contract on each test database and looks at refusals, at what reaches the logs, and at the
 * status codes of GET requests. POST calls are answered with HTTP 200 and an envelope even when
 * refused, while GET refusals carry a 400 or 404 as well. The last block starts a server whose
 * database cannot be reached.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Kysely, PostgresDialect } from 'kysely';
import pg from 'pg';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { z } from 'zod';
import { CONTRATO, CONTROLLER_PATH, area, metodosDoContrato, post, texto } from '@tarvelo/protocol';
import type { Database } from '../../src/db/schema';
import { CONTROLLER_MSG } from '../../src/http/controller';
import { FORM_MSG } from '../../src/http/multipart';
import { LIMITS } from '../../src/http/limits';
import { Refusal, type MethodContext } from '../../src/methods/context';
import { buildRegistry } from '../../src/composition';
import { Registry } from '../../src/methods/registry';
import { testDatabases } from '../helpers/db';
import { fixtures } from '../helpers/fixtures';
import { startServer, upload, type Parts, type TestServer } from '../helpers/server';

// A tiny PNG (1x1) and bytes that only claim to be one.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);
/**
 * The declared type is image/png whatever the bytes are, so a test can send content that
 * contradicts it.
 */
const png = (bytes: Buffer = PNG, filename = 'foto') => upload(bytes, filename, 'image/png');

// Methods of the controller's own plumbing, beside the contract's.
const teste = area('Teste', {
  eco: post({ sessao: false, campos: ['nome', 'idade'], arquivo: 'foto' }),
  semFoto: post({ sessao: false, campos: ['nome'] }),
  quebra: post({ sessao: false }),
  recusa: post({ sessao: false }),
  protegido: post(),
});

/**
 * Pairs each definition with a schema for its fields and a handler. The handlers return what they
 * received, or throw, so a reply shows what the controller passed on or how it treats an error.
 */
function testRegistry(): Registry {
  const entry = (def: (typeof teste)[keyof typeof teste], schema: z.ZodType, run: (ctx: MethodContext, input: unknown) => unknown) => ({
    def,
    schema,
    // Being async, this turns a plain return value into a promise and a synchronous throw into a
    // rejection, so the handlers below can be ordinary functions.
    run: async (ctx: MethodContext, input: unknown) => run(ctx, input),
  });
  return new Registry().add(
    entry(teste.eco, z.object({ nome: texto(20), idade: z.string().regex(/^\d+$/, 'Idade inválida.') }), (ctx, input) => {
      // Answers the detected type and the byte count instead of the picture, which is enough to
      // tell that it arrived whole.
      const foto = ctx.files.get('foto');
      return { dados: { ...(input as object), foto: foto ? { mime: foto.mime, bytes: foto.data.length } : null } };
    }),
    entry(teste.semFoto, z.object({ nome: texto() }), (_ctx, input) => ({ dados: input })),
    entry(teste.quebra, z.object({}), () => {
      // The text is distinctive on purpose: a later test looks for it in the log and makes sure it
      // is missing from the reply.
      throw new Error('disk on fire at /secret/path');
    }),
    entry(teste.recusa, z.object({}), () => {
      // Unlike the plain Error above, a Refusal has its message shown to the client word for word.
      throw new Refusal('Não pode.');
    }),
    entry(teste.protegido, z.object({}), (ctx) => ({ dados: ctx.caller?.PK_usuario })),
  );
}

/** `n` text parts: the call's own, then filler fields up to `n`. */
const manyParts = (own: Record<string, string>, n: number): Array<[string, string]> => [
  ...Object.entries(own),
  ...Array.from({ length: n - Object.keys(own).length }, (_, i): [string, string] => [`extra${i}`, 'x']),
];

describe('controller address', () => {
  let h: TestServer;
  beforeAll(async () => {
    // One server serves the whole block. Tests that read the log must therefore search for their
    // own text, since lines from earlier tests are in it too.
    h = await startServer({ registry: testRegistry() });
  });
  afterAll(() => h.close());

  it('reads the text parts and the picture whatever their order', async () => {
    const inOrder = await h.call(teste.eco, { nome: 'Ana', idade: '5', foto: png() });
    // The parts go out in the order written, so the picture comes first and the method's name and
    // class come last. The server cannot know which method is meant until it has read everything
    // before them.
    const shuffled = await h.form({ foto: png(), idade: '5', nome: 'Ana', metodo: 'eco', class: 'Teste' });
    for (const reply of [inOrder, shuffled]) {
      expect(reply).toEqual({ status: true, msg: '', dados: { nome: 'Ana', idade: '5', foto: { mime: 'image/png', bytes: PNG.length } } });
    }
  });

  it('ignores fields the method does not take, up to the limit of text parts', async () => {
    // nome2 is neither refused nor returned in dados.
    expect(await h.form({ class: 'Teste', metodo: 'semFoto', nome: 'a', nome2: 'b' })).toEqual({ status: true, msg: '', dados: { nome: 'a' } });
    // Exactly LIMITS.fields text parts, the call's own three included, still pass; the table below
    // sends one more and is refused.
    expect(await h.form(manyParts({ class: 'Teste', metodo: 'semFoto', nome: 'a' }, LIMITS.fields))).toMatchObject({ status: true });
  });

  // Each row gives a name, the parts and the exact message. Pairs are used where a name has to
  // repeat, which a record cannot do; a repeat is refused even when both values are equal. The
  // name of 21 characters is one over the schema's 20. A missing key and an unknown key get the
  // same message, so the reply does not tell them apart.
  it.each<[string, Parts, string]>([
    ['no class', { metodo: 'eco' }, CONTROLLER_MSG.noMethod],
    ['an unknown method', { class: 'Teste', metodo: 'naoExiste' }, CONTROLLER_MSG.unknownMethod],
    ['an unknown class', { class: 'Outra', metodo: 'eco' }, CONTROLLER_MSG.unknownMethod],
    ['a missing field', { class: 'Teste', metodo: 'eco', nome: 'Ana' }, 'O campo "idade" é obrigatório.'],
    ['a malformed field', { class: 'Teste', metodo: 'eco', nome: 'Ana', idade: 'cinco' }, 'Idade inválida.'],
    ['a field over its schema limit', { class: 'Teste', metodo: 'eco', nome: 'x'.repeat(21), idade: '1' }, 'O campo "nome" é longo demais.'],
    ['a text part where a file is expected', { class: 'Teste', metodo: 'eco', nome: 'Ana', idade: '1', foto: 'abc.jpg' }, 'O campo "foto" deve ser enviado como arquivo de imagem.'],
    ['a repeated field', [['class', 'Teste'], ['metodo', 'semFoto'], ['nome', 'a'], ['nome', 'a']], 'O campo "nome" foi enviado mais de uma vez.'],
    ['a repeated class', [['class', 'Teste'], ['class', 'Teste'], ['metodo', 'semFoto'], ['nome', 'a']], 'O campo "class" foi enviado mais de uma vez.'],
    ['a picture under the name of a text part', [['class', 'Teste'], ['metodo', 'eco'], ['nome', 'a'], ['idade', '1'], ['nome', png()]], 'O campo "nome" foi enviado mais de uma vez.'],
    ['more text parts than the limit', manyParts({ class: 'Teste', metodo: 'semFoto', nome: 'a' }, LIMITS.fields + 1), FORM_MSG.tooManyFields],
    ['a refusal of the method', { class: 'Teste', metodo: 'recusa' }, 'Não pode.'],
    ['a session method without a key', { class: 'Teste', metodo: 'protegido' }, 'Sessão expirada ou inválida. Entre novamente.'],
    ['a session method with an unknown key', { class: 'Teste', metodo: 'protegido', chave: 'x'.repeat(43) }, 'Sessão expirada ou inválida. Entre novamente.'],
  ])('refuses %s with a clear message', async (_name, parts, msg) => {
    // form() throws unless the answer is HTTP 200 with JSON, so every row also checks that a
    // refusal keeps that status.
    expect(await h.form(parts)).toEqual({ status: false, msg, dados: null });
  });

  it('refuses a file where the method takes none, and a file that is not a picture', async () => {
    const withFile = await h.form({ class: 'Teste', metodo: 'semFoto', nome: 'a', foto: png() });
    expect(withFile).toMatchObject({ status: false, msg: 'O campo "foto" não aceita arquivo.' });
    // The part claims to be image/png but holds text, so the refusal has to come from looking at
    // the bytes.
    const fake = await h.call(teste.eco, { nome: 'a', idade: '1', foto: png(Buffer.from('<?php echo 1; ?>')) });
    expect(fake).toMatchObject({ status: false, msg: expect.stringContaining('não é uma imagem válida') });
  });

  it('refuses a text part cut by the size limit instead of using it', async () => {
    // 70 * 1024 is 71,680 characters. A parser that cuts an overlong part leaves a shorter text
    // that could pass as a valid name, so the cut itself must lead to a refusal.
    const reply = await h.call(teste.semFoto, { nome: 'x'.repeat(70 * 1024) });
    expect(reply).toEqual({ status: false, msg: 'O campo "nome" é longo demais.', dados: null });
  });

  it('refuses a picture over 10 MB and two pictures', async () => {
    // Starts with a real PNG, so size is the only thing wrong with it. It goes just past the
    // picture's limit but stays under the limit of the whole body, which has its own message in
    // the next test.
    const big = Buffer.concat([PNG, Buffer.alloc(10 * 1024 * 1024 + 10)]);
    const reply = await h.call(teste.eco, { nome: 'a', idade: '1', foto: png(big) });
    expect(reply).toEqual({ status: false, msg: 'A foto deve ter no máximo 10 MB.', dados: null });
    // The two pictures have different names, so the rule on repeated fields does not apply and the
    // limit of one file does. nome and idade are missing too, yet the message is about the
    // pictures.
    const two = await h.form({ class: 'Teste', metodo: 'eco', foto: png(PNG, 'a'), outra: png(PNG, 'b') });
    expect(two).toMatchObject({ status: false, msg: 'Envie no máximo uma foto por vez.' });
  });

  it('answers a body over the whole limit with the envelope', async () => {
    // At 12 MB the body passes the limit of the whole request. The client must still receive a
    // readable envelope and not a dropped connection, on which call() would throw.
    const huge = Buffer.concat([PNG, Buffer.alloc(12 * 1024 * 1024)]);
    const reply = await h.call(teste.eco, { nome: 'a', idade: '1', foto: png(huge) });
    expect(reply).toEqual({ status: false, msg: 'A requisição é grande demais: envie uma foto de no máximo 10 MB.', dados: null });
  });

  // The first two bodies name a valid method with valid fields and are refused for their format
  // alone. The third stops in the middle of a value, without the closing boundary.
  it.each([
    ['JSON', 'application/json', JSON.stringify({ class: 'Teste', metodo: 'semFoto', nome: 'a' })],
    ['form-urlencoded', 'application/x-www-form-urlencoded', 'class=Teste&metodo=semFoto&nome=a'],
    ['a broken multipart body', 'multipart/form-data; boundary=xyz', '--xyz\r\nContent-Disposition: form-data; name="class"\r\n\r\nTes'],
  ])('answers a %s body with the envelope, HTTP 200', async (_name, type, body) => {
    const res = await h.fetch(CONTROLLER_PATH, { method: 'POST', headers: { 'content-type': type }, body });
    expect(res.status).toBe(200);
    expect(await res.json()).toMatchObject({ status: false, msg: expect.any(String), dados: null });
  });

  it('answers an unexpected error with a generic message and logs it with the request id', async () => {
    const reply = await h.call(teste.quebra, {});
    expect(reply).toEqual({ status: false, msg: CONTROLLER_MSG.unexpected, dados: null });
    expect(JSON.stringify(reply)).not.toContain('disk on fire');
    // Searches the whole line as text, so the test does not depend on which log field holds the
    // error.
    const line = h.logLines().find((l) => JSON.stringify(l).includes('disk on fire'));
    // The request id has the length and alphabet of a UUID; it is what ties the generic reply to
    // the logged cause.
    expect(line?.reqId).toMatch(/^[0-9a-f-]{36}$/);
  });
});

describe.each(testDatabases())('the contract on the wire on $name', (database) => {
  let h: TestServer;
  beforeEach(async () => {
    // A new server for each test matters here: one test destroys the database connection, and
    // others read the log from its beginning.
    h = await startServer({ database });
  });
  afterEach(() => h.close());

  const hostile = '../../etc/passwd';

  // Each row gives a method, its class and fields that all hold the path. Account, session and
  // notification methods are covered, so the value is tried as an address, a password, a key and a
  // token.
  it.each<[string, string, Record<string, string>]>([
    ['criarConta', 'Seguranca', { usuario: hostile, senha: hostile, senha2: hostile }],
    ['login', 'Seguranca', { usuario: hostile, senha: hostile }],
    ['enviarEmailRecuperacao', 'Seguranca', { usuario: hostile }],
    ['logout', 'Seguranca', { chave: hostile }],
    ['isLogado', 'Tarvelo', { chave: hostile }],
    ['excluirConta', 'Tarvelo', { chave: hostile }],
    ['sendTokenNotification', 'Tarvelo', { chave: hostile, token: hostile }],
  ])('%s with a path in every field is refused cleanly', async (metodo, classe, fields) => {
    const reply = await h.form({ class: classe, metodo, ...fields });
    expect(reply.status).toBe(false);
    // The message must not be blank, must not repeat the input, and must show no stack trace or
    // error name.
    expect(reply.msg).toMatch(/\S/);
    expect(reply.msg).not.toContain(hostile);
    expect(JSON.stringify(reply)).not.toMatch(/at .*\.ts|Error:/);
  });

  it('keeps keys and passwords out of the logs, also in picture addresses', async () => {
    const senha = 'SenhaMuitoSecreta-123';
    const created = await h.call(CONTRATO.seguranca.criarConta, { usuario: 'logs@exemplo.com', senha, senha2: senha });
    expect(created).toMatchObject({ status: true, msg: '' });
    // The key is in use from here on: the calls below send it as a form part, then in a picture's
    // address.
    const chave = created.dados!.chave;
    await h.call(CONTRATO.conta.isLogado, {}, { chave });
    await h.call(CONTRATO.conta.sendTokenNotification, { token: 'ExponentPushToken[abcdefghijklmnop]' }, { chave });
    await h.call(CONTRATO.seguranca.login, { usuario: 'logs@exemplo.com', senha });
    await h.get(CONTRATO.fotos.getFotoPessoa, { PK_usuario: 1, foto: 'x.jpg' }, { chave });
    // The key appears twice in one address. Hiding only the first occurrence would leave the
    // second in the log.
    await h.fetch(`sistemas/controller/?class=Tarvelo&metodo=getFotoPessoa&chave=${chave}&chave=${chave}`);
    const logs = h.logs();
    // Shows that request addresses are being logged; without this, an empty log would pass the
    // checks on the secrets.
    expect(logs).toContain('metodo=getFotoPessoa');
    for (const secret of [chave, senha, 'abcdefghijklmnop']) expect(logs).not.toContain(secret);
  });

  // The server reads "ch%61ve" as "chave": the log must not keep its value either.
  it('keeps a key out of the logs when its parameter name is percent-encoded', async () => {
    const { chave } = await fixtures(h).account();
    // %61 is the letter "a", so a search of the raw address for "chave=" would not find this
    // parameter.
    await h.fetch(`sistemas/controller/?class=Tarvelo&metodo=getFotoPessoa&PK_usuario=1&foto=x&ch%61ve=${chave}`);
    expect(h.logs()).not.toContain(chave);
  });

  // Pending GET methods answer as unknown ones until their handler is written.
  const served = buildRegistry();
  // Worked out while the tests are being collected, because it.each needs its rows by then.
  // Methods with a handler are filtered out, so the list shrinks as handlers are added and may be
  // empty.
  const pendingGets = metodosDoContrato()
    .map(({ metodo }) => metodo)
    .filter((m) => m.verbo === 'GET' && !served.find('GET', m.caminho, m.classe, m.metodo))
    .map((m): [string, string, number, string] => [`the pending ${m.classe}.${m.metodo}`, `${m.caminho}?class=${m.classe}&metodo=${m.metodo}&chave=x`, 404, CONTROLLER_MSG.unknownMethod]);

  // A request that names no method or repeats a parameter gets 400; one that names something not
  // served at that address by GET gets 404. That includes login, which exists only as a POST, and
  // getFotoPessoa asked for at the other address.
  it.each<[string, string, number, string]>([
    ['no class on the controller address', 'sistemas/controller/', 400, CONTROLLER_MSG.noMethod],
    ['no method on the sign-in address', 'nucleo/controller/?class=WebService', 400, CONTROLLER_MSG.noMethod],
    ['an unknown method', 'sistemas/controller/?class=Tarvelo&metodo=naoExiste', 404, CONTROLLER_MSG.unknownMethod],
    ['a POST method', 'sistemas/controller/?class=Seguranca&metodo=login&usuario=a&senha=b', 404, CONTROLLER_MSG.unknownMethod],
    ['a method of the other address', 'nucleo/controller/?class=Tarvelo&metodo=getFotoPessoa&chave=x', 404, CONTROLLER_MSG.unknownMethod],
    ['a repeated query parameter', 'sistemas/controller/?class=Tarvelo&metodo=getFotoPessoa&foto=a.jpg&foto=b.jpg', 400, CONTROLLER_MSG.repeatedQuery('foto')],
    ['a repeated class', 'sistemas/controller/?class=Tarvelo&class=Sistemas&metodo=getFotoPessoa', 400, CONTROLLER_MSG.repeatedQuery('class')],
    ...pendingGets,
  ])('answers a GET with %s with the envelope and its status', async (_case, address, status, msg) => {
    const res = await h.fetch(address);
    expect(res.status).toBe(status);
    // A GET answer may be cached, so the refusal has to forbid it; otherwise it could be shown
    // again after the cause is gone.
    expect(res.headers.get('cache-control')).toBe('no-store');
    expect(await res.json()).toEqual({ status: false, msg, dados: null });
  });

  it('answers /healthz while the database answers, and 503 once it does not', async () => {
    const ok = await h.fetch('healthz');
    expect(ok.status).toBe(200);
    expect(await ok.json()).toEqual({ status: 'ok' });

    // Ends the connections under the running server. Its next health query fails, while the HTTP
    // side keeps answering.
    await h.db.destroy();
    const down = await h.fetch('healthz');
    expect(down.status).toBe(503);
    expect(await down.json()).toEqual({ status: 'erro' });
    // Level 50 is "error" in the logger Fastify uses.
    expect(h.logLines().find((l) => l.msg === 'database does not answer')).toMatchObject({ level: 50 });
  });
});

describe('/healthz of a server whose database server is gone', () => {
  it('answers 503', async () => {
    const dataDir = await mkdtemp(path.join(tmpdir(), 'tarvelo-dead-'));
    // Nothing listens on port 1: every connection is refused.
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: 'postgres://tarvelo@127.0.0.1:1/tarvelo', connectionTimeoutMillis: 2000 }) }) });
    // The pool connects only when a query needs it, so the server starts normally and the failure
    // first shows in the health check. Passing the database as `opened` leaves closing it to this
    // test.
    const h = await startServer({ opened: { db, dataDir, close: async () => {} } });
    try {
      const res = await h.fetch('healthz');
      expect(res.status).toBe(503);
      expect(await res.json()).toEqual({ status: 'erro' });
    } finally {
      // The server closes first, since it still holds the database and the directory; both are
      // then released here because startServer did not open them.
      await h.close();
      await db.destroy();
      await rm(dataDir, { recursive: true, force: true });
    }
  });
});
