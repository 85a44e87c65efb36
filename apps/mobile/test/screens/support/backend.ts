/**
 * The backend as the screen tests see it: the recording fetch of test/lib/gravadorFetch, answering
 * each request by its `metodo` part from a script that may change between requests.
 */
import { type Gravado, instalarGravador, type Resposta, usarFormDataDoRN } from '../../lib/gravadorFetch';

/** The server's envelope `{status, msg, dados}` with HTTP 200. */
export const envelope = (status: boolean, msg = '', dados: unknown = null): Resposta => ({
  status: 200,
  corpo: JSON.stringify({ status, msg, dados }),
});

export const OK = envelope(true);

/** A refusal with its message. */
export const recusa = (msg: string) => envelope(false, msg);

/** The three ways a request gets no reply at all. */
export const SEM_RESPOSTA: Array<[string, Resposta]> = [
  ['no connection', 'sem conexão'],
  ['status 500', { status: 500, corpo: 'falha interna' }],
  ['a body that is not JSON', { status: 200, corpo: '<html>proxy</html>' }],
];

/** The last part of every desk action sent online (entry, exit, room change, call, visitor): its id; the server times it. */
export const OPERACAO: Array<[string, unknown]> = [['idOperacao', expect.stringMatching(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/)]];

/** What the app tells when a request got no reply (written out, so a changed text is caught). */
export const SEM_CONEXAO = 'Não foi possível falar com o servidor. Verifique a conexão e tente novamente.';

type PartesRN = { getParts(): Array<{ fieldName: string; string?: string }> };

function metodoDe(g: Gravado): string {
  return g.partes?.find((p) => p.nome === 'metodo')?.texto ?? '';
}

/**
 * Installs the backend: a request is answered by `roteiro[metodo]` (OK when there is none) and
 * recorded with its parts. `segurar` holds the replies (each request is still recorded at once)
 * until `soltar`, for what happens while a request is out.
 */
export function instalarBackend(roteiro: Record<string, Resposta> = {}) {
  usarFormDataDoRN();
  const gravador = instalarGravador();
  const gravar = global.fetch;
  let retidas: Promise<void> | null = null;
  let liberar = () => {};
  global.fetch = (async (url: unknown, init?: RequestInit) => {
    const metodo = (init?.body as PartesRN | undefined)?.getParts().find((p) => p.fieldName === 'metodo')?.string ?? '';
    gravador.responder(roteiro[metodo] ?? OK);
    const resposta = gravar(url as string, init);
    // A held failure is seen by the app once released, not reported as unhandled meanwhile.
    resposta.catch(() => {});
    if (retidas) await retidas;
    return resposta;
  }) as typeof fetch;
  return {
    roteiro,
    gravados: gravador.gravados,
    /** The `metodo` of each request, in the order sent. */
    metodos: () => gravador.gravados.map(metodoDe),
    /** The requests of one method. */
    de: (metodo: string) => gravador.gravados.filter((g) => metodoDe(g) === metodo),
    segurar() {
      retidas = new Promise((r) => (liberar = r));
    },
    soltar() {
      retidas = null;
      liberar();
    },
  };
}

export type Backend = ReturnType<typeof instalarBackend>;

/** A request's parts as [name, text or file], in order. */
export function partes(g: Gravado | undefined): Array<[string, unknown]> {
  return (g?.partes ?? []).map((p) => [p.nome, p.texto ?? p.arquivo]);
}
