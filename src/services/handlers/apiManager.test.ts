/*
 * Checks sign-in and access-token renewal over HTTP on the loopback address, along with the device
 * identifier both calls send. A local server answers from `next` and can hold an answer back on
 * `heldUntil`. Tests set the answer, call an ApiManager over a newly opened store, and compare the
 * result, then often what was stored: tokens in the store's secrets, permissions and the
 * identifier through readSetting. UrlHelper is shared by the tests, so one that points it
 * elsewhere has to point it back.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { eventually } from '../../../test/eventually';
import { openSignedInStore, type TestStore } from '../../../test/store';
import type { DeviceInfo } from '../../platform/device.types';
import { createAuthentication, signOut } from '../session';
import { readSetting, writeAuth } from '../settingsRows';
import { ApiManager } from './apiManager';
import { UrlHelper } from './urlHelpder';

// What the test server answers next: a status and a raw body, or no answer at all.
let next: { status: number; body: string } | 'hang' = { status: 200, body: '{}' };
// When set, the answer waits for it.
let heldUntil: Promise<void> | undefined;
let server: Server;

beforeAll(async () => {
  server = createServer((request, response) => {
    // Drains the posted body unread; these tests judge results and stored values, not what was
    // sent.
    request.resume();
    // Taken when the request arrives, so changing `next` while an answer is held does not alter
    // that answer.
    const answer = next;
    // Leaves the request open without a reply, so only the caller's own time-out can end it.
    if (answer === 'hang') return;
    void (heldUntil ?? Promise.resolve()).then(() =>
      response.writeHead(answer.status, { 'Content-Type': 'application/json' }).end(answer.body),
    );
  });
  // Port 0 lets the system pick a free port, which is why the address is read only after listening
  // has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  UrlHelper.configure(`http://127.0.0.1:${(server.address() as AddressInfo).port}`);
});
afterAll(() => {
  // close calls back only when no connection is left, so kept-alive and unanswered ones are ended
  // first.
  server.closeAllConnections();
  return new Promise<void>((resolve) => server.close(() => resolve()));
});

let store: TestStore;
/**
 * Counts requests for the platform identifier. One test uses it to know how far a renewal has got,
 * another to prove that the identifier is asked for once.
 */
let idAsked = 0;
/**
 * A string is returned as the identifier, null means the platform has none, and an Error is
 * thrown.
 */
const device = (id: string | null | Error): DeviceInfo => ({
  stableDeviceId: async () => {
    idAsked += 1;
    if (id instanceof Error) throw id;
    return id;
  },
  description: async () => undefined,
  androidMajorVersion: () => 0,
});
beforeEach(async () => {
  store = await openSignedInStore();
  idAsked = 0;
});
afterEach(() => store.close());

/**
 * The least that login accepts as data: two string tokens and an object as profile.
 */
const ok = { accessToken: 'a', refreshToken: 'r', profile: { name: 'N' } };

describe('ApiManager.login', () => {
  // The server's own error text comes through only with a 2xx status. A 401 is refused in post
  // before its body is read, so "Unauthorised" never shows. A 201 passes post, but login wants
  // exactly 200 and, with no error text in the body, falls back to the general message. An array
  // is valid JSON yet not an object.
  it.each([
    [
      '200 with success true',
      200,
      JSON.stringify({ success: true, data: ok }),
      { success: true, ...ok },
    ],
    [
      '200 with success false',
      200,
      '{"success":false,"error":"Wrong password"}',
      { success: false, message: 'Wrong password' },
    ],
    [
      '201 with success true',
      201,
      JSON.stringify({ success: true, data: ok }),
      { success: false, message: 'Something went wrong' },
    ],
    [
      '401',
      401,
      '{"success":false,"error":"Unauthorised"}',
      { success: false, message: 'Something went wrong' },
    ],
    ['500', 500, 'oops', { success: false, message: 'Something went wrong' }],
    ['200 that is not JSON', 200, '<html>', { success: false, message: 'Something went wrong' }],
    ['200 with a JSON array', 200, '[]', { success: false, message: 'Something went wrong' }],
    [
      '200 with success true but no tokens',
      200,
      '{"success":true,"data":{}}',
      { success: false, message: 'Something went wrong' },
    ],
  ])('%s gives %j', async (_name, status, body, expected) => {
    next = { status, body };
    const api = new ApiManager({ db: store.db, device: device('id-1') });
    expect(await api.login('a@b', 'pw', {}, null)).toEqual(expected);
  });

  it('gives up after its time-out', async () => {
    next = 'hang';
    // 50 ms replaces the default of 20 s. The TimeoutError is caught in post, so login still
    // returns a result and does not throw.
    const api = new ApiManager({ db: store.db, device: device('id-1'), timeoutMs: 50 });
    expect(await api.login('a@b', 'pw', {}, null)).toEqual({
      success: false,
      message: 'Something went wrong',
    });
  });

  it('a refused connection is "Something went wrong"', async () => {
    // The fetch rejects without any response, which takes the same catch in post as a time-out.
    UrlHelper.configure('http://127.0.0.1:9');
    const api = new ApiManager({ db: store.db, device: device('id-1') });
    expect(await api.login('a@b', 'pw', {}, null)).toEqual({
      success: false,
      message: 'Something went wrong',
    });
    UrlHelper.configure(`http://127.0.0.1:${(server.address() as AddressInfo).port}`);
  });
});

describe('ApiManager.refresh', () => {
  it('stores nothing when the renewal fails, and keeps the refresh token when none is sent back', async () => {
    await writeAuth(store.db, 'access_token', 'old');
    await writeAuth(store.db, 'refresh_token', 'r1');
    const api = new ApiManager({ db: store.db, device: device('id-1') });
    // Status 200 with success false gets past post, so refresh hands on the server's text and
    // returns before any write.
    next = { status: 200, body: '{"success":false,"error":"Session Expired"}' };
    expect(await api.refresh()).toEqual({ success: false, message: 'Session Expired' });
    next = {
      status: 200,
      body: '{"success":true,"data":{"accessToken":"new","permissions":["x"]}}',
    };
    expect(await api.refresh()).toEqual({ success: true });
    expect(store.secrets.values.get('access_token')).toBe('new');
    // The reply carried no refreshToken, so the write is skipped and r1 stays usable for the next
    // renewal.
    expect(store.secrets.values.get('refresh_token')).toBe('r1');
  });

  // Absent and null both leave the stored row alone, while an empty list is a real value and
  // replaces it with "[]".
  it.each([
    ['without permissions', '{"accessToken":"new"}', '["see-own"]'],
    ['with null permissions', '{"accessToken":"new","permissions":null}', '["see-own"]'],
    ['with permissions', '{"accessToken":"new","permissions":[]}', '[]'],
  ])(
    'a renewal %s: the stored permissions are kept unless it brings new ones',
    async (_case, data, stored) => {
      // Both rows must exist beforehand: refresh replaces an access token only where one is
      // stored, and the permissions go through an UPDATE that changes nothing without a row.
      await writeAuth(store.db, 'access_token', 'old');
      await writeAuth(store.db, 'permission', '["see-own"]');
      next = { status: 200, body: `{"success":true,"data":${data}}` };
      expect(await new ApiManager({ db: store.db, device: device('id-1') }).refresh()).toEqual({
        success: true,
      });
      expect(await readSetting(store.db, 'auth', 'permission')).toBe(stored);
      expect(store.secrets.values.get('access_token')).toBe('new');
    },
  );

  it.each([
    ['sign-out', false],
    ['sign-out and the next agent’s sign-in', true],
  ])('stores nothing of a renewal answered after a %s', async (_case, signInAgain) => {
    await writeAuth(store.db, 'access_token', 'old');
    await writeAuth(store.db, 'refresh_token', 'r1');
    await writeAuth(store.db, 'permission', '["see-own"]');
    let answer = () => undefined as void;
    // The promise runs its callback at once, so `answer` already holds the real resolve before the
    // renewal starts.
    heldUntil = new Promise<void>((resolve) => {
      answer = resolve;
    });
    next = {
      status: 200,
      body: '{"success":true,"data":{"accessToken":"new","permissions":["x"],"refreshToken":"r2"}}',
    };
    let result;
    try {
      const renewal = new ApiManager({ db: store.db, device: device('id-1') }).refresh();
      // refresh notes its session and reads r1 before it asks for the identifier. Once the count
      // is 1, the sign-out below is certain to fall inside the renewal.
      await eventually(() => expect(idAsked).toBe(1));
      await signOut({
        db: store.db,
        push: { getToken: async () => null, deleteToken: async () => undefined },
        disconnect: () => undefined,
        clearHeldTap: () => undefined,
      });
      if (signInAgain) {
        await createAuthentication(
          store.db,
          { accessToken: 'acc-2', refreshToken: 'ref-2', profile: { permission: [] } },
          { pushToken: null, typedEmail: 'next@x' },
        );
      }
      // The successful reply is released only now, when the session it belongs to has ended.
      answer();
      result = await renewal;
    } finally {
      // Cleared even on failure, when the promise may still be unresolved and would hold back
      // every later answer.
      heldUntil = undefined;
    }
    // Neither "new" nor "r2" may appear: the secrets hold the next agent's tokens, or nothing
    // after a plain sign-out.
    expect(Object.fromEntries(store.secrets.values)).toEqual(
      signInAgain ? { access_token: 'acc-2', refresh_token: 'ref-2' } : {},
    );
    expect(await readSetting(store.db, 'auth', 'permission')).toBe(signInAgain ? '[]' : undefined);
    // The server reported success, yet the renewal fails because its session no longer holds.
    expect(result).toEqual({ success: false, message: 'Something went wrong' });
  });

  it('writes no token for a signed-out agent', async () => {
    next = {
      status: 200,
      body: '{"success":true,"data":{"accessToken":"new","permissions":[],"refreshToken":"r2"}}',
    };
    // No tokens were stored first, so refresh sends an empty refresh token. The absent access
    // token blocks the first write, and the empty refresh token blocks storing r2.
    await new ApiManager({ db: store.db, device: device('id-1') }).refresh();
    expect(store.secrets.values.size).toBe(0);
  });
});

describe('device identity', () => {
  // A generated identifier has 8 + 4 + 4 + 4 + 12 = 32 hex digits and 4 hyphens, hence 36
  // characters.
  it.each([
    ['the platform identifier', 'android-1', 'android-1'],
    ['a generated one when the platform has none', null, expect.stringMatching(/^[0-9a-f-]{36}$/)],
    [
      'a generated one when the platform fails',
      new Error('no id'),
      expect.stringMatching(/^[0-9a-f-]{36}$/),
    ],
  ])('is %s, created once and kept across sign-out', async (_name, id, expected) => {
    // This reply makes the sign-in fail, which does not matter: login fetches and stores the
    // identifier before it posts.
    next = { status: 200, body: '{}' };
    const api = new ApiManager({ db: store.db, device: device(id) });
    await api.login('a', 'b', {}, null);
    const first = await readSetting(store.db, 'device_meta', 'uuid');
    expect(first).toEqual(expected);
    // Empties the store between two sign-ins; the device_meta row has to survive both calls.
    await store.db.cleanTable();
    await store.db.clearDB();
    await api.login('a', 'b', {}, null);
    expect(await readSetting(store.db, 'device_meta', 'uuid')).toBe(first);
    // The second sign-in finds the stored identifier and never asks the platform, even where the
    // first one had to generate it.
    expect(idAsked).toBe(1);
  });
});
