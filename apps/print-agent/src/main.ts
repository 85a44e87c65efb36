import path from 'node:path';
import { runAgent } from './agent';
import { DESK_COMMANDS, runDeskCommand } from './deskCommands';
import { parseOptions, UsageError } from './options';

/** Ctrl-C (or a service manager's stop) ends the agent by then, whatever it was doing. */
const STOP_WITHIN_MS = 900;

// Through `npm run agent` the working folder is this package's; relative paths mean the caller's.
const base = path.resolve(process.env.INIT_CWD ?? process.cwd());
const argv = process.argv.slice(2);
if (DESK_COMMANDS.includes(argv[0] ?? '')) {
  process.exit(runDeskCommand(argv, base, (l) => console.log(l), (l) => console.error(l)));
}
let options;
try {
  options = parseOptions(argv, base);
} catch (err) {
  console.error(err instanceof UsageError ? err.message : err);
  process.exit(2);
}
const printers = [...options.printers.entries()].map(([serial, t]) => `${serial} → ${t.kind === 'tcp' ? `tcp://${t.host}:${t.port}` : t.kind === 'lp' ? `lp:${t.queue}` : `dir:${t.path}`}`);
console.log(`Agente de impressão ligado a ${options.server.href}; impressoras: ${printers.join(', ')}; trabalhos impressos lembrados em ${options.state}`);
let agent;
try {
  agent = runAgent(options);
} catch (err) {
  // The state file's folder cannot be made or read: one line, as for the command line.
  console.error(`Não foi possível usar o arquivo de estado ${options.state}: ${(err as NodeJS.ErrnoException).code ?? (err as Error).message} (escolha outro com --state)`);
  process.exit(2);
}
void agent.done.then((code) => process.exit(code));
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    setTimeout(() => process.exit(0), STOP_WITHIN_MS).unref();
    void agent.stop().then(() => process.exit(0));
  });
}
