import { openDatabaseAsync, type SQLiteStatement } from 'expo-sqlite';

import { consoleLogger, describeError } from '../logger';
import { StatementCache, serialDriver, type Row, type SqlDriver } from './driver';

/** How many prepared statements the connection keeps; the app's SQL texts are far fewer. */
const STATEMENT_CACHE_SIZE = 200;

/**
 * Opens the store file with expo-sqlite (Android and the browser build). The file
 * lives in expo-sqlite's database folder inside the app's private documents
 * storage; the browser build keeps it in the origin's private file system.
 *
 * Statements are prepared once per SQL text and kept. expo-sqlite's one-shot
 * calls prepare, run and finalize on every use, each step a trip to the native
 * side (or to the worker in the browser build): a kept statement saves the
 * prepare and the finalize trips, two of a write's three and two of a read's
 * five. Running a kept statement binds afresh after a reset, and every use reads
 * it to its end, so none is left open holding a read.
 */
export async function openExpoSqliteDriver(fileName: string): Promise<SqlDriver> {
  const db = await openDatabaseAsync(fileName);
  const cache = new StatementCache<SQLiteStatement>(STATEMENT_CACHE_SIZE);
  const prepared = async (sql: string): Promise<SQLiteStatement> => {
    const held = cache.lookup(sql);
    if (held) return held;
    const statement = await db.prepareAsync(sql);
    for (const leaving of cache.add(sql, statement)) {
      try {
        await leaving.finalizeAsync();
      } catch (error) {
        // The statement is unusable either way; closing the database frees it.
        consoleLogger.debug('openExpoSqliteDriver', 'finalize failed', {
          error: describeError(error),
        });
      }
    }
    return statement;
  };
  return serialDriver({
    exec: (sql) => db.execAsync(sql),
    run: async (sql, args) => {
      const result = await (await prepared(sql)).executeAsync([...args]);
      return { lastInsertRowId: result.lastInsertRowId, changes: result.changes };
    },
    all: async (sql, args) => {
      const result = await (await prepared(sql)).executeAsync<Row>([...args]);
      return result.getAllAsync();
    },
  });
}
