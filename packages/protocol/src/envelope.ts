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
