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
   * Runs `body` inside BEGIN/COMMIT, rolling back when it throws. The body must use
   * the executor it is given: a call on the driver itself would wait for the
   * transaction to end, which never happens.
   */
  transaction<T>(body: (tx: SqlExecutor) => Promise<T>): Promise<T>;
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

  return {
    exec: (sql) => enqueue(() => direct.exec(sql)),
    run: (sql, args) => enqueue(() => direct.run(sql, args)),
    all: (sql, args) => enqueue(() => direct.all(sql, args)),
    transaction: (body) =>
      enqueue(async () => {
        await direct.exec('BEGIN');
        try {
          const value = await body(direct);
          await direct.exec('COMMIT');
          return value;
        } catch (error) {
          await direct.exec('ROLLBACK');
          throw error;
        }
      }),
  };
}
