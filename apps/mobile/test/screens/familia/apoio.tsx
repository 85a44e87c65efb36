/**
 * What the screen tests share besides the build settings (constantes.ts) and the key-value store
 * (loja.ts): a backend stand-in that answers each method from a script and records every request,
 * and a target screen for routes that are not under test.
 */
import { act } from '@testing-library/react-native';
import { useLocalSearchParams, usePathname } from 'expo-router';
import { Text } from 'react-native';

import { type Gravado, instalarGravador, type Resposta, usarFormDataDoRN } from '../../lib/gravadorFetch';

export { CONTROLLER, FOTO_PADRAO_FAMILIA, SERVIDOR } from './constantes';
export { loja } from './loja';

export const envelope = (corpo: object): Resposta => ({ status: 200, corpo: JSON.stringify(corpo) });
export const OK = envelope({ status: true, msg: '', dados: null });

type PartesRN = { getParts(): Array<{ fieldName: string; string?: string }> };

/**
 * The backend: each request is answered by the script entry of its `metodo` (OK when there is
 * none); the script may be changed between requests. Requests are recorded with their parts.
 */
export function instalarServidor(roteiro: Record<string, Resposta> = {}) {
  usarFormDataDoRN();
  const gravador = instalarGravador();
  const gravar = global.fetch;
  global.fetch = ((url: unknown, init?: RequestInit) => {
    const metodo = (init?.body as PartesRN | undefined)?.getParts().find((p) => p.fieldName === 'metodo')?.string ?? '';
    gravador.responder(roteiro[metodo] ?? OK);
    return gravar(url as string, init);
  }) as typeof fetch;
  return {
    roteiro,
    gravados: gravador.gravados,
    /** The `metodo` of each request, in the order sent. */
    metodos: () => gravador.gravados.map(metodoDe),
    /** The requests of one method. */
    de: (metodo: string) => gravador.gravados.filter((g) => metodoDe(g) === metodo),
  };
}

function metodoDe(g: Gravado): string {
  return g.partes?.find((p) => p.nome === 'metodo')?.texto ?? '';
}

/** A request's parts as [name, text or file], in order. */
export function partes(g: Gravado | undefined): Array<[string, unknown]> {
  return (g?.partes ?? []).map((p) => [p.nome, p.texto ?? p.arquivo]);
}

/** Lets pending replies and settings writes run (renderRouter turns jest's fake timers on). */
export async function assentar(): Promise<void> {
  await act(() => jest.advanceTimersByTimeAsync(50));
}

/** A screen that is not under test: shows its path and parameters. */
export function Destino() {
  const caminho = usePathname();
  const params = useLocalSearchParams();
  return <Text testID="destino">{`${caminho} ${JSON.stringify(params)}`}</Text>;
}
