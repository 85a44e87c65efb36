import PinoPretty from 'pino-pretty';

/**
 * Where the server's log lines go: JSON lines (undefined: the logger's own stdout) for a log
 * collector or a file, or one readable line each (time, level, message, fields) when a person
 * watches the terminal. Secrets are censored before a line reaches either form (see redact.ts).
 */
export function logOutput(out: NodeJS.WritableStream & { isTTY?: boolean } = process.stdout): NodeJS.WritableStream | undefined {
  if (!out.isTTY) return undefined;
  return PinoPretty({ destination: out, colorize: true, singleLine: true, translateTime: 'SYS:HH:MM:ss', ignore: 'pid,hostname', sync: true });
}
