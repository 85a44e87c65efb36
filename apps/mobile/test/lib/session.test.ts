/*
 * Checks the session functions against a key-value store in memory and a recorded fetch: what each
 * sends, what it leaves stored, and which alert or failure results. The session key lives in two
 * places, in memory through setChaveStatic and in the store under chave, and several tests give
 * them different values to show which one a call reads or changes. The store, the key in memory
 * and the spies are shared by the tests, so they are set up afresh before each one.
 */
import { router } from 'expo-router';
import { Alert } from 'react-native';

import { getChaveStatic, setChaveStatic } from '../../src/lib/chave';
import { falhaDeTransporte } from '../../src/lib/server';
import {
  getURLRetornoAPP,
  isLogado,
  logout,
  sendTokenNotification,
  setDadosUsuario,
} from '../../src/lib/session';
import { getConfig, getConfigDefault, setConfig } from '../../src/lib/settings';
import { instalarGravador, usarFormDataDoRN } from './gravadorFetch';

jest.mock('expo-constants', () => jest.requireActual('./constantesDoBuild').modulo);
jest.mock('expo-router', () => ({ router: { back: jest.fn(), push: jest.fn() } }));

/** The key-value store as a map that records each write's start and end, in order. */
jest.mock('../../src/lib/storage', () => {
  // The map, the event list and the failure switches are created inside the factory because jest
  // hoists it above the file's own variables. loja reaches the same objects through requireMock.
  const valores = new Map<string, string>();
  const eventos: string[] = [];
  const falhas = { ler: false, gravar: false };
  return {
    valores,
    eventos,
    falhas,
    lerValor: jest.fn(async (chave: string) => {
      if (falhas.ler) throw new Error('keystore locked');
      return valores.get(chave) ?? null;
    }),
    gravarValor: jest.fn(async (chave: string, valor: string) => {
      eventos.push('início ' + chave);
      // The pause makes overlapping writes visible: two started together log início, início before
      // the first fim, while awaited ones alternate início and fim.
      await new Promise((r) => setTimeout(r, 1));
      // The refusal comes after the pause and before the map is touched, so a failed write keeps
      // the old value and logs no fim.
      if (falhas.gravar) throw new Error('keystore locked');
      valores.set(chave, valor);
      eventos.push('fim ' + chave);
    }),
  };
});

const loja = jest.requireMock('../../src/lib/storage') as {
  valores: Map<string, string>;
  eventos: string[];
  falhas: { ler: boolean; gravar: boolean };
};

const CONTROLLER = 'https://igreja.test/sistemas/controller/';
const fetchReal = global.fetch;
usarFormDataDoRN();

let log: jest.SpyInstance;
let alerta: jest.SpyInstance;
beforeEach(() => {
  loja.valores.clear();
  // Emptied in place, since the mock's functions hold this very array and would go on filling it
  // if another took its place here.
  loja.eventos.length = 0;
  loja.falhas.ler = false;
  loja.falhas.gravar = false;
  // The key in memory is module state, so without this a key set by one test would still be there
  // in the next.
  setChaveStatic('');
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
  alerta = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
});
afterEach(() => {
  jest.restoreAllMocks();
  global.fetch = fetchReal;
});

/**
 * A refusal by the server is a 200 reply whose JSON has status false. That keeps it apart from a
 * failed exchange, which the tests ask for with 'sem conexão'.
 */
const envelope = (corpo: object) => ({ status: 200, corpo: JSON.stringify(corpo) });

describe('settings', () => {
  it('reads an unwritten key as "" (or the default)', async () => {
    // The store gives null for an unwritten key. getConfig turns that into '' and getConfigDefault
    // into the default it was passed.
    await expect(getConfig('chave')).resolves.toBe('');
    await expect(getConfigDefault('chave', 'padrão')).resolves.toBe('padrão');
    await setConfig('chave', 'k1');
    await expect(getConfigDefault('chave', 'padrão')).resolves.toBe('k1');
  });

  it('fails a read that the store refuses with the default, logging the key', async () => {
    loja.falhas.ler = true;
    // The promise rejects with the default itself, not with the store's error, so a caller that
    // catches still has a value to use.
    await expect(getConfigDefault('usuario', 'padrão')).rejects.toBe('padrão');
    expect(log.mock.calls).toEqual([['Erro ao ler os dados.usuario']]);
  });

  it('gives false for a refused write and logs the key, never the value', async () => {
    loja.falhas.gravar = true;
    // A refused write resolves to false instead of rejecting, so a caller that ignores the result
    // never learns that nothing was stored.
    await expect(setConfig('chave', 'segredo-da-sessao')).resolves.toBe(false);
    expect(log.mock.calls).toEqual([['Erro ao salvar os dados. chave']]);
  });
});

describe('isLogado', () => {
  it('on success takes dados.chave as the key and stores the whole dados, leaving the stored chave', async () => {
    loja.valores.set('chave', 'chave-guardada');
    setChaveStatic('chave-guardada');
    const dados = { chave: 'chave-nova', root: '1', FK_igreja: 3, nome: 'Ana' };
    const { gravados } = instalarGravador(envelope({ status: true, msg: '', dados }));

    await expect(isLogado()).resolves.toEqual({ status: true, msg: '', dados });

    expect(gravados[0]?.url).toBe(CONTROLLER);
    expect(gravados[0]?.partes).toEqual([
      { nome: 'url', texto: CONTROLLER },
      { nome: 'class', texto: 'Tarvelo' },
      { nome: 'metodo', texto: 'isLogado' },
      { nome: 'chave', texto: 'chave-guardada' },
    ]);
    // The two copies of the key now differ: memory holds chave-nova, while the store keeps
    // chave-guardada under chave and has the new key only inside the usuario record.
    expect(getChaveStatic()).toBe('chave-nova');
    expect(JSON.parse(loja.valores.get('usuario') ?? '')).toEqual(dados);
    expect(loja.valores.get('chave')).toBe('chave-guardada');
  });

  it.each([
    ['shows the message', 'Sessão expirada.', [['Sessão expirada.', undefined, undefined]]],
    ['shows nothing for an empty message', '', []],
  ])('on refusal %s, clears usuario and the key, keeps the stored chave and fails with the reply', async (_caso, texto, alertas) => {
    loja.valores.set('chave', 'chave-guardada');
    loja.valores.set('usuario', '{"chave":"velha"}');
    setChaveStatic('chave-guardada');
    const resposta = { status: false, msg: texto, dados: null };
    instalarGravador(envelope(resposta));

    await expect(isLogado()).rejects.toEqual(resposta);

    // The text goes in as the alert's title, with no message or buttons, which are the two
    // undefined arguments.
    expect(alerta.mock.calls).toEqual(alertas);
    expect(getChaveStatic()).toBe('');
    expect(loja.valores.get('usuario')).toBe('');
    // The stored key outlives the refusal, so a later isLogado with nothing in memory sends it
    // again, as the next test shows.
    expect(loja.valores.get('chave')).toBe('chave-guardada');
  });

  // beforeEach has left the key in memory empty, so the chave part that is sent can only come from
  // the store.
  it('with no key in memory checks the stored one, so a refusal never speaks of a call sent without a key', async () => {
    loja.valores.set('chave', 'chave-guardada');
    const { gravados } = instalarGravador(envelope({ status: false, msg: '', dados: null }));

    await expect(isLogado()).rejects.toMatchObject({ status: false });

    expect(gravados[0]?.partes).toContainEqual({ nome: 'chave', texto: 'chave-guardada' });
  });

  it('changes nothing when the exchange itself fails, and says so', async () => {
    loja.valores.set('usuario', '{"chave":"k"}');
    setChaveStatic('k');
    instalarGravador('sem conexão');

    const motivo = await isLogado().catch((m: unknown) => m);

    // A lost connection says nothing about whether the key is still valid, so both the key and
    // usuario stay. falhaDeTransporte lets a caller tell this rejection from a refusal, which
    // rejects with the server's reply and clears them.
    expect(falhaDeTransporte(motivo)).toBe(true);
    expect(getChaveStatic()).toBe('k');
    expect(loja.valores.get('usuario')).toBe('{"chave":"k"}');
  });
});

describe('sendTokenNotification', () => {
  it('still sends an empty token', async () => {
    setChaveStatic('k');
    const { gravados } = instalarGravador(envelope({ status: true, msg: '', dados: null }));
    await sendTokenNotification('');
    expect(gravados[0]?.partes).toEqual([
      { nome: 'url', texto: CONTROLLER },
      { nome: 'class', texto: 'Tarvelo' },
      { nome: 'metodo', texto: 'sendTokenNotification' },
      { nome: 'chave', texto: 'k' },
      { nome: 'token', texto: '' },
    ]);
    expect(alerta).not.toHaveBeenCalled();
  });

  // In all three cases the call resolves to undefined, so the caller has no outcome to handle.
  // Just a refusal with a non-empty message reaches the user.
  it.each([
    ['a refusal with a message shows it', envelope({ status: false, msg: 'Token inválido.', dados: null }), [['Token inválido.', undefined, undefined]]],
    ['a refusal without one shows nothing', envelope({ status: false, msg: '', dados: null }), []],
    ['a failed exchange shows nothing and does not fail', 'sem conexão' as const, []],
  ])('%s', async (_caso, resposta, alertas) => {
    instalarGravador(resposta);
    await expect(sendTokenNotification('ExponentPushToken[abcdefghijkl]')).resolves.toBeUndefined();
    expect(alerta.mock.calls).toEqual(alertas);
  });
});

describe('setDadosUsuario', () => {
  // Listed in the order setDadosUsuario writes them, because the events are compared with this
  // list one by one.
  const CHAVES = ['PK_usuario', 'chave', 'foto', 'nome', 'usuario'];

  it('stores "" under all five keys for an empty record, each write done before the next', async () => {
    // Old values are put in first, so finding '' afterwards proves the key was overwritten and not
    // merely absent.
    for (const chave of CHAVES) loja.valores.set(chave, 'antigo');
    await setDadosUsuario({});
    expect(loja.eventos).toEqual(CHAVES.flatMap((c) => ['início ' + c, 'fim ' + c]));
    for (const chave of CHAVES) expect(loja.valores.get(chave)).toBe('');
  });

  it('stores the record fields as text', async () => {
    await setDadosUsuario({ PK_usuario: 7, chave: 'k', foto: '', nome: 'Ana', outro: 'x' });
    // Compares the whole store: the number 7 becomes '7', the missing usuario is written as '',
    // and outro, which is not one of the five keys, is not stored.
    expect(Object.fromEntries(loja.valores)).toEqual({ PK_usuario: '7', chave: 'k', foto: '', nome: 'Ana', usuario: '' });
  });
});

describe('logout', () => {
  it('sends the stored chave, clears the five settings and the desk’s copies of the day, goes back and warns on a refusal', async () => {
    loja.valores.set('chave', 'chave-guardada');
    // This list names church 2, whose copy of the day sits under recepcao.dia.2. Both the list and
    // the copy have to end up empty.
    loja.valores.set('recepcao.igrejas', '["2"]');
    loja.valores.set('recepcao.dia.2', '{"dia":"2026-12-27"}');
    loja.valores.set('usuario', '{"chave":"chave-guardada"}');
    // Memory holds another key than the store, so the chave part checked below shows that logout
    // sends the stored one.
    setChaveStatic('outra');
    const aviso = jest.spyOn(console, 'warn').mockImplementation(() => {});
    const resposta = { status: false, msg: 'Sessão inválida.', dados: null };
    const { gravados } = instalarGravador(envelope(resposta));

    await logout();

    expect(gravados[0]?.partes).toEqual([
      { nome: 'url', texto: CONTROLLER },
      { nome: 'class', texto: 'Seguranca' },
      { nome: 'metodo', texto: 'logout' },
      { nome: 'chave', texto: 'chave-guardada' },
    ]);
    // Clearing writes '' and does not delete the key, and getConfig reads both as ''.
    expect(loja.valores.get('chave')).toBe('');
    expect(loja.valores.get('usuario')).toBe('');
    expect(loja.valores.get('recepcao.dia.2')).toBe('');
    expect(loja.valores.get('recepcao.igrejas')).toBe('');
    expect(router.back).toHaveBeenCalledTimes(1);
    // The refusal ends up as a console warning and logout still resolves: the local clean-up and
    // the step back happen even when the server says no.
    expect(aviso).toHaveBeenCalledWith(resposta);
  });
});

describe('getURLRetornoAPP', () => {
  it.each([
    ['login', 'tarvelo:///view/login'],
    ['', 'tarvelo:///'],
    [undefined, 'tarvelo:///'],
  ])('%p opens the app at its path', (alvo, endereco) => {
    expect(getURLRetornoAPP(alvo)).toBe(endereco);
  });
});
