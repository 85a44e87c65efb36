/** The reply of every controller call, answered with HTTP 200. */
export interface Envelope<T = unknown> {
  status: boolean;
  msg: string;
  dados: T;
}

export function ok<T>(dados: T, msg = ''): Envelope<T> {
  return { status: true, msg, dados };
}

export function fail(msg: string, dados: unknown = null): Envelope<unknown> {
  return { status: false, msg, dados };
}

/** The app tests `status` with a plain truth test: false, null, 0, "" or a missing field mean failure. */
export function isSuccess(reply: unknown): boolean {
  return typeof reply === 'object' && reply !== null && Boolean((reply as { status?: unknown }).status);
}
