import { openDatabaseAsync } from 'expo-sqlite';

import { serialDriver, type SqlDriver } from './driver';

/**
 * Opens the store file with expo-sqlite (Android and the browser build). The file
 * lives in expo-sqlite's database folder inside the app's private documents
 * storage; the browser build keeps it in the origin's private file system.
 */
export async function openExpoSqliteDriver(fileName: string): Promise<SqlDriver> {
  const db = await openDatabaseAsync(fileName);
  return serialDriver({
    exec: (sql) => db.execAsync(sql),
    run: async (sql, args) => {
      const result = await db.runAsync(sql, [...args]);
      return { lastInsertRowId: result.lastInsertRowId, changes: result.changes };
    },
    all: (sql, args) => db.getAllAsync<Record<string, unknown>>(sql, [...args]),
  });
}
