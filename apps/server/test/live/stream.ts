/**
 * A client of the event stream, reading it as a browser's EventSource does: frames split on a
 * blank line, `event:`, `id:` and `data:` fields, comment lines kept apart. `next()` waits for
 * the next frame (the test's own timeout bounds the wait).
 */

export interface Frame {
  /** "message" for a frame without `event:`. */
  event: string;
  id?: string;
  data: string;
}

export interface OpenedStream {
  status: number;
  contentType: string;
  /** The refusal's envelope when the stream was not opened. */
  envelope?: { status: boolean; msg: string };
  /** The next frame; null once the stream ended. */
  next(): Promise<Frame | null>;
  /** Frames up to and with the first `pronto`. */
  ready(): Promise<Frame[]>;
  /** The next message frames' data, parsed, skipping nothing. */
  messages(n: number): Promise<unknown[]>;
  /** Comment lines (heartbeats) seen so far. */
  comments(): number;
  /** Settles once the server ended the stream. */
  ended: Promise<void>;
  close(): void;
}

export interface StreamOptions {
  chave?: string;
  FK_igreja?: number | string;
  lastEventId?: string;
  /** The key in `Authorization: Bearer` instead of the query. */
  bearer?: boolean;
}

export async function openStream(base: string, o: StreamOptions = {}): Promise<OpenedStream> {
  const url = new URL('sistemas/eventos/', base);
  if (o.chave !== undefined && !o.bearer) url.searchParams.set('chave', o.chave);
  if (o.FK_igreja !== undefined) url.searchParams.set('FK_igreja', String(o.FK_igreja));
  const headers: Record<string, string> = { accept: 'text/event-stream' };
  if (o.bearer && o.chave !== undefined) headers.authorization = `Bearer ${o.chave}`;
  if (o.lastEventId !== undefined) headers['last-event-id'] = o.lastEventId;
  const abort = new AbortController();
  const res = await fetch(url, { headers, signal: abort.signal });
  const contentType = res.headers.get('content-type') ?? '';

  if (!contentType.startsWith('text/event-stream')) {
    const envelope = (await res.json()) as { status: boolean; msg: string };
    const nothing = async () => null;
    return { status: res.status, contentType, envelope, next: nothing, ready: async () => [], messages: async () => [], comments: () => 0, ended: Promise.resolve(), close: () => {} };
  }

  const frames: Frame[] = [];
  let comments = 0;
  let done = false;
  let wake = () => {};
  let text = '';
  const decoder = new TextDecoder();
  const reader = res.body!.getReader();
  const ended = (async () => {
    try {
      for (;;) {
        const { value, done: over } = await reader.read();
        if (over) break;
        text += decoder.decode(value, { stream: true });
        let cut: number;
        while ((cut = text.indexOf('\n\n')) !== -1) {
          const block = text.slice(0, cut);
          text = text.slice(cut + 2);
          const f: Frame = { event: 'message', data: '' };
          let fields = 0;
          for (const line of block.split('\n')) {
            if (line.startsWith(':')) comments++;
            const [, name, value] = /^(\w+): ?(.*)$/.exec(line) ?? [];
            if (name === 'event') f.event = value!;
            if (name === 'id') f.id = value!;
            if (name === 'data') f.data = value!;
            if (name === 'event' || name === 'data') fields++;
          }
          if (fields > 0) frames.push(f);
          wake();
        }
      }
    } catch {
      // Closed by the test.
    } finally {
      done = true;
      wake();
    }
  })();

  let read = 0;
  const next = async (): Promise<Frame | null> => {
    while (read >= frames.length && !done) await new Promise<void>((resolve) => (wake = resolve));
    return read < frames.length ? frames[read++]! : null;
  };
  return {
    status: res.status,
    contentType,
    next,
    async ready() {
      const seen: Frame[] = [];
      for (let f = await next(); f; f = await next()) {
        seen.push(f);
        if (f.event === 'pronto') return seen;
      }
      throw new Error(`stream ended before "pronto": ${JSON.stringify(seen)}`);
    },
    async messages(n) {
      const out: unknown[] = [];
      while (out.length < n) {
        const f = await next();
        if (!f) throw new Error(`stream ended after ${JSON.stringify(out)}`);
        out.push(f.event === 'message' ? JSON.parse(f.data) : { evento: f.event });
      }
      return out;
    },
    comments: () => comments,
    ended,
    close: () => abort.abort(),
  };
}
