/*
 * Runs sign-in, sign-out and the completion of an interrupted sign-out against a test store, then
 * reads back which rows, secrets and tables are left. Each test opens its own store into the
 * shared `store` variable, which the helpers read and the hook after the test closes. A push
 * service whose deletion can be held open lets a test stop between the wipe of the store and the
 * end of the network step. The tests that leave a promise unawaited do so on purpose: they check
 * what already holds while that work is still running.
 */
import { openSignedInStore, openTestStore, type TestStore } from '../../test/store';
import { insertChat } from '../../test/builders';
import { eventually, pause } from '../../test/eventually';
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
afterEach(() => store.close());

/**
 * The user name differs from the typed e-mails used below, so the `email` row shows which of the
 * two was taken.
 */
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
    // This earlier sign-in gives the second one something to replace. Without the cleaning between
    // them, `auth` would hold two sets of rows.
    await createAuthentication(
      store.db,
      { ...result, accessToken: 'old' },
      { pushToken: 'p0', typedEmail: 'x' },
    );
    await createAuthentication(store.db, result, { pushToken: 'push-1', typedEmail: 'typed@x' });
    // Ordering by `id` shows the order of insertion, which follows the list built in
    // `createAuthentication`. The tokens are absent because `writeAuth` sends them to the secret
    // store, and `email` is the user name, not 'typed@x'.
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
    expect(await readAuth(store.db, 'access_token')).toBe('acc-1');
    expect(await readAuth(store.db, 'refresh_token')).toBe('ref-1');
    expect(await store.db.querySpecific('SELECT id FROM message')).toEqual([{ id: -1 }]);
  });

  it('writes the typed e-mail when the profile has no user name, and null permissions as "null"', async () => {
    store = openTestStore();
    // With just a name in the profile, the type, picture, user name and push token are undefined
    // and get no row. Three rows remain: name, permission and email.
    await createAuthentication(
      store.db,
      { ...result, profile: { name: 'N' } },
      { pushToken: null, typedEmail: 'typed@x' },
    );
    expect(await readAuth(store.db, 'email')).toBe('typed@x');
    // A missing permission becomes null before `JSON.stringify`, so the row holds the four-letter
    // text "null" and is not filtered out.
    expect(await readAuth(store.db, 'permission')).toBe('null');
    expect(await readAuth(store.db, 'fcm_token')).toBeUndefined();
  });

  it('keeps nothing of a sign-in whose tokens cannot be stored', async () => {
    store = openTestStore();
    await store.db.createMetaTable();
    const failing = store.secrets;
    // The bound original keeps its `this`, so the access token is really stored before the refresh
    // token fails.
    const original = failing.set.bind(failing);
    failing.set = async (key, value) => {
      if (key === 'refresh_token') throw new Error('keystore locked');
      return original(key, value);
    };
    // The keystore error does not reach the caller itself: `writeAuth` logs it and yields false.
    // `createAuthentication` then cleans up and throws its own error.
    await expect(
      createAuthentication(store.db, result, { pushToken: 'p', typedEmail: 'x' }),
    ).rejects.toThrow();
    // The access token had been stored by then, so this holds only if the clean-up removed it
    // again.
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
    // The deletion of the push token comes after both callbacks, and its rejection is caught
    // within its step, so `signOut` still resolves.
    expect(done).toEqual(['disconnect', 'clearHeldTap']);
    expect(await store.db.querySpecific('SELECT * FROM auth')).toEqual([]);
    expect(store.secrets.values.size).toBe(0);
    expect(await store.db.tableExist('chat')).toBe(false);
    // `device_meta` has to outlive the wipe, because the marker of an unfinished sign-out is kept
    // there.
    expect(await store.db.tableExist('device_meta')).toBe(true);
  });

  it('still disconnects when the data tables were already gone', async () => {
    store = await openSignedInStore();
    // A missing table makes `clearDB` fail. The fallback then drops the tables one by one with IF
    // EXISTS, which the check on `message` below confirms.
    await store.db.querySpecific('DROP TABLE chat');
    let disconnected = false;
    await signOut({
      db: store.db,
      push: { getToken: async () => null, deleteToken: async () => undefined },
      disconnect: () => (disconnected = true),
      clearHeldTap: () => undefined,
    });
    expect(disconnected).toBe(true);
    expect(await store.db.tableExist('message')).toBe(false);
  });
});

/** A push service whose deletion is held open until the test lets it end. */
function heldPush() {
  const calls: string[] = [];
  let release: () => void = () => undefined;
  // The promise's executor runs at once, so `release` is already the real resolver when `heldPush`
  // returns. Releasing before the deletion starts is allowed: the deletion then ends without
  // waiting.
  const released = new Promise<void>((resolve) => (release = resolve));
  return {
    calls,
    release: () => release(),
    push: {
      getToken: async () => null,
      deleteToken: async () => {
        // Recorded before the wait, so a test can tell that the deletion has begun while it is
        // still held.
        calls.push('deleteToken');
        await released;
      },
    },
  };
}

/**
 * Reads the store of the running test at the time of the call; undefined means that no sign-out is
 * left to finish.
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
    // The deletion starts after the wipe has been awaited, so seeing the call means the rows and
    // tables are already gone.
    await eventually(() => expect(held.calls).toEqual(['deleteToken']));
    expect(await store.db.querySpecific('SELECT * FROM auth')).toEqual([]);
    expect(await store.db.tableExist('chat')).toBe(false);
    // The marker stays until the deletion ends, so a close at this point would still be finished
    // at the next start.
    expect(await marker()).toBe('1');
    // A new sign-in waits for the wipe, not for the network.
    await createAuthentication(store.db, result, { pushToken: 'p2', typedEmail: 'x' });
    held.release();
    await done;
    expect(await marker()).toBeUndefined();
    // The rest of the old sign-out removes just the marker, so the sign-in made meanwhile survives
    // it.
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
    // Uses the default limit of 10 seconds, so the pause of 20 ms cannot end this wait by itself.
    const waiting = pushTokenSettled(store.db).then(() => (settled = true));
    await pause(20);
    expect(settled).toBe(false);
    // A deletion that never ends holds a sign-in back only as long as the limit.
    await pushTokenSettled(store.db, 10);
    held.release();
    await waiting;
    await done;
    // With the deletion settled, nothing is tracked for this store and the call resolves at once.
    await pushTokenSettled(store.db);
  });
});

describe('resumeSignOut at start', () => {
  // Where a close cut the sign-out short: what the store still held.
  it.each([
    ['before the marker was written', { marked: false, rows: true }],
    ['before the store was wiped', { marked: true, rows: true }],
    ['while the push token was being deleted', { marked: true, rows: false }],
  ])('finishes a sign-out cut short %s', async (_when, cut) => {
    store = await openSignedInStore();
    await createAuthentication(store.db, result, { pushToken: 'p', typedEmail: 'x' });
    await insertChat(store.db, 'chat-1');
    // Just the access token goes, as in a close right after the first removal. The refresh token
    // is left for the resumed wipe to remove.
    await store.secrets.remove('access_token');
    if (cut.marked) await writeSetting(store.db, 'device_meta', 'sign_out_pending', '1');
    // The marker alone must then be enough to resume, as the `message` table is gone too.
    if (!cut.rows) {
      await store.db.cleanTable();
      await store.db.clearDB();
    }
    const held = heldPush();
    // Released in advance, so that `resumeSignOut` can be awaited to its end.
    held.release();
    await resumeSignOut(store.db, held.push);
    expect(await isSignedIn(store.db)).toBe(false);
    expect(store.secrets.values.size).toBe(0);
    expect(await store.db.querySpecific('SELECT * FROM auth')).toEqual([]);
    expect(await store.db.tableExist('chat')).toBe(false);
    expect(held.calls).toEqual(['deleteToken']);
    expect(await marker()).toBeUndefined();
  });

  it('leaves a signed-in store, and a store signed out to the end, alone', async () => {
    store = await openSignedInStore();
    await createAuthentication(store.db, result, { pushToken: 'p', typedEmail: 'x' });
    // Never released: a deletion started by mistake would also keep `resumeSignOut` from
    // returning.
    const held = heldPush();
    await resumeSignOut(store.db, held.push);
    expect(await isSignedIn(store.db)).toBe(true);
    expect(await store.db.tableExist('chat')).toBe(true);
    // Cleaning without writing a marker gives the state after a complete sign-out: no token, no
    // marker and no `message` table.
    await store.db.cleanTable();
    await store.db.clearDB();
    await resumeSignOut(store.db, held.push);
    expect(held.calls).toEqual([]);
  });

  it('holds a new sign-in until it has dropped the old tables', async () => {
    store = await openSignedInStore();
    await insertChat(store.db, 'old-chat');
    await writeSetting(store.db, 'device_meta', 'sign_out_pending', '1');
    const held = heldPush();
    // `resumeSignOut` registers its wipe before it first waits, so the sign-in started on the next
    // line finds it and holds back. Awaiting here would remove the overlap under test.
    const resumed = resumeSignOut(store.db, held.push);
    const signedIn = createAuthentication(store.db, result, { pushToken: 'p', typedEmail: 'x' });
    held.release();
    await Promise.all([resumed, signedIn, signOutSettled(store.db)]);
    expect(await isSignedIn(store.db)).toBe(true);
    // The old chat is gone while the table exists, so the wipe came before the new sign-in created
    // its tables.
    expect(await store.db.querySpecific('SELECT uid FROM chat')).toEqual([]);
    expect(await store.db.querySpecific('SELECT id FROM message')).toEqual([{ id: -1 }]);
  });
});
