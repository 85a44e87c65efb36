/** `npm run bench -w apps/mobile [-- web|presentes]`: every bench of the web app, or the one named. */
import { benchPresentes } from './presentes';
import { benchWeb } from './web';

const benches: Record<string, () => Promise<void>> = { web: benchWeb, presentes: benchPresentes };
const chosen = process.argv[2];
const run = chosen === undefined ? Object.values(benches) : [benches[chosen]];
if (run.some((b) => b === undefined)) {
  console.error(`Unknown bench ${chosen}; one of: ${Object.keys(benches).join(', ')}`);
  process.exit(2);
}

async function main(): Promise<void> {
  for (const bench of run) await bench!();
}

main().catch((err: unknown) => {
  console.error('bench:', err instanceof Error ? err.message : err);
  process.exit(1);
});
