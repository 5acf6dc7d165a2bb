/**
 * The store's driver: the few SQLite calls Databasehelper needs, served by
 * expo-sqlite in the app and by better-sqlite3 under Node.
 *
 * Every operation runs one at a time, in call order; a transaction holds the
 * driver until it ends, so no other statement can interleave with it.
 */
import { SerialQueue } from '../serialQueue';

export type SqlValue = string | number | null | Uint8Array;
export type Row = Record<string, unknown>;

export interface RunResult {
  lastInsertRowId: number;
  changes: number;
}

/** What runs statements: the driver itself, or the handle a transaction hands its body. */
export interface SqlExecutor {
  exec(sql: string): Promise<void>;
  run(sql: string, args?: readonly SqlValue[]): Promise<RunResult>;
  all(sql: string, args?: readonly SqlValue[]): Promise<Row[]>;
}

export interface SqlDriver extends SqlExecutor {
  /**
   * Runs `body` inside a transaction, rolling back when it throws. The body must
   * use the handle it is given: a call on the driver itself would wait for the
   * transaction to end, which never happens. A transaction opened on that handle
   * is a savepoint of the enclosing one: its rollback undoes only its own
   * statements, and nothing of it is durable before the outermost commit.
   */
  transaction<T>(body: (tx: SqlDriver) => Promise<T>): Promise<T>;
}

/** A connection as a SQLite library offers it; calls may be synchronous or not. */
export interface RawConnection {
  exec(sql: string): void | Promise<void>;
  run(sql: string, args: readonly SqlValue[]): RunResult | Promise<RunResult>;
  all(sql: string, args: readonly SqlValue[]): Row[] | Promise<Row[]>;
}

/** Wraps a raw connection so that its operations run strictly one after another. */
export function serialDriver(connection: RawConnection): SqlDriver {
  const queue = new SerialQueue();
  const enqueue = <T>(job: () => Promise<T>): Promise<T> => queue.enqueue(job);

  const direct: SqlExecutor = {
    exec: async (sql) => {
      await connection.exec(sql);
    },
    run: async (sql, args = []) => connection.run(sql, args),
    all: async (sql, args = []) => connection.all(sql, args),
  };

  const bracket = async <T>(
    open: string,
    close: readonly string[],
    undo: readonly string[],
    body: (tx: SqlDriver) => Promise<T>,
  ): Promise<T> => {
    await direct.exec(open);
    try {
      const value = await body(inTransaction);
      for (const sql of close) await direct.exec(sql);
      return value;
    } catch (error) {
      for (const sql of undo) await direct.exec(sql);
      throw error;
    }
  };

  // Savepoints nest by name, innermost first, so one name serves every depth.
  const inTransaction: SqlDriver = {
    ...direct,
    transaction: (body) =>
      bracket(
        'SAVEPOINT nested',
        ['RELEASE nested'],
        ['ROLLBACK TO nested', 'RELEASE nested'],
        body,
      ),
  };

  return {
    exec: (sql) => enqueue(() => direct.exec(sql)),
    run: (sql, args) => enqueue(() => direct.run(sql, args)),
    all: (sql, args) => enqueue(() => direct.all(sql, args)),
    // IMMEDIATE takes the write lock at once: what the body reads stays true until
    // it commits, even if another connection to the file wants to write.
    transaction: (body) =>
      enqueue(() => bracket('BEGIN IMMEDIATE', ['COMMIT'], ['ROLLBACK'], body)),
  };
}

/**
 * Prepared statements by SQL text. Once more than `limit` are held, the oldest
 * prepared leave first; `add` hands them back for the caller to finalize. The
 * app runs a few dozen distinct texts, so the limit is a guard, not a working
 * set: a hit costs one map lookup and nothing more.
 */
export class StatementCache<S> {
  private readonly statements = new Map<string, S>();

  constructor(private readonly limit: number) {}

  get size(): number {
    return this.statements.size;
  }

  lookup(sql: string): S | undefined {
    return this.statements.get(sql);
  }

  /** Holds `statement` for `sql`; yields the statements that had to leave. */
  add(sql: string, statement: S): S[] {
    this.statements.set(sql, statement);
    const leaving: S[] = [];
    for (const [oldest, held] of this.statements) {
      if (this.statements.size <= this.limit) break;
      this.statements.delete(oldest);
      leaving.push(held);
    }
    return leaving;
  }

  /** Forgets every statement and yields them (the connection is closing). */
  clear(): S[] {
    const leaving = [...this.statements.values()];
    this.statements.clear();
    return leaving;
  }
}
