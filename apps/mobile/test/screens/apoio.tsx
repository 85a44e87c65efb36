/**
 * What the screen tests share: a key-value store held in a map, a backend that answers by
 * method on the recording fetch, and the app's router with stand-ins for the screens that lie
 * beyond the ones under test.
 */
import { renderRouter } from 'expo-router/testing-library';
import type { ComponentType } from 'react';
import { Alert, Text } from 'react-native';

import RootLayout from '../../src/view/_layout';
import { instalarGravador, type Resposta } from '../lib/gravadorFetch';

/**
 * The key-value store as a map that records each write's start and end, so a test sees both
 * the order of the writes and that each was waited for. Use as
 * `jest.mock('../../../src/lib/storage', () => jest.requireActual('../apoio').lojaFalsa())`.
 */
export function lojaFalsa() {
  const valores = new Map<string, string>();
  const eventos: string[] = [];
  return {
    valores,
    eventos,
    lerValor: async (chave: string) => valores.get(chave) ?? null,
    gravarValor: async (chave: string, valor: string) => {
      eventos.push(`início ${chave}=${valor}`);
      await new Promise((r) => setTimeout(r, 1));
      valores.set(chave, valor);
      eventos.push(`fim ${chave}=${valor}`);
    },
  };
}

export type LojaFalsa = ReturnType<typeof lojaFalsa>;

/** The writes, in order, each as "key=value" once done; fails the test if one started before the last ended. */
export function gravacoes(loja: LojaFalsa): string[] {
  const feitas: string[] = [];
  for (let i = 0; i < loja.eventos.length; i += 2) {
    const [inicio, fim] = [loja.eventos[i] ?? '', loja.eventos[i + 1] ?? ''];
    expect(fim).toBe(inicio.replace(/^início /, 'fim '));
    feitas.push(inicio.replace(/^início /, ''));
  }
  return feitas;
}

export const envelope = (status: boolean, msg = '', dados: unknown = null): Resposta => ({
  status: 200,
  corpo: JSON.stringify({ status, msg, dados }),
});

/** The three ways a request gets no reply at all. */
export const SEM_RESPOSTA: Array<[string, Resposta]> = [
  ['no connection', 'sem conexão'],
  ['status 500', { status: 500, corpo: 'falha interna' }],
  ['a body that is not JSON', { status: 200, corpo: '<html>proxy</html>' }],
];

export const SEM_CONEXAO = 'Não foi possível falar com o servidor. Verifique a conexão e tente novamente.';

type PartesRN = { getParts(): Array<{ fieldName: string; string?: string }> };

/**
 * The recording fetch, answering each request by its `metodo` part (a method without an answer
 * gets a plain success). Gives the recorded requests; `partes(i)` is request i as [name, text] pairs.
 */
export function instalarBackend(respostas: Record<string, Resposta> = {}) {
  const gravador = instalarGravador();
  const gravar = global.fetch;
  global.fetch = (async (url: unknown, init?: RequestInit) => {
    const metodo = (init?.body as PartesRN | undefined)?.getParts().find((p) => p.fieldName === 'metodo')?.string ?? '';
    gravador.responder(respostas[metodo] ?? envelope(true));
    return gravar(url as string, init);
  }) as typeof fetch;
  return {
    gravados: gravador.gravados,
    metodos: () => gravador.gravados.map((g) => g.partes?.find((p) => p.nome === 'metodo')?.texto),
    partes: (i: number) => gravador.gravados[i]?.partes?.map((p) => [p.nome, p.texto]),
  };
}

/** A stand-in screen that only shows its path. */
const alvo = (caminho: string) => () => <Text testID="alvo">{caminho}</Text>;

/** Stand-ins for every screen the start-up and login roads lead to. */
export const DESTINOS: Record<string, ComponentType> = {
  index: alvo('/'),
  'view/notification': alvo('/view/notification'),
  'view/login/index': alvo('/view/login'),
  'view/familia/index': alvo('/view/familia'),
  'view/familia/notificacao': alvo('/view/familia/notificacao'),
};

/** The app in its root layout at `initialUrl`, with the given screens over the stand-ins. */
export function abrirApp(telas: Record<string, ComponentType>, initialUrl: string) {
  return renderRouter({ _layout: RootLayout, ...DESTINOS, ...telas }, { initialUrl });
}

/** The plain alerts shown so far, each as its text (phones show them with React Native's Alert). */
export function alertas(espiao: jest.SpyInstance): string[] {
  return espiao.mock.calls.map(([texto]: unknown[]) => String(texto));
}

export function espiarAlertas(): jest.SpyInstance {
  return jest.spyOn(Alert, 'alert').mockImplementation(() => {});
}
