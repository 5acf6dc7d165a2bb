/*
 * Runs the driver against a real SQLite file and the statement cache on its own. Each driver test
 * starts from a fresh temporary directory and a table whose UNIQUE column makes a repeated value
 * fail on demand. Results are read through the driver only after the outer transaction has ended,
 * because such a read awaited inside a body would never resolve.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { openBetterSqliteDriver } from '../../../test/betterSqliteDriver';
import { StatementCache, type SqlDriver } from './driver';

describe('serialDriver transactions', () => {
  let dir: string;
  let driver: SqlDriver;
  let close: () => void;
  beforeEach(async () => {
    dir = mkdtempSync(join(tmpdir(), 'quillon-driver-'));
    ({ driver, close } = openBetterSqliteDriver(join(dir, 'x.db')));
    await driver.exec('CREATE TABLE t (v TEXT UNIQUE)');
  });
  afterEach(() => {
    // Closed first, since some platforms refuse to delete a file that is still open.
    close();
    rmSync(dir, { recursive: true, force: true });
  });
  const values = async () => (await driver.all('SELECT v FROM t ORDER BY rowid')).map((r) => r.v);

  it('runs a transaction opened inside another as a savepoint: its rollback undoes only its own work', async () => {
    await driver.transaction(async (tx) => {
      await tx.run('INSERT INTO t (v) VALUES (?)', ['a']);
      // better-sqlite3's error class belongs to the first test file that loaded
      // it, so the match is on the message rather than on the class.
      await expect(
        tx.transaction(async (inner) => {
          await inner.run('INSERT INTO t (v) VALUES (?)', ['b']);
          // The outer 'a' is uncommitted but visible here, so this fails after 'b' went in and the
          // savepoint has something to undo.
          await inner.run('INSERT INTO t (v) VALUES (?)', ['a']);
        }),
      ).rejects.toMatchObject({ message: expect.stringMatching(/UNIQUE/) });
      await tx.transaction((inner) => inner.run('INSERT INTO t (v) VALUES (?)', ['c']));
    });
    expect(await values()).toEqual(['a', 'c']);
  });

  it('rolls the savepoints back with the transaction that holds them', async () => {
    await expect(
      driver.transaction(async (tx) => {
        // This savepoint is released successfully, so an empty table shows that a release alone
        // commits nothing.
        await tx.transaction((inner) => inner.run('INSERT INTO t (v) VALUES (?)', ['a']));
        throw new Error('late failure');
      }),
    ).rejects.toThrow('late failure');
    expect(await values()).toEqual([]);
  });
});

describe('StatementCache', () => {
  it('hands back the oldest statements once over its limit, and all of them when cleared', () => {
    const cache = new StatementCache<string>(2);
    expect(cache.add('a', 'A')).toEqual([]);
    expect(cache.add('b', 'B')).toEqual([]);
    // The third entry makes the size 3 against a limit of 2, so the first one added leaves.
    expect(cache.add('c', 'C')).toEqual(['A']);
    expect([cache.lookup('a'), cache.lookup('b'), cache.lookup('c')]).toEqual([
      undefined,
      'B',
      'C',
    ]);
    expect(cache.clear()).toEqual(['B', 'C']);
    expect(cache.lookup('b')).toBeUndefined();
  });
});
