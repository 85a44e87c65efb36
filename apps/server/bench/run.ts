/** `npm run bench -w apps/server [-- checkin | impressao | historico | desk | eventos | relatorio]`: the controller bench unless another is named. */
const benches: Record<string, string> = { controller: './controller.bench', checkin: './checkin.bench', impressao: './impressao.bench', historico: './historico.bench', desk: './desk.bench', eventos: './eventos.bench', relatorio: './relatorio.bench' };
const chosen = process.argv[2] ?? 'controller';
const file = benches[chosen];
if (!file) {
  console.error(`Unknown bench ${chosen}; one of: ${Object.keys(benches).join(', ')}`);
  process.exit(2);
}
await import(file);

export {};
