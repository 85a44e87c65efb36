/*
 * Starts the agent as a separate process and checks it from outside: by the answers of its HTTP
 * door, by its command line, by what reaches a fake raw printer and by the files written to a
 * folder. The first suite shares one printer, one state path and its paired desks among its tests,
 * so they run in order and most of them compare the number of labels before and after a request.
 * Its first printing test expects an absolute total, so nothing may print before it. The address
 * table needs no process, and the HTTPS suite runs an agent of its own with separate state.
 */
import { execFileSync } from 'node:child_process';
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import https from 'node:https';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { DEFAULT_LABEL_SIZE } from '@tarvelo/labels';
import { renderZpl } from '@tarvelo/labels/zpl';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isLocalAddress } from '../src/local/address';
import { call, child, doorOf, guardian, listeningAgent, NO_SERVER, pair, uuid } from './door';
import { deskCommand, startPrinter, until, type AgentProcess, type FakePrinter } from './harness';
import { readPdf } from './readBack';

/**
 * A desk prints through the agent on the church's network while the server cannot be reached:
 * the agent runs with a server address nobody answers, a raw-9100 printer and a folder printer.
 */

const ORIGIN = 'https://checkin.igreja.org';
/**
 * Compared whole with toEqual, so a refusal that differed by reason, even by one word, would fail.
 * A caller therefore can't tell a revoked key from one that never existed.
 */
const KEY_REFUSED = { status: false, msg: 'Chave da recepção ausente, errada ou revogada: pareie esta recepção com o agente (npm run agent -- parear)', dados: null };

// The variables below are filled in beforeAll, so they are still undefined while vitest collects
// the tests. Only code that runs inside a hook or a test may read them.
describe('the desks’ door on the local network', () => {
  let work: string;
  let state: string;
  let folder: string;
  let printer: FakePrinter;
  let agent: AgentProcess;
  let door: string;
  let desk: { id: string; key: string };
  let other: { id: string; key: string };
  let revoked: { id: string; key: string };
  let pairOutput: string;

  // Also used for the restart in the middle of a test, so it replaces both agent and door. Port 0
  // lets the system pick a free port, which means the address can change with each start and must
  // be read again. The state path stays the same, which is what lets a restarted agent remember
  // earlier work.
  const start = async () => {
    agent = listeningAgent(['--printer', `TERM=tcp://127.0.0.1:${printer.port}`, '--printer', `PASTA=dir:${folder}`, '--state', state, '--listen', '127.0.0.1:0', '--desk-origin', ORIGIN]);
    door = await doorOf(agent);
  };
  // A look at a raw port (GET /estado) is a connection without data.
  const printedOnTerm = () => printer.received.filter((r) => r !== '');
  // A folder that doesn't exist yet counts as empty, and .tmp files are left out so that a file
  // still being written isn't counted as a label. readdir promises no order, hence the sort.
  const folderFiles = async () => (await readdir(folder).catch(() => [] as string[])).filter((f) => !f.endsWith('.tmp')).sort();
  // One non-empty connection on the raw port is one label, and so is one file in the folder. A
  // request that must print nothing is proved by this sum staying the same across both printers.
  const labelsOut = async () => printedOnTerm().length + (await folderFiles()).length;

  beforeAll(async () => {
    work = await mkdtemp(path.join(tmpdir(), 'tarvelo-agent-desks-'));
    state = path.join(work, 'state');
    folder = path.join(work, 'etiquetas');
    printer = await startPrinter();
    // Paired by hand rather than through pair, because a later test needs the raw output of the
    // command.
    const first = await deskCommand(['parear', 'Recepção Principal', '--state', state]);
    pairOutput = first.stdout;
    // The command prints a sentence holding the id on its first line and the bare key on its
    // second. The key is taken from here because the agent's file doesn't hold it in plain form.
    const [said, key] = first.stdout.trim().split('\n');
    desk = { id: /\(id ([0-9a-f]+)\)/.exec(said!)![1]!, key: key! };
    other = await pair(state, 'Recepção Kids');
    revoked = await pair(state, 'Recepção Antiga');
    // Revoked before the agent starts, so this desk covers a key already withdrawn at startup.
    // Revoking under a running agent has its own test.
    expect((await deskCommand(['revogar', revoked.id, '--state', state])).code).toBe(0);
    await start();
  });
  afterAll(async () => {
    // The agent goes first, so that no process is still writing when the folder is removed, and
    // SIGKILL doesn't wait for queued labels.
    await agent.stop('SIGKILL');
    await printer.close();
    await rm(work, { recursive: true, force: true });
  });

  it('pairs a desk from the command line: its key shown once, only a hash of it kept, the desks listed', async () => {
    // The wrong key used further down is also 43 characters of this alphabet, so it has the right
    // shape and can only be refused for its value.
    expect(desk.key).toMatch(/^[\w-]{43}$/);
    expect(pairOutput).toContain('Recepção "Recepção Principal" pareada');
    // The list of desks sits beside the state path with a suffix added to its name, not inside it.
    const kept = await readFile(`${state}.recepcoes.json`, 'utf8');
    expect(kept).not.toContain(desk.key);
    expect(kept).toContain('Recepção Principal');
    const list = await deskCommand(['recepcoes', '--state', state]);
    expect(list.stdout).toContain(`${desk.id}  Recepção Principal`);
    expect(list.stdout).toContain(`${other.id}  Recepção Kids`);
    expect(list.stdout).not.toContain(desk.key);
    // A name made only of spaces counts as no name, and the command exits with 2.
    expect((await deskCommand(['parear', '   ', '--state', state])).code).toBe(2);
  });

  it('prints a posted model once, ZPL on a thermal port and PDF in a folder as their kinds say, and the same idLote again answers the same and prints nothing, after a restart too', async () => {
    // The tests give their lots different numbers. An idLote that has already printed is answered
    // from memory, so reusing one in another test would hide whether that test printed.
    const zpl = { idLote: uuid(1), impressora: 'TERM', etiquetas: [child, guardian] };
    const first = await call(door, 'etiquetas', { key: desk.key, body: zpl, headers: { origin: ORIGIN } });
    expect(first.status).toBe(200);
    expect(first.body).toEqual({ status: true, msg: 'Etiquetas impressas', dados: { idLote: uuid(1), impressora: 'TERM', etiquetas: 2 } });
    expect(first.headers.get('access-control-allow-origin')).toBe(ORIGIN);
    // The fake printer receives on its own side of the socket, so its list is polled rather than
    // read straight after the answer.
    await until(() => printedOnTerm().length >= 2, 'the thermal labels');
    // Comparing the whole list also fixes the order, child before guardian, and one connection for
    // each label.
    expect(printedOnTerm()).toEqual([child, guardian].map((m) => renderZpl(m, DEFAULT_LABEL_SIZE).toString('utf8')));

    // The folder printer was never described by the server: PDF on the default roll; then as the desk says.
    expect((await call(door, 'etiquetas', { key: other.key, body: { idLote: uuid(2), impressora: 'PASTA', etiquetas: [child] } })).status).toBe(200);
    // This request names its own kind and size, and they win over the folder's PDF default for
    // this lot.
    const sized = { idLote: uuid(3), impressora: 'PASTA', tipo: 'zpl', tamanho: { larguraMm: 40, alturaMm: 25 }, etiquetas: [guardian] };
    expect((await call(door, 'etiquetas', { key: desk.key, body: sized })).status).toBe(200);
    const files = await folderFiles();
    // The digits before the first hyphen vary from run to run and are cut off before comparing.
    // They still decide the sort, which puts lot 2 ahead of lot 3.
    expect(files.map((f) => f.replace(/^\d+-/, ''))).toEqual([`lote-${uuid(2)}-1.pdf`, `lote-${uuid(3)}-1.zpl`]);
    const pdf = readPdf(await readFile(path.join(folder, files[0]!)));
    expect(pdf.qr).toEqual(['CHECK_b7e1-1']);
    expect(pdf.text).toContain('Ana Clara Souza');
    expect(pdf.text).toContain('K7Q2');
    expect(await readFile(path.join(folder, files[1]!), 'utf8')).toBe(renderZpl(guardian, { larguraMm: 40, alturaMm: 25 }).toString('utf8'));

    // Sent with the other desk's key on purpose: a lot is recognised by its idLote, whichever desk
    // posts it.
    const again = await call(door, 'etiquetas', { key: other.key, body: zpl });
    expect(again.body).toEqual(first.body);
    // Stopped without SIGKILL here. The repeat after the new start can only be recognised from
    // what was kept under the state path.
    await agent.stop();
    await start();
    const afterRestart = await call(door, 'etiquetas', { key: desk.key, body: zpl });
    expect(afterRestart.body).toEqual(first.body);
    // Two labels on the thermal port, one PDF and one ZPL file: 2 + 1 + 1 = 4. Either repeat of
    // lot 1 printing again would make it 6.
    expect(await labelsOut()).toBe(4);
    expect(agent.output()).not.toContain(desk.key);
  });

  // The headers are functions because this table is built during collection, before beforeAll has
  // paired the desks. Reading desk.key directly in a row would throw.
  it.each([
    ['no key', () => ({})],
    ['a wrong key', () => ({ authorization: `Bearer ${'x'.repeat(43)}` })],
    ['the agent’s own server key', () => ({ authorization: 'Bearer chave-do-agente' })],
    ['a key not given as Bearer', () => ({ authorization: desk.key })],
    ['a revoked key', () => ({ authorization: `Bearer ${revoked.key}` })],
  ])('refuses %s with 401, the same refusal for all, readable by the page that asked, and prints nothing', async (_, headers) => {
    const before = await labelsOut();
    for (const [route, body] of [
      ['etiquetas', { idLote: uuid(10), impressora: 'TERM', etiquetas: [child] }],
      ['estado', undefined],
    ] as const) {
      const r = await call(door, route, { body, headers: { ...headers(), origin: ORIGIN } });
      expect(r.status).toBe(401);
      expect(r.body).toEqual(KEY_REFUSED);
      expect(r.headers.get('access-control-allow-origin')).toBe(ORIGIN);
      // The allowed origin in the answer depends on who asked, so a cache must keep answers apart
      // by Origin or one page could be given another's.
      expect(r.headers.get('vary')).toBe('Origin');
    }
    expect(await labelsOut()).toBe(before);
  });

  it('answers 500 while the paired desks cannot be read, readable by the page and naming no desk, and serves the desks again once they can', async () => {
    const file = `${state}.recepcoes.json`;
    const kept = await readFile(file, 'utf8');
    // JSON cut off in the middle, so the file exists and opens but can't be parsed.
    await writeFile(file, '{"recepcoes": [', 'utf8');
    // Later tests use the same file, so it is put back even when an assertion here fails.
    try {
      const r = await call(door, 'estado', { key: desk.key, headers: { origin: ORIGIN } });
      expect(r.status).toBe(500);
      expect(r.body).toEqual({ status: false, msg: 'O agente não conseguiu ler as recepções pareadas', dados: null });
      expect(r.headers.get('access-control-allow-origin')).toBe(ORIGIN);
    } finally {
      await writeFile(file, kept, 'utf8');
    }
    // There was no restart in between, so a failed read isn't remembered.
    expect((await call(door, 'estado', { key: desk.key })).status).toBe(200);
  });

  it('refuses a desk revoked while the agent runs, at once, and keeps the others', async () => {
    const temp = await pair(state, 'Temporária');
    const body = { idLote: uuid(11), impressora: 'PASTA', etiquetas: [guardian] };
    // The key has to work first, otherwise the 401 below wouldn't show that revoking caused it.
    expect((await call(door, 'estado', { key: temp.key })).status).toBe(200);
    const revoked = await deskCommand(['revogar', temp.id, '--state', state]);
    expect(revoked.stdout).toContain(`Recepção "Temporária" (${temp.id}) revogada`);
    const before = await labelsOut();
    expect((await call(door, 'etiquetas', { key: temp.key, body })).status).toBe(401);
    expect(await labelsOut()).toBe(before);
    expect((await call(door, 'estado', { key: desk.key })).status).toBe(200);
    // Revoking the same desk a second time exits with 2, as there is no longer a paired desk with
    // that id.
    expect((await deskCommand(['revogar', temp.id, '--state', state])).code).toBe(2);
  });

  // Headers.get gives null for a missing header and those are dropped, so an empty object means
  // that none of the four was sent.
  const corsOf = (r: { headers: Headers }) =>
    Object.fromEntries(
      ['access-control-allow-origin', 'access-control-allow-methods', 'access-control-allow-headers', 'access-control-allow-private-network'].map((h) => [h, r.headers.get(h)]).filter(([, v]) => v !== null),
    );
  // Sent without a desk key, because browsers leave credentials out of a preflight. The door has
  // to decide on the origin alone.
  const preflight = (origin: string, extra: Record<string, string> = {}) =>
    call(door, 'etiquetas', { method: 'OPTIONS', headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'authorization,content-type', ...extra } });

  // URL.origin keeps only scheme, host and port, which is the form a browser sends in Origin.
  it.each([
    ['the server’s origin', new URL(NO_SERVER).origin],
    ['an origin named with --desk-origin', ORIGIN],
  ])('answers a preflight from %s with the methods, the headers and Private Network Access when asked, and lets it read a keyed answer', async (_, origin) => {
    const pna = await preflight(origin, { 'access-control-request-private-network': 'true' });
    expect(pna.status).toBe(204);
    expect(corsOf(pna)).toEqual({
      'access-control-allow-origin': origin,
      'access-control-allow-methods': 'GET, POST',
      'access-control-allow-headers': 'authorization, content-type',
      'access-control-allow-private-network': 'true',
    });
    // The private network header answers a question, so it is absent when the preflight didn't
    // ask.
    expect((await preflight(origin)).headers.get('access-control-allow-private-network')).toBeNull();
    const withKey = await call(door, 'estado', { key: desk.key, headers: { origin } });
    expect(withKey.status).toBe(200);
    expect(withKey.headers.get('access-control-allow-origin')).toBe(origin);
  });

  // The port and scheme rows keep an allowed host and change one other part, so matching by host
  // alone would fail here. Browsers send the literal text null for pages with an opaque origin,
  // such as sandboxed frames.
  it.each([
    ['another site', 'https://evil.example'],
    ['the server’s host on another port', 'http://127.0.0.1:8080'],
    ['the option’s host over plain HTTP', 'http://checkin.igreja.org'],
    ['an opaque origin', 'null'],
  ])('gives a page of %s no CORS on a preflight nor on an answer, and prints nothing for it even with a key', async (_, origin) => {
    const before = await labelsOut();
    // Three requests come from one origin, yet the split of the log below must give exactly two
    // pieces, which means one occurrence of the message.
    const answers = [
      await preflight(origin, { 'access-control-request-private-network': 'true' }),
      await call(door, 'estado', { key: desk.key, headers: { origin } }),
      await call(door, 'etiquetas', { key: desk.key, body: { idLote: uuid(12), impressora: 'PASTA', etiquetas: [guardian] }, headers: { origin } }),
    ];
    for (const r of answers) {
      expect(r.status).toBe(403);
      expect(corsOf(r)).toEqual({});
    }
    expect(await labelsOut()).toBe(before);
    // Said once in the agent's log, for whoever looks after a desk opened at an address not named.
    expect(agent.output().split(`recusada uma página de ${origin},`).length).toBe(2);
  });

  // Browsers are what enforce CORS. A missing Origin is therefore not refused, and the key alone
  // decides.
  it('lets a caller that is no browser (no Origin) use its key, and gives it no CORS', async () => {
    const noOrigin = await call(door, 'estado', { key: desk.key });
    expect(noOrigin.status).toBe(200);
    expect(corsOf(noOrigin)).toEqual({});
    expect(corsOf(await call(door, 'estado', {}))).toEqual({});
  });

  // The rows below change one thing in this request at a time, so the expected message can only
  // come from that change. A field set to undefined disappears when the body is serialised as
  // JSON, which is how a row leaves one out.
  const good = { idLote: uuid(20), impressora: 'TERM', etiquetas: [child] };
  // A row holds a title, the body, the status, a part of the message and sometimes headers. The
  // limits are tested one step past the edge: 21 labels where 20 are allowed, and a name of 121
  // characters where 120 are. The large body carries 70,000 characters against 64 KB, which is
  // 65,536 bytes.
  it.each([
    ['a body that is not JSON', '{"idLote":', 400, 'O corpo não é um JSON válido'],
    ['a body sent as another type', JSON.stringify(good), 415, 'Envie o corpo em JSON', { 'content-type': 'text/plain' }],
    ['a list for a body', [good], 400, 'O corpo deve ser um objeto JSON'],
    ['no idLote', { ...good, idLote: undefined }, 400, 'idLote deve ser um UUID'],
    ['an idLote that is no UUID', { ...good, idLote: 'lote-1' }, 400, 'idLote deve ser um UUID'],
    ['a printer this agent does not serve', { ...good, impressora: 'OUTRA' }, 404, 'A impressora OUTRA não está configurada neste agente'],
    ['no labels', { ...good, etiquetas: [] }, 400, 'etiquetas deve ser uma lista de 1 a 20'],
    ['too many labels', { ...good, etiquetas: Array(21).fill(guardian) }, 400, 'etiquetas deve ser uma lista de 1 a 20'],
    ['a field of no print', { ...good, copias: 2 }, 400, 'Campo desconhecido: copias'],
    ['a kind of printer that is none', { ...good, tipo: 'png' }, 400, 'tipo deve ser zpl ou pdf'],
    ['a label size out of bounds', { ...good, tamanho: { larguraMm: 2000, alturaMm: 25 } }, 400, 'tamanho: informe larguraMm e alturaMm'],
    ['a label of no kind', { ...good, etiquetas: [{ ...child, tipo: 'adulto' }] }, 400, 'etiqueta 1: tipo de etiqueta desconhecido'],
    // A leaked desk key must not print forged "PRINT_" sheets that families would scan.
    [
      'a printer’s code sheet',
      { ...good, etiquetas: [child, { tipo: 'impressora', qr: 'PRINT_EVIL', nome: 'Recepção', local: 'Mesa 1' }] },
      400,
      'etiqueta 2: a recepção imprime só etiquetas de criança e de responsável (tipo crianca ou responsavel), não impressora',
    ],
    ['a label with a field of another kind', { ...good, etiquetas: [guardian, { ...guardian, sala: 'A' }] }, 400, 'etiqueta 2: campo desconhecido sala'],
    ['a child label without its code', { ...good, etiquetas: [{ ...child, codigo: undefined }] }, 400, 'etiqueta 1: o campo codigo deve ser um texto'],
    ['a QR of another kind', { ...good, etiquetas: [{ ...child, qr: 'RESPO_1' }] }, 400, 'etiqueta 1: o QR de uma etiqueta crianca começa com CHECK_'],
    ['printer commands in the QR', { ...good, etiquetas: [{ ...child, qr: 'CHECK_1^XZ' }] }, 400, 'etiqueta 1: o QR de uma etiqueta crianca começa com CHECK_'],
    ['a name too long', { ...good, etiquetas: [{ ...child, nome: 'A'.repeat(121) }] }, 400, 'etiqueta 1: o campo nome passa de 120 caracteres'],
    ['a mark that is no flag', { ...good, etiquetas: [{ ...child, restricaoAlimentar: 'sim' }] }, 400, 'etiqueta 1: o campo restricaoAlimentar deve ser verdadeiro ou falso'],
    ['a time of another form', { ...good, etiquetas: [{ ...child, dataHora: '2025-03-02T09:15' }] }, 400, 'etiqueta 1: o campo dataHora deve ser DD/MM/AAAA HH:MM'],
    ['a body over 64 KB', { ...good, etiquetas: [{ ...child, nome: 'A'.repeat(70_000) }] }, 413, 'Corpo grande demais'],
    // A desk's key on the thermal port's printer, whose kind the desk gets wrong: PDF would print as garbage.
    ['a PDF for a ZPL port', { ...good, tipo: 'pdf' }, 422, 'Etiquetas recusadas: etiqueta em PDF para a impressora TERM'],
  ])('refuses %s, saying why to the page that asked, and prints nothing', async (_, body, code, msg, headers?: Record<string, string>) => {
    const before = await labelsOut();
    // The row's headers are spread last, so a row can replace the content type.
    const r = await call(door, 'etiquetas', { key: desk.key, body, headers: { origin: ORIGIN, ...headers } });
    expect(r.status).toBe(code);
    expect(r.body).toMatchObject({ status: false, msg: expect.stringContaining(msg) });
    expect(r.headers.get('access-control-allow-origin')).toBe(ORIGIN);
    expect(await labelsOut()).toBe(before);
  });

  it('tells a desk its printers, how each prints and whether it can be reached, and keeps labels for a printer that is down until it is back, once', async () => {
    const estado = async () => (await call(door, 'estado', { key: desk.key })).body!.dados as { recepcao: string; impressoras: Array<Record<string, unknown>> };
    // toEqual allows no extra fields. The folder still reports PDF on the default roll, although
    // an earlier lot asked it for ZPL at 40 by 25 mm.
    expect(await estado()).toEqual({
      recepcao: 'Recepção Principal',
      impressoras: [
        { impressora: 'TERM', tipo: 'zpl', tamanho: DEFAULT_LABEL_SIZE, alcancavel: true, naFila: 0, problema: null },
        { impressora: 'PASTA', tipo: 'pdf', tamanho: DEFAULT_LABEL_SIZE, alcancavel: true, naFila: 0, problema: null },
      ],
    });

    await printer.down();
    expect((await estado()).impressoras[0]).toMatchObject({ impressora: 'TERM', alcancavel: false });
    const body = { idLote: uuid(30), impressora: 'TERM', etiquetas: [child, guardian] };
    const waiting = await call(door, 'etiquetas', { key: desk.key, body });
    // The 503 doesn't mean the labels were dropped: the answer counts both as waiting, and the
    // desk need not send them again.
    expect(waiting.status).toBe(503);
    expect(waiting.body).toMatchObject({ status: false, msg: expect.stringMatching(/^a impressora TERM não imprimiu: .*As etiquetas ficam na fila do agente e saem quando ela voltar/), dados: { idLote: uuid(30), aguardando: 2 } });
    expect((await estado()).impressoras[0]).toMatchObject({ naFila: 2, problema: expect.stringContaining('a impressora TERM não imprimiu') });
    // Sent again while it is down: the same answer, nothing queued twice.
    expect((await call(door, 'etiquetas', { key: desk.key, body })).status).toBe(503);

    // Taken while the printer is still down, so whatever arrives after this index came from the
    // queue.
    const before = printedOnTerm().length;
    await printer.up();
    await until(() => printedOnTerm().length >= before + 2, 'the queued labels');
    // Asked again before the final comparison, so a second print caused by this repeat could also
    // show up there. The lot that first got a 503 now answers as printed.
    const printed = await call(door, 'etiquetas', { key: desk.key, body });
    expect(printed.body).toMatchObject({ status: true, dados: { idLote: uuid(30), etiquetas: 2 } });
    // Exactly two labels may follow the index. Had the resend during the outage been queued as
    // well, there would be four.
    expect(printedOnTerm().slice(before)).toEqual([child, guardian].map((m) => renderZpl(m).toString('utf8')));
  });
});

describe('the local network', () => {
  it.each([
    ['127.0.0.1', true],
    ['::1', true],
    ['::ffff:127.0.0.1', true],
    ['10.20.30.40', true],
    ['172.16.0.1', true],
    ['172.31.255.254', true],
    ['192.168.0.20', true],
    ['::ffff:192.168.0.20', true],
    ['169.254.10.1', true],
    ['fe80::1%eth0', true],
    ['fd12:3456::7', true],
    ['172.32.0.1', false],
    ['11.0.0.1', false],
    ['8.8.8.8', false],
    ['::ffff:8.8.8.8', false],
    ['2001:db8::1', false],
    ['0.0.0.0', false],
    ['::', false],
    ['', false],
    ['igreja.local', false],
  ])('%s is local: %s', (address, local) => {
    expect(isLocalAddress(address)).toBe(local);
  });
});

describe('the desks’ door over HTTPS', () => {
  let work: string;
  // Stays null when the test fails before the agent starts, and the optional call in afterAll then
  // still lets the folder be removed.
  let agent: AgentProcess | null = null;
  beforeAll(async () => {
    work = await mkdtemp(path.join(tmpdir(), 'tarvelo-agent-tls-'));
  });
  afterAll(async () => {
    await agent?.stop('SIGKILL');
    await rm(work, { recursive: true, force: true });
  });

  it('serves HTTPS with the church’s certificate', async () => {
    const cert = path.join(work, 'cert.pem');
    const key = path.join(work, 'key.pem');
    // Needs openssl on the PATH and throws if it fails. The address goes into subjectAltName
    // because Node checks an IP host against that entry, and -nodes leaves the key without a
    // passphrase, as the agent is given none. The call blocks, so both files exist before the
    // agent is started with them.
    execFileSync('openssl', ['req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes', '-days', '1', '-subj', '/CN=127.0.0.1', '-addext', 'subjectAltName=IP:127.0.0.1', '-keyout', key, '-out', cert], { stdio: 'ignore' });
    const state = path.join(work, 'state');
    const desk = await pair(state, 'Recepção');
    agent = listeningAgent(['--printer', `PASTA=dir:${path.join(work, 'etiquetas')}`, '--state', state, '--listen', '127.0.0.1:0', '--listen-cert', cert, '--listen-key', key]);
    const door = await doorOf(agent);
    // The agent states its own address, so the scheme here already shows that it took the
    // certificate.
    expect(door).toMatch(/^https:\/\/127\.0\.0\.1:\d+\/$/);
    // A self-signed certificate is its own issuer, so handing it over as the CA lets verification
    // stay on and succeed.
    const ca = await readFile(cert);
    // https.get is used because it accepts a CA for a single request. A failed handshake arrives
    // as an error event and rejects the promise instead of leaving the test waiting.
    const answer = await new Promise<{ status: number; body: string }>((resolve, reject) => {
      https
        .get(new URL('estado', door), { ca, headers: { authorization: `Bearer ${desk.key}` } }, (res) => {
          let body = '';
          res.on('data', (d: Buffer) => (body += d.toString()));
          res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
        })
        .on('error', reject);
    });
    expect(answer.status).toBe(200);
    expect(JSON.parse(answer.body)).toMatchObject({ status: true, dados: { recepcao: 'Recepção' } });
  });
});
