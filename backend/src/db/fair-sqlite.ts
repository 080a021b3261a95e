import { SqliteDialect, SqliteDriver, type DatabaseConnection, type Driver, type SqliteDialectConfig } from 'kysely';

/**
 * SQLite has one connection, so requests take turns on it. Kysely's own lock wakes
 * every waiter at once and lets the quickest win, which under load starves some
 * requests for hundreds of milliseconds; this one serves them first come, first served.
 */
class FairSqliteDriver extends SqliteDriver {
  #connection?: DatabaseConnection;
  #busy = false;
  readonly #waiting: Array<() => void> = [];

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

  override async releaseConnection(): Promise<void> {
    const next = this.#waiting.shift();
    if (next) next(); // hand the connection straight to the next in line
    else this.#busy = false;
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
