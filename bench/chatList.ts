/**
 * The chat list's page reads against the SQL they run.
 *
 * On a store of 10,000 chats and 200,000 messages (the engine benchmark's seed),
 * the first and the tenth page are read through the chat list's query path
 * (`_ChatPageState.getAllChats` for the first page, `readChatPage` for the tenth:
 * the store object, its serial driver and the row mapping into chat records),
 * and, in the same run on the same file, as the bare statement through a
 * better-sqlite3 prepared statement. Each is repeated and the median taken; the
 * ratio is query path / bare SQL, so 1.0 means the list adds nothing to SQLite.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { _ChatPageState } from '../src/Page/ChatList/ChatPageState';
import { CHAT_LIST_SQL, CHATS_PAGE_SIZE, readChatPage } from '../src/Page/ChatList/chatListQuery';
import { ChangeStream } from '../src/services/messageStream';
import { RecordingNotifier } from '../test/engine';
import { openTestStore } from '../test/store';
import { seedStore } from './engine';

const RUNS = 40;

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
};

// A list is read again and again as the agent scrolls and the list refreshes, so
// both sides are timed warm: the JavaScript engine has compiled the mapping, as it
// has in an app that has been open a while.
const WARM_UP_RUNS = 50;

async function timeRuns(body: () => Promise<unknown> | unknown): Promise<number> {
  for (let i = 0; i < WARM_UP_RUNS; i += 1) await body();
  const times: number[] = [];
  for (let i = 0; i < RUNS; i += 1) {
    const start = performance.now();
    await body();
    times.push(performance.now() - start);
  }
  return median(times);
}

export async function run(): Promise<void> {
  const root = mkdtempSync(join(tmpdir(), 'quillon-bench-list-'));
  try {
    const file = await seedStore(join(root, 'store'));
    const store = openTestStore({ dir: join(root, 'store') });
    const state = new _ChatPageState({
      db: store.db,
      stream: new ChangeStream(),
      notifier: new RecordingNotifier(),
    });
    const raw = new Database(file, { readonly: true });
    const statement = raw.prepare(CHAT_LIST_SQL);
    try {
      const first = await timeRuns(() => state.getAllChats());
      const tenth = await timeRuns(() => readChatPage(store.db, 10));
      const firstFloor = await timeRuns(() => statement.all(0, CHATS_PAGE_SIZE, 0));
      const tenthFloor = await timeRuns(() =>
        statement.all(0, CHATS_PAGE_SIZE, 9 * CHATS_PAGE_SIZE),
      );
      if (state.chats.length !== CHATS_PAGE_SIZE)
        throw new Error(`first page held ${state.chats.length} chats`);
      const tenthPage = await readChatPage(store.db, 10);
      const tenthRows = statement.all(0, CHATS_PAGE_SIZE, 9 * CHATS_PAGE_SIZE) as { uid: string }[];
      if (tenthPage.map((c) => c.uid).join() !== tenthRows.map((r) => r.uid).join()) {
        throw new Error('the query path and the bare SQL disagree on page 10');
      }
      const line = (name: string, path: number, floor: number) =>
        `${name}: query path ${path.toFixed(2)} ms, bare SQL ${floor.toFixed(2)} ms, ratio ${(path / floor).toFixed(2)}`;
      console.log(line('first page', first, firstFloor));
      console.log(line('tenth page', tenth, tenthFloor));
    } finally {
      state.dispose();
      raw.close();
      store.close();
    }
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
}
