/**
 * A stand-in for the browser's EventSource, written from its interface: the tests open it as the
 * server would (`pronto`), send notices, drop it as a lost connection does (the browser retries
 * itself) or as a refusal does (the browser gives up), and end it with `fim`.
 */
type Ouvinte = (m: { data: string }) => void;

export class FonteFalsa {
  static readonly CONNECTING = 0;
  static readonly OPEN = 1;
  static readonly CLOSED = 2;
  /** Every stream opened since `instalarFonteFalsa`, in order. */
  static abertas: FonteFalsa[] = [];

  readyState = FonteFalsa.CONNECTING;
  onmessage: Ouvinte | null = null;
  onerror: (() => void) | null = null;
  private readonly nomeados = new Map<string, Ouvinte[]>();

  constructor(readonly url: string) {
    FonteFalsa.abertas.push(this);
  }

  addEventListener(tipo: string, ouvinte: Ouvinte): void {
    this.nomeados.set(tipo, [...(this.nomeados.get(tipo) ?? []), ouvinte]);
  }

  close(): void {
    this.readyState = FonteFalsa.CLOSED;
  }

  get fechada(): boolean {
    return this.readyState === FonteFalsa.CLOSED;
  }

  private nomeado(tipo: string): void {
    for (const o of this.nomeados.get(tipo) ?? []) o({ data: '{}' });
  }

  /** The server's `pronto`: the stream is live. */
  pronto(): void {
    this.readyState = FonteFalsa.OPEN;
    this.nomeado('pronto');
  }

  /** A notice, as a message whose data is its JSON. */
  aviso(notice: object): void {
    if (!this.fechada) this.onmessage?.({ data: JSON.stringify(notice) });
  }

  /** The connection lost (the browser reconnects by itself), or with `recusada` answered with an error status (it gives up). */
  cair(recusada = false): void {
    this.readyState = recusada ? FonteFalsa.CLOSED : FonteFalsa.CONNECTING;
    this.onerror?.();
  }

  /** The server's `fim`: the session's stream is over. */
  fim(): void {
    this.nomeado('fim');
  }
}

/** Puts the stand-in in place of the global EventSource before each test of the file and removes it after. */
export function usarFonteFalsa(): void {
  beforeEach(() => {
    FonteFalsa.abertas = [];
    (globalThis as { EventSource?: unknown }).EventSource = FonteFalsa;
  });
  afterEach(() => {
    delete (globalThis as { EventSource?: unknown }).EventSource;
  });
}

/** The latest stream opened. */
export const ultimaFonte = (): FonteFalsa => {
  const f = FonteFalsa.abertas.at(-1);
  if (!f) throw new Error('no stream was opened');
  return f;
};
