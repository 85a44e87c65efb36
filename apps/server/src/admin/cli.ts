/*
 * Turns the command line into one `runCommand` call and its outcome into the process exit code.
 * Help, or a call without arguments, is answered before settings are loaded or a database is
 * opened.
 */
import { openDatabase } from '../db/database';
import { loadSettings } from '../settings';
import { USAGE, runCommand } from './commands';

/** `npm run admin -w apps/server -- <command>`: opens the configured database, runs one command, closes it. */
async function main(args: string[]): Promise<number> {
  if (args.length === 0 || args[0] === '--help' || args[0] === 'ajuda') {
    console.log(USAGE);
    return args.length === 0 ? 2 : 0;
  }
  const settings = loadSettings();
  const database = await openDatabase({ dataDir: settings.dataDir, databaseUrl: settings.databaseUrl });
  try {
    return await runCommand(database.db, args, { out: (l) => console.log(l), err: (l) => console.error(l) });
  } finally {
    await database.close();
  }
}

main(process.argv.slice(2)).then(
  (code) => {
    // Setting `exitCode` instead of calling `process.exit` lets pending output be written first.
    process.exitCode = code;
  },
  (err: unknown) => {
    console.error('Erro:', err instanceof Error ? err.message : err);
    process.exitCode = 1;
  },
);
