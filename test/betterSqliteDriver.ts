import Database from 'better-sqlite3';

import { serialDriver, type SqlDriver, type SqlValue } from '../src/services/db/driver';

// better-sqlite3 binds every JS number as REAL, so 0 stored in a TEXT column
// would read back as "0.0"; expo-sqlite binds whole numbers as integers.
const bindable = (args: readonly SqlValue[]) =>
  args.map((value) =>
    typeof value === 'number' && Number.isInteger(value) ? BigInt(value) : value,
  );

/** The store driver over better-sqlite3, for tests and benchmarks under Node. */
export function openBetterSqliteDriver(path: string): { driver: SqlDriver; close: () => void } {
  const db = new Database(path);
  const driver = serialDriver({
    exec: (sql) => {
      db.exec(sql);
    },
    run: (sql, args) => {
      const result = db.prepare(sql).run(...bindable(args));
      return { lastInsertRowId: Number(result.lastInsertRowid), changes: result.changes };
    },
    all: (sql, args) => {
      const statement = db.prepare(sql);
      if (!statement.reader) {
        statement.run(...bindable(args));
        return [];
      }
      return statement.all(...bindable(args)) as Record<string, unknown>[];
    },
  });
  return { driver, close: () => db.close() };
}
