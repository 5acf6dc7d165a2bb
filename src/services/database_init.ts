import type { SecretStore } from '../platform/secretStore.types';
import type { Row, SqlDriver, SqlExecutor, SqlValue } from './db/driver';
import { silentLogger, describeError, type Logger } from './logger';
import {
  CREATION_ORDER,
  DATABASE_FILE,
  DATABASE_VERSION,
  PLACEHOLDER_MESSAGE_ROW,
  UPGRADE_COLUMNS_V2,
  allTablesList,
  isColumnOf,
  isTableName,
  keepIdMarkSql,
  nextIdSql,
  quoteName,
  schemaObjectsOf,
  tableSql,
  type TableName,
} from './schema';
import { SECRET_AUTH_TAGS } from './authKeys';

export const PAGE_SIZE = 20;

/** The settings tables (device_meta first: the id-mark triggers write there), then the data tables. */
const SCHEMA_ORDER: readonly TableName[] = ['auth', 'device_meta', ...CREATION_ORDER];

export interface DatabasehelperOptions {
  /** Opens (or creates) the store file by name. */
  openDriver: (fileName: string) => Promise<SqlDriver>;
  /** Where the sign-in tokens live instead of the `auth` table. */
  secrets: SecretStore;
  logger?: Logger;
}

export type InsertRow = Readonly<Record<string, SqlValue>>;

/** How a `Databasehelper.transaction` ended: committed with the body's value, or rolled back. */
export type TransactionOutcome<T> = { committed: true; value: T } | { committed: false };

/** Thrown inside the driver's transaction to roll it back after a failed statement. */
class FailedStatements extends Error {
  constructor(readonly count: number) {
    super(`${count} statement(s) failed`);
  }
}

/** Refuses a statement of work that a sign-out has fenced off. */
class FencedOff extends Error {
  constructor() {
    super('signed out since this work began');
  }
}

/**
 * The line a sign-out draws through the store's work: work that noted the
 * generation before it (a push event received in the old session, a token
 * renewal under way) can tell that it has been passed, and then writes nothing.
 */
export class SessionFence {
  private generation = 0;

  /** The generation that work starting now belongs to. */
  current(): number {
    return this.generation;
  }

  /** Whether no sign-out has passed since `generation` was noted. */
  holds(generation: number): boolean {
    return this.generation === generation;
  }

  /** A sign-out starts: everything noted before it is fenced off. */
  advance(): void {
    this.generation += 1;
  }
}

/** The journal mode the store asks for; storage that cannot keep it keeps its own. */
const JOURNAL_MODE = 'wal';

/**
 * The one store object of a runtime. Its read and write helpers never throw
 * (`querySpecific`, `get` and `bulkInsert` yield nothing, `insert` yields 0);
 * the schema and sign-out operations pass their errors on. Every operation
 * obtains the database first, so a file that cannot be opened reaches the caller.
 */
export class Databasehelper {
  private static defaults: DatabasehelperOptions | undefined;
  private static shared: Databasehelper | undefined;

  /** Sets how the app's single instance is built; the wiring calls it once at start-up. */
  static configure(options: DatabasehelperOptions): void {
    Databasehelper.defaults = options;
    Databasehelper.shared = undefined;
  }

  static get instance(): Databasehelper {
    if (!Databasehelper.shared) {
      if (!Databasehelper.defaults) throw new Error('Databasehelper.configure was not called');
      Databasehelper.shared = new Databasehelper(Databasehelper.defaults);
    }
    return Databasehelper.shared;
  }

  readonly secrets: SecretStore;
  /** Shared by this store's transaction views: sign-out advances it. */
  readonly fence: SessionFence;
  private readonly openDriver: (fileName: string) => Promise<SqlDriver>;
  private readonly logger: Logger;
  private opening: Promise<SqlDriver> | undefined;
  /** Set on a view bound to a transaction: how many of its statements failed. */
  private binding: { failed: number } | undefined;

  constructor(options: DatabasehelperOptions, fence: SessionFence = new SessionFence()) {
    this.openDriver = options.openDriver;
    this.secrets = options.secrets;
    this.logger = options.logger ?? silentLogger;
    this.fence = fence;
  }

  /** The open database; the first call opens it, concurrent first calls share one open. */
  database(): Promise<SqlDriver> {
    if (!this.opening) {
      this.opening = this._initDatabase().catch((error: unknown) => {
        // A failed open is retried by the next operation.
        this.opening = undefined;
        throw error;
      });
    }
    return this.opening;
  }

  async _initDatabase(): Promise<SqlDriver> {
    const db = await this.openDriver(DATABASE_FILE);
    await this.useWriteAheadLog(db);
    await this.zeroWhatIsDeleted(db);
    const [row] = await db.all('PRAGMA user_version');
    const version = Number(row?.user_version ?? 0);
    if (version === 0) {
      await db.transaction(async (tx) => {
        await this._onCreate(tx, DATABASE_VERSION);
        await tx.exec(`PRAGMA user_version = ${DATABASE_VERSION}`);
      });
    } else if (version < DATABASE_VERSION) {
      await db.transaction(async (tx) => {
        await this._onUpgrade(tx, version, DATABASE_VERSION);
        await tx.exec(`PRAGMA user_version = ${DATABASE_VERSION}`);
      });
    }
    await this.addMissingSchemaObjects(db);
    return db;
  }

  /**
   * Write-ahead logging: a commit appends to the log and syncs it once, and
   * readers never wait for a writer. The mode stays with the file. Storage that
   * cannot keep it (the browser build's may not) answers with its own mode or
   * refuses the pragma; the store then opens in that mode.
   */
  private async useWriteAheadLog(db: SqlDriver): Promise<void> {
    try {
      const [row] = await db.all(`PRAGMA journal_mode = ${JOURNAL_MODE}`);
      const mode = String(row?.journal_mode ?? '').toLowerCase();
      if (mode !== JOURNAL_MODE) {
        this.logger.info('Databasehelper._initDatabase', 'journal mode kept', { mode });
      }
    } catch (error) {
      this.logger.info('Databasehelper._initDatabase', 'journal mode refused', {
        error: describeError(error),
      });
    }
  }

  /**
   * `secure_delete`: what a delete or a drop frees is overwritten with zeros, in
   * the file and in the pages it writes to the log, so a sign-out leaves no text
   * of the last agent in free space (the device is often shared). The setting
   * lasts as long as the connection; a build that refuses it keeps the wipe's
   * VACUUM (`wipe`).
   */
  private async zeroWhatIsDeleted(db: SqlDriver): Promise<void> {
    try {
      await db.exec('PRAGMA secure_delete = ON');
    } catch (error) {
      this.logger.warn('Databasehelper._initDatabase', 'secure delete refused', {
        error: describeError(error),
      });
    }
  }

  /**
   * Creates the indexes and id-mark triggers of the tables present that the file
   * lacks (a file of an earlier version). A settings table's unique key is built
   * once only the newest row of each key is left. An index only speeds lookups up,
   * a missing trigger only lets an id come back and the settings writers keep one
   * row per key without the unique key, so what cannot be built is logged and the
   * store opens without it.
   */
  private async addMissingSchemaObjects(db: SqlDriver): Promise<void> {
    try {
      const present = await schemaObjects(db);
      const hasData = CREATION_ORDER.some((table) => present.has(`table ${table}`));
      // The triggers keep their marks in device_meta; a signed-in store always has it.
      const tables = SCHEMA_ORDER.filter(
        (table) => present.has(`table ${table}`) || (hasData && table === 'device_meta'),
      );
      // A file of this version has them all: opening it costs only the read above.
      const complete = tables.every(
        (table) =>
          present.has(`table ${table}`) &&
          schemaObjectsOf(table).every((name) => present.has(name)),
      );
      if (complete) return;
      await db.transaction(async (tx) => {
        for (const table of tables) {
          for (const sql of tableSql(table)) await tx.exec(sql);
        }
      });
    } catch (error) {
      this.logger.warn('Databasehelper._initDatabase', 'indexes and triggers not added', {
        error: describeError(error),
      });
    }
  }

  /**
   * Runs `body` in one transaction, with a view of this store bound to it: every
   * statement the view runs belongs to that transaction, and nothing else reaches
   * the store until it ends. The view's helpers keep their results (an empty
   * list, the id 0), but it remembers any statement that failed and any write
   * refused; when `body` resolves after one, the transaction rolls back, so what
   * `body` wrote is stored whole or not at all. A `body` that throws rolls back
   * and passes its error on. On a view, this opens a savepoint of its transaction.
   */
  async transaction<T>(
    body: (db: Databasehelper) => Promise<T>,
    options: { session?: number } = {},
  ): Promise<TransactionOutcome<T>> {
    const { session } = options;
    // Work of a session a sign-out has passed: every statement is refused, so it rolls back.
    const fenced = () => session !== undefined && !this.fence.holds(session);
    const db = await this.database();
    try {
      return await db.transaction(async (tx) => {
        const view = this.boundTo(tx, fenced);
        const value = await body(view);
        const failed = view.binding?.failed ?? 0;
        if (failed > 0) throw new FailedStatements(failed);
        if (fenced()) throw new FailedStatements(0);
        return { committed: true, value } as const;
      });
    } catch (error) {
      if (!(error instanceof FailedStatements)) throw error;
      this.logger.debug('Databasehelper.transaction', 'rolled back', {
        failed: error.count,
        fenced: fenced(),
      });
      return { committed: false };
    }
  }

  /** A store object over `tx` that counts the statements that fail on it, or are fenced off. */
  private boundTo(tx: SqlDriver, fenced: () => boolean): Databasehelper {
    const view = new Databasehelper(
      { openDriver: this.openDriver, secrets: this.secrets, logger: this.logger },
      this.fence,
    );
    const binding = { failed: 0 };
    view.binding = binding;
    view.opening = Promise.resolve(watched(tx, () => (binding.failed += 1), fenced));
    return view;
  }

  /** Counts a write refused before any statement ran (a name not in the schema). */
  private refused(): void {
    if (this.binding) this.binding.failed += 1;
  }

  async _onCreate(db: SqlExecutor, _version: number): Promise<void> {
    for (const sql of tableSql('auth')) await db.exec(sql);
  }

  /**
   * Adds the version-2 columns. A version-1 store of a signed-out agent has no
   * `chat` or `message` table; those are created whole at the next sign-in, so a
   * column is added only where its table exists and lacks it.
   */
  async _onUpgrade(db: SqlExecutor, oldVersion: number, newVersion: number): Promise<void> {
    if (oldVersion >= 2 || newVersion < 2) return;
    for (const [table, column, definition] of UPGRADE_COLUMNS_V2) {
      const columns = await db.all(`PRAGMA table_info(${quoteName(table)})`);
      if (columns.length === 0) continue;
      if (columns.some((info) => info.name === column)) continue;
      await db.exec(
        `ALTER TABLE ${quoteName(table)} ADD COLUMN ${quoteName(column)} ${definition}`,
      );
    }
  }

  /**
   * Creates the ten data tables with their indexes and id-mark triggers, then
   * the placeholder row. Idempotent.
   */
  async createAllTable(): Promise<void> {
    for (const table of CREATION_ORDER) await this.createDataTable(table);
    // On a store that has it already, id -1 is taken and this yields 0.
    await this.insert(PLACEHOLDER_MESSAGE_ROW, 'message');
  }

  /**
   * Creates one data table if absent, with its indexes and its id-mark trigger
   * (and `device_meta`, where the marks live, which the sign-in has made already).
   */
  async createDataTable(table: TableName): Promise<void> {
    const db = await this.database();
    for (const sql of [...tableSql('device_meta'), ...tableSql(table)]) await db.exec(sql);
  }

  async createMetaTable(): Promise<void> {
    const db = await this.database();
    for (const sql of tableSql('device_meta')) await db.exec(sql);
  }

  /** Runs one statement; a query yields its rows, anything else (or any failure) an empty list. */
  async querySpecific(sql: string, args: readonly SqlValue[] = []): Promise<Row[]> {
    const db = await this.database();
    try {
      return await db.all(sql, args);
    } catch (error) {
      this.logger.debug('Databasehelper.querySpecific', 'statement failed', {
        error: describeError(error),
      });
      return [];
    }
  }

  /**
   * A plain INSERT of the row's columns; the new row id, or 0 when nothing was written.
   * With `session` (a fence generation noted earlier) the row belongs to that session:
   * once a sign-out has passed it, the store refuses the row and the answer is 0.
   */
  async insert(row: InsertRow, table: string, options: { session?: number } = {}): Promise<number> {
    if (options.session !== undefined) {
      const outcome = await this.transaction((tx) => tx.insert(row, table), options).catch(
        (error: unknown) => {
          this.logger.debug('Databasehelper.insert', 'insert refused', {
            table,
            error: describeError(error),
          });
          return { committed: false } as const;
        },
      );
      return outcome.committed ? outcome.value : 0;
    }
    const db = await this.database();
    const statement = insertStatement(row, table);
    if (!statement) {
      this.refused();
      return 0;
    }
    try {
      const result = await db.run(statement.sql, statement.args);
      return result.changes > 0 ? result.lastInsertRowId : 0;
    } catch (error) {
      this.logger.debug('Databasehelper.insert', 'insert refused', {
        table,
        error: describeError(error),
      });
      return 0;
    }
  }

  /** One page (from 1) of 20 rows in descending order of `column`; an empty list on failure. */
  async get(table: string, column: string, page: number): Promise<Row[]> {
    const db = await this.database();
    if (!isTableName(table) || !isColumnOf(table, column) || !Number.isInteger(page) || page < 1) {
      return [];
    }
    try {
      const rows = await db.all(
        `SELECT * FROM ${quoteName(table)} ORDER BY ${quoteName(column)} DESC LIMIT ? OFFSET ?`,
        [PAGE_SIZE, (page - 1) * PAGE_SIZE],
      );
      return rows.map((row) => ({ ...row }));
    } catch (error) {
      this.logger.debug('Databasehelper.get', 'page read failed', {
        table,
        error: describeError(error),
      });
      return [];
    }
  }

  /** Inserts every row in one transaction; when one fails, none of them stays. */
  async bulkInsert(rows: readonly InsertRow[], table: string): Promise<void> {
    const db = await this.database();
    const statements = rows.map((row) => insertStatement(row, table));
    if (statements.length === 0) return;
    if (statements.some((statement) => statement === undefined)) {
      this.refused();
      return;
    }
    try {
      await db.transaction(async (tx) => {
        for (const statement of statements) {
          if (statement) await tx.run(statement.sql, statement.args);
        }
      });
    } catch (error) {
      this.logger.debug('Databasehelper.bulkInsert', 'batch rolled back', {
        table,
        rows: rows.length,
        error: describeError(error),
      });
    }
  }

  async tableExist(table: string): Promise<boolean> {
    const db = await this.database();
    const rows = await db.all("SELECT name FROM sqlite_master WHERE type = 'table' AND name = ?", [
      table,
    ]);
    return rows.length > 0;
  }

  /**
   * Signs the store out: deletes every `auth` row and the tokens kept beside them.
   * Yields how many settings were removed.
   */
  async cleanTable(): Promise<number> {
    const db = await this.database();
    const result = await db.run(`DELETE FROM ${quoteName('auth')}`);
    let removed = result.changes;
    for (const tag of SECRET_AUTH_TAGS) {
      if ((await this.secrets.get(tag)) !== null) removed += 1;
      await this.secrets.remove(tag);
    }
    return removed;
  }

  /**
   * Drops the ten data tables in order; `auth` and `device_meta` stay. The id
   * marks are raised to each table's largest id first (dropping fires no
   * trigger), so the next sign-in's rows take ids no earlier row had.
   */
  async clearDB(): Promise<void> {
    const db = await this.database();
    await this.keepIdMarks(db);
    for (const table of allTablesList) {
      await db.exec(`DROP TABLE ${quoteName(table)}`);
    }
  }

  /** Whether any of the ten data tables is there (a sign-out cut short leaves some). */
  async hasDataTable(): Promise<boolean> {
    const present = await schemaObjects(await this.database());
    return allTablesList.some((table) => present.has(`table ${table}`));
  }

  /**
   * The sign-out's store step, whole or not at all: one transaction deletes the
   * `auth` rows, raises the id marks (as `clearDB` does) and drops the data tables
   * that are there, so a close at any statement leaves either all of them or none,
   * and a wipe run again over one already done meets no missing table. The tokens
   * in the secret store are the caller's (they go first). Then the files are
   * scrubbed (`scrubFiles`).
   */
  async wipe(): Promise<void> {
    const db = await this.database();
    await db.transaction(async (tx) => {
      await tx.run(`DELETE FROM ${quoteName('auth')}`);
      await this.keepIdMarks(tx);
      for (const table of allTablesList) {
        await tx.exec(`DROP TABLE IF EXISTS ${quoteName(table)}`);
      }
    });
    await this.scrubFiles(db);
  }

  /**
   * Best effort, after a wipe: VACUUM rewrites the file from what is left (what
   * was freed before `secure_delete` was on, in a file of an earlier version,
   * goes too), then a TRUNCATE checkpoint moves the log into the file and empties
   * the log, whose earlier frames still hold the dropped pages. Storage without a
   * log (the browser build's) answers the checkpoint with nothing to do. A step
   * that fails or cannot finish is logged and the sign-out goes on.
   */
  private async scrubFiles(db: SqlDriver): Promise<void> {
    try {
      await db.exec('VACUUM');
    } catch (error) {
      this.logger.warn('Databasehelper.wipe', 'vacuum failed', { error: describeError(error) });
    }
    try {
      const [row] = await db.all('PRAGMA wal_checkpoint(TRUNCATE)');
      if (Number(row?.busy ?? 0) !== 0) {
        this.logger.warn('Databasehelper.wipe', 'checkpoint not finished', { busy: row?.busy });
      }
    } catch (error) {
      this.logger.warn('Databasehelper.wipe', 'checkpoint failed', {
        error: describeError(error),
      });
    }
  }

  /** Best effort: a mark that cannot be kept must not keep the tables from going. */
  private async keepIdMarks(db: SqlDriver): Promise<void> {
    try {
      const present = await schemaObjects(db);
      await db.transaction(async (tx) => {
        for (const sql of tableSql('device_meta')) await tx.exec(sql);
        for (const table of allTablesList) {
          if (!present.has(`table ${table}`)) continue;
          for (const sql of keepIdMarkSql(table)) await tx.run(sql);
        }
      });
    } catch (error) {
      this.logger.warn('Databasehelper.keepIdMarks', 'id marks not kept', {
        error: describeError(error),
      });
    }
  }
}

/** The file's tables, indexes and triggers, as "<type> <name>" ("table chat"). */
async function schemaObjects(db: SqlDriver): Promise<Set<string>> {
  const rows = await db.all(
    "SELECT type, name FROM sqlite_master WHERE type IN ('table', 'index', 'trigger')",
  );
  return new Set(rows.map((row) => `${String(row.type)} ${String(row.name)}`));
}

/**
 * `driver`, calling `onFailure` for every statement that throws on it or on its
 * savepoints, and refusing (as a failure) every statement once `fenced` holds.
 */
function watched(driver: SqlDriver, onFailure: () => void, fenced: () => boolean): SqlDriver {
  const noted = (error: unknown): never => {
    onFailure();
    throw error;
  };
  const guarded = <T>(run: () => Promise<T>): Promise<T> =>
    fenced() ? Promise.reject(new FencedOff()).catch(noted) : run().catch(noted);
  return {
    exec: (sql) => guarded(() => driver.exec(sql)),
    run: (sql, args) => guarded(() => driver.run(sql, args)),
    all: (sql, args) => guarded(() => driver.all(sql, args)),
    transaction: (body) =>
      fenced()
        ? Promise.reject(new FencedOff()).catch(noted)
        : driver.transaction((tx) => body(watched(tx, onFailure, fenced))),
  };
}

// The INSERT text of each table and column list met so far. Rows of one kind
// always name the same columns, so this stays as small as the code's row shapes,
// and the same text reaches the driver's statement cache each time.
const insertTexts = new Map<string, string>();

function insertStatement(
  row: InsertRow,
  table: string,
): { sql: string; args: SqlValue[] } | undefined {
  const columns = Object.keys(row);
  const key = JSON.stringify([table, ...columns]);
  let sql = insertTexts.get(key);
  if (sql === undefined) {
    sql = insertText(table, columns);
    if (sql === undefined) return undefined;
    insertTexts.set(key, sql);
  }
  return { sql, args: columns.map((column) => row[column] ?? null) };
}

/** The INSERT of these columns into `table`; undefined for a name outside the schema. */
function insertText(table: string, rowColumns: readonly string[]): string | undefined {
  if (!isTableName(table)) return undefined;
  const tableName: TableName = table;
  if (rowColumns.length === 0 || !rowColumns.every((column) => isColumnOf(tableName, column))) {
    return undefined;
  }
  const columns = [...rowColumns];
  const marks = columns.map(() => '?');
  if (!columns.includes('id')) {
    // Not SQLite's own choice (the largest id plus one), which gives a deleted
    // row's id again and, after the placeholder row -1, the id 0.
    columns.unshift('id');
    marks.unshift(nextIdSql(tableName));
  }
  return `INSERT INTO ${quoteName(tableName)} (${columns.map(quoteName).join(', ')}) VALUES (${marks.join(', ')})`;
}
