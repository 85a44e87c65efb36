import { randomBytes } from 'node:crypto';
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Insertable } from 'kysely';
import { formatQr } from '@tarvelo/protocol';
import { hashPassword } from '../../src/accounts/passwords';
import { insertAccount } from '../../src/people/ownFamily';
import type { Db } from '../../src/db/database';
import type { CheckinTable, NotificacaoTable, PessoaTable, TrabalhoImpressaoTable } from '../../src/db/schema';
import { PICTURES_DIR } from '../../src/pictures/names';
import { TRUSTED, insertAutorizado, type AutorizadoValues } from '../../src/repositories/autorizados';
import { createChurch } from '../../src/repositories/churches';
import { DEPENDENT, GUARDIAN, createPerson, updatePerson } from '../../src/repositories/persons';
import { createPrinter } from '../../src/repositories/printers';
import { setSessionToken } from '../../src/repositories/pushTokens';
import { createRoom } from '../../src/repositories/rooms';
import { createSession } from '../../src/repositories/sessions';
import { createUser, setUserChurch, setUserPerson, setUserRoot } from '../../src/repositories/users';
import { hashKey, newKey } from '../../src/session';
import { PASSWORD, type TestClock } from './server';

/**
 * Small factories of the rows a test starts from, made the way the server makes them (the
 * repositories, `insertAccount` as the demo data does). Every user comes logged in: `chave` is a
 * live session key, `senha` logs in too. Every account has proved its e-mail (as a user who has
 * confirmed it, reset the password or signed in with Google) unless `comprovado: false`, as a
 * sign-up leaves it. Names, e-mails and printer codes are unique unless given.
 */

/** A logged-in account. */
export interface LoggedIn {
  userId: number;
  /** The account's e-mail (its login). */
  email: string;
  senha: string;
  chave: string;
  /** The account's own guardian record and its family. */
  personId: number;
  familyId: number;
}

/** A person record's columns a test may set; `idade` gives a birth day that makes a child that old today. */
export type PersonValues = Partial<Omit<Insertable<PessoaTable>, 'PK_pessoa' | 'FK_familia' | 'tipo'>> & { idade?: number };

export interface FamilyOptions {
  nomeFamilia?: string;
  /** The guardian's e-mail and login. */
  email?: string;
  /** The logged-in guardian's own record (nome, fone, CPF, …). */
  guardian?: PersonValues;
  /** Default: one child of four. */
  children?: PersonValues[];
  /** More guardian records (nome, usuario, fone, CPF), without an account. */
  guardians?: PersonValues[];
  /** The account may not check in other families' children. */
  naoPermiteRealizarCheckinTerceiros?: boolean;
}

export interface FamilyFixture {
  id: number;
  nomeFamilia: string;
  guardian: LoggedIn;
  children: Array<{ id: number; nome: string; dtNascimento: string | null }>;
  guardians: Array<{ id: number; nome: string; usuario: string }>;
}

export interface PrinterFixture {
  id: number;
  codigo: string;
  /** The text of the printer's own QR code, as the app reads it. */
  qr: string;
}

interface Target {
  db: Db;
  dataDir: string;
  clock: TestClock;
}

let passwordHash: Promise<string> | undefined;
/** One argon2 hash of PASSWORD for every fixture account: hashing is the slow part. */
const hashedPassword = () => (passwordHash ??= hashPassword(PASSWORD));

/** A birth day that makes a child `idade` years (and three months) old on `now`. */
export function bornYearsAgo(now: Date, idade: number): string {
  return new Date(Date.UTC(now.getUTCFullYear() - idade, now.getUTCMonth() - 3, 1)).toISOString().slice(0, 10);
}

export function fixtures(t: Target) {
  let seq = 0;
  const next = () => ++seq;
  const now = () => t.clock.now().toISOString();

  const withBirth = ({ idade, ...values }: PersonValues) => ({
    ...(idade !== undefined ? { dtNascimento: bornYearsAgo(t.clock.now(), idade) } : {}),
    ...values,
  });
  const personValues = (values: PersonValues) => ({ criadoEm: now(), atualizadoEm: now(), ...withBirth(values) });

  const logIn = async (userId: number) => {
    const chave = newKey();
    await createSession(t.db, { chaveHash: hashKey(chave), FK_usuario: userId, now: now() });
    return chave;
  };

  /** The moment an account's e-mail was proved: now, or none for `comprovado: false`. */
  const provedAt = (o: { comprovado?: boolean }) => (o.comprovado === false ? null : now());

  /** An account with its own family and guardian record (as a sign-up makes it) and a session. */
  async function account(o: { email?: string; nome?: string; nomeFamilia?: string; comprovado?: boolean } = {}): Promise<LoggedIn> {
    const n = next();
    const email = o.email ?? `usuario${n}@exemplo.com`;
    const proved = provedAt(o);
    const made = await insertAccount(t.db, {
      email,
      senhaHash: await hashedPassword(),
      now: now(),
      nome: o.nome ?? `Usuário ${n}`,
      nomeFamilia: o.nomeFamilia ?? `Família ${n}`,
      ...(proved ? { emailConfirmadoEm: proved } : {}),
    });
    return { userId: made.userId, email, senha: PASSWORD, chave: await logIn(made.userId), personId: made.personId, familyId: made.familyId };
  }

  return {
    account,

    /** A church on Brasília's clock unless another `fusoHorario` is given. */
    async church(o: { nomeIgreja?: string; CNPJ_CPF?: string; fusoHorario?: string } = {}): Promise<{ id: number; nomeIgreja: string }> {
      const nomeIgreja = o.nomeIgreja ?? `Igreja ${next()}`;
      const zone = o.fusoHorario ? { fusoHorario: o.fusoHorario } : {};
      return { id: await createChurch(t.db, { nomeIgreja, CNPJ_CPF: o.CNPJ_CPF ?? '', ...zone, now: now() }), nomeIgreja };
    },

    /** A room for ages 0 to 12 with room for 20, unless given. */
    async room(churchId: number, o: { nomeSala?: string; idadeMinima?: number; idadeMaxima?: number; nPessoa?: number; corSala?: string; corLetra?: string } = {}): Promise<number> {
      return createRoom(t.db, {
        FK_igreja: churchId,
        nomeSala: `Sala ${next()}`,
        idadeMinima: 0,
        idadeMaxima: 12,
        nPessoa: 20,
        corSala: '#277DA1',
        corLetra: '#FFFFFF',
        criadoEm: now(),
        ...o,
      });
    },

    /** A ZPL printer, unless given. */
    async printer(churchId: number, o: { codigo?: string; nomeImpressora?: string; padrao?: boolean; tipo?: 'zpl' | 'pdf'; endereco?: string } = {}): Promise<PrinterFixture> {
      const codigo = o.codigo ?? `IMP${String(next()).padStart(4, '0')}`;
      const id = await createPrinter(t.db, {
        FK_igreja: churchId,
        codigoImpressora: codigo,
        nomeImpressora: o.nomeImpressora ?? `Impressora ${codigo}`,
        padrao: o.padrao ? 1 : 0,
        tipo: o.tipo ?? 'zpl',
        endereco: o.endereco ?? '',
        criadoEm: now(),
      });
      return { id, codigo, qr: formatQr('PRINT', codigo) };
    },

    /** A family whose first guardian is logged in, with its children and any further guardian records. */
    async family(o: FamilyOptions = {}): Promise<FamilyFixture> {
      const nomeFamilia = o.nomeFamilia ?? `Família ${next()}`;
      const guardian = await account({ nomeFamilia, ...(o.email ? { email: o.email } : {}), ...(o.guardian?.nome ? { nome: o.guardian.nome } : {}) });
      if (o.guardian) await updatePerson(t.db, guardian.personId, withBirth(o.guardian));
      if (o.naoPermiteRealizarCheckinTerceiros) {
        await t.db.updateTable('usuario').set({ naoPermiteRealizarCheckinTerceiros: 1 }).where('PK_usuario', '=', guardian.userId).execute();
      }
      const owned = { FK_familia: guardian.familyId, FK_usuario: guardian.userId };

      const children: FamilyFixture['children'] = [];
      for (const child of o.children ?? [{ idade: 4 }]) {
        const values = { nome: `Criança ${next()}`, ...personValues(child), ...owned, tipo: DEPENDENT };
        children.push({ id: await createPerson(t.db, values), nome: values.nome, dtNascimento: values.dtNascimento ?? null });
      }
      const guardians: FamilyFixture['guardians'] = [];
      for (const other of o.guardians ?? []) {
        const n = next();
        const values = { nome: `Responsável ${n}`, usuario: `responsavel${n}@exemplo.com`, ...personValues(other), ...owned, tipo: GUARDIAN };
        guardians.push({ id: await createPerson(t.db, values), nome: values.nome, usuario: values.usuario });
      }
      return { id: guardian.familyId, nomeFamilia, guardian, children, guardians };
    },

    /**
     * A further guardian of a family with an account of their own, logged in (as a confirmed
     * sign-up leaves it: the record stays owned by the account that made it).
     */
    async coGuardian(family: { id: number; guardian: { userId: number } }, o: PersonValues & { email?: string } = {}): Promise<LoggedIn> {
      const n = next();
      const { email = `responsavel${n}@exemplo.com`, ...values } = o;
      const userId = await createUser(t.db, { email, senhaHash: await hashedPassword(), nome: values.nome ?? '', emailConfirmadoEm: now(), criadoEm: now() });
      const personId = await createPerson(t.db, {
        nome: `Responsável ${n}`,
        usuario: email,
        ...personValues(values),
        FK_familia: family.id,
        FK_usuario: family.guardian.userId,
        tipo: GUARDIAN,
      });
      await setUserPerson(t.db, userId, personId);
      return { userId, email, senha: PASSWORD, chave: await logIn(userId), personId, familyId: family.id };
    },

    /** A stored picture file (a server-made name unless given); gives its name, as the `foto` column holds it. */
    async picture(name = `${randomBytes(16).toString('hex')}.jpg`, bytes: Uint8Array | string = 'jpeg'): Promise<string> {
      const dir = path.join(t.dataDir, PICTURES_DIR);
      await mkdir(dir, { recursive: true });
      await writeFile(path.join(dir, name), bytes);
      return name;
    },

    /** A child's attendance record at a church, checked in now with a security code of its own ("K7" and a number) unless given. */
    async checkin(values: { child: number; family: number; church: number } & Partial<Insertable<CheckinTable>>): Promise<number> {
      const { child, family, church, ...rest } = values;
      const row = await t.db
        .insertInto('checkin')
        .values({ FK_pessoa: child, FK_familia: family, FK_igreja: church, dia: now().slice(0, 10), codigo: `K7${next()}`, dhRegistro: now(), ...rest })
        .returning('PK_check')
        .executeTakeFirstOrThrow();
      return row.PK_check;
    },

    /** A pending label job of a printer. */
    async printJob(printerId: number, checkId: number | null, values: Partial<Insertable<TrabalhoImpressaoTable>> = {}): Promise<number> {
      const row = await t.db
        .insertInto('trabalho_impressao')
        .values({ FK_impressora: printerId, FK_check: checkId, formato: 'zpl', conteudo: '^XA^FDTeste^FS^XZ', criadoEm: now(), ...values })
        .returning('PK_trabalho')
        .executeTakeFirstOrThrow();
      return row.PK_trabalho;
    },

    /** A logged-in member of a church's staff. */
    async staff(churchId: number, o: { email?: string; nome?: string } = {}): Promise<LoggedIn> {
      const user = await account(o);
      await setUserChurch(t.db, user.userId, churchId);
      return user;
    },

    /** A logged-in user who reaches every church. */
    async root(o: { email?: string; nome?: string } = {}): Promise<LoggedIn> {
      const user = await account(o);
      await setUserRoot(t.db, user.userId, true);
      return user;
    },

    /** A new live session key of an existing user. */
    session: logIn,

    /**
     * A logged-in account bound to no family, as one whose join was refused is left (its own
     * family is made later, by the family home).
     */
    async accountWithoutFamily(o: { email?: string; nome?: string; comprovado?: boolean } = {}): Promise<Omit<LoggedIn, 'personId' | 'familyId'>> {
      const email = o.email ?? `semfamilia${next()}@exemplo.com`;
      const userId = await createUser(t.db, { email, senhaHash: await hashedPassword(), nome: o.nome ?? '', emailConfirmadoEm: provedAt(o), criadoEm: now() });
      return { userId, email, senha: PASSWORD, chave: await logIn(userId) };
    },

    /** A notification for a user, unread unless `lida`. */
    async notification(userId: number, o: { lida?: boolean; titulo?: string } = {}): Promise<number> {
      const row = await t.db
        .insertInto('notificacao')
        .values({ FK_usuario: userId, titulo: o.titulo ?? 'Aviso', dhRegistro: now(), dhLeitura: o.lida ? now() : null })
        .returning('PK_notificacao')
        .executeTakeFirstOrThrow();
      return row.PK_notificacao;
    },

    /** A notification for a user with any of its columns (church, texts, icon, times); unread and recorded now unless given. */
    async notificationWith(userId: number, values: Partial<Omit<Insertable<NotificacaoTable>, 'FK_usuario'>> = {}): Promise<number> {
      const row = await t.db
        .insertInto('notificacao')
        .values({ titulo: `Aviso ${next()}`, dhRegistro: now(), ...values, FK_usuario: userId })
        .returning('PK_notificacao')
        .executeTakeFirstOrThrow();
      return row.PK_notificacao;
    },

    /** Marks a family as visitors registered at a church's desk. */
    async visitorsAt(familyId: number, churchId: number): Promise<void> {
      await t.db.updateTable('familia').set({ isVisitante: 1, FK_igreja_visitante: churchId }).where('PK_familia', '=', familyId).execute();
    },

    /**
     * An adult a family names: trusted (`tipo` 1, the default) or barred (2), by the e-mail of that
     * adult's account (`usuario`, lower-cased as the method keeps it); its key.
     */
    async autorizado(family: { id: number }, o: Partial<AutorizadoValues> & { foto?: string } = {}): Promise<number> {
      return insertAutorizado(t.db, {
        tipo: TRUSTED,
        nome: `Autorizado ${next()}`,
        parentesco: '',
        fone: '',
        obs: '',
        foto: '',
        ...o,
        usuario: (o.usuario ?? '').toLowerCase(),
        FK_familia: family.id,
        now: now(),
      });
    },

    /** Turns a church's check of the exit against the guardian's security code on or off (every church starts with it on). */
    async exitCode(churchId: number, on: boolean): Promise<void> {
      await t.db.updateTable('igreja').set({ exigeCodigoSaida: on ? 1 : 0 }).where('PK_igreja', '=', churchId).execute();
    },

    /** A push token of a user's device, registered under a new session of that user, as the app registers it. */
    async pushToken(userId: number, token = `ExponentPushToken[${randomBytes(11).toString('base64url')}]`): Promise<string> {
      const chave = await logIn(userId);
      const session = await t.db.selectFrom('sessao').select('PK_sessao').where('chaveHash', '=', hashKey(chave)).executeTakeFirstOrThrow();
      await setSessionToken(t.db, { userId, sessionId: session.PK_sessao, token, now: now() });
      return token;
    },
  };
}

export type Fixtures = ReturnType<typeof fixtures>;
