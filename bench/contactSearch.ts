/**
 * The contact search's store pass against the SQL it runs.
 *
 * On the engine benchmark's store (10,000 chats, each with its identifier, half of
 * them WhatsApp numbers), one search pass by name and WhatsApp number is read through
 * the search's query path (`searchStoredChats`: the store object, its serial driver
 * and the row mapping into chat records) and, in the same run on the same file, as
 * the bare statement through a better-sqlite3 prepared statement with the same
 * arguments. Three texts are timed: part of a number that many chats share, part of
 * one chat's number, and a name found nowhere (every row is looked at, none mapped).
 * Each is repeated, the sides taking turns to go first, and the median taken; the ratio is query path / bare SQL, and the
 * run fails when one is above 1.2.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import {
  CONTACT_SEARCH_SQL,
  contactSearchArgs,
  searchStoredChats,
} from '../src/Page/Contacts/SearchContactQuery';
import { openTestStore } from '../test/store';
import { seedStore } from './engine';

const RUNS = 60;
const WARM_UP_RUNS = 20;
const MAX_RATIO = 1.2;

const TEXTS = [
  ['many numbers', '9198000012'],
  ['one number', '919800004321'],
  ['no match', 'Nobody at all'],
] as const;

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
};

const timeOnce = async (body: () => Promise<unknown> | unknown): Promise<number> => {
  const start = performance.now();
  await body();
  return performance.now() - start;
};

/**
 * Medians of both sides, timed in alternation (each run the other side goes first), so
 * that a machine that slows down or speeds up meanwhile weighs on both alike.
 */
async function timePair(
  path: () => Promise<unknown>,
  floor: () => unknown,
): Promise<{ path: number; floor: number }> {
  for (let i = 0; i < WARM_UP_RUNS; i += 1) {
    await path();
    floor();
  }
  const paths: number[] = [];
  const floors: number[] = [];
  for (let i = 0; i < RUNS; i += 1) {
    if (i % 2 === 0) {
      paths.push(await timeOnce(path));
      floors.push(await timeOnce(floor));
    } else {
      floors.push(await timeOnce(floor));
      paths.push(await timeOnce(path));
    }
  }
  return { path: median(paths), floor: median(floors) };
}

export async function run(): Promise<void> {
  const root = mkdtempSync(join(tmpdir(), 'quillon-bench-search-'));
  try {
    const file = await seedStore(join(root, 'store'));
    const store = openTestStore({ dir: join(root, 'store') });
    const raw = new Database(file, { readonly: true });
    const statement = raw.prepare(CONTACT_SEARCH_SQL);
    const failures: string[] = [];
    try {
      for (const [name, text] of TEXTS) {
        const args = contactSearchArgs(text, false);
        const found = await searchStoredChats(store.db, text, false);
        const bare = statement.all(...args) as { uid: string }[];
        if (found.chats.map((chat) => chat.uid).join() !== bare.map((row) => row.uid).join()) {
          throw new Error(`the query path and the bare SQL disagree for "${name}"`);
        }
        const { path, floor } = await timePair(
          () => searchStoredChats(store.db, text, false),
          () => statement.all(...args),
        );
        const ratio = path / floor;
        console.log(
          `${name} (${found.chats.length} found): query path ${path.toFixed(2)} ms, bare SQL ${floor.toFixed(2)} ms, ratio ${ratio.toFixed(2)}`,
        );
        if (ratio > MAX_RATIO) failures.push(`${name}: ratio ${ratio.toFixed(2)} > ${MAX_RATIO}`);
      }
    } finally {
      raw.close();
      store.close();
    }
    if (failures.length > 0) throw new Error(`contact search too slow: ${failures.join('; ')}`);
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
}
