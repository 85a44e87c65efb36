/** `npm run bench -w apps/mobile [-- presentes]`: the web build's weight and first screen unless another bench is named. */
const benches: Record<string, string> = { web: './web', presentes: './presentes' };
const chosen = process.argv[2] ?? 'web';
const file = benches[chosen];
if (!file) {
  console.error(`Unknown bench ${chosen}; one of: ${Object.keys(benches).join(', ')}`);
  process.exit(2);
}
void import(file);

export {};
