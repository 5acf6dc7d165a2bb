/*
 * Tests a session's whole life in the device's store: the rows and tokens a sign-in writes, the
 * sign-out that removes them, and the start that finishes a sign-out cut short. A sign-out takes
 * the access token away at once, wipes the store, then deletes the push token, and a marker in
 * `device_meta` stays until that has ended. Some tests hold the deletion open to look at the state
 * in between. Others close the app at one statement after another and see what the next agent
 * finds, or search the store's files for the last agent's text.
 */
import { copyFileSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import Database from 'better-sqlite3';

import { openSignedInStore, openTestStore, type TestStore } from '../../test/store';
import { insertChannel, insertChat, insertMessage } from '../../test/builders';
import { Crash } from '../../test/crash';
import { HandSocket, RecordingNotifier } from '../../test/engine';
import { eventually, pause } from '../../test/eventually';
import { MemorySecretStore } from '../../test/memorySecretStore';
import type { Databasehelper, InsertRow } from './database_init';
import { silentLogger } from './logger';
import { MessagingController, QueueEvent, QueueStatus, chatEventRow } from './Messaging';
import { ChangeStream } from './messageStream';
import { OutgoingQueueFlusher } from './outgoingQueue';
import { readAuth, readSetting, writeSetting } from './settingsRows';
import {
  createAuthentication,
  isSignedIn,
  pushTokenSettled,
  resumeSignOut,
  signOut,
  signOutSettled,
} from './session';

let store: TestStore;
// Some tests close their store themselves, so `close` has to bear a second call here.
afterEach(() => store.close());

const result = {
  accessToken: 'acc-1',
  refreshToken: 'ref-1',
  profile: {
    name: 'Ben',
    user_type: 'Agent',
    profile_pic: 'p.png',
    username: 'ben@x',
    permission: ['a'],
  },
};

describe('createAuthentication', () => {
  it('replaces an earlier sign-in with the new rows, the tokens kept apart', async () => {
    store = openTestStore();
    await store.db.createMetaTable();
    await createAuthentication(
      store.db,
      { ...result, accessToken: 'old' },
      { pushToken: 'p0', typedEmail: 'x' },
    );
    await createAuthentication(store.db, result, { pushToken: 'push-1', typedEmail: 'typed@x' });
    expect(
      await store.db.querySpecific('SELECT meta_tag, meta_value FROM auth ORDER BY id'),
    ).toEqual([
      { meta_tag: 'name', meta_value: 'Ben' },
      { meta_tag: 'type', meta_value: 'Agent' },
      { meta_tag: 'profile_image', meta_value: 'p.png' },
      { meta_tag: 'fcm_token', meta_value: 'push-1' },
      { meta_tag: 'username', meta_value: 'ben@x' },
      { meta_tag: 'permission', meta_value: '["a"]' },
      { meta_tag: 'email', meta_value: 'ben@x' },
    ]);
    // The rows listed above contain no token, yet `readAuth` returns both: it reads these two tags
    // from the secret store, so callers need not know where a value is kept.
    expect(await readAuth(store.db, 'access_token')).toBe('acc-1');
    expect(await readAuth(store.db, 'refresh_token')).toBe('ref-1');
    // A sign-in also creates the data tables, and `message` starts with the placeholder row that
    // new chats point at. After two sign-ins it is still the one row there.
    expect(await store.db.querySpecific('SELECT id FROM message')).toEqual([{ id: -1 }]);
  });

  it('writes the typed e-mail when the profile has no user name, and null permissions as "null"', async () => {
    store = openTestStore();
    await createAuthentication(
      store.db,
      { ...result, profile: { name: 'N' } },
      { pushToken: null, typedEmail: 'typed@x' },
    );
    expect(await readAuth(store.db, 'email')).toBe('typed@x');
    expect(await readAuth(store.db, 'permission')).toBe('null');
    // `meta_value` is NOT NULL in the schema, so a sign-in without a push token has no row to read
    // and gives `undefined`, while missing permissions are stored as the text "null".
    expect(await readAuth(store.db, 'fcm_token')).toBeUndefined();
  });

  it('keeps nothing of a sign-in whose tokens cannot be stored', async () => {
    store = openTestStore();
    await store.db.createMetaTable();
    const failing = store.secrets;
    const original = failing.set.bind(failing);
    // Fails for the refresh token alone; the access token goes through to the original `set`.
    // Whichever is written first, the failed sign-in must leave neither a signed-in agent nor an
    // `auth` row.
    failing.set = async (key, value) => {
      if (key === 'refresh_token') throw new Error('keystore locked');
      return original(key, value);
    };
    await expect(
      createAuthentication(store.db, result, { pushToken: 'p', typedEmail: 'x' }),
    ).rejects.toThrow();
    expect(await isSignedIn(store.db)).toBe(false);
    expect(await store.db.querySpecific('SELECT * FROM auth')).toEqual([]);
  });
});

describe('signOut', () => {
  it('wipes everything but device_meta even when deleting the push token fails off-line', async () => {
    store = await openSignedInStore();
    await createAuthentication(store.db, result, { pushToken: 'p', typedEmail: 'x' });
    const done: string[] = [];
    await signOut({
      db: store.db,
      push: {
        getToken: async () => null,
        deleteToken: async () => Promise.reject(new Error('offline')),
      },
      disconnect: () => done.push('disconnect'),
      clearHeldTap: () => done.push('clearHeldTap'),
    });
    // Comparing the whole list checks the order as well, and that each callback ran once.
    // `signOut` has also resolved although `deleteToken` rejected: being off-line must not stop an
    // agent from signing out.
    expect(done).toEqual(['disconnect', 'clearHeldTap']);
    expect(await store.db.querySpecific('SELECT * FROM auth')).toEqual([]);
    expect(store.secrets.values.size).toBe(0);
    expect(await store.db.tableExist('chat')).toBe(false);
    expect(await store.db.tableExist('device_meta')).toBe(true);
  });

  it('still disconnects when the data tables were already gone', async () => {
    store = await openSignedInStore();
    await store.db.querySpecific('DROP TABLE chat');
    let disconnected = false;
    await signOut({
      db: store.db,
      push: { getToken: async () => null, deleteToken: async () => undefined },
      disconnect: () => (disconnected = true),
      clearHeldTap: () => undefined,
    });
    expect(disconnected).toBe(true);
    // `chat` comes first in the drop order, so `message` being gone shows that the sign-out
    // carried on past the missing table.
    expect(await store.db.tableExist('message')).toBe(false);
  });
});

/** A push service whose deletion is held open until the test lets it end. */
function heldPush() {
  const calls: string[] = [];
  let release: () => void = () => undefined;
  // The executor runs at once, so `release` is the promise's resolver by the time `heldPush`
  // returns. Releasing before the deletion is asked for works too: `deleteToken` then awaits a
  // promise that has already resolved, as the resume tests do.
  const released = new Promise<void>((resolve) => (release = resolve));
  return {
    calls,
    release: () => release(),
    push: {
      getToken: async () => null,
      deleteToken: async () => {
        calls.push('deleteToken');
        await released;
      },
    },
  };
}

/**
 * The marker lives in `device_meta` because the wipe keeps that table. It reads "1" while a
 * sign-out is unfinished and `undefined` when there is nothing to resume.
 */
const marker = () => readSetting(store.db, 'device_meta', 'sign_out_pending');

describe('a sign-out is durable before anything waits', () => {
  it('is signed out when signOut returns to its caller, and wipes the store while the push token is still being deleted', async () => {
    store = await openSignedInStore();
    await createAuthentication(store.db, result, { pushToken: 'p', typedEmail: 'x' });
    await insertChat(store.db, 'chat-1');
    const held = heldPush();
    const done = signOut({
      db: store.db,
      push: held.push,
      disconnect: () => undefined,
      clearHeldTap: () => undefined,
    });
    // Nothing has been awaited yet: a close now finds the agent signed out.
    expect(store.secrets.values.has('access_token')).toBe(false);
    // The deletion begins after the wipe, so once its call is seen the checks below need no
    // waiting: the session and the tables must be gone already. The marker must still be there,
    // since a close at this point leaves the deletion to the next start.
    await eventually(() => expect(held.calls).toEqual(['deleteToken']));
    expect(await store.db.querySpecific('SELECT * FROM auth')).toEqual([]);
    expect(await store.db.tableExist('chat')).toBe(false);
    expect(await marker()).toBe('1');
    // A new sign-in waits for the wipe, not for the network.
    await createAuthentication(store.db, result, { pushToken: 'p2', typedEmail: 'x' });
    held.release();
    await done;
    // The old sign-out ends after the new sign-in was stored. It has to take its own marker away
    // and leave the new session as it is.
    expect(await marker()).toBeUndefined();
    expect(await isSignedIn(store.db)).toBe(true);
  });
});

describe('the push token of the next sign-in', () => {
  it('is asked for once the last sign-out has deleted it, or once the wait is over', async () => {
    store = await openSignedInStore();
    const held = heldPush();
    const done = signOut({
      db: store.db,
      push: held.push,
      disconnect: () => undefined,
      clearHeldTap: () => undefined,
    });
    await eventually(() => expect(held.calls).toEqual(['deleteToken']));
    let settled = false;
    const waiting = pushTokenSettled(store.db).then(() => (settled = true));
    // Shows that the call without a limit is really waiting: nothing has released the deletion, so
    // `settled` must still be false after the pause.
    await pause(20);
    expect(settled).toBe(false);
    // A deletion that never ends holds a sign-in back only as long as the limit.
    await pushTokenSettled(store.db, 10);
    held.release();
    await waiting;
    await done;
    await pushTokenSettled(store.db);
  });
});

describe('resumeSignOut at start', () => {
  // Where a close cut the sign-out short: what the store still held. An earlier
  // version dropped the tables one by one, with no marker written first.
  it.each<[string, { marked: boolean; dropped: readonly string[] | 'all' }]>([
    ['before the marker was written', { marked: false, dropped: [] }],
    ['before the store was wiped', { marked: true, dropped: [] }],
    [
      'by an earlier version, part way through its drops',
      { marked: false, dropped: ['chat', 'message'] },
    ],
    ['while the push token was being deleted', { marked: true, dropped: 'all' }],
  ])('finishes a sign-out cut short %s, meeting no error', async (_when, cut) => {
    store = await openSignedInStore();
    await createAuthentication(store.db, result, { pushToken: 'p', typedEmail: 'x' });
    await insertChat(store.db, 'chat-1');
    // The access token is already gone when `signOut` first waits, so each of the cut stores lacks
    // it. The refresh token is not removed here; the check that no secret is left shows that the
    // resumed sign-out ends without it too.
    await store.secrets.remove('access_token');
    if (cut.marked) await writeSetting(store.db, 'device_meta', 'sign_out_pending', '1');
    if (cut.dropped === 'all') {
      // These two calls bring the store to where the wipe leaves it, with no session and no data
      // tables, so that only the push token's deletion and the marker remain to be dealt with.
      await store.db.cleanTable();
      await store.db.clearDB();
    } else {
      for (const table of cut.dropped) await store.db.querySpecific(`DROP TABLE ${table}`);
    }
    const warnings: string[] = [];
    const logger = {
      ...silentLogger,
      warn: (tag: string, message: string) => warnings.push(`${tag}: ${message}`),
    };
    const held = heldPush();
    held.release();
    await resumeSignOut(store.db, held.push, logger);
    expect(await isSignedIn(store.db)).toBe(false);
    expect(store.secrets.values.size).toBe(0);
    expect(await store.db.querySpecific('SELECT * FROM auth')).toEqual([]);
    expect(await dataTablesLeft(store.db)).toEqual([]);
    // The deletion is asked for in each case, even where the cut came while one was running: a
    // marker that is still there means its end was never recorded.
    expect(held.calls).toEqual(['deleteToken']);
    expect(await marker()).toBeUndefined();
    // Tables that are already missing are an expected state for a resumed sign-out, so it must not
    // log them as trouble.
    expect(warnings).toEqual([]);
  });

  it('leaves a signed-in store, and a store signed out to the end, alone', async () => {
    store = await openSignedInStore();
    await createAuthentication(store.db, result, { pushToken: 'p', typedEmail: 'x' });
    const held = heldPush();
    await resumeSignOut(store.db, held.push);
    expect(await isSignedIn(store.db)).toBe(true);
    expect(await store.db.tableExist('chat')).toBe(true);
    await store.db.cleanTable();
    await store.db.clearDB();
    await resumeSignOut(store.db, held.push);
    // `held` is never released in this test, so a resume that went on to delete the push token
    // would also hang, not just show up in `calls`.
    expect(held.calls).toEqual([]);
  });

  it('holds a new sign-in until it has dropped the old tables', async () => {
    store = await openSignedInStore();
    await insertChat(store.db, 'old-chat');
    await writeSetting(store.db, 'device_meta', 'sign_out_pending', '1');
    const held = heldPush();
    const resumed = resumeSignOut(store.db, held.push);
    // Started in the same turn as the resume. If it were not held back, `CREATE TABLE IF NOT
    // EXISTS` could keep the old `chat` table with its row, or a late drop could take the new
    // agent's tables. An empty `chat` table that can still be queried rules out both.
    const signedIn = createAuthentication(store.db, result, { pushToken: 'p', typedEmail: 'x' });
    held.release();
    await Promise.all([resumed, signedIn, signOutSettled(store.db)]);
    expect(await isSignedIn(store.db)).toBe(true);
    expect(await store.db.querySpecific('SELECT uid FROM chat')).toEqual([]);
    expect(await store.db.querySpecific('SELECT id FROM message')).toEqual([{ id: -1 }]);
  });
});

/** A text that every row of the last agent's session carries somewhere. */
const OLD_TEXT = 'last-agent-Qx7';

const oldAgent = {
  accessToken: 'acc-old',
  refreshToken: 'ref-old',
  profile: { name: OLD_TEXT, user_type: 'Agent', username: `${OLD_TEXT}@x`, permission: [] },
};

/** The last agent's session: a row in each data table, among them a queued send and a chat event. */
async function lastAgentSession(db: Databasehelper): Promise<void> {
  await db.createMetaTable();
  await createAuthentication(db, oldAgent, { pushToken: 'push-old', typedEmail: 'x' });
  const channel = await insertChannel(db, `${OLD_TEXT}-ch`);
  const chat = await insertChat(db, `${OLD_TEXT}-chat`);
  await insertMessage(db, { chatRowId: chat, content: JSON.stringify({ body: OLD_TEXT }) });
  // The two outgoing rows matter most: if one outlived the sign-out, the next agent's flush could
  // send it under the new session.
  const rows: [string, InsertRow][] = [
    [
      'template',
      {
        hash: 't',
        channelRowId: channel,
        name: OLD_TEXT,
        category: 'c',
        namespace: 'n',
        language: 'en',
        components: '[]',
        input: '[]',
        json: '{}',
      },
    ],
    ['identifier', { hash: 'i', chatRowId: chat, key: 'phone', value: OLD_TEXT }],
    ['channel_session', { hash: 's', uid: OLD_TEXT, channelId: 'ch', lastSeen: 1 }],
    ['quick_reply', { shortcut: 'hi', messages: OLD_TEXT }],
    ['meta_data', { meta_tag: 'wallpaper', meta_value: OLD_TEXT }],
    ['incoming_waiting_queue', { event: 'e', action: 'a', payload: OLD_TEXT, status: 0 }],
    [
      'outgoing_waiting_queue',
      {
        event: QueueEvent.message,
        action: 'send',
        payload: JSON.stringify({ localId: 1, body: OLD_TEXT }),
        status: QueueStatus.waiting,
      },
    ],
    ['outgoing_waiting_queue', chatEventRow('close_chat', { uid: OLD_TEXT })],
  ];
  for (const [table, row] of rows) {
    // `insert` reports a refused row as 0. Throwing here keeps a table from going without the old
    // text unnoticed, which would make the later searches pass without testing it.
    if ((await db.insert(row, table)) === 0) throw new Error(`no ${table} row`);
  }
}

/** The rows, in any table, that carry the last agent's text. */
async function rowsOfLastAgent(db: Databasehelper): Promise<number> {
  // Takes the table names from the file instead of the schema constants, so a table left behind
  // under any name is searched too. Turning the row into JSON covers all its columns at once.
  const tables = await db.querySpecific("SELECT name FROM sqlite_master WHERE type = 'table'");
  let found = 0;
  for (const { name } of tables) {
    const rows = await db.querySpecific(`SELECT * FROM "${String(name)}"`);
    found += rows.filter((row) => JSON.stringify(row).includes(OLD_TEXT)).length;
  }
  return found;
}

const dataTablesLeft = async (db: Databasehelper) =>
  (await db.querySpecific("SELECT name FROM sqlite_master WHERE type = 'table'"))
    .map((row) => String(row.name))
    .filter((name) => name !== 'auth' && name !== 'device_meta');

/** The store file of a device, kept across the app's runs, as is its secret store. */
interface Device {
  dir: string;
  secrets: MemorySecretStore;
  /** Push-token deletions that ended while their app still ran. */
  pushTokensDeleted: number;
}

/** A device whose store and secrets are those of `from` (a closed app's). */
function copyOf(from: Pick<Device, 'dir' | 'secrets'> & Partial<Device>): Device {
  const dir = mkdtempSync(join(tmpdir(), 'quillon-device-'));
  // The main file is enough because the source store has been closed: when its last connection
  // closes, SQLite moves a write-ahead log into that file. A copy taken from an open store could
  // lack the latest writes.
  copyFileSync(join(from.dir, 'quillon.db'), join(dir, 'quillon.db'));
  const secrets = new MemorySecretStore();
  for (const [key, value] of from.secrets.values) secrets.values.set(key, value);
  return { dir, secrets, pushTokensDeleted: from.pushTokensDeleted ?? 0 };
}

/** Everything a start can read of a closed app's device: every row, the schema, the secrets. */
function contentOf(device: Device): string {
  const file = new Database(join(device.dir, 'quillon.db'), { readonly: true });
  try {
    const schema = file.prepare('SELECT type, name FROM sqlite_master ORDER BY name').all() as {
      type: string;
      name: string;
    }[];
    const rows = schema
      .filter((entry) => entry.type === 'table')
      .map(({ name }) => file.prepare(`SELECT * FROM "${name}" ORDER BY rowid`).all());
    const secrets = [...device.secrets.values.keys()].sort();
    // Two devices give the same string when a start would find the same state on them. Rows are
    // ordered by rowid and secret names sorted to keep the text stable, and the deletion count is
    // cut down to whether one ended, as a second one changes nothing.
    return JSON.stringify([schema, rows, secrets, device.pushTokensDeleted > 0]);
  } finally {
    file.close();
  }
}

/** One run of the app on `device`; `crash` closes it at a statement once armed. */
function launch(device: Device) {
  // The secret store outlives a run, and a crash in an earlier one may have left it failing. A new
  // run has to begin with it working.
  device.secrets.failing = false;
  const crash = new Crash(device.secrets);
  const run = openTestStore({
    dir: device.dir,
    secrets: device.secrets,
    beforeStatement: crash.beforeStatement,
  });
  const push = {
    getToken: async () => null,
    deleteToken: async () => {
      // Comes before the count goes up, so that a deletion reached after the app was closed is not
      // recorded as ended.
      crash.check();
      device.pushTokensDeleted += 1;
    },
  };
  return { ...run, crash, push };
}

/**
 * A start that runs to its end, then the next agent's sign-in and flush: whether
 * the start left the device signed out with an empty store, and what of the last
 * agent the next one found.
 */
async function nextAgentOn(device: Device) {
  const next = launch(device);
  // Lets `afterEach` close this run if something below throws before its own `close`.
  store = next;
  await resumeSignOut(next.db, next.push);
  // Taken before the next sign-in, which creates the tables again and would hide anything the
  // resume had left.
  const signedOut = {
    signedIn: await isSignedIn(next.db),
    tokens: [...device.secrets.values.keys()],
    auth: await next.db.querySpecific('SELECT meta_tag FROM auth'),
    tables: await dataTablesLeft(next.db),
    marker: await readSetting(next.db, 'device_meta', 'sign_out_pending'),
    pushTokenDeleted: device.pushTokensDeleted > 0,
  };
  await createAuthentication(next.db, result, { pushToken: 'push-new', typedEmail: 'x' });
  const socket = new HandSocket();
  const flusher = new OutgoingQueueFlusher({
    createEngine: () =>
      new MessagingController({
        db: next.db,
        socket,
        stream: new ChangeStream(),
        notifier: new RecordingNotifier(),
      }),
    socket,
  });
  await flusher.flush();
  flusher.stop();
  const oldRows = await rowsOfLastAgent(next.db);
  const oldEmits = socket.emitted
    .filter((emit) => JSON.stringify(emit.data).includes(OLD_TEXT))
    .map((emit) => emit.event);
  next.close();
  return { signedOut, oldRows, oldEmits };
}

/**
 * Compared as JSON text, so the keys must stay in the order `nextAgentOn` writes them.
 * `JSON.stringify` leaves out a `marker` that is `undefined` on both sides, while one left at "1"
 * appears in the text and counts as a difference.
 */
const SIGNED_OUT = {
  signedIn: false,
  tokens: [],
  auth: [],
  tables: [],
  marker: undefined,
  pushTokenDeleted: true,
};

describe('a sign-out cut short twice', () => {
  let lastAgent: Device;

  beforeAll(async () => {
    const made = openTestStore({ dir: mkdtempSync(join(tmpdir(), 'quillon-last-agent-')) });
    await lastAgentSession(made.db);
    made.close();
    lastAgent = { dir: made.dir, secrets: made.secrets, pushTokensDeleted: 0 };
  });
  afterAll(() => rmSync(lastAgent.dir, { recursive: true, force: true }));

  // The app closed at each statement of a sign-out, then at each statement of the
  // start that finishes it; then a start that runs to its end, and the next agent's
  // sign-in and flush. Cuts of the sign-out that leave the same store lead the
  // starts after them through the same statements, so each such store is resumed once.
  it('leaves the next start signed out with an empty store, and the next agent nothing', async () => {
    const faults: string[] = [];
    const resumed = new Set<string>();
    for (let first = 1, signOutWhole = false; !signOutWhole; first += 1) {
      const phone = copyOf(lastAgent);
      const signingOut = launch(phone);
      // Opens the store before the crash is armed, so that cut 1 falls on the first statement of
      // the sign-out itself and not on one that opens the file.
      await signingOut.db.database();
      signingOut.crash.arm(first);
      await signOut({
        db: signingOut.db,
        push: signingOut.push,
        disconnect: () => undefined,
        clearHeldTap: () => undefined,
      });
      // The loop ends with the first run that outlives its cut. If a sign-out took 30 statements,
      // runs 1 to 30 would be closed part way and run 31 would finish, and that whole one is still
      // checked below.
      signOutWhole = !signingOut.crash.dead;
      signingOut.close();
      const left = contentOf(phone);
      if (resumed.has(left)) continue;
      resumed.add(left);

      for (let second = 1, resumeWhole = false; !resumeWhole; second += 1) {
        // Each second cut needs its own copy, because a resume changes the store even when it is
        // cut short.
        const restarted = copyOf(phone);
        const resuming = launch(restarted);
        resuming.crash.arm(second);
        // A closed app's error reaches nobody, so it is ignored here; the store it left is what
        // `nextAgentOn` judges. `signOut` above has no such catch, as it must not reject even when
        // cut.
        await resumeSignOut(resuming.db, resuming.push).catch(() => undefined);
        resumeWhole = !resuming.crash.dead;
        resuming.close();

        const { signedOut, oldRows, oldEmits } = await nextAgentOn(restarted);
        rmSync(restarted.dir, { recursive: true, force: true });
        // The sum is non-zero, and so true, if any old row or old emit was found. Failures are
        // collected instead of thrown, so one run names each failing pair of cuts.
        if (JSON.stringify(signedOut) !== JSON.stringify(SIGNED_OUT) || oldRows + oldEmits.length) {
          faults.push(
            `cut at ${first} then ${second}: ${JSON.stringify(signedOut)}; ` +
              `${oldRows} old rows, emits ${JSON.stringify(oldEmits)}`,
          );
        }
      }
      rmSync(phone.dir, { recursive: true, force: true });
    }
    expect(faults).toEqual([]);
  });
});

/** How often `text` occurs in each of the store's files (the file, its log, its journal) holding it. */
function filesHolding(dir: string, text: string): Record<string, number> {
  const needle = Buffer.from(text);
  const found: Record<string, number> = {};
  // SQLite names its side files after the main one, with endings such as "-wal" and "-journal", so
  // the prefix takes them in.
  for (const name of readdirSync(dir).filter((file) => file.startsWith('quillon.db'))) {
    const bytes = readFileSync(join(dir, name));
    let count = 0;
    for (let at = bytes.indexOf(needle); at !== -1; at = bytes.indexOf(needle, at + 1)) count += 1;
    // Files without the text get no entry, so an empty object means that none of them holds it.
    if (count > 0) found[name] = count;
  }
  return found;
}

describe('a completed sign-out, on a shared device', () => {
  it.each<[string, { reopened?: boolean; earlierVersion?: boolean; refused?: RegExp }]>([
    ['texts still in the log', {}],
    ['texts checkpointed into the file', { reopened: true }],
    ['texts an earlier version freed without zeroing them', { earlierVersion: true }],
    ['storage without a log that refuses VACUUM', { refused: /journal_mode|VACUUM/ }],
  ])('leaves no byte of the last agent in the store files: %s', async (_case, setup) => {
    const dir = mkdtempSync(join(tmpdir(), 'quillon-shared-'));
    const beforeStatement = (sql: string) => {
      if (setup.refused?.test(sql)) throw new Error('not supported here');
    };
    try {
      store = openTestStore({ dir, beforeStatement });
      await lastAgentSession(store.db);
      if (setup.reopened || setup.earlierVersion) {
        store.close();
        if (setup.earlierVersion) {
          const file = new Database(join(dir, 'quillon.db'));
          // Its sign-out, say: the page goes to the free list as it was.
          file.exec('DROP TABLE quick_reply');
          file.close();
        }
        // Reuses the secret store, because the tokens are not in the file and the reopened store
        // would otherwise find the agent signed out.
        store = openTestStore({ dir, secrets: store.secrets, beforeStatement });
      }
      // Guards the final check: if the text were not in the files before the sign-out, finding
      // none afterwards would prove nothing.
      expect(Object.keys(filesHolding(dir, OLD_TEXT))).not.toEqual([]);
      await signOut({
        db: store.db,
        push: { getToken: async () => null, deleteToken: async () => undefined },
        disconnect: () => undefined,
        clearHeldTap: () => undefined,
      });
      // Read while the store is still open. Closing it could empty the log into the file and
      // remove it, which would hide text that the sign-out itself had left there.
      expect(filesHolding(dir, OLD_TEXT)).toEqual({});
    } finally {
      store.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('ends signed out and complete when the files cannot be rewritten or checkpointed', async () => {
    store = openTestStore({
      beforeStatement: (sql) => {
        if (/VACUUM|wal_checkpoint/.test(sql)) throw new Error('database is locked');
      },
    });
    await lastAgentSession(store.db);
    await signOut({
      db: store.db,
      push: { getToken: async () => null, deleteToken: async () => undefined },
      disconnect: () => undefined,
      clearHeldTap: () => undefined,
    });
    expect(await dataTablesLeft(store.db)).toEqual([]);
    expect(await store.db.querySpecific('SELECT * FROM auth')).toEqual([]);
    // The marker is gone although the files could not be rewritten: that failure does not keep the
    // sign-out open for the next start.
    expect(await marker()).toBeUndefined();
  });
});
