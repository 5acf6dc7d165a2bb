/*
 * Runs the push token keeper together with the sign-in page's state, sign-out, a test store and
 * the shared socket, against a local back-end and a fake push service. `app` wires these once per
 * test; signing in or out through it sets the keeper following, deleting or asking for tokens. The
 * outcome is read in two places by `held`: the stored `fcm_token` row and the last handshake in
 * the back-end's log. Hand-overs run in the keeper's queue after the call that caused them has
 * returned, so the tests poll with `eventually` instead of checking at once.
 */
import { setTimeout as sleep } from 'node:timers/promises';

import { DEMO_AGENTS } from '../../devserver/seed';
import type { DevServer } from '../../devserver/server';
import { control, fingerprint, readLog, startTestServer } from '../../devserver/testing';
import { eventually, pause } from '../../test/eventually';
import { FakePushService } from '../../test/fakePush';
import { openTestStore, type TestStore } from '../../test/store';
import type { DeviceInfo } from '../platform/device.types';
import { _LoginPageState } from '../Page/SignIn/LoginPageState';
import { ApiManager } from './handlers/apiManager';
import { UrlHelper } from './handlers/urlHelpder';
import { PushTokenKeeper } from './pushToken';
import { createAuthentication, signOut } from './session';
import { readAuth } from './settingsRows';
import { SocketHelper } from './socket';

const device: DeviceInfo = {
  stableDeviceId: async () => 'android-id-1',
  description: async () => undefined,
  androidMajorVersion: () => 14,
};
const [asha, ben] = DEMO_AGENTS;

let server: DevServer;
let store: TestStore;
beforeAll(async () => {
  server = await startTestServer();
  UrlHelper.configure(server.url);
});
afterAll(() => server.close());
beforeEach(async () => {
  await control(server, 'reset');
  store = openTestStore();
  SocketHelper.configure({ url: server.url, authMode: 'headers' });
});
/**
 * Each keeper started by `app` leaves its stop function here. `splice(0)` empties the list while
 * yielding its items, so a later test does not call an old stop again.
 */
const stops: (() => void)[] = [];
afterEach(() => {
  for (const stop of stops.splice(0)) stop();
  // Also puts the clock back when a test failed while its timers were still faked; otherwise the
  // tests after it would wait on a clock that nobody moves.
  jest.useRealTimers();
  SocketHelper.socket.disconnect();
  store.close();
});

/** The app's wiring of the push token (as `wireServices` and start-up do) over `push`. */
function app(push: FakePushService) {
  const api = new ApiManager({ db: store.db, device });
  const socketHelper = new SocketHelper({ db: store.db, api, push });
  const keeper = new PushTokenKeeper({
    db: store.db,
    push,
    reconnect: (headers) => socketHelper.reconnectWith(headers),
  });
  stops.push(keeper.start());
  return {
    keeper,
    // Sign-out gets the keeper, not the push service itself: the deletion then runs through
    // `PushTokenKeeper.deleteToken`, which asks for the next token once it ends.
    signOut: () =>
      signOut({
        db: store.db,
        push: keeper,
        disconnect: () => SocketHelper.socket.disconnect(),
        clearHeldTap: () => undefined,
      }),
    /** Signs in on the sign-in page; resolves once the page closes. */
    signIn(agent: { username: string; password: string }): Promise<void> {
      // The page's second argument is the one thing that settles this promise. A sign-in that
      // never calls it leaves the promise pending, not rejected.
      return new Promise((resolve) => {
        const page = new _LoginPageState(
          {
            db: store.db,
            api,
            device,
            push,
            connect: () => socketHelper.connectToServer(),
            followPushToken: (session) => keeper.follow(session),
          },
          resolve,
        );
        page.emailController.setText(agent.username);
        page.passwordController.setText(agent.password);
        void page.Login();
      });
    },
  };
}

/** The app socket's handshakes at the local back-end: agent and push token's fingerprint. */
async function handshakes(): Promise<{ agent: string | null; token: string }[]> {
  return (await readLog(server))
    .filter((entry) => entry.kind === 'handshake' && entry.name === '/')
    .map((entry) => {
      // Picks out the two compared fields, since any further field in the body would make
      // `toEqual` fail.
      const { agent, token } = entry.body as { agent: string | null; token: string };
      return { agent, token };
    });
}

const connected = () =>
  eventually(() => {
    if (!SocketHelper.socket.connected) throw new Error('not connected');
  });

/** The push token the agent holds: stored, and in the socket's last handshake. */
async function held() {
  return {
    stored: await readAuth(store.db, 'fcm_token'),
    handshake: (await handshakes()).at(-1),
  };
}

describe('a sign-in while the last sign-out is still deleting the push token', () => {
  // The sign-in waits up to 10 s for the deletion before it asks, and once more before it stores.
  it.each([
    ['12 s: ends during the wait before the token is stored', 12_000],
    ['25 s: ends after both waits, with the deleted token stored', 25_000],
  ])('holds the live token once a deletion of %s', async (_name, deletionMs) => {
    const push = new FakePushService();
    const wired = app(push);
    await wired.signIn(asha!);
    await connected();
    expect(await held()).toEqual({
      stored: 'push-1',
      handshake: { agent: asha!.username, token: fingerprint('push-1') },
    });

    // The three functions left real let promises and network answers go on while the timeouts are
    // faked. `sleep` has to stay on real time too, or the loops below would wait on a clock they
    // move themselves.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    const signedOut = wired.signOut();
    // The agent presses "Login" once the sign-in page shows: the deletion is under way.
    while (push.deleting === 0) await sleep(1);
    let signedIn = false;
    void wired.signIn(ben!).then(() => (signedIn = true));
    // The clock moves 100 ms for every few real milliseconds the back-end has to answer.
    for (let elapsedMs = 0; elapsedMs < deletionMs + 15_000; elapsedMs += 100) {
      // The equality needs a `deletionMs` that is a multiple of 100: 12,000 is met after 120
      // steps, and the loop then goes on to 27,000. A value between two steps would leave the
      // deletion open.
      if (elapsedMs === deletionMs) push.endDeletion();
      jest.advanceTimersByTime(100);
      await sleep(3);
    }
    jest.useRealTimers();
    await signedOut;
    // Checked without waiting: the sign-in must have finished within the simulated time, which
    // runs 15 s past the end of the deletion.
    expect(signedIn).toBe(true);

    await connected();
    expect(push.deleted).toEqual(['push-1']);
    expect(push.live).toBe('push-2');
    expect(await held()).toEqual({
      stored: 'push-2',
      handshake: { agent: ben!.username, token: fingerprint('push-2') },
    });
  });
  it('holds the live token when the sign-in took its token before the deletion began', async () => {
    const push = new FakePushService();
    const wired = app(push);
    await wired.signIn(asha!);
    await connected();
    // "Login" in the same turn as "Yes": the wipe still runs, no deletion is under way.
    const signedOut = wired.signOut();
    const signedIn = wired.signIn(ben!);
    await eventually(() => expect(push.deleting).toBe(1));
    await signedIn;
    await connected();
    // Ben's sign-in stored the token that is about to be deleted. When the deletion ends, the
    // keeper asks again and gets "push-2", which differs from the row and so is handed over.
    expect((await held()).stored).toBe('push-1');
    push.endDeletion();
    await signedOut;
    await eventually(async () =>
      expect(await held()).toEqual({
        stored: 'push-2',
        handshake: { agent: ben!.username, token: fingerprint('push-2') },
      }),
    );
  });
});

describe('a token the push service makes under a session', () => {
  it('is stored and reaches the back-end in a new handshake; the token held already changes nothing', async () => {
    const push = new FakePushService();
    const wired = app(push);
    await wired.signIn(ben!);
    await connected();
    // The sign-in's keeper asked again and got the token the sign-in holds: no second handshake.
    await pause(100);
    expect(await handshakes()).toHaveLength(1);

    push.renew();
    await eventually(async () =>
      expect(await held()).toEqual({
        stored: 'push-2',
        handshake: { agent: ben!.username, token: fingerprint('push-2') },
      }),
    );
    await connected();
    expect(await handshakes()).toHaveLength(2);
  });

  // Both cases end at the fence check. After the sign-out, `followed` still names the ended
  // session, which the fence no longer holds. In the other case the hand-over is queued first, but
  // its job starts from a promise callback, by which time `signOut` has been called.
  it.each([
    ['after the sign-out', true],
    ['in the turn the sign-out starts', false],
  ])('announced %s, stores and sends nothing', async (_name, afterSignOut) => {
    const push = new FakePushService();
    const wired = app(push);
    await wired.signIn(ben!);
    await connected();
    if (!afterSignOut) push.renew();
    const signedOut = wired.signOut();
    await eventually(() => expect(push.deleting).toBe(1));
    push.endDeletion();
    await signedOut;
    if (afterSignOut) push.renew();
    // Something that must not happen gives no event to wait for, so a fixed pause gives a wrong
    // store or reconnect time to show.
    await pause(200);
    expect(await store.db.querySpecific('SELECT meta_tag FROM auth')).toEqual([]);
    expect(await handshakes()).toHaveLength(1);
    expect(SocketHelper.socket.connected).toBe(false);
  });

  it('renewed while the app was closed, is handed over at the next start', async () => {
    const push = new FakePushService();
    const api = new ApiManager({ db: store.db, device });
    const result = await api.login(ben!.username, ben!.password, {}, await push.getToken());
    if (!result.success) throw new Error(result.message);
    await store.db.createMetaTable();
    await createAuthentication(store.db, result, { pushToken: 'push-1', typedEmail: '' });
    // No keeper is listening yet, so this announcement reaches nobody. The row still says "push-1"
    // when `app` starts one, and `start` finds the agent signed in, follows the session and asks
    // for the token.
    push.renew();

    app(push);
    await eventually(async () =>
      expect(await held()).toEqual({
        stored: 'push-2',
        handshake: { agent: ben!.username, token: fingerprint('push-2') },
      }),
    );
  });
});
