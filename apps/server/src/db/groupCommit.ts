import type SqliteDatabase from 'better-sqlite3';
import {
  CompiledQuery,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  type Kysely,
  type QueryResult,
} from 'kysely';

/**
 * SQLite through one writing connection, its transactions committed in groups. A commit writes
 * every page the transaction changed to the WAL, a system call or two each, and that costs more
 * than the statements themselves; transactions that queue for the connection while one runs, or
 * come in the same turn of the event loop, share one SQLite transaction instead, each inside a
 * savepoint of its own, and one commit writes the pages they share once. Nothing is answered
 * early: whoever used the connection while a group was open hears its result only once the group
 * committed, and an error of the group's commit (or one that made SQLite roll the whole group
 * back) is every member's. A transaction that fails rolls back its own savepoint alone. The
 * connection is handed out in order of arrival.
 *
 * A plain read (a `select` outside any transaction, before its caller wrote anything) runs on a
 * second, read-only connection instead: in WAL each statement there reads the last commit, so it
 * never waits for an open group nor sees its rows, and a caller answered after its group
 * committed finds its rows there. Reads inside a transaction stay on the writer and see the
 * transaction's own rows.
 */

/** The prepared statements of the file, as `withStatementCache` keeps them. */
export interface Statements {
  prepare(text: string): SqliteDatabase.Statement;
  readonly inTransaction: boolean;
  close(): void;
}

/** Transactions a group takes at most before it commits, so the first one waits only so long. */
const MAX_MEMBERS = 32;
const MEMBER = 'tarvelo_grupo';

/** One SQLite transaction and the callers whose work it holds. */
class Group {
  members = 0;
  /** Its commit is waited for at the end of the event loop's turn. */
  scheduled = false;
  /** That turn ended while the connection was held: the holder commits it as it lets go. */
  due = false;
  failure: { error: unknown } | undefined;
  readonly committed: Promise<void>;
  settle!: (failure?: { error: unknown }) => void;
  constructor() {
    this.committed = new Promise<void>((resolve, reject) => {
      this.settle = (failure) => (failure ? reject(failure.error) : resolve());
    });
    // Heard by each member when it lets the connection go; a group with none must not warn.
    this.committed.catch(() => {});
  }
}

/** One caller's hold on the database, from Kysely's acquire to its release; it takes the writer at its first write or transaction. */
interface Use extends DatabaseConnection {
  holdsWriter: boolean;
}

/** Only these may go to the read-only connection; `statement.readonly` alone also passes pragmas and transaction statements. */
const PLAIN_READ = /^\s*(select|with)\b/i;

class GroupCommitDriver implements Driver {
  readonly #file: Statements;
  readonly #reader: Statements;
  readonly #waiting: Array<() => void> = [];
  #held = false;
  /** The open SQLite transaction, if any. */
  #group: Group | undefined;
  /** The group the current holder's work went into, if any. */
  #holderGroup: Group | undefined;

  constructor(file: Statements, reader: Statements) {
    this.#file = file;
    this.#reader = reader;
  }

  async init(): Promise<void> {}

  async acquireConnection(): Promise<DatabaseConnection> {
    const use: Use = { holdsWriter: false, executeQuery: (q) => this.#execute(use, q), streamQuery: (q) => this.#stream(use, q) };
    return use;
  }

  /** The writer for `use`, in order of arrival; the group open then is the one its plain statements join. */
  #take(use: Use): Promise<void> | undefined {
    if (use.holdsWriter) return undefined;
    use.holdsWriter = true;
    if (!this.#held) {
      this.#held = true;
      this.#holderGroup = this.#group;
      return undefined;
    }
    return new Promise<void>((resolve) =>
      this.#waiting.push(() => {
        this.#holderGroup = this.#group;
        resolve();
      }),
    );
  }

  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await this.#take(connection as Use);
    if (!this.#group) {
      this.#run('begin');
      this.#group = new Group();
    }
    this.#holderGroup = this.#group;
    this.#run(`savepoint ${MEMBER}`);
  }

  async commitTransaction(): Promise<void> {
    this.#run(`release ${MEMBER}`);
  }

  async rollbackTransaction(): Promise<void> {
    // A group SQLite rolled back whole has no savepoint left to go back to.
    if (this.#holderGroup?.failure) return;
    this.#run(`rollback to ${MEMBER}`);
    this.#run(`release ${MEMBER}`);
  }

  async savepoint(connection: DatabaseConnection, name: string): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw(`savepoint ${quoted(name)}`));
  }

  async rollbackToSavepoint(connection: DatabaseConnection, name: string): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw(`rollback to ${quoted(name)}`));
  }

  async releaseSavepoint(connection: DatabaseConnection, name: string): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw(`release ${quoted(name)}`));
  }

  /** Hands the writer to the next caller, the group still open while it may join; answers once the holder's group committed. */
  async releaseConnection(connection: DatabaseConnection): Promise<void> {
    const use = connection as Use;
    if (!use.holdsWriter) return;
    use.holdsWriter = false;
    const group = this.#holderGroup;
    this.#holderGroup = undefined;
    if (group && group === this.#group) {
      group.members++;
      if (group.members >= MAX_MEMBERS || group.due) this.#commit(group);
      else if (this.#waiting.length === 0) this.#commitLater(group);
    }
    const next = this.#waiting.shift();
    if (next) next();
    else this.#held = false;
    if (group) await group.committed;
  }

  async destroy(): Promise<void> {
    if (this.#group) this.#commit(this.#group);
    // The writer closes last: the last connection to a WAL file is the one that copies the WAL in.
    this.#reader.close();
    this.#file.close();
  }

  /**
   * Commits once this turn of the event loop has run its callbacks, so requests read in the same
   * turn join the group; while turns keep bringing members (a group of more than one after its
   * first turn has come with others), and it has room, it waits one turn more, so under load the
   * groups fill; a lone caller waits no longer than its own turn. If the connection is held then,
   * the group commits as its holder lets go.
   */
  #commitLater(group: Group): void {
    if (group.scheduled) return;
    group.scheduled = true;
    const after = (members: number) =>
      setImmediate(() => {
        if (group !== this.#group) return;
        if (this.#held) group.due = true;
        else if (group.members > members && group.members < MAX_MEMBERS) after(group.members);
        else this.#commit(group);
      });
    after(1);
  }

  #commit(group: Group): void {
    this.#group = undefined;
    try {
      this.#run('commit');
      group.settle();
    } catch (error) {
      if (this.#file.inTransaction) this.#run('rollback');
      group.settle({ error });
    }
  }

  #run(text: string): void {
    this.#file.prepare(text).run();
  }

  /** SQLite rolled the whole transaction back (a full disk, an I/O error): the group is lost for all its members. */
  #lost(error: unknown): void {
    const group = this.#group;
    if (!group || this.#file.inTransaction) return;
    this.#group = undefined;
    group.failure = { error };
    group.settle(group.failure);
  }

  /** The read-only connection's statement for a plain read, or undefined for anything else. */
  #plainRead(text: string): SqliteDatabase.Statement | undefined {
    if (!PLAIN_READ.test(text)) return undefined;
    try {
      const statement = this.#reader.prepare(text);
      return statement.readonly && statement.reader ? statement : undefined;
    } catch {
      // A table the open group made is not there yet for the reader; the writer's answer stands.
      return undefined;
    }
  }

  async #execute<R>(use: Use, query: CompiledQuery): Promise<QueryResult<R>> {
    if (!use.holdsWriter) {
      const read = this.#plainRead(query.sql);
      if (read) return { rows: read.all(query.parameters) as R[] };
      await this.#take(use);
    }
    const failure = this.#holderGroup?.failure;
    if (failure) throw failure.error;
    try {
      const statement = this.#file.prepare(query.sql);
      if (statement.reader) return { rows: statement.all(query.parameters) as R[] };
      const { changes, lastInsertRowid } = statement.run(query.parameters);
      return { numAffectedRows: BigInt(changes), insertId: BigInt(lastInsertRowid), rows: [] };
    } catch (error) {
      this.#lost(error);
      throw error;
    }
  }

  /** On the writer: an iteration holds its connection until it ends, and the reader is shared. */
  async *#stream<R>(use: Use, query: CompiledQuery): AsyncIterableIterator<QueryResult<R>> {
    await this.#take(use);
    const statement = this.#file.prepare(query.sql);
    try {
      for (const row of statement.iterate(query.parameters)) yield { rows: [row as R] };
    } catch (error) {
      this.#lost(error);
      throw error;
    }
  }
}

/** A savepoint's name as a quoted identifier. */
const quoted = (name: string) => `"${name.replaceAll('"', '""')}"`;

/** Kysely's SQLite dialect over `file`, with the driver above; `reader`: a read-only connection to the same file. */
export function groupCommitDialect(file: Statements, reader: Statements): Dialect {
  return {
    createAdapter: () => new SqliteAdapter(),
    createDriver: () => new GroupCommitDriver(file, reader),
    createIntrospector: (db: Kysely<unknown>) => new SqliteIntrospector(db),
    createQueryCompiler: () => new SqliteQueryCompiler(),
  };
}
