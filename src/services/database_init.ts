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
  createIndexSql,
  createTableSql,
  isColumnOf,
  isTableName,
  quoteName,
  type TableName,
} from './schema';
import { SECRET_AUTH_TAGS } from './authKeys';

export const PAGE_SIZE = 20;

export interface DatabasehelperOptions {
  /** Opens (or creates) the store file by name. */
  openDriver: (fileName: string) => Promise<SqlDriver>;
  /** Where the sign-in tokens live instead of the `auth` table. */
  secrets: SecretStore;
  logger?: Logger;
}

export type InsertRow = Readonly<Record<string, SqlValue>>;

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
  private readonly openDriver: (fileName: string) => Promise<SqlDriver>;
  private readonly logger: Logger;
  private opening: Promise<SqlDriver> | undefined;

  constructor(options: DatabasehelperOptions) {
    this.openDriver = options.openDriver;
    this.secrets = options.secrets;
    this.logger = options.logger ?? silentLogger;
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
    return db;
  }

  async _onCreate(db: SqlExecutor, _version: number): Promise<void> {
    await db.exec(createTableSql('auth'));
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

  /** Creates the ten data tables with their indexes, then the placeholder row. Idempotent. */
  async createAllTable(): Promise<void> {
    const db = await this.database();
    for (const table of CREATION_ORDER) {
      await db.exec(createTableSql(table));
      for (const sql of createIndexSql(table)) await db.exec(sql);
    }
    // On a store that has it already, id -1 is taken and this yields 0.
    await this.insert(PLACEHOLDER_MESSAGE_ROW, 'message');
  }

  async createMetaTable(): Promise<void> {
    const db = await this.database();
    await db.exec(createTableSql('device_meta'));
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

  /** A plain INSERT of the row's columns; the new row id, or 0 when nothing was written. */
  async insert(row: InsertRow, table: string): Promise<number> {
    const db = await this.database();
    const statement = insertStatement(row, table);
    if (!statement) return 0;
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
    if (statements.some((statement) => statement === undefined)) return;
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

  /** Drops the ten data tables in order; `auth` and `device_meta` stay. */
  async clearDB(): Promise<void> {
    const db = await this.database();
    for (const table of allTablesList) {
      await db.exec(`DROP TABLE ${quoteName(table)}`);
    }
  }
}

function insertStatement(
  row: InsertRow,
  table: string,
): { sql: string; args: SqlValue[] } | undefined {
  if (!isTableName(table)) return undefined;
  const tableName: TableName = table;
  const columns = Object.keys(row);
  if (columns.length === 0 || !columns.every((column) => isColumnOf(tableName, column))) {
    return undefined;
  }
  const args = columns.map((column) => row[column] ?? null);
  const marks = columns.map(() => '?');
  if (!columns.includes('id')) {
    // SQLite gives a new row the largest id plus one; with only the placeholder
    // row -1 in `message` that is 0, the value that reports a refused insert.
    // New rows therefore start at 1 whatever negative ids the table holds.
    columns.unshift('id');
    marks.unshift(`(SELECT MAX(COALESCE(MAX("id"), 0), 0) + 1 FROM ${quoteName(tableName)})`);
  }
  return {
    sql: `INSERT INTO ${quoteName(tableName)} (${columns.map(quoteName).join(', ')}) VALUES (${marks.join(', ')})`,
    args,
  };
}
