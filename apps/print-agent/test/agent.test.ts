import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { parseOptions } from '../src/options';
import { installLp, startAgent, startPrinter, startProxy, startRealServer, until, type AgentProcess, type FakePrinter, type RealServer } from './harness';

const labels = (n: number, tag: string) => Array.from({ length: n }, (_, i) => `^XA^FO20,20^FD${tag}-${i}^FS^XZ`);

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
  afterEach(async () => {
    for (const a of agents.splice(0)) await a.stop('SIGKILL');
    for (const c of closers.splice(0)) await c();
    await printer.close();
    await server.close();
    await rm(work, { recursive: true, force: true });
  });

  const agent = (serverUrl = server.url, target = `tcp://127.0.0.1:${printer.port}`) => {
    const a = startAgent(['--server', serverUrl, '--key', server.key, '--printer', `${server.serial}=${target}`, '--state', path.join(work, 'state')]);
    agents.push(a);
    return a;
  };
  const allDone = (ids: number[]) => ids.every((id) => server.state(id).estado === 'concluido');

  it('prints every job once, those queued while it waits too, acknowledges each and logs one line a label', async () => {
    const before = server.queue(labels(3, 'antes'));
    const a = agent();
    await until(() => allDone(before), 'the first jobs');
    // Now the agent waits in a long poll: new jobs reach it without a new connection.
    const after = server.queue(labels(2, 'depois'));
    await until(() => allDone(after), 'the later jobs');
    // The acknowledgement may reach the server before the listener has read the last connection's bytes,
    // and before the agent's log line is read from its output.
    const printed = () => a.output().split('\n').filter((l) => l.startsWith('etiqueta impressa'));
    await until(() => printer.received.length >= 5 && printed().length >= 5, 'the printer and the log to see every label');

    expect(printer.received).toEqual([...labels(3, 'antes'), ...labels(2, 'depois')]);
    expect([...before, ...after].map((id) => server.state(id).tentativas)).toEqual([1, 1, 1, 1, 1]);
    const lines = printed();
    expect(lines).toHaveLength(5);
    expect(lines[0]).toContain(`trabalho ${before[0]}, impressora ${server.serial}`);
  });

  it('prints nothing twice when it is killed after printing and before its acknowledgement arrives, and prints the rest after a restart', async () => {
    const ids = server.queue(labels(4, 'etq'));
    let first: AgentProcess | null = null;
    // The second job's acknowledgement never reaches the server: the agent is killed at that moment.
    const proxy = await startProxy(server.url, (id) => {
      if (id !== ids[1]) return true;
      void first?.stop('SIGKILL');
      return false;
    });
    closers.push(proxy.close);
    first = agent(proxy.url);
    await until(() => first!.child.exitCode !== null || first!.child.signalCode !== null, 'the agent to be killed');
    expect(server.state(ids[1]!).estado).toBe('entregue');

    // The server hands the unacknowledged jobs out again once their minute has passed.
    for (const id of ids) if (server.state(id).estado === 'entregue') server.age(id);
    const restarted = agent();
    await until(() => allDone(ids), 'every job acknowledged');
    expect(printer.received).toEqual(labels(4, 'etq'));
    expect(server.state(ids[1]!).tentativas).toBe(2);
    expect(restarted.output()).not.toContain(`etiqueta impressa: trabalho ${ids[1]},`);
  });

  it('keeps a job its printer did not take for a later run, and writes a folder in printing order', async () => {
    const [waiting] = server.queue(labels(1, 'espera'));
    const dead = await startPrinter();
    const deadPort = dead.port;
    await dead.close();
    const a = agent(server.url, `tcp://127.0.0.1:${deadPort}`);
    await until(() => a.output().includes(`trabalho ${waiting}: falha na impressora`), 'the printer failure');
    expect(server.state(waiting!).estado).toBe('entregue');
    await a.stop();

    const folder = path.join(work, 'etiquetas');
    server.age(waiting!);
    const b = agent(server.url, `dir:${folder}`);
    const more = server.queue(labels(3, 'pasta'));
    await until(() => allDone([waiting!, ...more]), 'the folder jobs');
    const files = (await readdir(folder)).sort();
    expect(await Promise.all(files.map((f) => readFile(path.join(folder, f), 'utf8')))).toEqual([...labels(1, 'espera'), ...labels(3, 'pasta')]);
    expect(files.map((f) => f.replace(/^\d+-/, ''))).toEqual([waiting!, ...more].map((id) => `trabalho-${id}.zpl`));
    expect(b.output()).not.toContain('sem conexão');
  });

  it("hands PDF jobs to the system queue with lp, and keeps a job a queue refused, saying lp's reason", async () => {
    const lp = await installLp(path.join(work, 'lp'), ['Etiquetas']);
    const refused = server.queue(['%PDF-1.4 recusada'], 'pdf');
    const wrong = startAgent(['--server', server.url, '--key', server.key, '--printer', `${server.serial}=lp:Outra`, '--state', path.join(work, 'state')], { PATH: lp.path });
    agents.push(wrong);
    await until(() => wrong.output().includes('The printer or class does not exist.'), "lp's refusal");
    expect(server.state(refused[0]!).estado).toBe('entregue');
    await wrong.stop();

    server.age(refused[0]!);
    const ids = [...refused, ...server.queue(['%PDF-1.4 primeira', '%PDF-1.4 segunda'], 'pdf')];
    const a = startAgent(['--server', server.url, '--key', server.key, '--printer', `${server.serial}=lp:Etiquetas`, '--state', path.join(work, 'state')], { PATH: lp.path });
    agents.push(a);
    await until(() => allDone(ids), 'the lp jobs');
    const jobs = await lp.jobs();
    expect(jobs.map((j) => j.args)).toEqual(Array(3).fill('-d Etiquetas'));
    expect(jobs.map((j) => j.bytes.toString('latin1'))).toEqual(['%PDF-1.4 recusada', '%PDF-1.4 primeira', '%PDF-1.4 segunda']);
  });

  it('refuses to start on a wrong command line and says why', async () => {
    expect(() => parseOptions(['--server', server.url, '--key', 'k'])).toThrow(/Uso: npm run agent/);
    expect(() => parseOptions(['--server', server.url, '--key', 'k', '--printer', 'DEMO01=usb:1'])).toThrow(/Destino de impressora desconhecido/);
    const ok = parseOptions(['--server', 'https://igreja.exemplo', '--key', 'k', '--printer', 'A=tcp://10.0.0.5', '--printer', 'B=lp:recepcao', '--printer', 'C=dir:saida'], '/base');
    expect(ok.server.href).toBe('https://igreja.exemplo/');
    expect(Object.fromEntries(ok.printers)).toEqual({
      A: { kind: 'tcp', host: '10.0.0.5', port: 9100 },
      B: { kind: 'lp', queue: 'recepcao' },
      C: { kind: 'dir', path: '/base/saida' },
    });
  });
});
