/*
 * Drives the app's sending path against a development server and checks what arrives while the
 * link is cut, stalled or silenced. startApp builds a signed-in store, the queue's flusher and a
 * push listener around the shared socket; pendingText adds rows to that store; expectDeliveredOnce
 * waits until none is pending, then compares the server's log with the order of sending. Sends
 * leave over the socket, and their confirmations come back as pushes handed to an engine. The
 * server, store, flusher and push socket are module variables read at call time, so startApp has
 * to run before the other helpers, and teardown ends its state after each test.
 */
import type { Socket } from 'socket.io-client';

import {
  closeAll,
  connectPush,
  connected as pushConnected,
  control,
  readLog,
  startTestServer,
} from '../../devserver/testing';
import type { DevServer } from '../../devserver/server';
import type { PushDataMessage } from '../../devserver/protocol';
import { DEMO_AGENTS } from '../../devserver/seed';
import { insertChat, insertMessage } from '../../test/builders';
import { RecordingNotifier } from '../../test/engine';
import { eventually, pause } from '../../test/eventually';
import { startRelay } from '../../test/relay';
import { openSignedInStore, type TestStore } from '../../test/store';
import type { DeviceInfo } from '../platform/device.types';
import type { PushTokenSource } from '../platform/pushMessaging.types';
import { _AgentListPageState } from '../Page/AgentList/AgentListPageState';
import { applyChatAction } from '../Screens/SingleChat/singleChatActions';
import { pushHandlers } from './handlers';
import { ApiManager } from './handlers/apiManager';
import { UrlHelper } from './handlers/urlHelpder';
import { MessagingController } from './Messaging';
import { ChangeStream } from './messageStream';
import { OutgoingQueueFlusher } from './outgoingQueue';
import { createPushDispatcher } from './pushDispatch';
import { SerialQueue } from './serialQueue';
import { writeAuth } from './settingsRows';
import { SocketHelper } from './socket';

/**
 * Sign-in, the push connection and each payload carry this same token, so all three name one
 * device.
 */
const PUSH_TOKEN = 'push-token-1';
const device: DeviceInfo = {
  stableDeviceId: async () => 'android-id-1',
  description: async () => ({}) as never,
  androidMajorVersion: () => 14,
};
const push: PushTokenSource = {
  getToken: async () => PUSH_TOKEN,
  deleteToken: async () => undefined,
};
/**
 * The agent who signs in. The transfer further down goes to entry 2 of the same list, so sender
 * and receiver differ.
 */
const agent = DEMO_AGENTS[1]!;

/**
 * Not a constant: the second describe block swaps in a slower server, and the helpers follow
 * because they read the variable when called.
 */
let server: DevServer;
let store: TestStore;
let flusher: OutgoingQueueFlusher;
let pushDevice: Socket;

beforeAll(async () => {
  server = await startTestServer({
    // A quick heartbeat, so that a link nobody reads closes within a second.
    pingIntervalMs: 200,
    pingTimeoutMs: 200,
    // Confirmations come after the link is back, so what arrived before a cut is sent again.
    autoStatusDelays: { sentAfterMs: 400, deliveredAfterMs: 400, readAfterMs: 400 },
  });
  // Sign-in goes straight to the server through this address. startApp gives its `url` to the
  // socket alone, so a relay disturbs the socket traffic and not the REST calls.
  UrlHelper.configure(server.url);
});
afterAll(() => server.close());
// The flusher stops first and the store closes last, so no timed flush starts on a closed store.
afterEach(() => {
  flusher.stop();
  SocketHelper.socket.disconnect();
  closeAll([pushDevice]);
  store.close();
});

/**
 * The app over `url`: a signed-in store with one chat, the shared link, the
 * queue's flush and the push listener that hands every push to the engine.
 */
async function startApp(url: string) {
  // The server outlives each test while the store is new. backEndView reads the log without
  // filtering by test, so it relies on a clean start here.
  await control(server, 'reset');
  store = await openSignedInStore();
  const api = new ApiManager({ db: store.db, device });
  const signedIn = await api.login(agent.username, agent.password, {}, PUSH_TOKEN);
  // Throwing stops a failed setup at its cause, and also narrows the result so that the tokens
  // below are typed.
  if (!signedIn.success) throw new Error(signedIn.message);
  // login returns the tokens without storing them, so the rows a signed-in app would have are
  // written by hand.
  await writeAuth(store.db, 'access_token', signedIn.accessToken);
  await writeAuth(store.db, 'refresh_token', signedIn.refreshToken);
  await writeAuth(store.db, 'username', agent.username);
  await writeAuth(store.db, 'permission', '[]');
  await insertChat(store.db, 'chat-1');
  SocketHelper.configure({
    url,
    authMode: 'headers',
    policy: { baseDelayMs: 20, maxDelayMs: 100, stableAfterMs: 10_000 },
  });
  // Each call gives a new engine over the same store and socket, so nothing a test relies on may
  // live in one engine instance.
  const createEngine = () =>
    new MessagingController({
      db: store.db,
      socket: SocketHelper.socket,
      stream: new ChangeStream(),
      notifier: new RecordingNotifier(),
      // `flusher` is assigned only below; the arrow function reads it when called, by which time
      // it is set.
      flushQueue: () => void flusher.flush(),
    });
  flusher = new OutgoingQueueFlusher({
    createEngine,
    socket: SocketHelper.socket,
    intervalMs: 100,
  });
  flusher.periodicListnerInit();
  const dispatch = createPushDispatcher({
    handlers: pushHandlers,
    createEngine,
    queue: new SerialQueue(),
  });
  pushDevice = connectPush(server, PUSH_TOKEN);
  // The listener is attached before the connection is awaited, so a push that comes right after
  // connecting is not missed.
  pushDevice.on(
    'push',
    (message: PushDataMessage) => void dispatch({ data: { ...message } }, false),
  );
  await pushConnected(pushDevice);
  return { createEngine, helper: new SocketHelper({ db: store.db, api, push }) };
}

/** A text (or a picture) the agent sent: its pending row, and the payload the engine is handed. */
async function pendingText(n: number, kind: 'text' | 'image' = 'text') {
  const content = kind === 'text' ? { body: `m${n}` } : { link: `https://cdn.example/p${n}.jpg` };
  // The row goes in first because its id becomes the payload's localId, the key by which
  // backEndView matches log entries to rows.
  const localId = await insertMessage(store.db, {
    type: kind === 'text' ? 0 : 1,
    content: JSON.stringify(content),
  });
  return {
    channel: { name: 'WA', variable: {}, id: 'ch', category: 'whatsapp', meta: {} },
    type: kind,
    content,
    identifier: '919800000001',
    business: 'biz',
    localId,
    uid: 'chat-1',
    fcm_token: PUSH_TOKEN,
  };
}

/**
 * Throws instead of returning false, because eventually tries again for as long as its callback
 * throws.
 */
const linkUp = () =>
  eventually(() => {
    if (!SocketHelper.socket.connected) throw new Error('not connected');
  });

/** What the back-end received and applied, by `localId`. */
async function backEndView() {
  const log = await readLog(server);
  const received = log
    .filter((e) => e.kind === 'emit' && e.name === 'send message')
    .map((e) => (e.body as { localId: number }).localId);
  // A Set keeps the order of first insertion: arrivals 1, 2, 2, 3, 1 become 1, 2, 3. Resends are
  // allowed and drop out here, while a text that overtakes another still shows.
  const firstArrivals = [...new Set(received)];
  // Each applied send gets its own channel id; a repeat is confirmed with the same one.
  const idsByLocalId = new Map<number, Set<string>>();
  for (const entry of log) {
    if (entry.kind !== 'push' || entry.name !== 'message_init_status') continue;
    const payload = JSON.parse((entry.body as { payload: string }).payload) as {
      local_id: number;
      message_id: string;
    };
    const ids = idsByLocalId.get(payload.local_id) ?? new Set();
    // Set.add returns the set itself, so this stores the grown set. A repeat confirmed with the
    // same id leaves its size at 1; a send applied twice would make it 2.
    idsByLocalId.set(payload.local_id, ids.add(payload.message_id));
  }
  return { firstArrivals, idsByLocalId };
}

/**
 * Passes when no row is pending (status 4) or failed (status 5), first arrivals match localIds in
 * order, each has one channel id, and the waiting queue is empty.
 */
async function expectDeliveredOnce(localIds: number[]) {
  await eventually(async () => {
    const pending = await store.db.querySpecific(
      'SELECT id FROM message WHERE id > 0 AND status = 4',
    );
    expect(pending).toEqual([]);
  }, 15_000).catch(async (error: unknown) => {
    // On a time-out the plain mismatch is replaced by a count such as "12 of 30 arrived", which
    // tells a lost send from a lost confirmation.
    const { firstArrivals } = await backEndView();
    throw new Error(`${firstArrivals.length} of ${localIds.length} arrived: ${String(error)}`);
  });
  const { firstArrivals, idsByLocalId } = await backEndView();
  const failed = await store.db.querySpecific('SELECT id FROM message WHERE id > 0 AND status = 5');
  // The counts are compared before the lists, so a failure first shows two short numbers.
  expect({ delivered: firstArrivals.length, failed: failed.length }).toEqual({
    delivered: localIds.length,
    failed: 0,
  });
  expect(firstArrivals).toEqual(localIds);
  // An id that was never confirmed gives undefined here, so it fails just as one with two channel
  // ids does.
  expect(localIds.map((id) => idsByLocalId.get(id)?.size)).toEqual(localIds.map(() => 1));
  // Polled, since a queue row may go slightly later than the message's status changes.
  await eventually(async () =>
    expect(await store.db.querySpecific('SELECT id FROM outgoing_waiting_queue')).toEqual([]),
  );
}

describe('delivery over a failing link', () => {
  it('delivers every queued text once, in order, when the connection is cut mid-flush', async () => {
    // Only the first connection is cut, after one frame containing "send message"; the reconnected
    // link is left alone to carry the rest.
    const relay = await startRelay(server.port, {
      cutAfter: { frames: 1, matching: '"send message"', connections: 1 },
    });
    try {
      const { createEngine, helper } = await startApp(relay.url);
      const localIds: number[] = [];
      // All 30 texts are handed over before the socket connects, so the cut falls while a backlog
      // is being sent.
      for (let n = 1; n <= 30; n += 1) {
        const payload = await pendingText(n);
        localIds.push(payload.localId);
        await createEngine().sendMessage(payload);
      }
      await helper.connectToServer();
      await expectDeliveredOnce(localIds);
      // Shows that the cut took place; without it the test would also pass over an undisturbed
      // link.
      expect(relay.cuts).toBe(1);
    } finally {
      relay.close();
    }
  });

  it('delivers texts sent into a half-open link once the ping time-out has closed it', async () => {
    const { createEngine, helper } = await startApp(server.url);
    await helper.connectToServer();
    await linkUp();
    // The stalled server leaves the socket looking connected, so the texts go into a dead link.
    // With the heartbeat set above, it closes after about 200 + 200 = 400 ms of silence.
    await control(server, 'stall', { on: true });
    // Registered before the sends, because the link may drop while they are still running.
    const dropped = new Promise((resolve) => SocketHelper.socket.once('disconnect', resolve));
    const localIds: number[] = [];
    for (let n = 1; n <= 3; n += 1) {
      const payload = await pendingText(n);
      localIds.push(payload.localId);
      await createEngine().sendMessage(payload);
    }
    await dropped;
    // Lifted only after the disconnect, so the texts have to go out again on a new connection.
    await control(server, 'stall', { on: false });
    await expectDeliveredOnce(localIds);
  });

  it('fails nothing on a flapping link: three quick reconnects, each after five sends', async () => {
    // Three connections in turn are cut after five matching frames each; a later one is left whole
    // to finish the 30 sends.
    const relay = await startRelay(server.port, {
      cutAfter: { frames: 5, matching: '"send message"', connections: 3 },
    });
    try {
      const { createEngine, helper } = await startApp(relay.url);
      const localIds: number[] = [];
      // Half of them wait for the link, the rest are sent while it flaps.
      for (let n = 1; n <= 30; n += 1) {
        // Messages 1 to 15 are queued before this call, and 16 to 30 are sent while the link comes
        // and goes.
        if (n === 16) await helper.connectToServer();
        // Every third message is a picture, 10 of the 30, so order must hold across both kinds.
        const payload = await pendingText(n, n % 3 === 0 ? 'image' : 'text');
        localIds.push(payload.localId);
        await createEngine().sendMessage(payload);
        // Fifteen pauses of 20 ms spread the later sends over at least 300 ms, long enough to
        // overlap the quick reconnects.
        if (n >= 16) await pause(20);
      }
      await expectDeliveredOnce(localIds);
      expect(relay.cuts).toBe(3);
    } finally {
      relay.close();
    }
  });
});

describe('chat events over a half-open link', () => {
  let fast: DevServer;
  beforeAll(async () => {
    // Keeps the shared server aside, since the helpers and startApp use whatever `server` holds.
    fast = server;
    // Pings every second, but a link that hears none looks up for 21 s: longer than the black hole.
    server = await startTestServer({
      pingIntervalMs: 1_000,
      pingTimeoutMs: 20_000,
      autoStatusDelays: { sentAfterMs: 400, deliveredAfterMs: 400, readAfterMs: 400 },
    });
    UrlHelper.configure(server.url);
  });
  // After the app's store is closed, so that no renewal of its link still asks this server.
  afterAll(async () => {
    await server.close();
    // The outer afterAll closes `server`, so the shared one must be back by then or it would stay
    // open.
    server = fast;
    UrlHelper.configure(server.url);
  });

  it('delivers every chat event, the transfer too, at least once and every send once when a black hole ends in a reset', async () => {
    const relay = await startRelay(server.port);
    try {
      const { createEngine, helper } = await startApp(relay.url);
      await writeAuth(store.db, 'type', 'Agent');
      await helper.connectToServer();
      await linkUp();
      const [chat] = await store.db.querySpecific('SELECT id, uid FROM chat WHERE uid = ?', [
        'chat-1',
      ]);
      const target = { id: chat?.id as number, uid: 'chat-1' };
      // Begins only once the link is up, so the socket still counts as connected while its traffic
      // disappears.
      relay.setMode('blackHole');
      const localIds: number[] = [];
      const send = async (n: number) => {
        const payload = await pendingText(n);
        localIds.push(payload.localId);
        await createEngine().sendMessage(payload);
      };
      await createEngine().createQueue();
      for (const n of [1, 2, 3]) await send(n);
      for (const action of ['archive_chat', 'mark_as_unread'] as const) {
        expect(await applyChatAction(store.db, action, target)).toBe(true);
        // applyChatAction is given the store but no flusher, so the flush is started here, without
        // waiting for it.
        void flusher.flush();
      }
      const agentList = new _AgentListPageState(target, {
        db: store.db,
        socket: SocketHelper.socket,
        showSnack: () => undefined,
        close: () => undefined,
        flushQueue: () => void flusher.flush(),
      });
      // The receiver is named through AgentCard first, because transfer takes no argument.
      agentList.AgentCard({ name: 'Chen', email: DEMO_AGENTS[2]?.username ?? '' });
      await agentList.transfer();
      for (const n of [4, 5, 6]) await send(n);
      // Ten seconds is below the 1 + 20 = 21 s of silence the heartbeat allows, so the reset ends
      // the link and not a ping time-out.
      await pause(10_000);
      relay.reset();
      await expectDeliveredOnce(localIds);
      const actions = (await readLog(server))
        .filter((entry) => entry.kind === 'emit' && entry.name === 'chat event')
        .map((entry) => (entry.body as { action: string }).action);
      // Filters the expected names, so repeats and order in the log do not matter: archive_chat
      // logged twice still counts once, while an action that never arrived leaves a gap. Texts are
      // held to the stricter rule above.
      const delivered = ['archive_chat', 'mark_as_unread', 'assign_to_agent'].filter((action) =>
        actions.includes(action),
      );
      expect(delivered).toEqual(['archive_chat', 'mark_as_unread', 'assign_to_agent']);
    } finally {
      relay.close();
    }
  }, 40_000);
});
