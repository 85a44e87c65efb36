/*
 * Drives a real agent process through kills and restarts while a fake printer is switched off and
 * on. Labels sent by a paired desk are followed in three places: the reply to the desk, the files
 * in the spool folder, and what the printer received. The tests share one agent, printer, state
 * path and desk key, and they run in order: the second relies on the first leaving the spool
 * empty. Every start reuses the same state path, which is what carries the pairing and the kept
 * labels over to the next process.
 */
import { mkdtemp, readdir, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { GuardianLabel } from '@tarvelo/labels';
import { renderZpl } from '@tarvelo/labels/zpl';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, child, doorOf, guardian, listeningAgent, pair, uuid } from './door';
import { startPrinter, until, type AgentProcess, type FakePrinter } from './harness';

/**
 * A desk's labels the agent took while its printer was down survive the agent being killed: the
 * agent restarted with the printer back prints each of them once, in the order they came.
 */

const second: GuardianLabel = { tipo: 'responsavel', qr: 'RESPO_c9d0-2', nome: 'Bruno Lima', codigo: 'M3X8' };

describe('the desks’ labels kept through a restart', () => {
  let work: string;
  let state: string;
  let spool: string;
  let printer: FakePrinter;
  let agent: AgentProcess;
  let door: string;
  let desk: { key: string };

  const start = async () => {
    // Port 0 lets the system pick a free port, so the address can change with each start and has
    // to be read again. The printer keeps its port through down and up, so the target stays valid.
    agent = listeningAgent(['--printer', `TERM=tcp://127.0.0.1:${printer.port}`, '--state', state, '--listen', '127.0.0.1:0']);
    door = await doorOf(agent);
  };
  // A look at a raw port (GET /estado) is a connection without data.
  const printed = () => printer.received.filter((r) => r !== '');
  // A spool folder that does not exist yet counts as empty. Sorting by name gives arrival order,
  // because the names begin with a zero-padded number.
  const kept = async () => (await readdir(spool).catch(() => [] as string[])).sort();
  const first = { idLote: uuid(1), impressora: 'TERM', etiquetas: [child, guardian] };
  const later = { idLote: uuid(2), impressora: 'TERM', etiquetas: [second] };

  beforeAll(async () => {
    work = await mkdtemp(path.join(tmpdir(), 'tarvelo-agent-spool-'));
    state = path.join(work, 'state');
    spool = `${state}.lotes`;
    printer = await startPrinter();
    desk = await pair(state, 'Recepção');
    await start();
  });
  afterAll(async () => {
    await agent.stop('SIGKILL');
    await printer.close();
    await rm(work, { recursive: true, force: true });
  });

  it('keeps what it took while the printer is down on disk, readable by its user only, and prints it once in order after a SIGKILL, a desk sending it again meanwhile', async () => {
    await printer.down();
    for (const lot of [first, later]) {
      const r = await call(door, 'etiquetas', { key: desk.key, body: lot });
      // A 503 here does not mean the labels were lost: the lot has been taken, and aguardando
      // counts its labels still to print, 2 for the first lot and 1 for the later one.
      expect(r.status).toBe(503);
      expect(r.body?.dados).toMatchObject({ idLote: lot.idLote, aguardando: lot.etiquetas.length });
    }
    const files = await kept();
    expect(files).toEqual([`00000001-${uuid(1)}.json`, `00000002-${uuid(2)}.json`]);
    // The mask keeps the permission bits of group and others: 0600 gives 0 and passes, while 0644
    // gives 044 and fails.
    for (const f of files) expect((await stat(path.join(spool, f))).mode & 0o077).toBe(0);

    // SIGKILL cannot be caught, so the agent gets no chance to save anything on its way out; only
    // what was already on disk can come back.
    await agent.stop('SIGKILL');
    // Restarted with the printer still down: the kept lot is the one a desk's second try finds.
    await start();
    // The repeat carries the same idLote, so it must join the lot read back from disk. A count of
    // 4 instead of 2 would mean the labels had been queued twice.
    const again = await call(door, 'etiquetas', { key: desk.key, body: first });
    expect(again.status).toBe(503);
    expect(again.body?.dados).toMatchObject({ idLote: uuid(1), aguardando: 2 });
    // The output belongs to the new process alone, since each start replaces agent, so this line
    // can only come from the restart.
    expect(agent.output()).toContain(`lote ${uuid(1)}: 2 etiqueta(s) guardada(s) de volta à fila da impressora TERM`);

    await printer.up();
    await until(() => printed().length >= 3, 'the kept labels');
    expect(printed()).toEqual([child, guardian, second].map((m) => renderZpl(m).toString('utf8')));
    await until(async () => (await kept()).length === 0, 'the spool to empty');

    // Printed: the desk's tries, before and after another restart, answer so and print nothing.
    for (const lot of [first, later]) expect((await call(door, 'etiquetas', { key: desk.key, body: lot })).body).toMatchObject({ status: true, dados: { idLote: lot.idLote, etiquetas: lot.etiquetas.length } });
    await agent.stop('SIGKILL');
    await start();
    // The spool was already empty before this restart, so the 200 shows that finished lots are
    // remembered somewhere other than in their spool files.
    expect((await call(door, 'etiquetas', { key: desk.key, body: first })).status).toBe(200);
    expect(printed()).toHaveLength(3);
  });

  it('sets aside a kept file it cannot read, saying so in one line, and prints the rest', async () => {
    await printer.down();
    const lot = { idLote: uuid(3), impressora: 'TERM', etiquetas: [second] };
    expect((await call(door, 'etiquetas', { key: desk.key, body: lot })).status).toBe(503);
    await agent.stop('SIGKILL');
    // The first test waited for the spool to empty, so the single file found here is the lot just
    // sent.
    const [good] = await kept();
    // Cut short, and one whose labels are not a desk's: both before the good one.
    const broken = [`00000000-${uuid(4)}.json`, `00000001-${uuid(5)}.json`];
    // This one fails as JSON. The next parses well but holds a label of tipo impressora, so it has
    // to be caught by checking the content.
    await writeFile(path.join(spool, broken[0]!), '{"recepcao":"Recepção","lote":{"idLote":');
    await writeFile(path.join(spool, broken[1]!), JSON.stringify({ recepcao: 'Recepção', lote: { idLote: uuid(5), impressora: 'TERM', etiquetas: [{ tipo: 'impressora', qr: 'PRINT_X', nome: 'X', local: 'Y' }] } }));

    // The received list keeps growing across tests, so only what arrives after this point is
    // compared.
    const before = printed().length;
    await printer.up();
    await start();
    await until(() => printed().length > before, 'the good lot');
    expect(printed().slice(before)).toEqual([renderZpl(second).toString('utf8')]);
    // Splitting on a phrase that occurs once gives two pieces; one piece would mean it was never
    // reported, three that it was reported twice.
    for (const f of broken) expect(agent.output().split(`posto de lado (${path.join(spool, `${f}.ilegivel`)})`).length).toBe(2);
    // The file may outlast the printing by a moment, so its removal is waited for before the
    // folder is compared.
    await until(async () => !(await kept()).includes(good!), 'the good lot to leave the spool');
    expect(await kept()).toEqual(broken.map((f) => `${f}.ilegivel`));
    expect(agent.child.exitCode).toBeNull();
  });
});
