import path from 'node:path';
import { runAgent } from './agent';
import { parseOptions, UsageError } from './options';

let options;
try {
  // Through `npm run agent` the working folder is this package's; relative paths mean the caller's.
  options = parseOptions(process.argv.slice(2), path.resolve(process.env.INIT_CWD ?? process.cwd()));
} catch (err) {
  console.error(err instanceof UsageError ? err.message : err);
  process.exit(2);
}
const printers = [...options.printers.entries()].map(([serial, t]) => `${serial} → ${t.kind === 'tcp' ? `tcp://${t.host}:${t.port}` : t.kind === 'lp' ? `lp:${t.queue}` : `dir:${t.path}`}`);
console.log(`Agente de impressão ligado a ${options.server.href}; impressoras: ${printers.join(', ')}`);
const agent = runAgent(options);
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void agent.stop().then(() => process.exit(0));
  });
}
