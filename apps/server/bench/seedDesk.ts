/**
 * Fills the demo church's desk for the app's present-list bench: `--criancas` children (1,000 by
 * default) in families of up to three, named as Brazilian families are (accents and all), each
 * family's guardian with a session, checked in today at the demo printer through the running
 * server's realizarCheckIn, as guardians do. Its own process, against the running server's
 * database (DATA_DIR, or DATABASE_URL), so the app's tree never imports the server's sources.
 *   DATA_DIR=<the server's> tsx bench/seedDesk.ts --servidor http://127.0.0.1:PORT/ [--criancas 1000]
 * Prints one JSON line last: { FK_igreja, criancas, codigos } (the security codes, in check-in order).
 */
import { parseArgs } from 'node:util';
import { hashPassword } from '../src/accounts/passwords';
import { insertAccount } from '../src/people/ownFamily';
import { DEMO_PRINTER } from '../src/admin/demo';
import { openDatabase } from '../src/db/database';
import { createPerson, DEPENDENT } from '../src/repositories/persons';
import { findPrinterByCode } from '../src/repositories/printers';
import { createSession } from '../src/repositories/sessions';
import { hashKey, newKey } from '../src/session';
import { loadSettings } from '../src/settings';
import { multipart, qrOf } from './setup';

const MENINOS = ['João', 'José', 'Antônio', 'Lucas', 'Gabriel', 'Rafael', 'Mateus', 'Pedro', 'Luís', 'Caio', 'Enzo', 'Davi', 'Heitor', 'Théo', 'Benício', 'Otávio', 'Vinícius', 'Arthur', 'Samuel', 'Érico'];
const MENINAS = ['Maria', 'Ana', 'Júlia', 'Letícia', 'Beatriz', 'Lívia', 'Cecília', 'Helena', 'Alícia', 'Sofia', 'Valentina', 'Lúcia', 'Isabela', 'Laura', 'Manuela', 'Giovana', 'Luísa', 'Yasmin', 'Ágata', 'Íris'];
const SOBRENOMES = ['Silva', 'Santos', 'Oliveira', 'Souza', 'Conceição', 'Araújo', 'Gonçalves', 'Simões', 'Magalhães', 'Assunção', 'Fernandes', 'Pereira', 'Lima', 'Gomes', 'Ribeiro', 'Carvalho', 'Almeida', 'Brandão', 'Falcão', 'Guimarães', 'Romão', 'Estêvão', 'Câmara', 'Patrício'];

/** The same families every run (a small linear congruential generator), so runs compare. */
function sequence(seed: number): (n: number) => number {
  let state = seed >>> 0;
  return (n) => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state % n;
  };
}

/** A child `years` old (and some months) on `now`. */
function born(now: Date, years: number, months: number): string {
  return new Date(Date.UTC(now.getUTCFullYear() - years, now.getUTCMonth() - months, 1)).toISOString().slice(0, 10);
}

interface Family {
  chave: string;
  criancas: number[];
}

async function main(): Promise<void> {
  const { values } = parseArgs({ options: { servidor: { type: 'string' }, criancas: { type: 'string', default: '1000' } } });
  if (!values.servidor) throw new Error('--servidor é obrigatório (o endereço do servidor em execução)');
  const controller = new URL('sistemas/controller/', values.servidor.replace(/\/?$/, '/')).href;
  const total = Number(values.criancas);
  const settings = loadSettings();
  const database = await openDatabase({ dataDir: settings.dataDir, databaseUrl: settings.databaseUrl });
  try {
    const printer = await findPrinterByCode(database.db, DEMO_PRINTER);
    if (!printer) throw new Error('este banco de dados não tem os dados de demonstração (inicie o servidor com DEMO=1)');

    // Accounts, children and sessions in one transaction; e-mails new each run (a PostgreSQL database may hold earlier runs).
    const stamp = Date.now().toString(36);
    const now = new Date();
    const iso = now.toISOString();
    const senhaHash = await hashPassword('mesa-senha-123');
    const pick = sequence(20_240_707);
    const families = await database.db.transaction().execute(async (trx) => {
      const out: Family[] = [];
      for (let i = 0, left = total; left > 0; i++) {
        const sobrenome = `${SOBRENOMES[pick(SOBRENOMES.length)]!} ${SOBRENOMES[pick(SOBRENOMES.length)]!}`;
        const acc = await insertAccount(trx, { email: `mesa-${stamp}-${i}@exemplo.com`, senhaHash, nome: `${MENINAS[pick(MENINAS.length)]!} ${sobrenome}`, now: iso });
        const criancas: number[] = [];
        for (let k = Math.min(left, 1 + pick(3)); k > 0; k--, left--) {
          const sexo = 1 + pick(2);
          const nomes = sexo === 1 ? MENINOS : MENINAS;
          // Some children have a compound first name ("João Pedro", "Maria Júlia").
          const primeiro = pick(3) === 0 ? `${nomes[pick(nomes.length)]!} ${nomes[pick(nomes.length)]!}` : nomes[pick(nomes.length)]!;
          criancas.push(
            await createPerson(trx, {
              FK_familia: acc.familyId,
              FK_usuario: acc.userId,
              tipo: DEPENDENT,
              nome: `${primeiro} ${sobrenome}`,
              sexo,
              dtNascimento: born(now, 1 + pick(11), pick(12)),
              isRestricaoAlimentar: pick(10) === 0 ? 1 : 0,
              isNecessidadeEspecifica: pick(25) === 0 ? 1 : 0,
              criadoEm: iso,
              atualizadoEm: iso,
            }),
          );
        }
        const chave = newKey();
        await createSession(trx, { chaveHash: hashKey(chave), FK_usuario: acc.userId, now: iso });
        out.push({ chave, criancas });
      }
      return out;
    });

    // Each family checks its children in at the demo printer, as at the desk's totem.
    const codigos: string[] = [];
    for (const f of families) {
      const { body, contentType } = multipart({ class: 'Tarvelo', metodo: 'realizarCheckIn', chave: f.chave, codigoImpressora: qrOf(DEMO_PRINTER), PK_pessoas: f.criancas.join(',') });
      const reply = (await (await fetch(controller, { method: 'POST', body: new Uint8Array(body), headers: { 'content-type': contentType } })).json()) as { status: boolean; msg: string; dados: unknown };
      if (!reply.status) throw new Error(`realizarCheckIn recusado: ${reply.msg}`);
      codigos.push(...(reply.dados as Array<{ codigo: string }>).map((c) => c.codigo));
    }
    console.log(JSON.stringify({ FK_igreja: printer.FK_igreja, criancas: codigos.length, codigos }));
  } finally {
    await database.close();
  }
}

main().catch((err: unknown) => {
  console.error('seedDesk:', err instanceof Error ? err.message : err);
  process.exit(1);
});
