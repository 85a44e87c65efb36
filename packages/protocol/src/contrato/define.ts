import type { FileRef } from '../form';

/**
 * The contract of one backend method as both sides see it, without schemas: its class and name,
 * verb and address, whether it takes a session key, its own fields in order and the type of the
 * reply's `dados`. The server's schemas (`../esquemas`) and handlers are checked against it; the
 * app builds its requests from it.
 */

/** The address of every POST call and of the picture addresses. */
export const CONTROLLER_PATH = '/sistemas/controller/';
/** The address of the Google sign-in page the app opens in the browser. */
export const NUCLEO_PATH = '/nucleo/controller/';

export type Verbo = 'POST' | 'GET';

declare const DADOS: unique symbol;
/** Carries the type of a reply's `dados`; it holds nothing at run time. */
export interface Retorno<D> {
  readonly [DADOS]?: D;
}

/** The type of `dados` a method answers: `dados: responde<FamiliaDados>()`. */
export function responde<D>(): Retorno<D> {
  return {};
}

/** A field name as a definition lists it: "nome", or "nome?" for one a caller may leave out. */
type Obrigatorios<C extends readonly string[]> = Exclude<C[number], `${string}?`>;
type Opcionais<C extends readonly string[]> = C[number] extends infer F ? (F extends `${infer N}?` ? N : never) : never;

export interface Metodo<
  Cl extends string = string,
  Nome extends string = string,
  D = unknown,
  Obrig extends string = string,
  Opc extends string = string,
  V extends Verbo = Verbo,
  A extends 'foto' = 'foto',
> {
  readonly classe: Cl;
  readonly metodo: Nome;
  readonly verbo: V;
  /** Path of the address, from the server's root ("/sistemas/controller/"). */
  readonly caminho: string;
  /** Whether `chave` must name a live session. */
  readonly sessao: boolean;
  /** The method's own fields in order (without `class`, `metodo` and the session `chave`). */
  readonly campos: readonly (Obrig | Opc)[];
  /** The fields a caller may leave out. */
  readonly opcionais: readonly Opc[];
  /** Name of the file part the method takes, if any; it comes after the fields. */
  readonly arquivo?: A;
  /** Every part of a request in the order the app sends them: `class`, `metodo`, `chave`, fields, file. */
  readonly ordem: readonly string[];
  /** Types only: the reply's `dados` and the fields. */
  readonly tipos?: { dados: D; obrig: Obrig; opc: Opc; arquivo: A };
}

interface Definicao<D, C extends readonly string[], V extends Verbo, A extends 'foto'> {
  verbo: V;
  caminho: string;
  sessao: boolean;
  campos: C;
  arquivo?: A;
  ordem?: readonly string[];
  dados: Retorno<D>;
}

interface Opcoes<D, C extends readonly string[], A extends 'foto'> {
  /** Own fields in order; "?" after a name marks a field a caller may leave out. */
  campos?: C;
  /** Default true; false for the few calls made before there is a session. */
  sessao?: boolean;
  /** The file part the method takes (a picture). */
  arquivo?: A;
  /** The whole order of the parts, where a caller's order differs from the usual one. */
  ordem?: readonly string[];
  /** The reply's `dados`; null when the method answers none. */
  dados?: Retorno<D>;
}

function definir<D, C extends readonly string[], V extends Verbo, A extends 'foto'>(
  verbo: V,
  caminho: string,
  o: Opcoes<D, C, A>,
): Definicao<D, C, V, A> {
  return {
    verbo,
    caminho,
    sessao: o.sessao ?? true,
    campos: (o.campos ?? []) as unknown as C,
    ...(o.arquivo ? { arquivo: o.arquivo } : {}),
    ...(o.ordem ? { ordem: o.ordem } : {}),
    dados: o.dados ?? {},
  };
}

/** A method called with a multipart POST on the controller address, answered with the envelope. */
export function post<const C extends readonly string[] = [], D = null, A extends 'foto' = never>(
  o: Opcoes<D, C, A> = {},
): Definicao<D, C, 'POST', A> {
  return definir('POST', CONTROLLER_PATH, o);
}

/** An address read with a plain GET (a picture, a sign-in page); its fields travel in the query. */
export function get<const C extends readonly string[] = []>(
  o: Omit<Opcoes<never, C, never>, 'dados' | 'arquivo'> & { caminho?: string } = {},
): Definicao<never, C, 'GET', never> {
  return definir('GET', o.caminho ?? CONTROLLER_PATH, o);
}

type MetodoDe<Cl extends string, Nome extends string, Def> =
  Def extends Definicao<infer D, infer C, infer V, infer A> ? Metodo<Cl, Nome, D, Obrigatorios<C>, Opcionais<C>, V, A> : never;

export type Area<Cl extends string = string, Defs = Record<string, unknown>> = {
  readonly [K in keyof Defs & string]: MetodoDe<Cl, K, Defs[K]>;
};

/**
 * The methods of one area, all of one class; each takes its name from its key. A whole order
 * (`ordem`) must name exactly the parts the method sends.
 */
// The definitions are left without a contextual type, so that each post() or get() keeps its own.
export function area<const Cl extends string, Defs extends Record<string, unknown>>(classe: Cl, defs: Defs): Area<Cl, Defs> {
  const out: Record<string, Metodo> = {};
  for (const [metodo, def] of Object.entries(defs as Record<string, Definicao<unknown, readonly string[], Verbo, 'foto'>>)) {
    const campos = def.campos.map((c) => c.replace(/\?$/, ''));
    const opcionais = def.campos.filter((c) => c.endsWith('?')).map((c) => c.slice(0, -1));
    const usual = ['class', 'metodo', ...(def.sessao ? ['chave'] : []), ...campos, ...(def.arquivo ? [def.arquivo] : [])];
    const ordem = def.ordem ?? usual;
    if (ordem.length !== usual.length || usual.some((p) => !ordem.includes(p))) {
      throw new Error(`${classe}.${metodo}: the order must name exactly ${usual.join(', ')}`);
    }
    out[metodo] = {
      classe,
      metodo,
      verbo: def.verbo,
      caminho: def.caminho,
      sessao: def.sessao,
      campos,
      opcionais,
      ...(def.arquivo ? { arquivo: def.arquivo } : {}),
      ordem,
    };
  }
  return out as unknown as Area<Cl, Defs>;
}

/** Any method of the contract. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type QualquerMetodo = Metodo<string, string, any, string, string, Verbo, 'foto'>;

/** The type of a method's `dados`. */
export type DadosDe<M> = M extends { tipos?: { dados: infer D } } ? D : never;

/** A value the app puts into a text part: a text, or a number sent as its digits. */
export type Valor = string | number;

/** What the app gives for a call: each field the method takes, and the picture where it takes one. */
export type Entrada<M> = M extends { tipos?: { obrig: infer Obrig extends string; opc: infer Opc extends string; arquivo: infer A } }
  ? { [F in Obrig]: Valor } & { [F in Opc]?: Valor } & ([A] extends [never] ? unknown : { foto?: FileRef | '' })
  : never;

/**
 * The request record of a call: `class`, `metodo`, the session key where the method takes one,
 * and the given fields, in the method's order. A field left out (undefined) is not sent.
 */
export function pedidoDe(m: QualquerMetodo, entrada: Record<string, unknown>, chave: string): Record<string, unknown> {
  const partes: Record<string, unknown> = { ...entrada, class: m.classe, metodo: m.metodo };
  if (m.sessao) partes.chave = chave;
  const pedido: Record<string, unknown> = {};
  for (const nome of m.ordem) if (partes[nome] !== undefined) pedido[nome] = partes[nome];
  return pedido;
}

/**
 * The address of a GET method: `servidor` (ending with "/"), the method's path and its query in
 * the method's order. The values are joined as they are, without encoding, as the app has always
 * built these addresses (keys, server-made names and Base64 texts need none).
 */
export function enderecoDe(servidor: string, m: QualquerMetodo, entrada: Record<string, unknown>, chave: string): string {
  const consulta = Object.entries(pedidoDe(m, entrada, chave))
    .map(([nome, valor]) => `${nome}=${String(valor)}`)
    .join('&');
  return `${servidor}${m.caminho.slice(1)}?${consulta}`;
}
