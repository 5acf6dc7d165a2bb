/*
 * Runs the local store's helper against real SQLite files and checks what its callers rely on:
 * failures answered with 0 or an empty list, transactions that keep all or nothing, queued
 * statements, indexes, sign-out, upgrades and row ids. The groups share one `store` variable,
 * which a `beforeEach` or the test itself fills and the hook below closes. Where a test needs a
 * file in an earlier state, it closes the store, edits the file through a raw `better-sqlite3`
 * connection, closes that too and opens the folder again. Opening then has to bring the file up to
 * date before the first query answers.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { openBetterSqliteDriver } from '../../test/betterSqliteDriver';
import { MemorySecretStore } from '../../test/memorySecretStore';
import { insertChat, insertMessage, signInAgent } from '../../test/builders';
import { engineFor } from '../../test/engine';
import { openSignedInStore, openTestStore, type TestStore } from '../../test/store';
import { CHAT_LIST_SQL } from '../Page/ChatList/chatListQuery';
import { Databasehelper } from './database_init';
import { ChatDBOps } from './chatDBOps';
import type { SqlDriver, SqlValue } from './db/driver';
import { readAuth, readSetting, writeAuth, writeSetting } from './settingsRows';

/**
 * Gives a value to each chat column that must have one and leaves flags such as `unread` and
 * `isPinned` to their defaults. `uid` is unique, so calling it twice with the same uid builds a
 * collision on purpose. `lastSeen` matters only to the paging tests, which sort by it.
 */
const chatRow = (uid: string, lastSeen = 0) => ({
  uid,
  name: `Customer ${uid}`,
  chatName: '',
  business: 'b1',
  assignedTo: '',
  assignedOn: '',
  lastMessageRowId: '-1',
  lastSeen,
});

/**
 * Reads the table list through its own read-only connection, so the answer comes from the file
 * itself and not from the helper under test. Sorting by name lets callers compare against a fixed
 * list.
 */
const tableNames = (file: string): string[] => {
  const raw = new Database(file, { readonly: true });
  const names = raw
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")
    .all()
    .map((row) => (row as { name: string }).name);
  raw.close();
  return names;
};

/**
 * Reassigned for each test. Some tests close it themselves in a `finally` and the hook then closes
 * it again, so `close` has to bear a second call.
 */
let store: TestStore;
afterEach(() => store?.close());

describe('a new store', () => {
  beforeEach(() => {
    // No `createAllTable` here, so the file is in the state it has before a sign-in.
    store = openTestStore();
  });

  it('holds only auth at version 2; data operations yield their failure values', async () => {
    const { db } = store;
    // The `chat` table does not exist yet. A query against it answers with an empty list instead
    // of throwing.
    expect(await db.querySpecific('SELECT * FROM chat')).toEqual([]);
    expect(await db.tableExist('message')).toBe(false);
    expect(await db.tableExist('auth')).toBe(true);
    // 0 is the failure value of `insert`. It can be told from success because stored rows get ids
    // from 1 upwards.
    expect(await db.insert(chatRow('c1'), 'chat')).toBe(0);
    expect(await db.get('chat', 'lastSeen', 1)).toEqual([]);
    expect(tableNames(store.file)).toEqual(['auth']);
    expect(await db.querySpecific('PRAGMA user_version')).toEqual([{ user_version: 2 }]);
  });

  it('shares one open between concurrent first calls', async () => {
    const { db } = store;
    // Both calls are made before either promise settles, so the second meets an open still under
    // way. `toBe` then checks that both got the very same handle, not merely two equal ones.
    const [a, b] = await Promise.all([db.database(), db.database()]);
    expect(a).toBe(b);
  });
});

describe('createAllTable', () => {
  beforeEach(async () => {
    store = await openSignedInStore();
  });

  it('creates every table, index and the placeholder row', async () => {
    expect(tableNames(store.file)).toEqual([
      'auth',
      'channel',
      'channel_session',
      'chat',
      'device_meta',
      'identifier',
      'incoming_waiting_queue',
      'message',
      'meta_data',
      'outgoing_waiting_queue',
      'quick_reply',
      'template',
    ]);
    // Names beginning with `sqlite_` are left out because SQLite creates those indexes itself for
    // UNIQUE columns. The lookup tests further down do refer to two of them.
    const indexes = await store.db.querySpecific(
      "SELECT name, tbl_name FROM sqlite_master WHERE type = 'index' AND name NOT LIKE 'sqlite_%' ORDER BY name",
    );
    expect(indexes).toEqual([
      { name: 'idx_auth_tag', tbl_name: 'auth' },
      { name: 'idx_channel_row_id', tbl_name: 'template' },
      { name: 'idx_channel_session_chat', tbl_name: 'channel_session' },
      { name: 'idx_chat_list', tbl_name: 'chat' },
      { name: 'idx_chat_row_id', tbl_name: 'identifier' },
      { name: 'idx_device_meta_tag', tbl_name: 'device_meta' },
      { name: 'idx_identifier_hash', tbl_name: 'identifier' },
      { name: 'idx_identifier_value', tbl_name: 'identifier' },
      { name: 'idx_last_seen', tbl_name: 'chat' },
      { name: 'idx_message_chat_row_id', tbl_name: 'message' },
      { name: 'idx_message_chat_uid', tbl_name: 'message' },
      { name: 'idx_message_id', tbl_name: 'message' },
      { name: 'idx_meta_data_tag', tbl_name: 'meta_data' },
      { name: 'idx_namespace', tbl_name: 'template' },
      { name: 'idx_server_id', tbl_name: 'message' },
    ]);
    // The row with id -1 stands for "no message": a new chat's `lastMessageRowId` of '-1' points
    // at it. Its content is valid JSON with an empty body, so it has the same shape as the content
    // of a text message.
    const [placeholder] = await store.db.querySpecific('SELECT * FROM message WHERE id = -1');
    expect(placeholder).toEqual({
      id: -1,
      serverId: '',
      messageId: '',
      channelRowId: '0',
      chatRowId: 0,
      templateRowId: -1,
      chatUid: '',
      business: '',
      direction: 0,
      status: 0,
      type: 0,
      content: '{"body":""}',
      path: '',
      isMediaLocal: 1,
      timestamp: 0,
      sent: 0,
      delivered: 0,
      read: 0,
      senderName: '',
      viaBot: 0,
      viaBroadcast: 0,
      viaAPI: 0,
      bookmark: 0,
      isReply: 0,
      context: -1,
    });
  });

  it('run again changes nothing and does not fail', async () => {
    await store.db.insert(chatRow('c1'), 'chat');
    // A second run must neither empty the tables nor add another placeholder. The message count
    // therefore stays at 1, and chat c1 is still there.
    await store.db.createAllTable();
    expect(await store.db.querySpecific('SELECT COUNT(*) AS n FROM message')).toEqual([{ n: 1 }]);
    expect(await store.db.querySpecific('SELECT uid FROM chat')).toEqual([{ uid: 'c1' }]);
  });

  it('gives new chats the column defaults', async () => {
    // `insert` answers with the id of the new row, which is used here to read the same row back.
    const id = await store.db.insert(chatRow('c1'), 'chat');
    const [row] = await store.db.querySpecific('SELECT * FROM chat WHERE id = ?', [id]);
    expect(row).toMatchObject({
      markedAsUnread: 0,
      markAsDone: 0,
      closedChat: 0,
      archivedChat: 0,
      unread: 0,
      mute: 0,
      isBlocked: 0,
      isPinned: 0,
      lastMessageRowId: '-1',
    });
  });
});

describe('failure table', () => {
  beforeEach(async () => {
    store = await openSignedInStore();
  });

  // Each attempt is a function because this table is built while the tests are being collected,
  // before `beforeEach` has opened a store. Calling it later lets it pick up the current one.
  it.each([
    ['a duplicate unique key', () => store.db.insert(chatRow('c1'), 'chat')],
    ['a missing NOT NULL column', () => store.db.insert({ uid: 'c2' }, 'chat')],
    ['an unknown column', () => store.db.insert({ ...chatRow('c3'), evil: 1 }, 'chat')],
    ['an unknown table', () => store.db.insert(chatRow('c4'), 'chat; DROP TABLE chat')],
  ])('insert of %s yields 0 and writes nothing', async (_case, attempt) => {
    // This row is what the first case collides with. For the others it shows that the refused
    // insert left the existing data alone.
    await store.db.insert(chatRow('c1'), 'chat');
    expect(await attempt()).toBe(0);
    expect(await store.db.querySpecific('SELECT uid FROM chat')).toEqual([{ uid: 'c1' }]);
  });

  it('querySpecific and get yield empty lists on bad SQL, tables and columns', async () => {
    expect(await store.db.querySpecific('SELEC nonsense')).toEqual([]);
    // A valid statement that returns no rows gives the same empty list as a failed one, so a
    // caller cannot tell the two apart from the answer.
    expect(await store.db.querySpecific('UPDATE chat SET unread = 1')).toEqual([]);
    expect(await store.db.get('nope', 'id', 1)).toEqual([]);
    // The column name carries a second statement. The check on the next line shows that the `chat`
    // table survives it.
    expect(await store.db.get('chat', 'id DESC; DROP TABLE chat --', 1)).toEqual([]);
    expect(await store.db.tableExist('chat')).toBe(true);
  });

  it('insert into a dropped table yields 0', async () => {
    // Drops the data tables while the store stays open, so the insert below meets a missing table
    // on a working connection.
    await store.db.clearDB();
    expect(await store.db.insert(chatRow('c1'), 'chat')).toBe(0);
  });

  it('bulkInsert stores none of the rows when one fails', async () => {
    // Takes the hash `c1_waba` in advance, so the batch fails at its second row. The first row,
    // c2, has gone in by then and has to be undone, and c3 must not be stored either.
    await store.db.insert({ hash: 'c1_waba', chatRowId: 1, key: 'waba', value: '1' }, 'identifier');
    await store.db.bulkInsert(
      [
        { hash: 'c2_waba', chatRowId: 2, key: 'waba', value: '2' },
        { hash: 'c1_waba', chatRowId: 1, key: 'waba', value: '1' },
        { hash: 'c3_waba', chatRowId: 3, key: 'waba', value: '3' },
      ],
      'identifier',
    );
    expect(await store.db.querySpecific('SELECT hash FROM identifier')).toEqual([
      { hash: 'c1_waba' },
    ]);
  });

  it('bulkInsert is not interleaved with statements issued while it runs', async () => {
    // Fifty valid rows keep the batch busy long enough for other statements to be issued while it
    // runs.
    const rows = Array.from({ length: 50 }, (_, i) => ({
      hash: `c${i}_waba`,
      chatRowId: i,
      key: 'waba',
      value: `${i}`,
    }));
    // Repeats the hash of the first row at the very end, so the failure comes only after fifty
    // rows were written and the whole batch is rolled back.
    rows.push({ hash: 'c0_waba', chatRowId: 0, key: 'waba', value: 'dup' });
    // Deliberately not awaited: the next two calls have to be issued while this one is still under
    // way.
    const batch = store.db.bulkInsert(rows, 'identifier');
    // Issued while the batch is open: the insert must not join the rolled-back
    // transaction, and the count must see none of the batch's rows.
    const lone = store.db.insert(
      { hash: 'lone', chatRowId: 99, key: 'waba', value: 'x' },
      'identifier',
    );
    const seen = store.db.querySpecific('SELECT COUNT(*) AS n FROM identifier');
    await batch;
    expect(await lone).toBeGreaterThan(0);
    // The statements take effect in the order they were issued: the batch fails and leaves
    // nothing, then the lone insert is stored, then the count runs. A count of 51 would mean it
    // saw rows of the open batch, and 0 would mean it overtook the insert.
    expect(await seen).toEqual([{ n: 1 }]);
    expect(await store.db.querySpecific('SELECT hash FROM identifier')).toEqual([{ hash: 'lone' }]);
  });

  it('clearDB stops at a failing DROP, keeping what ran before, and passes the error on', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'quillon-failing-'));
    const { driver, close } = openBetterSqliteDriver(join(dir, 'quillon.db'));
    // A separate helper over its own file, because the shared store offers no way to make a single
    // statement fail.
    const failing = new Databasehelper({
      secrets: new MemorySecretStore(),
      openDriver: async () => ({
        ...driver,
        // Only the drop of `channel` fails. The closing quote in the searched text matters:
        // without it, the drop of `channel_session` would match as well.
        exec: (sql: string) =>
          sql.includes('DROP TABLE "channel"')
            ? Promise.reject(new Error('disk I/O error'))
            : driver.exec(sql),
      }),
    });
    await failing.createAllTable();
    // Unlike the data operations, which turn failures into empty answers, `clearDB` rejects, so
    // its caller learns that the store was not fully cleared.
    await expect(failing.clearDB()).rejects.toThrow('disk I/O error');
    // `message` is dropped before `channel`, so it is already gone when the error comes. The drops
    // are not undone as a group, and `channel` itself stays.
    expect(await failing.tableExist('message')).toBe(false);
    expect(await failing.tableExist('channel')).toBe(true);
    close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('cleanTable passes a failing secret store on', async () => {
    // Makes the secret store fail. `cleanTable` also removes the tokens kept there, so it must not
    // report success when that part did not happen.
    store.secrets.failing = true;
    await expect(store.db.cleanTable()).rejects.toThrow();
  });

  it('an unopenable file reaches the caller of every operation', async () => {
    // The folder does not exist, so SQLite cannot create the file in it. A store that cannot be
    // opened rejects in every operation tried here, unlike a bad statement, which yields 0 or an
    // empty list.
    const broken = openTestStore({ dir: join(store.dir, 'missing', 'folder') });
    await expect(broken.db.querySpecific('SELECT 1')).rejects.toThrow();
    await expect(broken.db.insert(chatRow('c1'), 'chat')).rejects.toThrow();
    await expect(broken.db.get('chat', 'id', 1)).rejects.toThrow();
    broken.close();
  });
});

describe('opening', () => {
  it('opens in write-ahead logging mode', async () => {
    store = openTestStore();
    expect(await store.db.querySpecific('PRAGMA journal_mode')).toEqual([{ journal_mode: 'wal' }]);
  });

  // The browser build's storage may keep its own mode or refuse the pragma.
  it.each([
    ['refuses the pragma', () => Promise.reject(new Error('not supported'))],
    ['answers with its own mode', () => Promise.resolve([{ journal_mode: 'memory' }])],
  ])('opens and works when the storage %s', async (_case, answer) => {
    // Opened for its folder and for the clean-up that comes with it. The helper being tested works
    // on `other.db` beside it, with a driver of its own.
    store = openTestStore();
    const dir = store.dir;
    const { driver, close } = openBetterSqliteDriver(join(dir, 'other.db'));
    const db = new Databasehelper({
      secrets: new MemorySecretStore(),
      openDriver: async (): Promise<SqlDriver> => ({
        ...driver,
        all: (sql: string, args?: readonly SqlValue[]) =>
          sql.startsWith('PRAGMA journal_mode') ? answer() : driver.all(sql, args),
      }),
    });
    try {
      await db.createAllTable();
      expect(await db.insert(chatRow('c1'), 'chat')).toBe(1);
      expect(await db.querySpecific('SELECT uid FROM chat')).toEqual([{ uid: 'c1' }]);
    } finally {
      close();
    }
  });

  it('gives a file made before the added indexes all of them, leaving its rows alone', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'quillon-earlier-'));
    const indexNames = (db: Databasehelper) =>
      db.querySpecific("SELECT name FROM sqlite_master WHERE type = 'index' ORDER BY name");
    try {
      store = openTestStore({ dir });
      await store.db.createAllTable();
      await store.db.insert(chatRow('c1'), 'chat');
      // The index list of a freshly made file is the expected value, so the test needs no change
      // when another index is added to the schema.
      const expected = await indexNames(store.db);
      store.close();
      const raw = new Database(join(dir, 'quillon.db'));
      for (const name of ['idx_chat_list', 'idx_channel_session_chat', 'idx_message_chat_uid']) {
        // Takes the file back to the state it had before these three indexes were part of the
        // schema.
        raw.exec(`DROP INDEX ${name}`);
      }
      raw.close();

      // `createAllTable` is not called this time, so the indexes can only come back through the
      // opening itself.
      store = openTestStore({ dir });
      expect(await indexNames(store.db)).toEqual(expected);
      expect(await store.db.querySpecific('SELECT uid FROM chat')).toEqual([{ uid: 'c1' }]);
    } finally {
      store.close();
      // Runs after the store is closed, so the folder is not removed while its database file is
      // still open.
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('lookups', () => {
  beforeEach(async () => {
    store = await openSignedInStore();
  });

  // What a push event or a list page looks up, and the index that serves it
  // without reading or sorting the whole table.
  it.each<[string, string, SqlValue[], string]>([
    ['a chat-list page', CHAT_LIST_SQL, [0, 20, 180], 'idx_chat_list'],
    [
      'a chat by uid',
      'SELECT * FROM chat WHERE uid = ? LIMIT 1',
      ['c1'],
      'sqlite_autoindex_chat_1',
    ],
    [
      'a message by mid',
      'SELECT id FROM message WHERE messageId = ? LIMIT 1',
      ['m1'],
      'idx_message_id',
    ],
    [
      'the statuses of several messages',
      'UPDATE message SET status = ? WHERE messageId IN (?, ?) AND id <> ?',
      [2, 'm1', 'm2', -1],
      'idx_message_id',
    ],
    [
      "a chat's session on a channel",
      'SELECT id FROM channel_session WHERE uid = ? AND channelId = ?',
      ['c1', 'ch'],
      'idx_channel_session_chat',
    ],
    [
      'touching that session',
      'UPDATE channel_session SET lastSeen = MAX(COALESCE(lastSeen, 0), ?) WHERE uid = ? AND channelId = ?',
      [1, 'c1', 'ch'],
      'idx_channel_session_chat',
    ],
    [
      'an identifier by hash',
      'SELECT id FROM identifier WHERE hash = ? LIMIT 1',
      ['c1_waba'],
      'sqlite_autoindex_identifier_1',
    ],
    [
      'a chat by its identifier',
      'SELECT chatRowId FROM identifier WHERE value = ? LIMIT 1',
      ['919800000001'],
      'idx_identifier_value',
    ],
    [
      'the messages of a removed chat',
      'DELETE FROM message WHERE chatUid = ?',
      ['c1'],
      'idx_message_chat_uid',
    ],
    [
      'the sessions of a removed chat',
      'DELETE FROM channel_session WHERE uid = ?',
      ['c1'],
      'idx_channel_session_chat',
    ],
  ])('%s is served by an index', async (_case, sql, args, index) => {
    // `EXPLAIN QUERY PLAN` describes how SQLite would run a statement without running it, so the
    // UPDATE and DELETE cases change nothing and need no rows in the tables.
    const plan = (await store.db.querySpecific(`EXPLAIN QUERY PLAN ${sql}`, args)).map((step) =>
      String(step.detail),
    );
    // The space after the name makes sure the whole index name matches and not just the beginning
    // of a longer one. The text also matches a plan that uses the index as a covering one.
    expect(plan.some((step) => step.includes(`INDEX ${index} `))).toBe(true);
    // SQLite reports a separate sorting step as a temporary B-tree. Its absence shows that the
    // index also delivers the rows in the wanted order, which matters most for the chat-list page.
    expect(plan.filter((step) => step.includes('TEMP B-TREE'))).toEqual([]);
  });
});

describe('transaction', () => {
  beforeEach(async () => {
    store = await openSignedInStore();
  });

  // The hash is the unique column, so using the same one twice in a batch makes that batch fail.
  const identifier = (hash: string) => ({ hash, chatRowId: 1, key: 'waba', value: hash });

  it('commits everything the body wrote, batches included, and holds off other statements', async () => {
    let issuedMeanwhile: Promise<unknown> | undefined;
    const outcome = await store.db.transaction(async (db) => {
      await db.insert(chatRow('c1'), 'chat');
      // Goes through `store.db` and not through the `db` handed to the body, so it has to wait for
      // the transaction to end. It must not be awaited here: the body would wait for the query
      // while the query waits for the body.
      issuedMeanwhile = store.db.querySpecific('SELECT uid FROM chat ORDER BY id');
      await db.bulkInsert([identifier('c1_waba'), identifier('c1_facebook')], 'identifier');
      await db.querySpecific('UPDATE chat SET unread = 2 WHERE uid = ?', ['c1']);
      await db.insert(chatRow('c2'), 'chat');
      return 'applied';
    });
    expect(outcome).toEqual({ committed: true, value: 'applied' });
    // The query was issued before c2 was inserted and still sees it, which shows that it ran only
    // after the commit.
    expect(await issuedMeanwhile).toEqual([{ uid: 'c1' }, { uid: 'c2' }]);
    expect(await store.db.querySpecific('SELECT uid, unread FROM chat ORDER BY id')).toEqual([
      { uid: 'c1', unread: 2 },
      { uid: 'c2', unread: 0 },
    ]);
    expect(await store.db.querySpecific('SELECT COUNT(*) AS n FROM identifier')).toEqual([
      { n: 2 },
    ]);
  });

  it.each<[string, (db: Databasehelper) => Promise<unknown>]>([
    ['an insert refused by a unique key', (db) => db.insert(chatRow('c1'), 'chat')],
    ['a NOT NULL column without value', (db) => db.insert({ uid: 'c2' }, 'chat')],
    [
      'a batch holding a key twice',
      (db) => db.bulkInsert([identifier('c1_waba'), identifier('c1_waba')], 'identifier'),
    ],
    ['a statement that fails', (db) => db.querySpecific('UPDATE nowhere SET unread = 1')],
    ['an insert into a table outside the schema', (db) => db.insert(chatRow('c3'), 'nowhere')],
  ])('keeps nothing when the second write fails: %s', async (_case, second) => {
    // Collects what the helpers answered inside the body, to show that a failing write does not
    // throw there even though it dooms the transaction.
    const results: unknown[] = [];
    const outcome = await store.db.transaction(async (db) => {
      results.push(await db.insert(chatRow('c1'), 'chat'));
      results.push(await second(db));
      return 'applied';
    });
    // The body ran to its end and returned 'applied', but one failed write is enough to roll
    // everything back. The outcome then carries no value, so callers have to look at `committed`
    // first.
    expect(outcome).toEqual({ committed: false });
    // The helpers still answered as they always do: nothing threw.
    expect(results[0]).toBe(1);
    // The first insert had answered with id 1 and is gone all the same. An id obtained inside a
    // transaction counts only once the transaction has committed.
    expect(await store.db.querySpecific('SELECT uid FROM chat')).toEqual([]);
    expect(await store.db.querySpecific('SELECT hash FROM identifier')).toEqual([]);
    // The store is usable afterwards.
    expect(await store.db.insert(chatRow('c1'), 'chat')).toBe(1);
  });

  it('rolls back and passes on the error of a body that throws', async () => {
    // A body that throws rejects the call with its own error, whereas a failed write resolves with
    // `committed: false`. Both roll back.
    await expect(
      store.db.transaction(async (db) => {
        await db.insert(chatRow('c1'), 'chat');
        throw new Error('handler bug');
      }),
    ).rejects.toThrow('handler bug');
    expect(await store.db.querySpecific('SELECT uid FROM chat')).toEqual([]);
  });
});

describe('get', () => {
  beforeEach(async () => {
    store = await openSignedInStore();
    // Chats c1 to c45 get `lastSeen` 1001 to 1045, so a higher number means a more recent chat and
    // no two tie.
    await store.db.bulkInsert(
      Array.from({ length: 45 }, (_, i) => chatRow(`c${i + 1}`, 1000 + i + 1)),
      'chat',
    );
  });

  // A page holds 20 rows, highest `lastSeen` first. Of the 45 chats, page 1 takes c45 to c26, page
  // 2 takes c25 to c6, and page 3 is left with the five from c5 to c1.
  it.each([
    [1, 20, 'c45', 'c26'],
    [2, 20, 'c25', 'c6'],
    [3, 5, 'c5', 'c1'],
  ])('page %i holds %i rows from %s to %s', async (page, count, first, last) => {
    const rows = await store.db.get('chat', 'lastSeen', page);
    expect(rows).toHaveLength(count);
    expect(rows[0]?.uid).toBe(first);
    expect(rows[rows.length - 1]?.uid).toBe(last);
  });

  it('yields nothing past the end or for a page below 1', async () => {
    expect(await store.db.get('chat', 'lastSeen', 4)).toEqual([]);
    // Pages count from 1. Page 0 gives an empty list and not the first page.
    expect(await store.db.get('chat', 'lastSeen', 0)).toEqual([]);
  });
});

describe('sign-out and sign-in', () => {
  beforeEach(async () => {
    store = await openSignedInStore();
  });

  it('cleanTable then clearDB leaves auth empty, device_meta and the tokens gone', async () => {
    const { db, secrets } = store;
    // Describes the device and not the agent, so it is kept in `device_meta`, the table that has
    // to outlive a sign-out.
    await writeSetting(db, 'device_meta', 'uuid', 'device-1');
    await writeAuth(db, 'username', 'agent@example.com');
    await writeAuth(db, 'access_token', 'secret-access');
    await writeAuth(db, 'refresh_token', 'secret-refresh');
    // The count matches the three values written above: the username row in `auth` and the two
    // tokens in the secret store.
    expect(await db.cleanTable()).toBe(3);
    await db.clearDB();
    // `auth` stays as an empty table and `device_meta` keeps its rows. The other tables are
    // dropped, so `createAllTable` has to run again before data can be stored.
    expect(tableNames(store.file)).toEqual(['auth', 'device_meta']);
    expect(await db.querySpecific('SELECT * FROM auth')).toEqual([]);
    expect(await readSetting(db, 'device_meta', 'uuid')).toBe('device-1');
    expect(secrets.values.size).toBe(0);
  });

  it('a new sign-in brings back every table and the placeholder row', async () => {
    await store.db.cleanTable();
    await store.db.clearDB();
    await store.db.createAllTable();
    expect(await store.db.querySpecific('SELECT id FROM message')).toEqual([{ id: -1 }]);
  });
});

describe('settings rows', () => {
  beforeEach(async () => {
    store = await openSignedInStore();
  });

  it('keeps the tokens out of the SQLite file', async () => {
    const { db, secrets } = store;
    await writeAuth(db, 'access_token', 'tok-1');
    await writeAuth(db, 'access_token', 'tok-2');
    await writeAuth(db, 'refresh_token', 'ref-1');
    // `writeAuth` sends both token keys to the secret store, so no row appears in `auth`. Other
    // keys, such as the username, do become rows there.
    expect(await db.querySpecific('SELECT * FROM auth')).toEqual([]);
    expect(await readAuth(db, 'access_token')).toBe('tok-2');
    expect(secrets.values.get('refresh_token')).toBe('ref-1');
  });

  it('writes one row per key and updates it in place; a second row for a key is refused', async () => {
    const { db } = store;
    await writeSetting(db, 'meta_data', 'wallpaper', 'a');
    await writeSetting(db, 'meta_data', 'wallpaper', 'b');
    expect(
      await db.querySpecific("SELECT meta_value FROM meta_data WHERE meta_tag = 'wallpaper'"),
    ).toEqual([{ meta_value: 'b' }]);
    // Inserts directly, going around the update in place that `writeSetting` does, to reach the
    // unique key itself. The second insert is refused and the first value stays.
    await db.insert({ meta_tag: 'username', meta_value: 'first' }, 'auth');
    expect(await db.insert({ meta_tag: 'username', meta_value: 'second' }, 'auth')).toBe(0);
    expect(await readAuth(db, 'username')).toBe('first');
    expect(await readAuth(db, 'email')).toBeUndefined();
  });

  it.each(['auth', 'meta_data', 'device_meta'] as const)(
    'two writes at once to %s leave one row, with the last value',
    async (table) => {
      const { db } = store;
      // The three writes start together without waiting for each other. Were looking for the row
      // and inserting it separate steps, several writes could find no row and collide on the
      // unique key. All of them must succeed, with the value issued last, '2', remaining.
      const written = await Promise.all(
        ['1', '0', '2'].map((value) => writeSetting(db, table, 'some_key', value)),
      );
      expect(written).toEqual([true, true, true]);
      expect(
        await db.querySpecific(`SELECT meta_value FROM ${table} WHERE meta_tag = 'some_key'`),
      ).toEqual([{ meta_value: '2' }]);
      expect(await readSetting(db, table, 'some_key')).toBe('2');
    },
  );

  it('a file holding several rows for a key opens with the newest alone, which is read', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'quillon-duplicates-'));
    try {
      store.close();
      store = openTestStore({ dir });
      await store.db.createMetaTable();
      await store.db.createAllTable();
      // A key with a single row, to show at the end that removing duplicates leaves such rows
      // alone.
      await writeSetting(store.db, 'meta_data', 'wallpaper', 'only');
      store.close();
      // As files made before one row per key was kept: no unique key, repeated tags.
      const raw = new Database(join(dir, 'quillon.db'));
      for (const table of ['auth', 'meta_data', 'device_meta']) {
        for (const index of raw
          .prepare("SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = ?")
          .all(table) as { name: string }[]) {
          // Removes the unique key too, so the repeated tags below can be inserted. This works
          // because it is an index created by its own statement: SQLite refuses to drop one that
          // belongs to a UNIQUE column.
          raw.exec(`DROP INDEX "${index.name}"`);
        }
        // Sets each id to the highest one plus 1, so the row inserted last has the highest id and
        // counts as the newest.
        const insert = raw.prepare(
          `INSERT INTO ${table} (id, meta_tag, meta_value) VALUES ((SELECT COALESCE(MAX(id), 0) + 1 FROM ${table}), ?, ?)`,
        );
        // `keep_chat_archived` goes through 1, 0, 1 and 0, so its newest value is '0'. In an empty
        // table its rows get ids 1, 3, 4 and 5 and `username` gets 2. When only row 5 is kept,
        // `username` comes first in id order, as expected below.
        for (const [tag, value] of [
          ['keep_chat_archived', '1'],
          ['username', 'agent'],
          ['keep_chat_archived', '0'],
          ['keep_chat_archived', '1'],
          ['keep_chat_archived', '0'],
        ]) {
          insert.run(tag, value);
        }
      }
      raw.close();

      store = openTestStore({ dir });
      for (const table of ['auth', 'meta_data', 'device_meta'] as const) {
        expect(await readSetting(store.db, table, 'keep_chat_archived')).toBe('0');
        expect(
          await store.db.querySpecific(
            `SELECT meta_tag, meta_value FROM ${table} WHERE meta_tag IN ('username', 'keep_chat_archived') ORDER BY id`,
          ),
        ).toEqual([
          { meta_tag: 'username', meta_value: 'agent' },
          { meta_tag: 'keep_chat_archived', meta_value: '0' },
        ]);
        expect(await writeSetting(store.db, table, 'username', 'next')).toBe(true);
        // The unique key is back after opening, so a second row for the tag is refused again.
        expect(await store.db.insert({ meta_tag: 'username', meta_value: 'again' }, table)).toBe(0);
      }
      expect(await readSetting(store.db, 'meta_data', 'wallpaper')).toBe('only');
    } finally {
      store.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('a failing secret store reads as no token', async () => {
    store.secrets.failing = true;
    // A failing secret store looks like a missing token to the reader, and the write answers
    // false. Neither one throws.
    expect(await readAuth(store.db, 'access_token')).toBeUndefined();
    expect(await writeAuth(store.db, 'access_token', 't')).toBe(false);
  });
});

describe('ChatDBOps.markAsReadChat', () => {
  beforeEach(async () => {
    store = await openSignedInStore();
  });

  it('clears the unread count and flag of that chat only', async () => {
    const a = await store.db.insert({ ...chatRow('a'), unread: 3, markedAsUnread: 1 }, 'chat');
    await store.db.insert({ ...chatRow('b'), unread: 2, markedAsUnread: 1 }, 'chat');
    await new ChatDBOps(store.db).markAsReadChat(a);
    // No chat has this id, so the update matches nothing and the call still completes without an
    // error.
    await new ChatDBOps(store.db).markAsReadChat(9999);
    expect(
      await store.db.querySpecific('SELECT uid, unread, markedAsUnread FROM chat ORDER BY uid'),
    ).toEqual([
      { uid: 'a', unread: 0, markedAsUnread: 0 },
      { uid: 'b', unread: 2, markedAsUnread: 1 },
    ]);
  });
});

describe('upgrade from version 1', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'quillon-v1-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  // Writes a version 1 file by hand. Without the data tables it is the file of a signed-out agent,
  // which holds only `auth`.
  const writeVersion1 = (withDataTables: boolean) => {
    const raw = new Database(join(dir, 'quillon.db'));
    raw.exec(
      'CREATE TABLE auth (id INTEGER PRIMARY KEY, meta_tag TEXT NOT NULL, meta_value TEXT NOT NULL)',
    );
    raw.exec("INSERT INTO auth (meta_tag, meta_value) VALUES ('username', 'agent')");
    if (withDataTables) {
      // This table has no `isPinned`, and the `message` table below has neither `isReply` nor
      // `context`. Those are the columns the upgrade has to add.
      raw.exec(
        'CREATE TABLE chat (id INTEGER PRIMARY KEY, uid TEXT NOT NULL UNIQUE, name TEXT NOT NULL, chatName TEXT NOT NULL, business TEXT NOT NULL, assignedTo TEXT NOT NULL, assignedOn TEXT NOT NULL, lastMessageRowId TEXT, markedAsUnread INTEGER DEFAULT 0, markAsDone INTEGER DEFAULT 0, closedChat INTEGER DEFAULT 0, archivedChat INTEGER DEFAULT 0, lastSeen INTEGER DEFAULT 0, unread INTEGER DEFAULT 0, mute INTEGER DEFAULT 0, isBlocked INTEGER DEFAULT 0)',
      );
      raw.exec(
        'CREATE TABLE message (id INTEGER PRIMARY KEY, serverId TEXT NOT NULL, messageId TEXT NOT NULL, channelRowId TEXT NOT NULL, chatRowId INTEGER NOT NULL, templateRowId INTEGER NOT NULL, chatUid TEXT NOT NULL, business TEXT NOT NULL, direction INTEGER DEFAULT 1, status INTEGER DEFAULT 1, type INTEGER NOT NULL, content TEXT NOT NULL, path TEXT NOT NULL, isMediaLocal INTEGER NOT NULL, timestamp INTEGER NOT NULL, sent INTEGER NOT NULL, delivered INTEGER NOT NULL, read INTEGER NOT NULL, senderName TEXT NOT NULL, viaBot INTEGER DEFAULT 0, viaBroadcast INTEGER DEFAULT 0, viaAPI INTEGER DEFAULT 0, bookmark INTEGER DEFAULT 0)',
      );
      raw.exec(
        "INSERT INTO chat (uid, name, chatName, business, assignedTo, assignedOn, lastMessageRowId) VALUES ('c1', 'n', '', 'b', '', '', '1')",
      );
      raw.exec(
        "INSERT INTO message (serverId, messageId, channelRowId, chatRowId, templateRowId, chatUid, business, type, content, path, isMediaLocal, timestamp, sent, delivered, read, senderName) VALUES ('s', 'm', '1', 1, -1, 'c1', 'b', 0, '{\"body\":\"hi\"}', '', 0, 1, 0, 0, 0, 'x')",
      );
    }
    // The version number stored in the file tells the helper which upgrade steps are due. Without
    // this line the file would carry SQLite's default of 0.
    raw.pragma('user_version = 1');
    raw.close();
  };

  it('gives existing rows the new columns with their defaults, and the tables their indexes', async () => {
    writeVersion1(true);
    store = openTestStore({ dir });
    // The row was written before the column existed, so its 0 comes from the default given when
    // the column was added.
    expect(await store.db.querySpecific('SELECT uid, isPinned FROM chat')).toEqual([
      { uid: 'c1', isPinned: 0 },
    ]);
    // The chat-list index covers a column that only the upgrade adds.
    expect(
      await store.db.querySpecific(
        "SELECT name FROM sqlite_master WHERE type = 'index' AND name IN ('idx_chat_list', 'idx_message_chat_uid') ORDER BY name",
      ),
    ).toEqual([{ name: 'idx_chat_list' }, { name: 'idx_message_chat_uid' }]);
    expect(await store.db.querySpecific('SELECT context, isReply FROM message')).toEqual([
      { context: -1, isReply: 0 },
    ]);
    expect(await store.db.querySpecific('PRAGMA user_version')).toEqual([{ user_version: 2 }]);
  });

  it('opens a store of a signed-out agent, which has no chat or message table', async () => {
    // There is no `chat` or `message` table to add columns to, and the upgrade must still reach
    // version 2 without failing.
    writeVersion1(false);
    store = openTestStore({ dir });
    expect(await store.db.querySpecific('PRAGMA user_version')).toEqual([{ user_version: 2 }]);
    expect(await readAuth(store.db, 'username')).toBe('agent');
    await store.db.createAllTable();
    // Tables created after the upgrade already include the newer column, so an insert that names
    // `isPinned` works.
    expect(await store.db.insert({ ...chatRow('c2'), isPinned: 1 }, 'chat')).toBeGreaterThan(0);
  });
});

describe('row ids', () => {
  beforeEach(async () => {
    store = await openSignedInStore();
  });

  it('gives the first message after the placeholder row id 1, never the failure value 0', async () => {
    const row = {
      serverId: '',
      messageId: 'm1',
      channelRowId: '1',
      chatRowId: 1,
      templateRowId: -1,
      chatUid: 'c1',
      business: 'b',
      type: 0,
      content: '{"body":"hi"}',
      path: '',
      isMediaLocal: 0,
      timestamp: 1,
      sent: 0,
      delivered: 0,
      read: 0,
      senderName: 's',
    };
    // Left to itself, SQLite gives a new row the highest id plus 1. After the placeholder's -1
    // that would be 0, which callers read as a failed insert, so the numbering has to begin at 1.
    expect(await store.db.insert(row, 'message')).toBe(1);
    expect(await store.db.insert({ ...row, messageId: 'm2' }, 'message')).toBe(2);
    // Rows stored as a batch continue the same numbering, so m3 and m4 get ids 3 and 4.
    await store.db.bulkInsert(
      [
        { ...row, messageId: 'm3' },
        { ...row, messageId: 'm4' },
      ],
      'message',
    );
    expect(await store.db.querySpecific('SELECT id, messageId FROM message ORDER BY id')).toEqual([
      { id: -1, messageId: '' },
      { id: 1, messageId: 'm1' },
      { id: 2, messageId: 'm2' },
      { id: 3, messageId: 'm3' },
      { id: 4, messageId: 'm4' },
    ]);
  });

  it('gives no cleared message’s id again: a late confirmation of it leaves the new pending row alone', async () => {
    await signInAgent(store.db);
    const engine = engineFor(store.db);
    await insertChat(store.db, 'chat-1');
    await insertMessage(store.db);
    const cleared = await insertMessage(store.db);
    await engine.apply('chat_event', { uid: 'chat-1', event: 'clear chat' });
    const pending = await insertMessage(store.db);
    // Clearing the chat removed the rows with the highest ids, and the new message still gets the
    // next number instead of one already used.
    expect(pending).toBe(cleared + 1);
    // The confirmation finds its message by the local row id. Had the new message been given the
    // cleared one's id, it would now take over 'wamid.late' and a status that belong to another
    // message.
    await engine.apply('message_init_status', {
      uid: 'chat-1',
      local_id: cleared,
      message_id: 'wamid.late',
      server_id: 'srv',
      message_status: 1,
      timestamp: 1_700_000_000,
    });
    expect(
      await store.db.querySpecific('SELECT id, status, messageId FROM message WHERE id > 0'),
    ).toEqual([{ id: pending, status: 4, messageId: '' }]);
  });

  // Empties the store and builds its tables again, so the numbering cannot rest on the rows or
  // tables that were there before.
  const signOutAndIn = () => store.db.wipe().then(() => store.db.createAllTable());
  it.each<[string, string, () => Promise<void>]>([
    [
      'chat',
      'a deleted chat',
      async () => void (await store.db.querySpecific("DELETE FROM chat WHERE uid = 'c2'")),
    ],
    [
      'outgoing_waiting_queue',
      'a row that left the queue',
      async () =>
        void (await store.db.querySpecific('DELETE FROM outgoing_waiting_queue WHERE id = 2')),
    ],
    ['chat', 'a signed-out agent’s row', signOutAndIn],
    ['outgoing_waiting_queue', 'a signed-out agent’s row', signOutAndIn],
  ])('no new %s row takes the id of %s', async (table, _case, remove) => {
    const add = (n: number) =>
      table === 'chat'
        ? store.db.insert(chatRow(`c${n}`), 'chat')
        : store.db.insert({ event: 'message', action: 'send', payload: '{}', status: 0 }, table);
    // The awaits inside the array run one after the other, so the first row is stored before the
    // second is sent and the ids are sure to be 1 and 2.
    expect([await add(1), await add(2)]).toEqual([1, 2]);
    await remove();
    // Row 2 was the highest when it was removed, so taking the highest id plus 1 would hand out 2
    // again, or 1 after a sign-out. The table has to remember that 2 was used.
    expect(await add(3)).toBe(3);
    expect(await add(4)).toBe(4);
  });

  it('keeps the marks in device_meta through sign-out, and gives older files their triggers', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'quillon-marks-'));
    try {
      // Uses its own stores and not the shared one, because the same folder is opened twice within
      // the test.
      const first = openTestStore({ dir });
      await first.db.createMetaTable();
      await first.db.createAllTable();
      await first.db.insert(chatRow('c1'), 'chat');
      await first.db.cleanTable();
      await first.db.clearDB();
      // Only tables that held a row have a mark; the placeholder -1 makes none.
      expect(await first.db.querySpecific('SELECT meta_tag, meta_value FROM device_meta')).toEqual([
        { meta_tag: 'id_mark.chat', meta_value: '1' },
      ]);
      // Builds the tables again after the sign-out, so there is a `chat` table whose trigger can
      // be dropped next.
      await first.db.createAllTable();
      // As a file made before the marks: its tables have no trigger.
      await first.db.querySpecific('DROP TRIGGER "chat_keeps_id_mark"');
      first.close();

      // Opening has to put the missing trigger back, because `createAllTable` is not called on
      // this store.
      const reopened = openTestStore({ dir });
      try {
        await reopened.db.insert(chatRow('c2'), 'chat');
        await reopened.db.querySpecific("DELETE FROM chat WHERE uid = 'c2'");
        // The mark stood at 1, so c2 got id 2 and the restored trigger raised the mark before c2
        // was deleted. Without the trigger the mark would still be 1, and c3 would be given 2 a
        // second time.
        expect(await reopened.db.insert(chatRow('c3'), 'chat')).toBe(3);
      } finally {
        reopened.close();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
