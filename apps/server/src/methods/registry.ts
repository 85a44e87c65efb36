import type { Readable } from 'node:stream';
import type { z } from 'zod';
import { CONTRATO, ESQUEMAS, type Contrato, type DadosDe, type Esquemas, type NomeArea, type QualquerMetodo, type Verbo } from '@tarvelo/protocol';
import type { MethodContext } from './context';

/** What a POST method answers: its `dados` as the contract types them, and an optional `msg`. */
export interface PostResult<D> {
  dados: D;
  msg?: string;
}

/**
 * What a GET method answers: a stored file, a redirect, a small page of its own, or a download
 * made as it is sent (`fluxo`, saved by the browser as `nomeArquivo`; every check is made before
 * it is answered, since a failure once the bytes flow can only cut the download short).
 */
export type GetResult =
  | { arquivo: string; tipo: string }
  | { redirecionar: string }
  | { pagina: string; status?: number }
  | { fluxo: Readable; tipo: string; nomeArquivo: string };

/** What a method of the contract must answer, by its verb. */
export type ResultOf<M> = M extends { verbo: 'GET' } ? GetResult : PostResult<DadosDe<M>>;

type Schema<A extends NomeArea, K extends keyof Contrato[A]> = K extends keyof Esquemas[A] ? Esquemas[A][K] : never;

/** The function that serves one method: its input is what the method's schema parsed. */
export type Handler<A extends NomeArea, K extends keyof Contrato[A]> = (
  ctx: MethodContext,
  input: z.output<Schema<A, K>>,
) => Promise<ResultOf<Contrato[A][K]>> | ResultOf<Contrato[A][K]>;

/** Marks a method of the contract that no handler serves yet: it answers "Método desconhecido.". */
export const PENDENTE = Symbol('pendente');

/** One area's handlers: every method of the area in the contract, served or marked `PENDENTE`. */
export type AreaHandlers<A extends NomeArea> = { [K in keyof Contrato[A]]: Handler<A, K> | typeof PENDENTE };

/** Every area's handlers: a method added to the contract and left out here does not compile. */
export type AllHandlers = { [A in NomeArea]: AreaHandlers<A> };

/** Types one area's handler table against the contract. */
export function handlers<A extends NomeArea>(_area: A, table: AreaHandlers<A>): AreaHandlers<A> {
  return table;
}

/** A method as the controller runs it: its contract, its schema and its handler. */
export interface HandlerEntry {
  def: QualquerMetodo;
  schema: z.ZodType;
  run: (ctx: MethodContext, input: unknown) => Promise<unknown>;
}

const keyOf = (verbo: Verbo, caminho: string, classe: string, metodo: string) => `${verbo} ${caminho} ${classe}.${metodo}`;

export class Registry {
  private readonly entries = new Map<string, HandlerEntry>();
  private readonly paths = new Set<string>();

  /**
   * Adds methods. Their addresses are known to the server (routes exist for them) even while
   * `run` is absent, so a pending method answers like an unknown one.
   */
  add(...entries: Array<Omit<HandlerEntry, 'run'> & { run?: HandlerEntry['run'] }>): this {
    for (const e of entries) {
      const key = keyOf(e.def.verbo, e.def.caminho, e.def.classe, e.def.metodo);
      if (this.entries.has(key)) throw new Error(`Method registered twice: ${key}`);
      this.paths.add(`${e.def.verbo} ${e.def.caminho}`);
      if (e.run) this.entries.set(key, e as HandlerEntry);
    }
    return this;
  }

  find(verbo: Verbo, caminho: string, classe: string, metodo: string): HandlerEntry | undefined {
    return this.entries.get(keyOf(verbo, caminho, classe, metodo));
  }

  /** Each verb and path the methods are called at. */
  routes(): Array<{ verbo: Verbo; caminho: string }> {
    return [...this.paths].map((p) => {
      const [verbo, caminho] = p.split(' ') as [Verbo, string];
      return { verbo, caminho };
    });
  }
}

/** The registry of the whole contract, each method with its schema and handler (or pending). */
export function contractRegistry(table: AllHandlers): Registry {
  const registry = new Registry();
  for (const area of Object.keys(CONTRATO) as NomeArea[]) {
    const metodos = CONTRATO[area] as Record<string, QualquerMetodo>;
    const schemas = ESQUEMAS[area] as Record<string, z.ZodType>;
    const area_handlers = table[area] as Record<string, ((ctx: MethodContext, input: never) => unknown) | typeof PENDENTE>;
    for (const [nome, def] of Object.entries(metodos)) {
      const handler = area_handlers[nome];
      registry.add({
        def,
        schema: schemas[nome]!,
        ...(typeof handler === 'function' ? { run: async (ctx: MethodContext, input: unknown) => handler(ctx, input as never) } : {}),
      });
    }
  }
  return registry;
}
