import path from 'node:path';
import { desksFile, pairDesk, readDesks, revokeDesk } from './local/desks';
import { defaultStateFile } from './options';

/**
 * The desks' pairing, from the command line of the computer the agent runs on: `parear "NOME"`
 * makes a desk's key and shows it this once, `recepcoes` lists the paired desks, `revogar ID`
 * revokes one (at once, even while the agent runs). `--state` as the agent's.
 */

export const DESK_COMMANDS = ['parear', 'recepcoes', 'revogar'];

const USAGE = 'Uso: npm run agent -- parear "NOME DA RECEPÇÃO" | recepcoes | revogar ID  [--state ARQUIVO]';

/** Runs one; gives the exit code. */
export function runDeskCommand(argv: string[], base: string, out: (l: string) => void, err: (l: string) => void, env: NodeJS.ProcessEnv = process.env): number {
  const [command, ...rest] = argv;
  const at = rest.indexOf('--state');
  const state = at >= 0 ? rest[at + 1] : undefined;
  if (at >= 0 && state === undefined) {
    err(USAGE);
    return 2;
  }
  const args = at >= 0 ? [...rest.slice(0, at), ...rest.slice(at + 2)] : rest;
  const file = desksFile(state ? path.resolve(base, state) : defaultStateFile(env));
  try {
    if (command === 'recepcoes' && args.length === 0) {
      const desks = readDesks(file);
      if (desks.length === 0) out('Nenhuma recepção pareada com este agente');
      for (const d of desks) out(`${d.id}  ${d.nome}  (pareada em ${d.pareadaEm})`);
      return 0;
    }
    if (command === 'parear' && args.length === 1) {
      const { desk, key } = pairDesk(file, args[0]!);
      out(`Recepção "${desk.nome}" pareada (id ${desk.id}). A chave dela, mostrada só agora, vai nas configurações da recepção:`);
      out(key);
      return 0;
    }
    if (command === 'revogar' && args.length === 1) {
      const desk = revokeDesk(file, args[0]!);
      if (!desk) {
        err(`Nenhuma recepção com o id ${args[0]} (npm run agent -- recepcoes lista as pareadas)`);
        return 2;
      }
      out(`Recepção "${desk.nome}" (${desk.id}) revogada: a chave dela não é mais aceita`);
      return 0;
    }
  } catch (e) {
    err(e instanceof RangeError ? e.message : `Não foi possível usar ${file}: ${(e as NodeJS.ErrnoException).code ?? (e as Error).message}`);
    return 2;
  }
  err(USAGE);
  return 2;
}
