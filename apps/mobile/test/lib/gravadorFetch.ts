/**
 * A stand-in for `fetch` that records each request (address, method, headers and the form parts
 * in order, as React Native's FormData holds them) and answers from a script.
 */

export type Parte = { nome: string; texto?: string; arquivo?: { uri: string; name?: string; type?: string } };

export type Gravado = { url: string; method?: string; headers: Record<string, string>; partes: Parte[] | null };

export type Resposta = { status: number; corpo: string } | 'sem conexão';

type PartesRN = { getParts(): Array<{ fieldName: string; string?: string; uri?: string; name?: string; type?: string }> };

function lerPartes(corpo: unknown): Parte[] | null {
  if (corpo === undefined || corpo === null) return null;
  return (corpo as PartesRN).getParts().map((p) =>
    p.uri === undefined ? { nome: p.fieldName, texto: p.string } : { nome: p.fieldName, arquivo: { uri: p.uri, name: p.name, type: p.type } },
  );
}

export function instalarGravador(resposta: Resposta = { status: 200, corpo: '{"status":true,"msg":"","dados":[]}' }) {
  const gravados: Gravado[] = [];
  const atual = { resposta };
  global.fetch = jest.fn(async (url: unknown, init?: RequestInit) => {
    gravados.push({
      url: String(url),
      method: init?.method,
      headers: { ...(init?.headers as Record<string, string>) },
      partes: lerPartes(init?.body),
    });
    if (atual.resposta === 'sem conexão') throw new TypeError('Network request failed');
    return new Response(atual.resposta.corpo, { status: atual.resposta.status });
  }) as unknown as typeof fetch;
  return {
    gravados,
    responder(nova: Resposta) {
      atual.resposta = nova;
    },
  };
}

/** React Native's own FormData, the one the client fills on phones. */
export function usarFormDataDoRN(): void {
  global.FormData = jest.requireActual('react-native/Libraries/Network/FormData').default;
}
