import Database from 'better-sqlite3';

import {
  StatementCache,
  serialDriver,
  type SqlDriver,
  type SqlValue,
} from '../src/services/db/driver';

/** How many prepared statements a connection keeps; the app's SQL texts are far fewer. */
const STATEMENT_CACHE_SIZE = 200;

interface Prepared {
  statement: Database.Statement;
  /** Whether it yields rows (a query), read once. */
  reader: boolean;
}

// better-sqlite3 binds every JS number as REAL, so 0 stored in a TEXT column
// would read back as "0.0"; expo-sqlite binds whole numbers as integers.
const bindable = (args: readonly SqlValue[]): (SqlValue | bigint)[] => {
  const bound: (SqlValue | bigint)[] = new Array(args.length);
  for (let i = 0; i < args.length; i += 1) {
    const value = args[i] ?? null;
    bound[i] = typeof value === 'number' && Number.isInteger(value) ? BigInt(value) : value;
  }
  return bound;
};

/**
 * The store driver over better-sqlite3, for tests and benchmarks under Node.
 * Statements are prepared once per SQL text and kept; better-sqlite3 frees the
 * ones that leave the cache itself. `beforeStatement` hears every statement the
 * connection is given, transaction brackets included, and may refuse it by throwing.
 */
export function openBetterSqliteDriver(
  path: string,
  options: { beforeStatement?: (sql: string) => void } = {},
): { driver: SqlDriver; close: () => void } {
  const db = new Database(path);
  const before = options.beforeStatement ?? (() => undefined);
  const cache = new StatementCache<Prepared>(STATEMENT_CACHE_SIZE);
  const prepared = (sql: string): Prepared => {
    const held = cache.lookup(sql);
    if (held) return held;
    const statement = db.prepare(sql);
    const entry = { statement, reader: statement.reader };
    cache.add(sql, entry);
    return entry;
  };
  const driver = serialDriver({
    exec: (sql) => {
      before(sql);
      db.exec(sql);
    },
    run: (sql, args) => {
      before(sql);
      const result = prepared(sql).statement.run(bindable(args));
      return { lastInsertRowId: Number(result.lastInsertRowid), changes: result.changes };
    },
    all: (sql, args) => {
      before(sql);
      const { statement, reader } = prepared(sql);
      if (!reader) {
        statement.run(bindable(args));
        return [];
      }
      return statement.all(bindable(args)) as Record<string, unknown>[];
    },
  });
  return {
    driver,
    close: () => {
      cache.clear();
      db.close();
    },
  };
}
