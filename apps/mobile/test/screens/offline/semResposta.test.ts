/*
 * Checks when desk calls stop waiting for the server and use the kept day and the queue instead.
 * The day is loaded first, then the backend holds its replies, so a test decides whether the wait
 * ends by the time limit, by the server being marked silent or by a dropped connection. Reads then
 * come from the copy with queued actions already applied, while writes are queued and later
 * replayed under the id of the first attempt. The clock, the store, the queue and the server mark
 * are shared between tests, so the setup and teardown around them must run in order.
 */
import { CONTRATO } from '@tarvelo/protocol/client';

import { SONDA_MS } from '../../../src/lib/conexao';
import { carregarDia, chamarNaRecepcao, contarFila, enfileirar, enviarFila, lerFila, lerPendencias, marcarServidor, NAO_ENVIADA } from '../../../src/lib/offline';
import { MSG_OFFLINE } from '../../../src/lib/offline/mensagens';
import { type Backend, envelope, instalarBackend, OK, partes } from '../support';
import { loja } from '../support/modulos';
import { DIA_DA_IGREJA } from './diaDaIgreja';

const { presenca, sala, visitante } = CONTRATO;

let backend: Backend;

/** The day kept while the server answered; then every request hangs (no reply, no error) until `soltar`. */
async function servidorParado() {
  backend = instalarBackend({ getPresencasDia: envelope(true, '', DIA_DA_IGREJA) });
  await carregarDia('7');
  // Forgets the request that loaded the day, so that `metodos()` lists only what a test itself
  // causes.
  backend.gravados.length = 0;
  // Holding starts only after the load, which would otherwise hang too and leave no copy.
  backend.segurar();
}

const nomes = (r: { dados: Array<{ nome: string }> }) => r.dados.map((p) => p.nome);
const presentes = () => chamarNaRecepcao(presenca.getPresentes, { FK_igreja: '7', pesquisar: '', FK_sala: '' });
/** Whether a promise has settled, after the pending work has run. */
async function resolvida(p: Promise<unknown>): Promise<boolean> {
  let feita = false;
  // Both outcomes count as settled, and handling the rejection here keeps it from being reported
  // as unhandled by this branch.
  void p.then(
    () => (feita = true),
    () => (feita = true),
  );
  // Moving the clock by zero fires timers already due and lets promise callbacks run, without
  // getting any nearer to the limit.
  await jest.advanceTimersByTimeAsync(0);
  return feita;
}

beforeEach(async () => {
  // The clock runs (the store's stand-in writes on a timer) and the limit is reached by advancing it.
  jest.useFakeTimers({ advanceTimers: true });
  // The queue is sent before the store is cleared, and the server is marked as answering because
  // an earlier test may have left it marked silent. The count is then taken from the empty store.
  await enviarFila();
  loja.limpar();
  marcarServidor(true);
  await contarFila();
});

afterEach(async () => {
  // Requests still held are released and given a turn while the fake clock is in place; the real
  // timers come back only after that.
  backend.soltar();
  await jest.advanceTimersByTimeAsync(0);
  jest.useRealTimers();
});

describe('a read the server leaves hanging', () => {
  it.each([
    ['no reply comes within the limit', () => jest.advanceTimersByTimeAsync(SONDA_MS)],
    ['the probe meanwhile finds the server silent', async () => marcarServidor(false)],
  ])('is answered from the copy once %s', async (_, calar) => {
    await servidorParado();
    const lista = presentes();
    // Checked before the limit or the probe acts: with a copy at hand the read still gives the
    // server its chance first.
    expect(await resolvida(lista)).toBe(false);
    await calar();
    expect(nomes(await lista)).toEqual(['Caio Souza', 'João da Conceição', 'Luíza Lima']);
    // The request did go out, so the names above come from the copy in spite of a call that is
    // still pending.
    expect(backend.metodos()[0]).toBe('getPresentes');
  });

  // The limit alone does not end the wait: with nothing to fall back on, a late reply is better
  // than none. The single name returned after the release shows that it is the server's list.
  it('waits for the server when no copy holds the day', async () => {
    backend = instalarBackend({ getPresentes: envelope(true, '', DIA_DA_IGREJA.presentes.slice(0, 1)) });
    backend.segurar();
    const lista = presentes();
    await jest.advanceTimersByTimeAsync(SONDA_MS);
    expect(await resolvida(lista)).toBe(false);
    backend.soltar();
    expect(nomes(await lista)).toEqual(['Caio Souza']);
  });
});

describe('once the server is known silent', () => {
  it.each([
    ['the present list', () => presentes(), (r: { dados: unknown }) => expect(nomes(r as never)).toHaveLength(3)],
    ['a record', () => chamarNaRecepcao(presenca.getPresenca, { PK_check: '10' }), (r: { dados: unknown }) => expect(r.dados).toMatchObject({ nomeDependente: 'João da Conceição' })],
    ['the rooms', () => chamarNaRecepcao(sala.getSalas, { PK_igreja: '7' }), (r: { dados: unknown }) => expect(r.dados).toHaveLength(2)],
  ])('answers %s from the copy without calling the server', async (_, chamada, confere) => {
    await servidorParado();
    marcarServidor(false);
    confere(await chamada());
    // The day's own load was wiped from the record in `servidorParado`, so an empty list means
    // that no request left the desk.
    expect(backend.metodos()).toEqual([]);
  });

  it('queues an exit without calling the server', async () => {
    await servidorParado();
    marcarServidor(false);
    // The call carries only the key, 10; the child's name in the message comes from the kept day.
    expect(await chamarNaRecepcao(presenca.confirmarSaida, { PK_check: '10', codigo: 'K7PX', retiradoPor: 'Rui Lima' })).toMatchObject({
      status: true,
      msg: MSG_OFFLINE.naFila('a saída', 'João da Conceição'),
    });
    expect(backend.metodos()).toEqual([]);
    expect((await lerFila()).map((a) => a.metodo)).toEqual(['confirmarSaida']);
    // The copy is read through the queue: three were present, and the queued exit of record 10
    // takes João off the list.
    expect(nomes(await presentes())).toEqual(['Caio Souza', 'Luíza Lima']);
  });
});

// In the first case the request stays held while the clock passes the limit. In the second the
// lost connection is scripted before the call, and releasing the backend lets that failure arrive.
it.each([
  ['the server leaves it hanging past the limit', () => {}, () => jest.advanceTimersByTimeAsync(SONDA_MS)],
  ['its connection drops before the reply', () => (backend.roteiro.confirmarSaida = 'sem conexão'), async () => backend.soltar()],
])('queues an action under the id it was sent with when %s; the server applies it once, the call or its replay', async (_, antes, semResposta) => {
  await servidorParado();
  antes();
  const saida = chamarNaRecepcao(presenca.confirmarSaida, { PK_check: '10', codigo: 'K7PX', retiradoPor: 'Rui Lima' });
  expect(await resolvida(saida)).toBe(false);
  // While the call is still out nothing is queued, since its outcome may yet arrive.
  expect(await lerFila()).toEqual([]);
  await semResposta();
  expect(await saida).toMatchObject({ status: true, msg: MSG_OFFLINE.naFila('a saída', 'João da Conceição') });
  // The recorded fields are name and value pairs, so a Map gives each one by name.
  const enviada = new Map(partes(backend.de('confirmarSaida')[0]));
  // Sent online with its id alone (the server times it); queued with that id and the time it was done.
  expect(enviada.has('dhOperacao')).toBe(false);
  // The queued id must equal the one already sent: the server can then recognise the replay as the
  // same action. The time carries its offset from UTC.
  expect((await lerFila()).map((a) => [a.metodo, a.idOperacao, a.dhOperacao])).toEqual([['confirmarSaida', enviada.get('idOperacao'), expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}[+-]\d\d:\d\d$/)]]);

  // The server had applied it (or applies the held call now): the replay under that id gets the first envelope, and nothing is left to resolve.
  backend.roteiro.confirmarSaida = OK;
  backend.soltar();
  marcarServidor(true);
  await enviarFila();
  const [primeira, replay] = backend.de('confirmarSaida').map((g) => partes(g));
  // The same call, with the time it was done at the desk.
  expect(replay).toEqual([...primeira!, ['dhOperacao', expect.any(String)]]);
  // Neither queued nor pending: the replay was accepted and the action is finished.
  expect(await lerFila()).toEqual([]);
  expect(await lerPendencias()).toEqual([]);
  // The queue sent, the day is read again: that read ends before the next test holds the server.
  await carregarDia('7');
});

it("shows a visitor registered at the desk in the copy's present list, with the codes taken, not sent", async () => {
  await servidorParado();
  marcarServidor(false);
  const list = [
    { nome: 'Carla Visitante', tipo: 1, isRestricaoAlimentar: '', isNecessidadeEspecifica: '' },
    { nome: 'Bia Visitante', sexo: '2', isRestricaoAlimentar: '1', isNecessidadeEspecifica: '' },
    { nome: 'Adão Visitante', sexo: '1', isRestricaoAlimentar: '', isNecessidadeEspecifica: '1' },
  ];
  // Codes follow the order of the children in `list`, skipping the adult: Q1W2 goes to Bia and
  // E3R4 to Adão, although the present list sorts Adão first.
  const campos = { fone: '81977771234', nome: 'Carla Visitante', list: JSON.stringify(list), codigoImpressora: 'DEMO01', nomeImpressora: '', codigos: JSON.stringify(['Q1W2', 'E3R4']), impressoLocal: '1' };
  await enfileirar(visitante.setVisitante, campos, { FK_igreja: '7', crianca: 'Bia Visitante, Adão Visitante', acao: 'Visitante' });

  const linhas = (await presentes()).dados;
  expect(linhas.map((p) => [p.nome, p.codigo])).toEqual([
    ['Adão Visitante', 'E3R4'],
    ['Bia Visitante', 'Q1W2'],
    ['Caio Souza', '471Z'],
    ['João da Conceição', 'K7PX'],
    ['Luíza Lima', 'AB12'],
  ]);
  const [adao, bia] = linhas;
  // The form's strings become the numbers a server record has: '1' turns into 1, for the needs
  // mark as for the sex.
  expect(adao).toMatchObject({ hCheckin: '', isVisitante: 1, isNecessidadeEspecifica: 1, sexo: 1 });
  expect(bia).toMatchObject({ isRestricaoAlimentar: 1, sexo: 2 });
  // With no entry time and no room, the room's place holds the time of registration and the unsent
  // mark.
  for (const p of [adao!, bia!]) expect(p.nomeSala).toMatch(new RegExp(`^\\d\\d:\\d\\d · ${NAO_ENVIADA}$`));
  // Unsent visitors have no key from the server, yet the five rows must still have five different
  // keys.
  expect(new Set(linhas.map((p) => p.PK_check)).size).toBe(linhas.length);
  // No room yet: a room filter leaves them out.
  expect(nomes(await chamarNaRecepcao(presenca.getPresentes, { FK_igreja: '7', pesquisar: 'visitante', FK_sala: '1' }))).toEqual([]);
  expect(backend.metodos()).toEqual([]);
});
