import {
  CompiledQuery,
  SqliteDialect,
  SqliteDriver,
  type DatabaseConnection,
  type Driver,
  type SqliteDatabase,
  type SqliteDialectConfig,
  type SqliteStatement,
} from 'kysely';

const STATEMENT_CACHE_SIZE = 256;
/** How long queries may follow one another before the event loop gets a turn. */
const SLICE_MS = 2;

/**
 * Kysely prepares every query afresh, which is a fifth of a checkout's time. The backend
 * sends a small set of distinct SQL texts, so keep their prepared statements, least
 * recently used out first (lists of varying length make new texts). Safe because the
 * one connection runs one query at a time and nothing streams.
 */
export function withStatementCache(database: SqliteDatabase): SqliteDatabase {
  const cache = new Map<string, SqliteStatement>();
  return {
    close: () => {
      cache.clear();
      database.close();
    },
    // SQLite ends a transaction itself when a write fails for a full disk or an I/O error;
    // Kysely reads this to skip its ROLLBACK, whose own failure would hide the cause.
    get inTransaction() {
      return database.inTransaction;
    },
    prepare(sql: string): SqliteStatement {
      let statement = cache.get(sql);
      if (statement) {
        cache.delete(sql); // re-insert so it counts as the most recent
      } else {
        statement = database.prepare(sql);
        if (cache.size >= STATEMENT_CACHE_SIZE) cache.delete(cache.keys().next().value!);
      }
      cache.set(sql, statement);
      return statement;
    },
  };
}

/**
 * SQLite has one connection, so requests take turns on it. Kysely's own lock wakes
 * every waiter at once and lets the quickest win, which under load starves some
 * requests for hundreds of milliseconds; this one serves them first come, first served.
 */
class FairSqliteDriver extends SqliteDriver {
  #connection?: DatabaseConnection;
  #busy = false;
  readonly #waiting: Array<() => void> = [];
  #turnStarted: number | undefined;

  override async init(): Promise<void> {
    await super.init();
    this.#connection = await super.acquireConnection();
    await super.releaseConnection();
  }

  override async acquireConnection(): Promise<DatabaseConnection> {
    if (this.#busy) await new Promise<void>((resolve) => this.#waiting.push(resolve));
    this.#busy = true;
    return this.#connection!;
  }

  /**
   * Takes the write lock at the start. A transaction that reads first and writes later would
   * otherwise fail at once, without waiting, if another process (the staff command line) wrote to
   * the file in between; this way it waits its turn at the start instead.
   */
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }

  override async releaseConnection(): Promise<void> {
    const next = this.#waiting.shift();
    if (!next) {
      this.#busy = false;
      return;
    }
    // Hand the connection straight to the next in line, unless queries have run for a
    // slice of this turn of the event loop: then on the next turn, so that the sockets
    // are served in between (a new connection is taken up once per turn).
    const now = performance.now();
    if (this.#turnStarted === undefined) {
      this.#turnStarted = now;
      setImmediate(() => (this.#turnStarted = undefined));
    }
    if (now - this.#turnStarted < SLICE_MS) next();
    else setImmediate(next);
  }
}

export class FairSqliteDialect extends SqliteDialect {
  readonly #config: SqliteDialectConfig;

  constructor(config: SqliteDialectConfig) {
    super(config);
    this.#config = config;
  }

  override createDriver(): Driver {
    return new FairSqliteDriver(this.#config);
  }
}
