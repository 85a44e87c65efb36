/*
 * Checks how the app decides whether the server is reachable. Ordinary calls, a probe of
 * `/healthz` and the event stream all feed one shared state, which `notarServidor` writes and
 * `semConexao` reads in the opposite sense: `notarServidor(false)` makes `semConexao()` true.
 * While the server is silent the module probes on a timer, so the tests run on a fake clock and
 * move it by the module's own intervals.
 */
import { CONTRATO } from '@tarvelo/protocol/client';
import { act, renderHook } from '@testing-library/react-native';

import { setChaveStatic } from '../../src/lib/chave';
import { notarServidor, quandoResponder, semConexao, SONDA_MS, SONDAR_DE_NOVO_MS, sondarServidor } from '../../src/lib/conexao';
import { canalDaIgreja, useEventos } from '../../src/lib/eventos';
import { desfechoDe, pedir } from '../../src/lib/pedir';
import { respondidaNaRecepcao } from '../../src/lib/offline/respondida';
import { instalarGravador, type Resposta, usarFormDataDoRN } from './gravadorFetch';
import { ultimaFonte, usarFonteFalsa } from './fonteDeEventos';

jest.mock('expo-constants', () => jest.requireActual('./constantesDoBuild').modulo);
jest.mock('../../src/lib/storage', () => jest.requireActual('../screens/support/modulos').loja);

const envelope = (status: boolean): Resposta => ({ status: 200, corpo: JSON.stringify({ status, msg: 'x', dados: null }) });

/** A fetch that answers `/healthz` as told: a status, no connection, or nothing until aborted. */
function servidorQue(resposta: number | 'recusa a conexão' | 'não responde') {
  // Returned to the test at once and filled as requests come in, so its length counts the probes
  // sent to this particular server.
  const pedidos: string[] = [];
  global.fetch = jest.fn((url: unknown, init?: RequestInit) => {
    pedidos.push(String(url));
    if (resposta === 'recusa a conexão') return Promise.reject(new TypeError('Network request failed'));
    if (resposta === 'não responde') {
      // Settles only when the caller aborts, so the probe's own time limit is what ends it.
      return new Promise((_, reject) => init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))));
    }
    return Promise.resolve(new Response('{}', { status: resposta }));
  }) as unknown as typeof fetch;
  return pedidos;
}

beforeEach(() => {
  // The clock is faked before the state is written, so that a probe scheduled by the module waits
  // on the fake clock. Starting from "answers" also undoes the silence an earlier test may have
  // left.
  jest.useFakeTimers();
  notarServidor(true);
});
afterEach(() => jest.useRealTimers());

describe('what a screen call tells of the server', () => {
  usarFormDataDoRN();
  // A refusal counts as an answer, since an envelope with `status` false still came from the
  // server. A 502 with a body that is no envelope counts as silence, like a failed connection.
  it.each<[string, boolean, Resposta, boolean]>([
    ['no connection', true, 'sem conexão', false],
    ['another status', true, { status: 502, corpo: 'proxy' }, false],
    ['a refusal', false, envelope(false), true],
    ['a reply', false, envelope(true), true],
  ])('after %s the server counts as silent: %s', async (_caso, depois, resposta, antes) => {
    notarServidor(antes);
    instalarGravador(resposta);
    await pedir(CONTRATO.presenca.chamarResponsavel, { PK_check: '1' }, { silenciosa: true });
    expect(semConexao()).toBe(depois);
  });

  it('an envelope the desk answered from its own copy leaves the server silent', async () => {
    notarServidor(false);
    // The envelope says `status` true, but it was marked as answered by the desk itself, so it
    // proves nothing about the server.
    await desfechoDe(Promise.resolve(respondidaNaRecepcao({ status: true, msg: '', dados: null })), { silenciosa: true });
    expect(semConexao()).toBe(true);
  });
});

describe('sondarServidor', () => {
  // A 503 still counts as answering: the question is whether the server can be reached, not
  // whether it is healthy.
  it.each<[string, Parameters<typeof servidorQue>[0], boolean]>([
    ['a healthy server', 200, true],
    ['a server whose database is down (503)', 503, true],
    ['no connection', 'recusa a conexão', false],
    ['a server that never answers', 'não responde', false],
  ])('asks /healthz of %s', async (_caso, resposta, responde) => {
    // Starts from the opposite of the expected result, so the final state must come from the
    // probe.
    notarServidor(!responde);
    const pedidos = servidorQue(resposta);
    const sonda = sondarServidor();
    await act(async () => {
      // For the server that never answers, this reaches the probe's time limit and triggers the
      // abort; the other cases settle without it.
      jest.advanceTimersByTime(SONDA_MS);
    });
    await expect(sonda).resolves.toBe(responde);
    expect(pedidos).toEqual(['https://igreja.test/healthz']);
    expect(semConexao()).toBe(!responde);
  });

  it('probes again while the server is silent, stops once it answers, and then runs what waited for it once', async () => {
    const pedidos = servidorQue('recusa a conexão');
    const voltou = jest.fn();
    quandoResponder(voltou);
    notarServidor(false);
    // Two intervals give two refused probes, and the waiting callback must not have run.
    await act(() => jest.advanceTimersByTimeAsync(2 * SONDAR_DE_NOVO_MS));
    expect(pedidos).toHaveLength(2);
    expect(voltou).not.toHaveBeenCalled();

    // Replaces fetch in mid-test with a server that answers; its requests go into a new list,
    // separate from the two refused ones.
    const depois = servidorQue(200);
    await act(() => jest.advanceTimersByTimeAsync(SONDAR_DE_NOVO_MS));
    expect(semConexao()).toBe(false);
    expect(voltou).toHaveBeenCalledTimes(1);
    notarServidor(false);
    notarServidor(true);
    // A second round of silence and return does not run the callback again, so it was dropped
    // after its first run.
    expect(voltou).toHaveBeenCalledTimes(1);
    await act(() => jest.advanceTimersByTimeAsync(3 * SONDAR_DE_NOVO_MS));
    // Still one request after three more intervals: the first answer ended the probing.
    expect(depois).toHaveLength(1);
  });

  it('keeps one probe out at a time against a server that never answers, the next soon after the last gave up', async () => {
    const pedidos = servidorQue('não responde');
    notarServidor(false);
    // The first probe goes out at the end of this interval and then hangs.
    await act(() => jest.advanceTimersByTimeAsync(SONDAR_DE_NOVO_MS));
    // A call that probes meanwhile joins the probe that is out.
    void sondarServidor();
    // One millisecond short of the time limit, the first probe is still out, and the extra call
    // above has not added a second request.
    await act(() => jest.advanceTimersByTimeAsync(SONDA_MS - 1));
    expect(pedidos).toHaveLength(1);
    // The first millisecond makes the hanging probe give up; one full interval later the second
    // goes out. The interval is thus counted from the end of a probe, not from its start.
    await act(() => jest.advanceTimersByTimeAsync(1 + SONDAR_DE_NOVO_MS));
    expect(pedidos).toHaveLength(2);
  });
});

describe('what the event stream tells of the server', () => {
  usarFonteFalsa();
  beforeEach(() => setChaveStatic('K'));

  it('a live stream says the server answers; a lost or refused one leaves it to the calls', () => {
    notarServidor(false);
    renderHook(() => useEventos(canalDaIgreja('3'), () => {}));
    const fonte = ultimaFonte();
    act(() => fonte.pronto());
    expect(semConexao()).toBe(false);
    act(() => fonte.cair());
    act(() => fonte.cair(true));
    // Neither the loss nor the refusal of the stream turns the state back to silent; a stream can
    // fail while ordinary calls still get through.
    expect(semConexao()).toBe(false);
  });
});
