import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { Databasehelper } from '../src/services/database_init';
import { openBetterSqliteDriver } from './betterSqliteDriver';
import { MemorySecretStore } from './memorySecretStore';

export interface TestStore {
  db: Databasehelper;
  secrets: MemorySecretStore;
  dir: string;
  /** The file the store opens, for tests that prepare or inspect it directly. */
  file: string;
  close(): void;
}

/**
 * A store on a real SQLite file in a fresh temporary folder, or in `dir` with the
 * `secrets` of an earlier run (a restart). `beforeStatement` hears every statement.
 */
export function openTestStore(
  options: {
    dir?: string;
    secrets?: MemorySecretStore;
    beforeStatement?: (sql: string) => void;
  } = {},
): TestStore {
  const dir = options.dir ?? mkdtempSync(join(tmpdir(), 'quillon-store-'));
  const secrets = options.secrets ?? new MemorySecretStore();
  const closers: (() => void)[] = [];
  const db = new Databasehelper({
    secrets,
    openDriver: async (fileName) => {
      const { driver, close } = openBetterSqliteDriver(join(dir, fileName), {
        beforeStatement: options.beforeStatement,
      });
      closers.push(close);
      return driver;
    },
  });
  return {
    db,
    secrets,
    dir,
    file: join(dir, 'quillon.db'),
    close: () => {
      for (const close of closers) close();
      if (!options.dir) rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** A signed-in store: every table created, as after a sign-in. */
export async function openSignedInStore(): Promise<TestStore> {
  const store = openTestStore();
  await store.db.createMetaTable();
  await store.db.createAllTable();
  return store;
}
