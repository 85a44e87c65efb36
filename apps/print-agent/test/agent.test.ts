import { readFileSync } from 'node:fs';
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import http from 'node:http';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { PrinterSheet } from '@tarvelo/labels';
import { renderZpl } from '@tarvelo/labels/zpl';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { deskCommand, installLp, SHEET_PLACE, startAgent, startPrinter, startProxy, startRealServer, until, type AgentProcess, type FakePrinter, type RealServer } from './harness';

/** Pairs a desk with the agent whose state is `state`, as a church does. */
async function deskKey(state: string): Promise<{ key: string }> {
  // The key is taken as the last line printed by `parear`. The trim comes first because a trailing
  // newline would otherwise make `pop` return an empty string.
  const { stdout } = await deskCommand(['parear', 'Recepção', '--state', state]);
  return { key: stdout.trim().split('\n').pop()! };
}

/**
 * The index goes into the ZPL itself, so a lost, repeated or swapped label shows when the received
 * list is compared: `labels(2, 'etq')` carries etq-0 and etq-1.
 */
const labels = (n: number, tag: string) => Array.from({ length: n }, (_, i) => `^XA^FO20,20^FD${tag}-${i}^FS^XZ`);
const names = (n: number, tag: string) => Array.from({ length: n }, (_, i) => `${tag} ${i}`);

/** The ZPL the agent draws for the demo printer's code sheet under a name. */
const sheetZpl = (serial: string, nome: string) => renderZpl({ tipo: 'impressora', qr: `PRINT_${serial}`, nome, local: SHEET_PLACE } satisfies PrinterSheet).toString('utf8');

describe('the print agent against the real server', () => {
  let server: RealServer;
  let printer: FakePrinter;
  let work: string;
  const agents: AgentProcess[] = [];
  const closers: Array<() => Promise<void>> = [];

  beforeEach(async () => {
    [server, printer] = await Promise.all([startRealServer(), startPrinter()]);
    work = await mkdtemp(path.join(tmpdir(), 'tarvelo-agent-'));
  });
  // Agents go first, while their server and printer still answer, and by SIGKILL so that none can
  // delay the teardown. `splice(0)` empties each list as it hands it over, so the next test does
  // not stop or close the same things again.
  afterEach(async () => {
    for (const a of agents.splice(0)) await a.stop('SIGKILL');
    for (const c of closers.splice(0)) await c();
    await printer.close();
    await server.close();
    await rm(work, { recursive: true, force: true });
  });

  // Starts an agent for the demo printer and registers it for teardown. The state path is the same
  // at each call within a test, so a later agent remembers what an earlier one printed. `key: []`
  // drops `--key-file` altogether, leaving the key to the environment.
  const agent = (o: { url?: string; target?: string; env?: NodeJS.ProcessEnv; key?: string[] } = {}) => {
    const a = startAgent(
      [...(o.key ?? ['--key-file', server.keyFile]), '--server', o.url ?? server.url, '--printer', `${server.serial}=${o.target ?? `tcp://127.0.0.1:${printer.port}`}`, '--state', path.join(work, 'state')],
      o.env,
    );
    agents.push(a);
    return a;
  };
  const allDone = (ids: number[], s = server) => ids.every((id) => s.state(id).estado === 'concluido');
  const printedLines = (a: AgentProcess) => a.output().split('\n').filter((l) => l.startsWith('etiqueta impressa'));

  it('draws each label model for its printer and prints every job once, those queued while it waits and stored bytes too, and logs one line a label', async () => {
    server.setKind('zpl');
    const before = await server.printSheets(names(3, 'Antes'));
    const a = agent();
    await until(() => allDone(before), 'the first jobs');
    // Now the agent waits in a long poll: the notice of new jobs reaches it without a new connection.
    const after = await server.printSheets(names(2, 'Depois'));
    // These bytes are stored ready-made, so the agent decodes them and sends them as they are
    // instead of drawing a model.
    const stored = server.queue(labels(1, 'antiga'));
    await until(() => allDone([...after, ...stored]), 'the later jobs');
    // The acknowledgement may reach the server before the listener has read the last connection's bytes.
    await until(() => printer.received.length >= 6 && printedLines(a).length >= 6, 'the printer and the log to see every label');

    // One comparison covers content, order and count: three sheets from before the agent started,
    // two queued while it ran and one stored label make the six entries, and a duplicate would
    // make seven.
    expect(printer.received).toEqual([...[...names(3, 'Antes'), ...names(2, 'Depois')].map((n) => sheetZpl(server.serial, n)), ...labels(1, 'antiga')]);
    expect([...before, ...after, ...stored].map((id) => server.state(id).tentativas)).toEqual([1, 1, 1, 1, 1, 1]);
    expect(printedLines(a)[0]).toContain(`trabalho ${before[0]}, impressora ${server.serial}, zpl`);
  });

  it('holds the labels of a printer that is down and prints them in order, once each, when it is back, later ones after them', async () => {
    server.setKind('zpl');
    await printer.down();
    const a = agent();
    const first = await server.printSheets(names(3, 'Fila'));
    // The first job alone is named in the failure, because the queue does not try a later label
    // until the one at its head is printed or refused.
    await until(() => a.output().includes(`trabalho ${first[0]}: falha na impressora ${server.serial}`), 'the printer failure');
    const later = await server.printSheets(names(2, 'Depois'));
    // `entregue` means handed to the agent but not yet acknowledged. Waiting for it before the
    // printer returns makes sure the later labels join the queue behind the stuck ones, which is
    // the order checked below.
    await until(() => later.every((id) => server.state(id).estado === 'entregue'), 'the later jobs taken');
    await printer.up();
    await until(() => allDone([...first, ...later]) && printer.received.length >= 5, 'the queue printed');

    expect(printer.received).toEqual([...names(3, 'Fila'), ...names(2, 'Depois')].map((n) => sheetZpl(server.serial, n)));
    // Taken once each: the agent tried again itself, the server never handed a job out twice.
    expect([...first, ...later].map((id) => server.state(id).tentativas)).toEqual([1, 1, 1, 1, 1]);
    // The agent retries many times but logs the failure once: the queue keeps its `problem` until
    // a label gets through, and stays silent while it is set.
    expect(a.output().match(/falha na impressora/g)).toHaveLength(1);
    expect(a.output()).toContain(`impressora ${server.serial} voltou a imprimir`);
  });

  it('prints nothing twice when it is killed after printing and before its acknowledgement arrives, and prints the later jobs after a restart', async () => {
    // Two jobs only while the first agent runs: a third it took could be cut between the printer
    // and its memory by the kill, and come out twice (as any raw port 9100 label would).
    const ids = server.queue(labels(2, 'etq'));
    // Declared ahead of the proxy because the proxy's callback has to kill an agent that can only
    // be started once the proxy's address is known.
    let first: AgentProcess | null = null;
    // The second job's acknowledgement never reaches the server: the agent is killed at that moment.
    const proxy = await startProxy(server.url, (id) => {
      // Returning true lets an acknowledgement through. For the second job the callback kills the
      // agent and returns false, so the label is on paper and in the agent's state file while the
      // server still waits to hear of it.
      if (id !== ids[1]) return true;
      void first?.stop('SIGKILL');
      return false;
    });
    closers.push(proxy.close);
    first = agent({ url: proxy.url });
    // A process ended by a signal keeps a null `exitCode` and has `signalCode` set instead, so
    // both are looked at.
    await until(() => first!.child.exitCode !== null || first!.child.signalCode !== null, 'the agent to be killed');
    expect(server.state(ids[1]!).estado).toBe('entregue');

    // The server hands the unacknowledged jobs out again once their minute has passed.
    for (const id of ids) if (server.state(id).estado === 'entregue') server.age(id);
    // The slice leaves etq-2 and etq-3, so the four labels of both runs together equal `labels(4,
    // 'etq')`.
    ids.push(...server.queue(labels(4, 'etq').slice(2)));
    const restarted = agent();
    await until(() => allDone(ids) && printer.received.length >= 4, 'every job acknowledged');
    expect(printer.received).toEqual(labels(4, 'etq'));
    // Handed out twice but printed once: on the second hand-out the restarted agent finds the
    // job's key in the state file and acknowledges it without sending it to the printer.
    expect(server.state(ids[1]!).tentativas).toBe(2);
    expect(restarted.output()).not.toContain(`etiqueta impressa: trabalho ${ids[1]},`);
  });

  it("prints the jobs of a second database whose numbers repeat the first's, remembered apart", async () => {
    server.setKind('zpl');
    const a = agent();
    const ours = await server.printSheets(names(2, 'Primeiro'));
    await until(() => allDone(ours) && printer.received.length >= 2, 'the first database printed');
    await a.stop();

    const fresh = await startRealServer();
    closers.push(fresh.close);
    fresh.setKind('zpl');
    const theirs = await fresh.printSheets(names(2, 'Segundo'));
    // The test depends on this: if the two databases gave different job numbers, the keys would
    // differ anyway and nothing would be proved about the installation id in them.
    expect(theirs).toEqual(ours);
    // Started by hand because `agent` uses the first server's key file and serial. The state path
    // is deliberately the same, so the first database's keys are loaded when the repeated numbers
    // arrive.
    const b = startAgent(['--key-file', fresh.keyFile, '--server', fresh.url, '--printer', `${fresh.serial}=tcp://127.0.0.1:${printer.port}`, '--state', path.join(work, 'state')]);
    agents.push(b);
    await until(() => allDone(theirs, fresh) && printer.received.length >= 4, 'the second database printed');
    expect(printer.received).toEqual([...names(2, 'Primeiro'), ...names(2, 'Segundo')].map((n) => sheetZpl(server.serial, n)));
    expect(printedLines(b)).toHaveLength(2);
  });

  it('refuses a PDF for a ZPL printer on tcp://, drawn or stored, tells the server why, sends it nothing, and prints what fits', async () => {
    // The demo printer is a PDF one: its code sheet is drawn as PDF.
    const [sheet] = await server.printSheets(['Recepção']);
    const [stored] = server.queue(['%PDF-1.4 antiga'], 'pdf');
    const a = agent();
    await until(() => server.state(sheet!).estado === 'falhou' && server.state(stored!).estado === 'falhou', 'both refused');
    for (const id of [sheet!, stored!]) {
      // The whole reason built by `checkFits` must reach the server unchanged, since it tells the
      // church how to register the printer or which target to use instead.
      expect(server.state(id).erro).toBe(`etiqueta em PDF para a impressora ${server.serial} em tcp://127.0.0.1:${printer.port}, que recebe só ZPL (cadastre-a no servidor como térmica ZPL, ou use lp:FILA)`);
      expect(a.output()).toContain(`trabalho ${id}: recusado: etiqueta em PDF`);
    }
    server.setKind('zpl');
    const [fits] = await server.printSheets(['Recepção']);
    await until(() => allDone([fits!]) && printer.received.length >= 1, 'the ZPL one');
    // A single entry shows two things: no byte of the refused PDFs was sent, and a refused job
    // leaves the queue instead of blocking those behind it.
    expect(printer.received).toEqual([sheetZpl(server.serial, 'Recepção')]);
    expect(printedLines(a)).toHaveLength(1);
  });

  it('writes a folder in printing order, PDF or ZPL as the printer is', async () => {
    const folder = path.join(work, 'etiquetas');
    const a = agent({ target: `dir:${folder}` });
    const pdf = await server.printSheets(['Um']);
    const stored = server.queue(labels(1, 'pasta'));
    await until(() => allDone([...pdf, ...stored]), 'the folder jobs');
    server.setKind('zpl');
    const zpl = await server.printSheets(['Dois']);
    await until(() => allDone(zpl), 'the ZPL job');
    // Sorting by name gives the printing order because the number in front is padded to eight
    // digits; unpadded, 10 would sort before 9.
    const files = (await readdir(folder)).sort();
    expect(files.map((f) => f.replace(/^\d+-/, ''))).toEqual([`trabalho-${pdf[0]}.pdf`, `trabalho-${stored[0]}.zpl`, `trabalho-${zpl[0]}.zpl`]);
    const bytes = await Promise.all(files.map((f) => readFile(path.join(folder, f))));
    expect(bytes[0]!.subarray(0, 5).toString()).toBe('%PDF-');
    expect(bytes.slice(1).map((b) => b.toString('utf8'))).toEqual([...labels(1, 'pasta'), sheetZpl(server.serial, 'Dois')]);
    expect(a.output()).not.toContain('sem conexão');
  });

  it("hands PDF labels to the system queue with lp, and tries a job the queue refused again, saying lp's reason once", async () => {
    const lp = await installLp(path.join(work, 'lp'), ['Etiquetas']);
    const [refused] = await server.printSheets(['Recusada']);
    // The queue `Outra` is not among those installed above, so lp exits with an error. PATH points
    // at the test's own lp, which the agent then spawns by name.
    const wrong = agent({ target: 'lp:Outra', env: { PATH: lp.path } });
    await until(() => wrong.output().includes('The printer or class does not exist.'), "lp's refusal");
    // Retries come 250 ms and then 500 ms after a failure, so a second leaves room for more than
    // one. The reason must still appear once, and the job must stay `entregue`, not failed.
    await new Promise((r) => setTimeout(r, 1000));
    expect(wrong.output().match(/does not exist/g)).toHaveLength(1);
    expect(server.state(refused!).estado).toBe('entregue');
    await wrong.stop();

    // The stopped agent never acknowledged the job, and the server hands it out again only after
    // its waiting time, which this makes pass at once.
    server.age(refused!);
    const a = agent({ target: 'lp:Etiquetas', env: { PATH: lp.path } });
    const ids = [refused!, ...(await server.printSheets(['Primeira', 'Segunda']))];
    await until(() => allDone(ids), 'the lp jobs');
    const jobs = await lp.jobs();
    expect(jobs.map((j) => j.args)).toEqual(Array(3).fill('-d Etiquetas'));
    expect(jobs.map((j) => j.bytes.subarray(0, 5).toString())).toEqual(Array(3).fill('%PDF-'));
    expect(printedLines(a)).toHaveLength(3);
  });

  it.each([
    ['a key file', (key: string, file: string) => ({ key: ['--key-file', file] })],
    ['the environment', (key: string) => ({ key: [], env: { TARVELO_AGENT_KEY: key } })],
  ])('takes its key from %s, and never shows it', async (_, how) => {
    server.setKind('zpl');
    // `how` is called here, not in the table, because the table is built before `beforeEach` has
    // started a server to take the key from.
    const a = agent(how(server.key, server.keyFile));
    const ids = await server.printSheets(['Chave']);
    await until(() => allDone(ids), 'the job');
    expect(a.output()).not.toContain(server.key);
    // Reads the command line as `ps` would show it. This needs Linux's /proc and an agent still
    // running, which it is, since nothing has stopped it.
    expect(readFileSync(`/proc/${a.child.pid}/cmdline`, 'utf8')).not.toContain(server.key);
  });

  it.each([
    ['a wrong key', async () => 'chave-que-nao-existe'],
    [
      'a revoked key',
      async () => {
        server.revokeKey();
        return server.key;
      },
    ],
  ])('stops at %s with one line that says so, and exit code 1', async (_, keyOf) => {
    const key = await keyOf();
    const keyFile = path.join(work, 'chave');
    await writeFile(keyFile, key);
    const a = agent({ key: ['--key-file', keyFile] });
    await until(() => a.child.exitCode !== null, 'the agent to stop');
    expect(a.child.exitCode).toBe(1);
    const lines = a.output().trim().split('\n');
    // The first line is the start-up line naming server, printers and state file; the second is
    // the refusal. A third would mean the agent retried or printed a stack trace.
    expect(lines).toHaveLength(2);
    expect(lines[1]).toBe(`o servidor ${server.url} recusou a chave do agente (errada ou revogada): emita outra com npm run admin -- chave-agente e confira --key-file ou TARVELO_AGENT_KEY`);
    expect(a.output()).not.toContain(key);
  });

  /** Passes every request on to the real server, as a proxy in front of it does. */
  const forward = (req: http.IncomingMessage, res: http.ServerResponse) => {
    const upstream = http.request(new URL(req.url ?? '/', server.url), { method: req.method, headers: req.headers }, (up) => {
      res.writeHead(up.statusCode ?? 502, up.headers);
      up.pipe(res);
    });
    // Cutting the response off lets the agent see a broken connection at once instead of waiting
    // for an answer that will not come.
    upstream.on('error', () => res.destroy());
    req.pipe(upstream);
  };
  const listen = async (s: http.Server, port = 0) => {
    await new Promise<void>((r) => s.listen(port, '127.0.0.1', r));
    // Open connections are closed first because `close` waits for them, and an agent's long poll
    // would hold up the teardown.
    closers.push(async () => {
      s.closeAllConnections();
      await new Promise((r) => s.close(r));
    });
    return (s.address() as net.AddressInfo).port;
  };

  it.each([
    [
      'a closed port',
      async () => {
        // Listening on port 0 and closing again finds a port that was free a moment ago, so
        // connecting to it is refused. The number is kept because `fix` brings the server up on
        // that same port.
        const s = net.createServer();
        await new Promise<void>((r) => s.listen(0, '127.0.0.1', r));
        const port = (s.address() as net.AddressInfo).port;
        await new Promise((r) => s.close(r));
        const url = `http://127.0.0.1:${port}/`;
        return {
          url,
          line: `sem conexão com o servidor ${url}: conexão recusada (o servidor está no ar, nesse endereço e porta?); tentando de novo`,
          // The server comes up on that port.
          fix: async () => void (await listen(http.createServer(forward), port)),
        };
      },
    ],
    [
      'a web server that is not Tarvelo',
      async () => {
        // Flipping this flag changes what the running web server answers, so the address the agent
        // keeps trying becomes a Tarvelo server without a restart of either.
        let tarvelo = false;
        const s = http.createServer((req, res) => (tarvelo ? forward(req, res) : res.writeHead(404, { 'content-type': 'text/html' }).end('<h1>Not Found</h1>')));
        const url = `http://127.0.0.1:${await listen(s)}/`;
        return {
          url,
          line: `o endereço ${url} não é de um servidor Tarvelo (respondeu HTTP 404, text/html): confira --server`,
          // Its address now leads to the Tarvelo server.
          fix: async () => void (tarvelo = true),
        };
      },
    ],
  ])('says in one line that %s is no server it can use while it keeps trying, and prints once it is', async (_, serve) => {
    server.setKind('zpl');
    const { url, line, fix } = await serve();
    const a = agent({ url });
    await until(() => a.output().includes(line), 'the line');
    // Three tries at least: the first, one a second later and one two seconds after that.
    await new Promise((r) => setTimeout(r, 3500));
    // Leaving out the start-up line, the output must be exactly this one line, although the agent
    // has tried several times by now.
    expect(a.output().trim().split('\n').slice(1)).toEqual([line]);

    await fix();
    const ids = await server.printSheets(['De volta']);
    await until(() => allDone(ids), 'the job through the fixed address');
    expect(a.output().trim().split('\n').slice(1, 3)).toEqual([line, `conectado de novo ao servidor ${url}`]);
  });

  it("draws a desk's labels as the server last described the printer, in its queue behind the server's jobs, and still does once the server is gone", async () => {
    const { key } = await deskKey(path.join(work, 'state'));
    const folder = path.join(work, 'etiquetas');
    const listening = (url: string) => {
      // Port 0 lets the system choose, so tests do not collide on a fixed port; the real address
      // is then read from the agent's log.
      const a = startAgent(['--key-file', server.keyFile, '--server', url, '--printer', `${server.serial}=dir:${folder}`, '--state', path.join(work, 'state'), '--listen', '127.0.0.1:0']);
      agents.push(a);
      return a;
    };
    const print = async (a: AgentProcess, idLote: string) => {
      await until(() => a.output().includes('recepções: atendendo em '), 'the desks’ door');
      const door = /recepções: atendendo em (\S+)/.exec(a.output())![1]!;
      const body = { idLote, impressora: server.serial, etiquetas: [{ tipo: 'responsavel', qr: 'RESPO_77', nome: 'Davi', codigo: 'AB12' }] };
      const r = await fetch(new URL('etiquetas', door), { method: 'POST', headers: { authorization: `Bearer ${key}`, 'content-type': 'application/json' }, body: JSON.stringify(body) });
      expect(r.status).toBe(200);
    };
    // A folder takes PDF unless the server says the printer is a thermal one.
    server.setKind('zpl');
    const a = listening(server.url);
    // This job is what teaches the agent the printer's kind and label size, which it stores beside
    // its state. Without it a `dir:` target would default to PDF and the desk's files would end in
    // .pdf.
    const ids = await server.printSheets(['Primeira']);
    await until(() => allDone(ids), 'the server’s job');
    await print(a, '0b5e8a52-0000-4000-8000-000000000001');
    await a.stop();

    // No Tarvelo server answers at this address, so the new agent has only the profile the earlier
    // one saved under the same state path.
    const offline = listening('http://127.0.0.1:9/');
    await print(offline, '0b5e8a52-0000-4000-8000-000000000002');
    const files = (await readdir(folder)).sort();
    expect(files.map((f) => f.replace(/^\d+-/, ''))).toEqual([`trabalho-${ids[0]}.zpl`, 'lote-0b5e8a52-0000-4000-8000-000000000001-1.zpl', 'lote-0b5e8a52-0000-4000-8000-000000000002-1.zpl']);
  });

  it("prints a desk's labels kept through a SIGKILL before the server's jobs that came after them, each once", async () => {
    server.setKind('zpl');
    const { key } = await deskKey(path.join(work, 'state'));
    const listening = () => {
      const a = startAgent(['--key-file', server.keyFile, '--server', server.url, '--printer', `${server.serial}=tcp://127.0.0.1:${printer.port}`, '--state', path.join(work, 'state'), '--listen', '127.0.0.1:0']);
      agents.push(a);
      return a;
    };
    await printer.down();
    const a = listening();
    await until(() => a.output().includes('recepções: atendendo em '), 'the desks’ door');
    const door = /recepções: atendendo em (\S+)/.exec(a.output())![1]!;
    const label = { tipo: 'responsavel' as const, qr: 'RESPO_88', nome: 'Eva', codigo: 'CD34' };
    const r = await fetch(new URL('etiquetas', door), {
      method: 'POST',
      headers: { authorization: `Bearer ${key}`, 'content-type': 'application/json' },
      body: JSON.stringify({ idLote: '0b5e8a52-0000-4000-8000-000000000003', impressora: server.serial, etiquetas: [label] }),
    });
    // With the printer down the desk is told 503, yet the labels are kept: the final comparison
    // expects them printed after the restart.
    expect(r.status).toBe(503);
    const later = await server.printSheets(['Depois do lote']);
    await until(() => server.state(later[0]!).estado === 'entregue', 'the job handed to the agent');
    // SIGKILL gives the agent no chance to save anything on its way out, so the lot survives only
    // if it was already written to disk.
    await a.stop('SIGKILL');

    // Unacknowledged, the job comes again; the kept lot still goes first.
    server.age(later[0]!);
    await printer.up();
    listening();
    await until(() => allDone(later) && printer.received.filter((x) => x !== '').length >= 2, 'the lot and the job');
    // Empty entries are left out because a reachability check like `canReach` opens a connection
    // and closes it without sending a label.
    expect(printer.received.filter((x) => x !== '')).toEqual([renderZpl(label).toString('utf8'), sheetZpl(server.serial, 'Depois do lote')]);
  });

  it('ends on Ctrl-C while it tries a printer that is down, leaving the job to come again', async () => {
    server.setKind('zpl');
    await printer.down();
    const a = agent();
    const [job] = await server.printSheets(['Parada']);
    await until(() => a.output().includes('falha na impressora'), 'the printer failure');
    a.child.kill('SIGINT');
    await until(() => a.child.exitCode !== null, 'the agent to end');
    // An exit code of 0 shows that the agent's own handler ended it; a process killed outright by
    // the signal would have a null `exitCode`, and the wait above would time out.
    expect(a.child.exitCode).toBe(0);
    expect(server.state(job!).estado).toBe('entregue');
  });
});
