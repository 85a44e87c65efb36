/*
 * Runs post and postData against a recorded fetch and checks both halves of an exchange: the
 * address, headers and body parts that go out, then the value or failure that comes back and the
 * log lines it leaves. Each test of post installs its recorder, with the reply it needs, before
 * making the call. The last group attaches a file the browser's way, so it builds its form from
 * Node's FormData and sets a fetch of its own.
 */
import { anexarArquivo as anexarNaWeb } from '../../src/lib/formArquivo.web';
import { post, postData, Troca } from '../../src/lib/server';
import { instalarGravador, usarFormDataDoRN } from './gravadorFetch';

// The factory loads its values with jest.requireActual because jest lifts this call above the
// imports, where an imported name could not be used yet.
jest.mock('expo-constants', () => jest.requireActual('./constantesDoBuild').modulo);

const CONTROLLER = 'https://igreja.test/sistemas/controller/';
const CHAVE = 'chave-secreta-123';
const SENHA = 'senha-secreta-456';

/**
 * Captured before usarFormDataDoRN() is called, so the browser test at the end builds its form
 * from the class that was global at load.
 */
const FormDataDoNode = global.FormData;
const fetchReal = global.fetch;
usarFormDataDoRN();

let log: jest.SpyInstance;
beforeEach(() => {
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
});
// fetch is put back by hand: it is replaced by plain assignment, which restoring the log spy does
// not undo.
afterEach(() => {
  log.mockRestore();
  global.fetch = fetchReal;
});

/** Every console.log call as one line of text. */
const linhas = () => log.mock.calls.map((args: unknown[]) => args.map((a) => (typeof a === 'string' ? a : a instanceof Error ? String(a) : JSON.stringify(a))).join(' '));

describe('post: the request', () => {
  it('sends every field in order, each part encoded by its value', async () => {
    const { gravados } = instalarGravador();
    await post({
      url: '',
      class: 'Tarvelo',
      metodo: 'setPessoa',
      chave: CHAVE,
      texto: '5',
      numero: 5,
      flag: true,
      lista: [1, 2],
      nulo: null,
      foto: { uri: 'file:///tmp/f.jpg', type: 'image/jpeg', name: 'foto' },
      semUri: { type: 'image/jpeg', name: 'foto' },
    });

    expect(gravados).toHaveLength(1);
    const [pedido] = gravados;
    expect(pedido?.url).toBe(CONTROLLER);
    expect(pedido?.method).toBe('POST');
    expect(pedido?.headers).toEqual({ 'Cache-Control': 'no-cache, no-store, max-age=0' });
    // The comparison fixes the order as well as the contents. The text '5' and the number 5 arrive
    // alike, null arrives as the word null, and an object counts as a file only when it has a uri:
    // foto goes as a file, semUri as JSON text.
    expect(pedido?.partes).toEqual([
      { nome: 'url', texto: '' },
      { nome: 'class', texto: 'Tarvelo' },
      { nome: 'metodo', texto: 'setPessoa' },
      { nome: 'chave', texto: CHAVE },
      { nome: 'texto', texto: '5' },
      { nome: 'numero', texto: '5' },
      { nome: 'flag', texto: 'true' },
      { nome: 'lista', texto: '[1,2]' },
      { nome: 'nulo', texto: 'null' },
      { nome: 'foto', arquivo: { uri: 'file:///tmp/f.jpg', name: 'foto', type: 'image/jpeg' } },
      { nome: 'semUri', texto: '{"type":"image/jpeg","name":"foto"}' },
    ]);
  });

  it.each([
    ['an address of its own', { url: 'https://outro.test/api' }, 'https://outro.test/api'],
    ['an empty url', { url: '' }, CONTROLLER],
    ['no url', {}, CONTROLLER],
  ])('goes to the right address with %s', async (_caso, campos, endereco) => {
    const { gravados } = instalarGravador();
    await post({ ...campos, class: 'Tarvelo', metodo: 'isLogado' });
    expect(gravados[0]?.url).toBe(endereco);
  });

  it('sends no body for a missing record and defaults the method to POST', async () => {
    const { gravados } = instalarGravador();
    await postData(CONTROLLER, false, '');
    expect(gravados[0]).toMatchObject({ method: 'POST', partes: null });
  });
});

describe('post: the outcomes', () => {
  // Carries both a key and a password, so the failure cases can search for them in whatever was
  // logged or thrown.
  const pedido = { class: 'Seguranca', metodo: 'login', chave: CHAVE, usuario: 'ana@igreja.test', senha: SENHA };

  it.each([
    ['an envelope', '{"status":true,"msg":"","dados":{"PK":1}}', { status: true, msg: '', dados: { PK: 1 } }],
    ['a JSON empty list', '[]', []],
  ])('completes with the parsed reply for %s, logging nothing', async (_caso, corpo, esperado) => {
    instalarGravador({ status: 200, corpo });
    await expect(post(pedido)).resolves.toEqual(esperado);
    expect(log).not.toHaveBeenCalled();
  });

  // motivo is the value the promise rejects with: the raw text for a 200 body that is not JSON,
  // and a Troca with status and body in the other cases. An empty 200 body has no text to hand
  // over, so it gives a Troca too, and a lost connection shows as status 0.
  it.each([
    {
      caso: 'a 200 body that is not JSON',
      resposta: { status: 200, corpo: 'OK' } as const,
      motivo: 'OK',
      esperadas: [/^ERRO NO RETORNO JSON$/, /SyntaxError/, /^RETORNO responseText: OK$/],
    },
    {
      caso: 'an empty 200 body',
      resposta: { status: 200, corpo: '' } as const,
      motivo: new Troca(200, ''),
      esperadas: [/^ERRO NO RETORNO JSON$/, /SyntaxError/, /^RETORNO request: \{"status":200,"responseText":""\}$/],
    },
    {
      caso: 'status 500',
      resposta: { status: 500, corpo: 'falha interna' } as const,
      motivo: new Troca(500, 'falha interna'),
      esperadas: [new RegExp(`^error1 ${CONTROLLER} Seguranca login 500$`), /^error2 falha interna$/],
    },
    {
      caso: 'no connection',
      resposta: 'sem conexão' as const,
      motivo: new Troca(0, ''),
      esperadas: [new RegExp(`^error1 ${CONTROLLER} Seguranca login 0$`), /^error2 $/],
    },
  ])('fails on $caso with its log lines, never the key or the password', async ({ resposta, motivo, esperadas }) => {
    instalarGravador(resposta);
    // Both handlers go to one then: the error thrown on an unexpected success is not caught by the
    // second handler, so it fails the test instead of passing for the rejection.
    const falha = await post(pedido).then(
      () => {
        throw new Error('should have failed');
      },
      (m: unknown) => m,
    );

    expect(falha).toEqual(motivo);
    const escritas = linhas();
    // The count comes first because the loop over esperadas would not notice extra log lines.
    expect(escritas).toHaveLength(esperadas.length);
    esperadas.forEach((padrao, i) => expect(escritas[i]).toMatch(padrao));
    for (const texto of [...escritas, JSON.stringify(falha)]) {
      expect(texto).not.toContain(CHAVE);
      expect(texto).not.toContain(SENHA);
    }
  });
});

describe('file parts in the browser', () => {
  it('reads the picked file into a Blob sent with the file name and content type', async () => {
    const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47]);
    const lidos: string[] = [];
    global.fetch = jest.fn(async (uri: unknown) => {
      lidos.push(String(uri));
      // The blob is typed application/octet-stream, so the image/png expected below has to come
      // from the type handed to anexarNaWeb.
      return new Response(new Blob([png], { type: 'application/octet-stream' }));
    }) as unknown as typeof fetch;

    const form = new FormDataDoNode();
    await anexarNaWeb(form, 'foto', { uri: 'blob:https://igreja.test/1234', name: 'foto', type: 'image/png' });

    expect(lidos).toEqual(['blob:https://igreja.test/1234']);
    const parte = form.get('foto') as File;
    expect(parte.name).toBe('foto');
    expect(parte.type).toBe('image/png');
    expect(new Uint8Array(await parte.arrayBuffer())).toEqual(png);
  });
});
