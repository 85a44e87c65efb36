import type { Db } from '../db/database';
import { hashPassword } from '../accounts/passwords';
import { insertAccount } from '../people/ownFamily';
import { createChurch } from '../repositories/churches';
import { createPerson, DEPENDENT, updatePerson } from '../repositories/persons';
import { createPrinter, findPrinterByCode } from '../repositories/printers';
import { createRoom } from '../repositories/rooms';
import { setUserChurch, setUserRoot } from '../repositories/users';
import type { Services } from '../services';

/**
 * Demo data: one church with four rooms by age and a default printer, a root
 * user, a staff user of the church and a family with two children. The demo
 * logins are fixed, public values (this is demo data only).
 */

export const DEMO_PASSWORD = 'demo1234';
export const DEMO_PRINTER = 'DEMO01';

export const DEMO_USERS = [
  { papel: 'Administrador (todas as igrejas)', usuario: 'admin@demo.tarvelo.app', nome: 'Administrador Demo' },
  { papel: 'Equipe da igreja', usuario: 'equipe@demo.tarvelo.app', nome: 'Equipe Demo' },
  { papel: 'Família', usuario: 'familia@demo.tarvelo.app', nome: 'Ana Silva' },
] as const;

const ROOMS = [
  { nomeSala: 'Berçário', idadeMinima: 0, idadeMaxima: 2, nPessoa: 10, corSala: '#F9C74F', corLetra: '#000000' },
  { nomeSala: 'Maternal', idadeMinima: 3, idadeMaxima: 5, nPessoa: 15, corSala: '#90BE6D', corLetra: '#000000' },
  { nomeSala: 'Primários', idadeMinima: 6, idadeMaxima: 8, nPessoa: 20, corSala: '#277DA1', corLetra: '#FFFFFF' },
  { nomeSala: 'Juniores', idadeMinima: 9, idadeMaxima: 11, nPessoa: 20, corSala: '#7B2CBF', corLetra: '#FFFFFF' },
];

export class DemoAlreadyLoaded extends Error {
  constructor() {
    super('Os dados de demonstração já estão carregados neste banco de dados.');
    this.name = 'DemoAlreadyLoaded';
  }
}

/** A birth day that makes a child `years` old (and some months) on `now`. */
function bornYearsAgo(now: Date, years: number): string {
  const d = new Date(Date.UTC(now.getUTCFullYear() - years, now.getUTCMonth(), 1));
  d.setUTCMonth(d.getUTCMonth() - 3);
  return d.toISOString().slice(0, 10);
}

export type DemoLogin = { papel: string; usuario: string; senha: string };

const LOGINS: DemoLogin[] = DEMO_USERS.map((u) => ({ papel: u.papel, usuario: u.usuario, senha: DEMO_PASSWORD }));

/** Whether this database holds the demo (its printer marks it, as `loadDemo` checks). */
export async function hasDemo(db: Db): Promise<boolean> {
  return !!(await findPrinterByCode(db, DEMO_PRINTER));
}

/**
 * What a server start prints about the demo: its logins whenever the database holds it, with a
 * warning when the start did not ask for it (a root login with a public password), and how to
 * load it when asked for on a database that already existed without it.
 */
export async function demoStartLines(db: Db, opts: { asked: boolean; loadedNow: boolean }): Promise<string[]> {
  const present = opts.loadedNow || (await hasDemo(db));
  if (!present) return opts.asked ? ['Dados de demonstração não carregados: o banco de dados já existia. Para carregá-los: npm run admin -- demo'] : [];
  const lines = [opts.loadedNow ? 'Dados de demonstração carregados. Logins:' : 'Este banco de dados tem os dados de demonstração. Logins:'];
  for (const l of LOGINS) lines.push(`  ${l.papel}: ${l.usuario} / ${l.senha}`);
  if (!opts.asked) lines.push('Atenção: esses logins têm senha pública. Não use este banco de dados em produção.');
  return lines;
}

/** Loads the demo once; a second time it throws `DemoAlreadyLoaded` and changes nothing. */
export async function loadDemo(db: Db, services?: Pick<Services, 'now'>): Promise<{ logins: DemoLogin[] }> {
  if (await hasDemo(db)) throw new DemoAlreadyLoaded();
  const nowDate = services?.now() ?? new Date();
  const now = nowDate.toISOString();
  const senhaHash = await hashPassword(DEMO_PASSWORD);

  await db.transaction().execute(async (trx) => {
    const churchId = await createChurch(trx, { nomeIgreja: 'Igreja Demonstração', CNPJ_CPF: '00000000000191', now });
    for (const room of ROOMS) await createRoom(trx, { FK_igreja: churchId, criadoEm: now, ...room });
    await createPrinter(trx, {
      FK_igreja: churchId,
      codigoImpressora: DEMO_PRINTER,
      nomeImpressora: 'Recepção',
      localImpressora: 'Balcão do ministério infantil',
      padrao: 1,
      tipo: 'pdf',
      criadoEm: now,
    });

    const [admin, staff, family] = DEMO_USERS;
    // Made here with public passwords, no mailbox to prove: counted as proved, so every road of the demo opens.
    const login = { senhaHash, now, emailConfirmadoEm: now };
    const root = await insertAccount(trx, { ...login, email: admin.usuario, nome: admin.nome });
    await setUserRoot(trx, root.userId, true);
    const equipe = await insertAccount(trx, { ...login, email: staff.usuario, nome: staff.nome });
    await setUserChurch(trx, equipe.userId, churchId);

    const silva = await insertAccount(trx, { ...login, email: family.usuario, nome: family.nome, nomeFamilia: 'Família Silva' });
    await updatePerson(trx, silva.personId, { fone: '81999990000', sexo: 2 });
    const child = { FK_familia: silva.familyId, FK_usuario: silva.userId, tipo: DEPENDENT, criadoEm: now, atualizadoEm: now };
    await createPerson(trx, { ...child, nome: 'Pedro Silva', sexo: 1, dtNascimento: bornYearsAgo(nowDate, 4) });
    await createPerson(trx, {
      ...child,
      nome: 'Júlia Silva',
      sexo: 2,
      dtNascimento: bornYearsAgo(nowDate, 7),
      isRestricaoAlimentar: 1,
      restricaoAlimentar: 'Intolerância à lactose',
    });
  });

  return { logins: LOGINS };
}
