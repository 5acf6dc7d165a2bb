/*
 * Drives the login state object without rendering, against one development server for the whole
 * file and a new store for each test. Two records serve as evidence: `events` keeps the order of
 * the page's callbacks, and the server's log shows which login requests arrived. Tests of a
 * successful sign-in also wait for `signedIn`, because `Login` can resolve while the connection is
 * still being made, before the page closes.
 */
import { DEMO_AGENTS } from '../../../devserver/seed';
import type { DevServer } from '../../../devserver/server';
import { fingerprint, readLog, REDACTED, startTestServer } from '../../../devserver/testing';
import { eventually } from '../../../test/eventually';
import { openTestStore, type TestStore } from '../../../test/store';
import type { DeviceDescription, DeviceInfo } from '../../platform/device.types';
import { ApiManager } from '../../services/handlers/apiManager';
import { UrlHelper } from '../../services/handlers/urlHelpder';
import { createAuthentication } from '../../services/session';
import { readAuth } from '../../services/settingsRows';
import { toastStore } from '../../services/Toast';
import { _LoginPageState } from './LoginPageState';

const ben = DEMO_AGENTS[1]!;
/**
 * Compared whole with the `device` field of the logged login request.
 */
const description: DeviceDescription = {
  id: 'TP1A.220624.014',
  physical_device: true,
  type: 'user',
  model: 'Pixel 7',
  board: 'panther',
  brand: 'google',
  device: 'panther',
  product: 'panther',
  display: 'TP1A.220624.014',
};
const device: DeviceInfo = {
  stableDeviceId: async () => 'android-id-1',
  description: async () => description,
  androidMajorVersion: () => 13,
};
const push = { getToken: async () => 'push-1', deleteToken: async () => undefined };

let server: DevServer;
beforeAll(async () => {
  server = await startTestServer();
  // These tests give `ApiManager` no fetch of their own, so requests really travel to this
  // address; it has to be set before the first `Login`.
  UrlHelper.configure(server.url);
});
afterAll(() => server.close());

let store: TestStore;
let events: string[];
let logFrom: number;
let connect: () => Promise<void>;
let signedIn: Promise<void>;
let markSignedIn: () => void;

beforeEach(async () => {
  store = openTestStore();
  events = [];
  // Reading the token from the store, rather than just noting the call, lets the order test prove
  // that the new token was already stored when the connection began.
  connect = async () => {
    // What the socket would authenticate with at this moment.
    events.push(`connect with ${(await readAuth(store.db, 'access_token')) ?? 'nothing'}`);
  };
  // A promise's executor runs at once, so `markSignedIn` is set before any test can build a page.
  signedIn = new Promise((resolve) => (markSignedIn = resolve));
  // The server and its log outlive each test, so the latest sequence number is kept as the
  // starting point, or 0 for an empty log. Without it, `loginRequests` would also count the logins
  // of earlier tests.
  logFrom = (await readLog(server)).at(-1)?.seq ?? 0;
});
afterEach(() => store.close());

function page(onChange?: () => void): _LoginPageState {
  return new _LoginPageState(
    {
      db: store.db,
      api: new ApiManager({ db: store.db, device }),
      device,
      push,
      // Looks `connect` up when it is called, so a test's replacement takes effect even on a page
      // that already exists.
      connect: () => connect(),
      followPushToken: () => events.push('follow the push token'),
    },
    () => {
      events.push('signed in');
      markSignedIn();
    },
    onChange,
  );
}

function fill(state: _LoginPageState, email: string, password: string): void {
  state.emailController.setText(email);
  state.passwordController.setText(password);
}

/**
 * Keeps only the login calls, so other traffic in the log cannot disturb the counts.
 */
async function loginRequests(): Promise<unknown[]> {
  return (await readLog(server, logFrom))
    .filter((entry) => entry.kind === 'rest' && entry.name === '/api/v1/login')
    .map((entry) => entry.body);
}

/**
 * Ordered by id so that comparisons also cover the order of the rows.
 */
const authRows = () => store.db.querySpecific('SELECT meta_tag, meta_value FROM auth ORDER BY id');

/** An earlier agent's sign-in, as a previous session left it. */
async function earlierSignIn(): Promise<void> {
  await store.db.createMetaTable();
  await createAuthentication(
    store.db,
    { accessToken: 'old-access', refreshToken: 'old-refresh', profile: { name: 'Old' } },
    { pushToken: 'old-push', typedEmail: 'old@x' },
  );
}

describe('_LoginPageState.Login refusing an empty field', () => {
  // With both fields empty only the e-mail warning is expected, which fixes the order of the
  // checks: e-mail first, then password.
  it.each([
    ['both empty', '', '', 'Email is required'],
    ['no e-mail', '', 'agent1234', 'Email is required'],
    ['no password', 'ben@harborbikes.example', '', 'Password is required'],
  ])('%s: warns and sends nothing', async (_case, email, password, warning) => {
    const state = page();
    fill(state, email, password);
    await state.Login();
    expect(toastStore.current()).toMatchObject({ kind: 'warning', text: warning });
    expect(state.isLoading).toBe(false);
    expect(await loginRequests()).toEqual([]);
    // The table exists even though the login stopped at the field check.
    expect(await store.db.tableExist('device_meta')).toBe(true);
  });
});

describe('_LoginPageState.Login with a refused sign-in', () => {
  it("sends blanks as typed and shows the back-end's error", async () => {
    const state = page();
    fill(state, '   ', ' agent1234 ');
    await state.Login();
    // Three blanks pass the empty check and arrive untrimmed as the username. The log holds the
    // password and the push token only in masked form, so the expected body uses `REDACTED` and
    // the token's fingerprint.
    expect(await loginRequests()).toEqual([
      {
        username: '   ',
        password: REDACTED,
        client: 'android-id-1',
        device: description,
        fcm_token: fingerprint('push-1'),
      },
    ]);
    expect(toastStore.current()).toMatchObject({ kind: 'warning', text: 'Invalid credentials' });
    expect(state.isLoading).toBe(false);
  });

  it('leaves an earlier sign-in untouched and keeps the texts for another try', async () => {
    await earlierSignIn();
    // A snapshot to compare with after the refusal; the access token is checked apart from it
    // because it is not among these rows.
    const before = await authRows();
    const state = page();
    fill(state, ben.username, 'wrong');
    await state.Login();
    expect(toastStore.current()?.text).toBe('Invalid credentials');
    expect(await authRows()).toEqual(before);
    expect(await readAuth(store.db, 'access_token')).toBe('old-access');
    expect(events).toEqual([]);
    expect([state.emailController.text, state.passwordController.text]).toEqual([
      ben.username,
      'wrong',
    ]);
  });
});

describe('_LoginPageState.Login with a successful sign-in', () => {
  it('replaces the earlier rows, then connects with the new token, then closes the page', async () => {
    await earlierSignIn();
    const state = page();
    fill(state, ben.username, ben.password);
    await state.Login();
    await signedIn;
    // The full list shows that the earlier agent's rows are gone, not merely added to. Neither
    // token appears here; both are read through `readAuth` below.
    expect(await authRows()).toEqual([
      { meta_tag: 'name', meta_value: 'Ben Okafor' },
      { meta_tag: 'type', meta_value: 'Agent' },
      { meta_tag: 'profile_image', meta_value: '' },
      { meta_tag: 'fcm_token', meta_value: 'push-1' },
      { meta_tag: 'username', meta_value: 'ben@harborbikes.example' },
      { meta_tag: 'permission', meta_value: '["live_chat.assigned"]' },
      { meta_tag: 'email', meta_value: 'ben@harborbikes.example' },
    ]);
    const access = await readAuth(store.db, 'access_token');
    const refresh = await readAuth(store.db, 'refresh_token');
    // The server issues the tokens, so the test only asks for a non-empty value that differs from
    // the earlier session's.
    expect(access).toMatch(/./);
    expect(access).not.toBe('old-access');
    expect(refresh).toMatch(/./);
    expect(refresh).not.toBe('old-refresh');
    expect(events).toEqual(['follow the push token', `connect with ${access}`, 'signed in']);
    // The page closes on "Please wait...", never flashing "Login" again.
    expect(state.isLoading).toBe(true);
  });

  it('ignores presses from the first press until the page closes', async () => {
    // Does nothing until `connect` is called and puts the promise's resolver here. Releasing
    // before that would leave the connection, and with it `signedIn`, pending forever.
    let release = () => undefined as void;
    connect = () => new Promise<void>((resolve) => (release = resolve));
    const state = page();
    fill(state, ben.username, ben.password);
    // A second press before the first has even started the request.
    await Promise.all([state.Login(), state.Login()]);
    expect(state.isLoading).toBe(true);
    // By now the request is answered and only the connection is pending, so this press shows that
    // the guard lasts beyond the request itself.
    await state.Login();
    expect(await loginRequests()).toHaveLength(1);
    release();
    await signedIn;
    expect(await loginRequests()).toHaveLength(1);
  });

  it('returns to idle with "Something went wrong" when the sign-in cannot be stored', async () => {
    // Bound to its owner because the replacement calls it as a plain function. Only the refresh
    // token's write throws; other keys still reach the real store, so the failure strikes partway
    // through storing the sign-in.
    const original = store.secrets.set.bind(store.secrets);
    store.secrets.set = async (key, value) => {
      if (key === 'refresh_token') throw new Error('keystore locked');
      return original(key, value);
    };
    const state = page();
    fill(state, ben.username, ben.password);
    await state.Login();
    await eventually(() => expect(state.isLoading).toBe(false));
    expect(toastStore.current()).toMatchObject({ kind: 'warning', text: 'Something went wrong' });
    // A sign-in that could not be stored must leave no profile rows and must not go on to connect
    // or close the page.
    expect(events).toEqual([]);
    expect(await authRows()).toEqual([]);
  });

  it('stores nothing and closes nothing when the page was left during the request', async () => {
    // Leaves the moment the page turns to "Please wait...", the request then under way.
    const state: _LoginPageState = page(() => {
      if (state.isLoading) state.dispose();
    });
    fill(state, ben.username, ben.password);
    await state.Login();
    // The request did go out, so the empty store and event list below come from dropping its
    // answer, not from a login that never started.
    expect(await loginRequests()).toHaveLength(1);
    expect(await authRows()).toEqual([]);
    expect(await readAuth(store.db, 'access_token')).toBeUndefined();
    expect(events).toEqual([]);
  });
});
