/*
 * Drives the REST client, the shared socket and the outgoing queue against a local back-end, and
 * judges them mostly by that server's log of requests, handshakes and emitted events. One server
 * serves the whole run and is reset before each test, while the store and the API client are made
 * anew. The socket belongs to `SocketHelper` itself and outlives a test, so it is configured
 * before and disconnected after each one. Tests steer the server with control commands such as
 * dropping the link or refusing handshakes. A fixed pause before a count gives surplus attempts
 * time to show up.
 */
import {
  connectPush,
  connected as pushConnected,
  control,
  fingerprint,
  readLog,
  startTestServer,
} from '../../devserver/testing';
import type { PushDataMessage } from '../../devserver/protocol';
import type { DevServer } from '../../devserver/server';
import { DEMO_AGENTS } from '../../devserver/seed';
import { eventually, pause } from '../../test/eventually';
import { RecordingNotifier } from '../../test/engine';
import { openSignedInStore, type TestStore } from '../../test/store';
import type { DeviceInfo } from '../platform/device.types';
import type { PushTokenSource } from '../platform/pushMessaging.types';
import { getDeviceId } from './device';
import { pushHandlers } from './handlers';
import { ApiManager } from './handlers/apiManager';
import { UrlHelper } from './handlers/urlHelpder';
import { MessagingController } from './Messaging';
import { ChangeStream } from './messageStream';
import { OutgoingQueueFlusher } from './outgoingQueue';
import { createPushDispatcher } from './pushDispatch';
import { signOut } from './session';
import { readAuth, writeAuth } from './settingsRows';
import { SocketHelper } from './socket';

/**
 * A fixed identity, so that the requests can be compared exactly: the stable id is what the
 * back-end logs as `client`.
 */
const device: DeviceInfo = {
  stableDeviceId: async () => 'android-id-1',
  description: async () => ({
    id: 'TQ3A.230805.001',
    physical_device: false,
    type: 'user',
    model: 'Pixel 7',
    board: 'panther',
    brand: 'google',
    device: 'panther',
    product: 'panther',
    display: 'TQ3A.230805.001',
  }),
  androidMajorVersion: () => 14,
};
const push: PushTokenSource = {
  getToken: async () => 'push-token-1',
  deleteToken: async () => undefined,
};
const agent = DEMO_AGENTS[1]!;

let server: DevServer;
let store: TestStore;
let api: ApiManager;

beforeAll(async () => {
  // The address stays the same for the whole run, so `UrlHelper` is set once, while `SocketHelper`
  // is configured again for each test.
  server = await startTestServer();
  UrlHelper.configure(server.url);
});
afterAll(() => server.close());

beforeEach(async () => {
  // The tests compare exact counts of log entries, so what an earlier test caused must not be
  // counted.
  await control(server, 'reset');
  store = await openSignedInStore();
  api = new ApiManager({ db: store.db, device });
  // Set again each time because some tests switch the mode or the delays. The short delays, 50 ms
  // doubling up to 400 ms, let several reconnects fit into one test.
  SocketHelper.configure({
    url: server.url,
    authMode: 'headers',
    policy: { baseDelayMs: 50, maxDelayMs: 400, stableAfterMs: 10_000 },
  });
});
afterEach(() => {
  // The link goes down before the store closes, so that a reconnect does not work on a closed
  // store.
  SocketHelper.socket.disconnect();
  store.close();
});

/** Signs in as the sign-in screen does: the reply's tokens and profile into `auth`. */
async function signIn() {
  const result = await api.login(
    agent.username,
    agent.password,
    await getDeviceId(device),
    'push-token-1',
  );
  // Besides stopping the test with the back-end's text, this narrows the type, so the tokens can
  // be read below.
  if (!result.success) throw new Error(result.message);
  await writeAuth(store.db, 'access_token', result.accessToken);
  await writeAuth(store.db, 'refresh_token', result.refreshToken);
  await writeAuth(store.db, 'username', agent.username);
  await writeAuth(store.db, 'permission', JSON.stringify(result.profile.permission ?? []));
  return result;
}

/**
 * Fetches the log anew on each call, so it can be polled inside `eventually`. Without a name it
 * yields the entries of that kind under whatever name.
 */
const entries = async (kind: string, name?: string) =>
  (await readLog(server)).filter((e) => e.kind === kind && (name === undefined || e.name === name));

/**
 * Throwing is what makes `eventually` try again. The socket is looked up on each try, not captured
 * once.
 */
const connected = () =>
  eventually(() => {
    if (!SocketHelper.socket.connected) throw new Error('not connected');
  });

describe('ApiManager against the local back-end', () => {
  it('signs in with the device identity and the request keys in order', async () => {
    const result = await signIn();
    expect(result.profile).toMatchObject({ username: agent.username });
    const [login] = await entries('rest', '/api/v1/login');
    const body = login?.body as Record<string, unknown>;
    // `toEqual` on the key list also checks the order, which the partial match below would not.
    expect(Object.keys(body)).toEqual(['username', 'password', 'client', 'device', 'fcm_token']);
    // The log holds a fingerprint in place of the push token, so the expected value is put through
    // the same function.
    expect(body).toMatchObject({
      client: 'android-id-1',
      fcm_token: fingerprint('push-token-1'),
      device: { model: 'Pixel 7' },
    });
    expect(await readAuth(store.db, 'access_token')).toBe(result.accessToken);
  });

  it('reports a refused sign-in with the back-end’s text', async () => {
    const result = await api.login(agent.username, 'wrong', {}, null);
    expect(result).toEqual({ success: false, message: 'Invalid credentials' });
  });

  it('renews: new access token, permissions and refresh token stored', async () => {
    const first = await signIn();
    // Emptying the stored permissions first means that the agent's list can come back only through
    // the renewal.
    await store.db.querySpecific("UPDATE auth SET meta_value = '[]' WHERE meta_tag = 'permission'");
    expect(await api.refresh()).toEqual({ success: true });
    const [renewal] = await entries('rest', '/api/v1/token');
    // The request must carry the refresh token from the sign-in, not the one that the reply
    // brings.
    expect(renewal?.body).toEqual({
      client: 'android-id-1',
      refresh_token: fingerprint(first.refreshToken),
    });
    expect(await readAuth(store.db, 'access_token')).not.toBe(first.accessToken);
    expect(await readAuth(store.db, 'refresh_token')).not.toBe(first.refreshToken);
    // A missing row would read as null here and fail the comparison, instead of breaking the
    // parse.
    expect(JSON.parse((await readAuth(store.db, 'permission')) ?? 'null')).toEqual(
      agent.permission,
    );
  });

  it('renews without a stored refresh token by sending "" and keeps what it has', async () => {
    // Nobody has signed in during this test, so there is no refresh token to send. The request
    // still goes out, and its refusal is reported as a result, not thrown.
    const result = await api.refresh();
    expect(result.success).toBe(false);
    expect((await entries('rest', '/api/v1/token'))[0]?.body).toEqual({
      client: 'android-id-1',
      refresh_token: '',
    });
  });
});

describe('SocketHelper', () => {
  it('connects with the stored access token and the push token in the handshake headers', async () => {
    const { accessToken } = await signIn();
    await new SocketHelper({ db: store.db, api, push }).connectToServer();
    await connected();
    const handshakes = await entries('handshake');
    expect(handshakes).toHaveLength(1);
    expect(handshakes[0]?.body).toMatchObject({
      via: 'headers',
      authorization: fingerprint(accessToken),
      token: fingerprint('push-token-1'),
    });
  });

  it('sends the same two keys in the auth payload in the browser build', async () => {
    // Browsers do not let a page set its own headers on a WebSocket, so this mode carries the keys
    // in the handshake's auth payload.
    SocketHelper.configure({ url: server.url, authMode: 'auth' });
    const { accessToken } = await signIn();
    await new SocketHelper({ db: store.db, api, push }).connectToServer();
    await connected();
    expect((await entries('handshake'))[0]?.body).toMatchObject({
      via: 'auth',
      authorization: fingerprint(accessToken),
    });
  });

  it('does not connect without an access token', async () => {
    await new SocketHelper({ db: store.db, api, push }).connectToServer();
    // An absence cannot be polled for, so the test allows a connection 150 ms to appear before it
    // reads the log.
    await pause(150);
    expect(await entries('handshake')).toEqual([]);
  });

  it('renews once and reconnects once with the new token when the back-end drops the link', async () => {
    const { accessToken } = await signIn();
    const helper = new SocketHelper({ db: store.db, api, push });
    // Connecting several times must not multiply the renewals of one drop.
    await helper.connectToServer();
    await helper.connectToServer();
    await connected();
    // The count is taken after both connects, so the checks below measure what the drop adds,
    // however many handshakes came before.
    const before = (await entries('handshake')).length;
    await control(server, 'drop');
    await eventually(async () => expect((await entries('handshake')).length).toBe(before + 1));
    await connected();
    await pause(200);
    // Two connects and one drop must give one renewal. A listener added by each connect would give
    // two.
    expect(await entries('rest', '/api/v1/token')).toHaveLength(1);
    const handshakes = await entries('handshake');
    expect(handshakes).toHaveLength(before + 1);
    expect(handshakes.at(-1)?.body).toMatchObject({
      authorization: fingerprint((await readAuth(store.db, 'access_token')) ?? ''),
    });
    // Together with the check above, this shows that the reconnect used a renewed token and not
    // the one from the sign-in.
    expect((handshakes.at(-1)?.body as { authorization: string }).authorization).not.toBe(
      fingerprint(accessToken),
    );
  });

  it('an expired token is renewed after the back-end disconnects it', async () => {
    await signIn();
    // Expiring comes after the sign-in and before the connect, so the stored token is already
    // stale at the first handshake.
    await control(server, 'expire-tokens');
    await new SocketHelper({ db: store.db, api, push }).connectToServer();
    await eventually(async () => expect(await entries('rest', '/api/v1/token')).toHaveLength(1));
    await connected();
    await pause(200);
    // Still connected after the pause with a single renewal, so the link has not fallen into a
    // loop of renewing and being dropped.
    expect(SocketHelper.socket.connected).toBe(true);
    expect(await entries('rest', '/api/v1/token')).toHaveLength(1);
  });

  it('renews with the push token of the latest sign-in after a sign-out', async () => {
    let current = 'push-token-1';
    // Reads `current` on each call, so the token changes once a sign-out has deleted the old one,
    // as with a real push service.
    const rotating: PushTokenSource = {
      getToken: async () => current,
      deleteToken: async () => {
        current = 'push-token-2';
      },
    };
    await signIn();
    await new SocketHelper({ db: store.db, api, push: rotating }).connectToServer();
    await connected();
    // Awaited to the end, so the push token has already changed when the second sign-in begins.
    await signOut({
      db: store.db,
      push: rotating,
      disconnect: () => SocketHelper.socket.disconnect(),
      clearHeldTap: () => undefined,
    });
    await signIn();
    await new SocketHelper({ db: store.db, api, push: rotating }).connectToServer();
    await connected();

    await control(server, 'drop');
    await eventually(async () => expect(await entries('handshake')).toHaveLength(3));
    await connected();
    // The three handshakes are the first connect, the connect after the new sign-in and the
    // reconnect after the drop. A reconnect still tied to the first session's token would put
    // 'push-token-1' in third place.
    expect((await entries('handshake')).map((e) => (e.body as { token: string }).token)).toEqual(
      ['push-token-1', 'push-token-2', 'push-token-2'].map(fingerprint),
    );
  });

  it('stays disconnected after sign-out', async () => {
    await signIn();
    await new SocketHelper({ db: store.db, api, push }).connectToServer();
    await connected();
    // The stored sign-in goes before the link is cut, so a reconnect attempted after the
    // disconnect would find no access token.
    await store.db.cleanTable();
    SocketHelper.socket.disconnect();
    await pause(300);
    expect(SocketHelper.socket.connected).toBe(false);
    // One handshake and no renewal: a disconnect asked for by the app is not treated like a drop
    // by the back-end.
    expect(await entries('handshake')).toHaveLength(1);
    expect(await entries('rest', '/api/v1/token')).toEqual([]);
  });

  it('backs off while the back-end refuses handshakes, then connects when it accepts again', async () => {
    await signIn();
    await control(server, 'refuse', { on: true });
    await new SocketHelper({ db: store.db, api, push }).connectToServer();
    await pause(700);
    // Delays of about 0, 50, 100, 200, 400 ms: a handful of attempts, not a tight loop.
    const attempts = (await entries('handshake')).length;
    // With full delays the attempts fall near 0, 0, 50, 150 and 350 ms, so five fit into the 700
    // ms. With delays half as long they fall near 0, 0, 25, 75, 175, 375 and 575 ms, which makes
    // seven. The lower bound leaves room for a slow machine.
    expect(attempts).toBeGreaterThanOrEqual(3);
    expect(attempts).toBeLessThanOrEqual(7);
    // A refused handshake may cost one renewal at most, so the renewals are held back along with
    // the attempts.
    expect((await entries('rest', '/api/v1/token')).length).toBeLessThanOrEqual(attempts);
    await control(server, 'refuse', { on: false });
    // The longest delay is 400 ms, so three seconds leave ample time for the next attempt.
    await eventually(() => {
      if (!SocketHelper.socket.connected) throw new Error('not yet');
    }, 3_000);
  });
});

describe('the outgoing queue over the real link', () => {
  it('sends what was queued while disconnected in order, exactly once, after reconnecting', async () => {
    await signIn();
    // Each call makes a new engine on the same store and socket, so queued messages must live in
    // the store, not in an engine. The engine and the flusher refer to each other; that works
    // because `flusher` is read when a flush is asked for, after it has been assigned.
    const createEngine = () =>
      new MessagingController({
        db: store.db,
        socket: SocketHelper.socket,
        stream: new ChangeStream(),
        notifier: new RecordingNotifier(),
        flushQueue: () => void flusher.flush(),
      });
    const flusher = new OutgoingQueueFlusher({
      createEngine,
      socket: SocketHelper.socket,
      intervalMs: 50,
    });
    // The number goes into both the text and `localId`, so the order of sending can be read from
    // the log. The push token matches the one the test device listens with.
    const payload = (n: number) => ({
      channel: { name: 'WA', variable: {}, id: 'ch', category: 'whatsapp', meta: {} },
      type: 'text',
      content: { body: `m${n}` },
      identifier: '919800000001',
      business: 'biz',
      localId: n,
      uid: 'chat-1',
      fcm_token: 'push-token-1',
    });
    // The back-end's confirmations reach the engine as pushes, as on the device.
    const dispatch = createPushDispatcher({ handlers: pushHandlers, createEngine });
    const device = connectPush(server, 'push-token-1');
    device.on('push', (message: PushDataMessage) => void dispatch({ data: { ...message } }, false));
    // The device must be listening before the first send, since the confirmations arrive over this
    // link.
    await pushConnected(device);
    // The socket is not connected yet, so these three stay in the waiting queue.
    for (const n of [1, 2, 3]) await createEngine().sendMessage(payload(n));
    flusher.periodicListnerInit();
    await new SocketHelper({ db: store.db, api, push }).connectToServer();
    await connected();
    // Sent right after connecting, when earlier messages may still be waiting; it must not
    // overtake them.
    await createEngine().sendMessage(payload(4));
    await eventually(async () => expect(await entries('emit', 'send message')).toHaveLength(4));
    // Waits for the confirmations too, not just the sends. A message still unconfirmed at the drop
    // could rightly be sent again.
    await eventually(async () =>
      expect(await store.db.querySpecific('SELECT * FROM outgoing_waiting_queue')).toEqual([]),
    );
    // The link drops and comes back: nothing confirmed is sent again.
    await control(server, 'drop');
    await connected();
    // Spans about four intervals of the 50 ms flusher, so a repeated send would show in the log.
    await pause(200);
    // Stopped before the test ends, so the periodic flush does not run on a store that is already
    // closed.
    flusher.stop();
    device.disconnect();
    const sent = (await entries('emit', 'send message')).map(
      (e) => (e.body as { localId: number }).localId,
    );
    // The exact list proves both the order and that no message was sent twice.
    expect(sent).toEqual([1, 2, 3, 4]);
    expect(await store.db.querySpecific('SELECT * FROM outgoing_waiting_queue')).toEqual([]);
  });
});

describe('connecting at start and when the network comes back', () => {
  it('makes one handshake when start-up and the network coming back both ask at once', async () => {
    await signIn();
    const helper = new SocketHelper({ db: store.db, api, push });
    // Neither call finds a connected socket, so checking `connected` alone would give two
    // handshakes. The second call has to notice the attempt already under way.
    await Promise.all([helper.connectIfDisconnected(), helper.connectIfDisconnected()]);
    await connected();
    await helper.connectIfDisconnected();
    await pause(200);
    expect(await entries('handshake')).toHaveLength(1);
  });

  it('connects at once, once, when the network comes back during a long back-off', async () => {
    // A delay of this length cannot end during the test, so the quick connection below must come
    // from `connectIfDisconnected`.
    SocketHelper.configure({
      url: server.url,
      authMode: 'headers',
      policy: { baseDelayMs: 60_000, maxDelayMs: 60_000, stableAfterMs: 10_000 },
    });
    await signIn();
    await control(server, 'refuse', { on: true });
    const helper = new SocketHelper({ db: store.db, api, push });
    await helper.connectToServer();
    // The first refusal is retried at once; the second waits 30 to 60 s.
    await eventually(async () => expect(await entries('handshake')).toHaveLength(2));
    // Gives the link time to deal with the second refusal and settle into its long wait before the
    // network returns.
    await pause(100);
    await control(server, 'refuse', { on: false });

    await Promise.all([helper.connectIfDisconnected(), helper.connectIfDisconnected()]);
    await eventually(() => expect(SocketHelper.socket.connected).toBe(true), 2_000);
    await pause(200);
    // Two refused handshakes and one accepted. Both calls together add one attempt, and the
    // waiting retry adds none.
    expect(await entries('handshake')).toHaveLength(3);
    // One renewal for each of the two refusals; connecting at once does not renew again.
    expect(await entries('rest', '/api/v1/token')).toHaveLength(2);
  });

  it('adds no handshake when the network comes back while the link renews', async () => {
    await signIn();
    // Delays the real renewal by 150 ms, which opens a window where the link is down but already
    // being restored.
    const slowRenewal = {
      refresh: async () => {
        await pause(150);
        return api.refresh();
      },
    };
    const helper = new SocketHelper({ db: store.db, api: slowRenewal, push });
    await helper.connectToServer();
    await connected();
    await control(server, 'drop');
    // The drop must have reached this side first, or the next call would find the socket connected
    // and prove nothing.
    await eventually(() => expect(SocketHelper.socket.connected).toBe(false));

    // Falls within the delayed renewal: the socket is down, yet a handshake now would come on top
    // of the one that follows the renewal.
    await helper.connectIfDisconnected();
    await connected();
    await helper.connectIfDisconnected();
    await pause(200);
    // The first connect and the one after the renewal. The calls made during and after the renewal
    // add none.
    expect(await entries('handshake')).toHaveLength(2);
    expect(await entries('rest', '/api/v1/token')).toHaveLength(1);
  });
});
