import { openSignedInStore, openTestStore, type TestStore } from '../../test/store';
import { readAuth } from './settingsRows';
import { createAuthentication, isSignedIn, signOut } from './session';

let store: TestStore;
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
    expect(await readAuth(store.db, 'access_token')).toBe('acc-1');
    expect(await readAuth(store.db, 'refresh_token')).toBe('ref-1');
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
    expect(await readAuth(store.db, 'fcm_token')).toBeUndefined();
  });

  it('keeps nothing of a sign-in whose tokens cannot be stored', async () => {
    store = openTestStore();
    await store.db.createMetaTable();
    const failing = store.secrets;
    const original = failing.set.bind(failing);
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
    expect(await store.db.tableExist('message')).toBe(false);
  });
});
