/*
 * Renders the connection banner against the real queue and connection code, with an in-memory
 * store and a recorded fetch in place of storage and network. Each test sets the server state
 * through notarServidor before rendering, then queues calls and reads the banner's text. Time is
 * faked, so stored writes, replays and the banner's timeout move on only when a test advances the
 * clock.
 */
import { CONTRATO } from '@tarvelo/protocol/client';
import { act, render, screen } from '@testing-library/react-native';

import AvisoConexao, { ENVIADAS_MS } from '../../src/components/aviso_conexao';
import { notarServidor } from '../../src/lib/conexao';
import { enfileirar } from '../../src/lib/offline/fila';
import { instalarGravador, type Resposta, usarFormDataDoRN } from '../lib/gravadorFetch';
import { loja } from '../screens/support/modulos';

// Jest hoists these mocks above the imports, so each factory loads its module itself; the storage
// one hands out the same loja that beforeEach clears.
jest.mock('expo-constants', () => jest.requireActual('../lib/constantesDoBuild').modulo);
jest.mock('../../src/lib/storage', () => jest.requireActual('../screens/support/modulos').loja);


const OK: Resposta = { status: 200, corpo: '{"status":true,"msg":"","dados":null}' };
const linha = () => screen.queryByTestId('aviso-conexao');

async function saidas(n: number) {
  for (let i = 0; i < n; i++) {
    await enfileirar(CONTRATO.presenca.chamarResponsavel, { PK_check: String(i + 1) }, { FK_igreja: '3', crianca: 'Lia', acao: 'Chamada' });
  }
}

/** Lets the queue's stored reads and writes and the replay's calls finish (the store takes a moment per write). */
const assentar = () =>
  act(async () => {
    // Each round moves the fake clock 1 ms, then yields a real turn so promise callbacks can run:
    // 50 ms of fake time per call.
    for (let i = 0; i < 50; i++) {
      jest.advanceTimersByTime(1);
      await new Promise((r) => setImmediate(r));
    }
  });

/**
 * The calls are started but not awaited until assentar has moved the clock; awaiting them first
 * could hang on a faked timer.
 */
async function enfileirarAte(n: number) {
  const feito = saidas(n);
  await assentar();
  await feito;
}

beforeEach(() => {
  // setImmediate stays real because assentar awaits it; faked, that wait would never end.
  jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick'] });
  usarFormDataDoRN();
  instalarGravador(OK);
  loja.limpar();
});
afterEach(() => jest.useRealTimers());

describe('the connection banner', () => {
  it('shows nothing while the server answers and nothing waits', async () => {
    notarServidor(true);
    render(<AvisoConexao />);
    await assentar();
    expect(linha()).toBeNull();
  });

  it.each([
    [0, 'Sem conexão — 0 ações aguardando envio'],
    [1, 'Sem conexão — 1 ação aguardando envio'],
    [2, 'Sem conexão — 2 ações aguardando envio'],
  ])('offline with %i queued says so', async (n, texto) => {
    // Offline comes before queueing, so the actions stay waiting to be counted.
    notarServidor(false);
    render(<AvisoConexao />);
    await enfileirarAte(n);
    expect(linha()).toHaveTextContent(texto);
    // Sent later, as the server is back.
    notarServidor(true);
    await assentar();
  });

  it('once the server answers, sends the queue, says how many were sent for a while, then goes', async () => {
    notarServidor(false);
    render(<AvisoConexao />);
    await enfileirarAte(2);
    expect(linha()).toHaveTextContent('Sem conexão — 2 ações aguardando envio');

    await act(async () => notarServidor(true));
    await assentar();
    expect(linha()).toHaveTextContent('2 ações enviadas');
    await act(async () => {
      // The timer started during assentar, so one full ENVIADAS_MS from here is enough to pass its
      // end.
      jest.advanceTimersByTime(ENVIADAS_MS);
    });
    expect(linha()).toBeNull();
  });

  it('a replay that gets no reply keeps the action waiting and the line offline: nothing shows as sent', async () => {
    notarServidor(false);
    render(<AvisoConexao />);
    await enfileirarAte(1);
    // The replay's call gets no reply: the action stays queued.
    instalarGravador('sem conexão');
    // This starts the replay, so the failing reply has to be installed first.
    await act(async () => notarServidor(true));
    await assentar();
    expect(linha()).toHaveTextContent('Sem conexão — 1 ação aguardando envio');
    // The pattern matches both "enviada" and "enviadas", but not "envio" in the waiting text.
    expect(linha()).not.toHaveTextContent(/enviada/);
  });
});
