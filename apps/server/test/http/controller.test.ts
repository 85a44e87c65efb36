import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { z } from 'zod';
import { area, post, texto } from '@tarvelo/protocol';
import { Refusal, type MethodContext } from '../../src/methods/context';
import { Registry } from '../../src/methods/registry';
import { buildRegistry } from '../../src/methods';
import { call, startTestServer, type TestServer } from '../helpers/server';

// A tiny PNG (1x1) and bytes that only claim to be one.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);
const png = (bytes: Buffer = PNG) => ({ blob: new Blob([new Uint8Array(bytes)], { type: 'image/png' }), filename: 'foto' });

// Methods of the controller's own plumbing, beside the contract's.
const teste = area('Teste', {
  eco: post({ sessao: false, campos: ['nome', 'idade'], arquivo: 'foto' }),
  semFoto: post({ sessao: false, campos: ['nome'] }),
  quebra: post({ sessao: false }),
  recusa: post({ sessao: false }),
  protegido: post(),
});

function testRegistry(): Registry {
  const entry = (def: (typeof teste)[keyof typeof teste], schema: z.ZodType, run: (ctx: MethodContext, input: unknown) => unknown) => ({
    def,
    schema,
    run: async (ctx: MethodContext, input: unknown) => run(ctx, input),
  });
  return new Registry().add(
    entry(teste.eco, z.object({ nome: texto(20), idade: z.string().regex(/^\d+$/, 'Idade inválida.') }), (ctx, input) => {
      const foto = ctx.files.get('foto');
      return { dados: { ...(input as object), foto: foto ? { mime: foto.mime, bytes: foto.data.length } : null } };
    }),
    entry(teste.semFoto, z.object({ nome: texto() }), (_ctx, input) => ({ dados: input })),
    entry(teste.quebra, z.object({}), () => {
      throw new Error('disk on fire at /secret/path');
    }),
    entry(teste.recusa, z.object({}), () => {
      throw new Refusal('Não pode.');
    }),
    entry(teste.protegido, z.object({}), (ctx) => ({ dados: ctx.caller?.PK_usuario })),
  );
}

describe('controller address', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ registry: testRegistry() });
  });
  afterAll(() => server.close());

  it('reads the text parts and the picture whatever their order', async () => {
    const first = await call(server, { class: 'Teste', metodo: 'eco', nome: 'Ana', idade: '5', foto: png() });
    const shuffled = await call(server, { foto: png(), idade: '5', nome: 'Ana', metodo: 'eco', class: 'Teste' });
    for (const reply of [first, shuffled]) {
      expect(reply).toEqual({ status: true, msg: '', dados: { nome: 'Ana', idade: '5', foto: { mime: 'image/png', bytes: PNG.length } } });
    }
  });

  it.each([
    ['no class', { metodo: 'eco' }, 'Informe a classe e o método da requisição.'],
    ['an unknown method', { class: 'Teste', metodo: 'naoExiste' }, 'Método desconhecido.'],
    ['an unknown class', { class: 'Outra', metodo: 'eco' }, 'Método desconhecido.'],
    ['a missing field', { class: 'Teste', metodo: 'eco', nome: 'Ana' }, 'O campo "idade" é obrigatório.'],
    ['a malformed field', { class: 'Teste', metodo: 'eco', nome: 'Ana', idade: 'cinco' }, 'Idade inválida.'],
    ['a field over its schema limit', { class: 'Teste', metodo: 'eco', nome: 'x'.repeat(21), idade: '1' }, 'O campo "nome" é longo demais.'],
    ['a text part where a file is expected', { class: 'Teste', metodo: 'eco', nome: 'Ana', idade: '1', foto: 'abc.jpg' }, 'O campo "foto" deve ser enviado como arquivo de imagem.'],
    ['a repeated field', { class: 'Teste', metodo: 'semFoto', nome: 'a', nome2: 'b' }, null],
    ['a refusal of the method', { class: 'Teste', metodo: 'recusa' }, 'Não pode.'],
    ['a session method without a key', { class: 'Teste', metodo: 'protegido' }, 'Sessão expirada ou inválida. Entre novamente.'],
    ['a session method with an unknown key', { class: 'Teste', metodo: 'protegido', chave: 'x'.repeat(43) }, 'Sessão expirada ou inválida. Entre novamente.'],
  ])('refuses %s with a clear message', async (_name, fields, msg) => {
    const reply = await call(server, fields);
    if (msg === null) {
      // Unknown extra fields are ignored.
      expect(reply.status).toBe(true);
      return;
    }
    expect(reply).toEqual({ status: false, msg, dados: null });
  });

  it('refuses a file where the method takes none, and a file that is not a picture', async () => {
    const withFile = await call(server, { class: 'Teste', metodo: 'semFoto', nome: 'a', foto: png() });
    expect(withFile).toMatchObject({ status: false, msg: 'O campo "foto" não aceita arquivo.' });
    const fake = await call(server, { class: 'Teste', metodo: 'eco', nome: 'a', idade: '1', foto: png(Buffer.from('<?php echo 1; ?>')) });
    expect(fake).toMatchObject({ status: false, msg: expect.stringContaining('não é uma imagem válida') });
  });

  it('refuses a text part cut by the size limit instead of using it', async () => {
    const reply = await call(server, { class: 'Teste', metodo: 'semFoto', nome: 'x'.repeat(70 * 1024) });
    expect(reply).toEqual({ status: false, msg: 'O campo "nome" é longo demais.', dados: null });
  });

  it('refuses a picture over 10 MB and two pictures', async () => {
    const big = Buffer.concat([PNG, Buffer.alloc(10 * 1024 * 1024 + 10)]);
    const reply = await call(server, { class: 'Teste', metodo: 'eco', nome: 'a', idade: '1', foto: png(big) });
    expect(reply).toEqual({ status: false, msg: 'A foto deve ter no máximo 10 MB.', dados: null });
    const form = new FormData();
    form.append('class', 'Teste');
    form.append('metodo', 'eco');
    form.append('foto', png().blob, 'a');
    form.append('outra', png().blob, 'b');
    const res = await fetch(server.controller, { method: 'POST', body: form });
    expect(await res.json()).toMatchObject({ status: false, msg: 'Envie no máximo uma foto por vez.' });
  });

  it('answers a body over the whole limit with the envelope', async () => {
    const huge = Buffer.concat([PNG, Buffer.alloc(12 * 1024 * 1024)]);
    const reply = await call(server, { class: 'Teste', metodo: 'eco', nome: 'a', idade: '1', foto: png(huge) });
    expect(reply).toEqual({ status: false, msg: 'A requisição é grande demais: envie uma foto de no máximo 10 MB.', dados: null });
  });

  it.each([
    ['JSON', 'application/json', JSON.stringify({ class: 'Teste', metodo: 'semFoto', nome: 'a' })],
    ['form-urlencoded', 'application/x-www-form-urlencoded', 'class=Teste&metodo=semFoto&nome=a'],
    ['a broken multipart body', 'multipart/form-data; boundary=xyz', '--xyz\r\nContent-Disposition: form-data; name="class"\r\n\r\nTes'],
  ])('answers a %s body with the envelope, HTTP 200', async (_name, type, body) => {
    const res = await fetch(server.controller, { method: 'POST', headers: { 'content-type': type }, body });
    expect(res.status).toBe(200);
    expect(await res.json()).toMatchObject({ status: false, msg: expect.any(String), dados: null });
  });

  it('answers an unexpected error with a generic message and logs it with the request id', async () => {
    const res = await fetch(server.controller, { method: 'POST', body: formOf({ class: 'Teste', metodo: 'quebra' }) });
    const body = await res.text();
    expect(res.status).toBe(200);
    expect(JSON.parse(body)).toEqual({ status: false, msg: 'Não foi possível concluir a operação. Tente novamente em instantes.', dados: null });
    expect(body).not.toContain('disk on fire');
    const line = server
      .logs()
      .split('\n')
      .find((l) => l.includes('disk on fire'));
    expect(line).toBeDefined();
    expect(JSON.parse(line!).reqId).toMatch(/^[0-9a-f-]{36}$/);
  });
});

function formOf(fields: Record<string, string>): FormData {
  const form = new FormData();
  for (const [k, v] of Object.entries(fields)) form.append(k, v);
  return form;
}

describe('the real account methods on the wire', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ registry: buildRegistry() });
  });
  afterAll(() => server.close());

  const hostile = '../../etc/passwd';

  it.each<[string, string, Record<string, string>]>([
    ['criarConta', 'Seguranca', { usuario: hostile, senha: hostile, senha2: hostile }],
    ['login', 'Seguranca', { usuario: hostile, senha: hostile }],
    ['enviarEmailRecuperacao', 'Seguranca', { usuario: hostile }],
    ['logout', 'Seguranca', { chave: hostile }],
    ['isLogado', 'Tarvelo', { chave: hostile }],
    ['excluirConta', 'Tarvelo', { chave: hostile }],
    ['sendTokenNotification', 'Tarvelo', { chave: hostile, token: hostile }],
  ])('%s with a path in every field is refused cleanly', async (metodo, classe, fields) => {
    const reply = await call(server, { class: classe, metodo, ...fields });
    expect(reply.status).toBe(false);
    expect(reply.msg).toMatch(/\S/);
    expect(reply.msg).not.toContain(hostile);
    expect(JSON.stringify(reply)).not.toMatch(/at .*\.ts|Error:/);
  });

  it('keeps keys and passwords out of the logs, also in picture addresses', async () => {
    const senha = 'SenhaMuitoSecreta-123';
    const created = await call(server, { class: 'Seguranca', metodo: 'criarConta', usuario: 'logs@exemplo.com', senha, senha2: senha });
    expect(created).toMatchObject({ status: true, msg: '' });
    const { chave } = created.dados as { chave: string };
    await call(server, { class: 'Tarvelo', metodo: 'isLogado', chave });
    await call(server, { class: 'Tarvelo', metodo: 'sendTokenNotification', chave, token: 'ExponentPushToken[abcdefghijklmnop]' });
    await call(server, { class: 'Seguranca', metodo: 'login', usuario: 'logs@exemplo.com', senha });
    await fetch(`${server.url}sistemas/controller/?class=Tarvelo&metodo=getFotoPessoa&chave=${chave}&foto=x`);
    const logs = server.logs();
    expect(logs).toContain('sistemas/controller');
    for (const secret of [chave, senha, 'abcdefghijklmnop']) expect(logs).not.toContain(secret);
  });

  it('answers /healthz while the database answers', async () => {
    const res = await fetch(`${server.url}healthz`);
    expect(res.status).toBe(200);
  });
});
