import type { Socket } from 'socket.io-client';

import {
  closeAll,
  connectPush,
  connected as pushConnected,
  control,
  readLog,
  startTestServer,
} from '../../devserver/testing';
import type { DevServer, DevServerOptions } from '../../devserver/server';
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

/** The tests of the enclosing `describe` run against a back-end of their own. */
function ownServer(options: DevServerOptions) {
  let outer: DevServer;
  beforeAll(async () => {
    outer = server;
    server = await startTestServer(options);
    UrlHelper.configure(server.url);
  });
  // After the app's store is closed, so that no renewal of its link still asks this server.
  afterAll(async () => {
    await server.close();
    server = outer;
    UrlHelper.configure(server.url);
  });
}

/** A run of the app over the store: its own link to `url` and its own flush. */
function startRun(url: string, api: ApiManager, createEngine: () => MessagingController) {
  SocketHelper.configure({
    url,
    authMode: 'headers',
    policy: { baseDelayMs: 20, maxDelayMs: 100, stableAfterMs: 10_000 },
  });
  flusher = new OutgoingQueueFlusher({
    createEngine,
    socket: SocketHelper.socket,
    intervalMs: 100,
  });
  flusher.periodicListnerInit();
  return new SocketHelper({ db: store.db, api, push });
}

/**
 * The app over `url`: a signed-in store with one chat, the shared link, the
 * queue's flush and the push listener that hands every push to the engine.
 * `reload` ends the run and starts another over the same store, as a restart does.
 */
async function startApp(url: string) {
  await control(server, 'reset');
  store = await openSignedInStore();
  const api = new ApiManager({ db: store.db, device });
  const signedIn = await api.login(agent.username, agent.password, {}, PUSH_TOKEN);
  if (!signedIn.success) throw new Error(signedIn.message);
  await writeAuth(store.db, 'access_token', signedIn.accessToken);
  await writeAuth(store.db, 'refresh_token', signedIn.refreshToken);
  await writeAuth(store.db, 'username', agent.username);
  await writeAuth(store.db, 'permission', '[]');
  await insertChat(store.db, 'chat-1');
  const createEngine = () =>
    new MessagingController({
      db: store.db,
      socket: SocketHelper.socket,
      stream: new ChangeStream(),
      notifier: new RecordingNotifier(),
      flushQueue: () => void flusher.flush(),
    });
  const helper = startRun(url, api, createEngine);
  const dispatch = createPushDispatcher({
    handlers: pushHandlers,
    createEngine,
    queue: new SerialQueue(),
  });
  pushDevice = connectPush(server, PUSH_TOKEN);
  pushDevice.on(
    'push',
    (message: PushDataMessage) => void dispatch({ data: { ...message } }, false),
  );
  await pushConnected(pushDevice);
  const reload = () => {
    flusher.stop();
    return startRun(url, api, createEngine);
  };
  return { createEngine, helper, reload };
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

/** Every frame of `event` the back-end read, repeats included, in the order it read them. */
async function framesTaken(event: 'send message' | 'chat event') {
  return (await readLog(server))
    .filter((entry) => entry.kind === 'emit' && entry.name === event)
    .map((entry) => entry.body as { localId?: number; action?: string });
}

/** The `localId` of every "send message" frame the back-end read, in order. */
const sendFramesTaken = async () => (await framesTaken('send message')).map((f) => f.localId);

/** The action of every "chat event" frame the back-end read, in order. */
const chatEventsTaken = async () => (await framesTaken('chat event')).map((f) => f.action);

/**
 * Waits until every message of `localIds` is confirmed, then checks that none
 * failed, that the queue is empty and that each first reached the back-end in
 * the order sent. Yields how many frames the back-end took of each message.
 */
async function expectDelivered(localIds: number[]): Promise<number[]> {
  await eventually(async () => {
    const pending = await store.db.querySpecific(
      'SELECT id FROM message WHERE id > 0 AND status = 4',
    );
    expect(pending).toEqual([]);
  }, 30_000).catch(async (error: unknown) => {
    throw new Error(`taken: ${(await sendFramesTaken()).join(', ')}: ${String(error)}`);
  });
  const frames = await sendFramesTaken();
  const failed = await store.db.querySpecific('SELECT id FROM message WHERE id > 0 AND status = 5');
  expect(failed).toEqual([]);
  expect(frames.filter((id, at) => frames.indexOf(id) === at)).toEqual(localIds);
  await eventually(
    async () =>
      expect(await store.db.querySpecific('SELECT id FROM outgoing_waiting_queue')).toEqual([]),
    15_000,
  );
  return localIds.map((id) => frames.filter((taken) => taken === id).length);
}

/** The app's one chat, as a chat action names it. */
async function theChat() {
  const [chat] = await store.db.querySpecific('SELECT id FROM chat WHERE uid = ?', ['chat-1']);
  return { id: chat?.id as number, uid: 'chat-1' };
}

/** `n` ones: each message taken once. */
const once = (n: number) => Array.from({ length: n }, () => 1);

/** Hands `count` texts to the engine, in order; yields their `localId`s. */
async function sendTexts(createEngine: () => MessagingController, count: number) {
  const localIds: number[] = [];
  for (let n = 1; n <= count; n += 1) {
    const payload = await pendingText(n);
    localIds.push(payload.localId);
    await createEngine().sendMessage(payload);
  }
  return localIds;
}

/**
 * `count` texts queued off line, then the link, its first `connections`
 * connections each cut right after the back-end read `frames` sends. Yields the
 * frames taken of each message.
 */
async function queuedThenCut(count: number, cut: { frames: number; connections: number }) {
  const relay = await startRelay(server.port, {
    cutAfter: { ...cut, matching: '"send message"' },
  });
  try {
    const { createEngine, helper } = await startApp(relay.url);
    const localIds = await sendTexts(createEngine, count);
    await helper.connectToServer();
    const taken = await expectDelivered(localIds);
    expect(relay.cuts).toBe(cut.connections);
    return taken;
  } finally {
    relay.close();
  }
}

describe('delivery over a failing link', () => {
  it('delivers every queued text once, in order, when the connection is cut mid-flush', async () => {
    expect(await queuedThenCut(30, { frames: 1, connections: 1 })).toEqual(once(30));
  });

  it('delivers texts sent into a half-open link once the ping time-out has closed it', async () => {
    const { createEngine, helper } = await startApp(server.url);
    await helper.connectToServer();
    await linkUp();
    await control(server, 'stall', { on: true });
    const dropped = new Promise((resolve) => SocketHelper.socket.once('disconnect', resolve));
    const localIds = await sendTexts(createEngine, 3);
    await dropped;
    await control(server, 'stall', { on: false });
    expect(await expectDelivered(localIds)).toEqual(once(3));
  });

  it('sends each message once on a flapping link: three quick reconnects, each after five sends', async () => {
    const relay = await startRelay(server.port, {
      cutAfter: { frames: 5, matching: '"send message"', connections: 3 },
    });
    try {
      const { createEngine, helper } = await startApp(relay.url);
      const localIds: number[] = [];
      // Half of them wait for the link, the rest are sent while it flaps.
      for (let n = 1; n <= 30; n += 1) {
        if (n === 16) await helper.connectToServer();
        const payload = await pendingText(n, n % 3 === 0 ? 'image' : 'text');
        localIds.push(payload.localId);
        await createEngine().sendMessage(payload);
        if (n >= 16) await pause(20);
      }
      expect(await expectDelivered(localIds)).toEqual(once(30));
      expect(relay.cuts).toBe(3);
    } finally {
      relay.close();
    }
  }, 40_000);
});

describe('delivery with confirmations 3 s late and a slow heartbeat', () => {
  ownServer({
    // No ping proves anything within the first few seconds of a link.
    pingIntervalMs: 5_000,
    pingTimeoutMs: 5_000,
    autoStatusDelays: { sentAfterMs: 3_000, deliveredAfterMs: 3_000, readAfterMs: 3_000 },
  });

  it('sends each message once when three connections are cut, each after its fourth send', async () => {
    expect(await queuedThenCut(12, { frames: 4, connections: 3 })).toEqual(once(12));
  }, 60_000);

  it('after a reload, sends no chat event the last run emitted, a queued one once, and a message its confirmation reaches in time not again', async () => {
    const { createEngine, helper, reload } = await startApp(server.url);
    await helper.connectToServer();
    await linkUp();
    const target = await theChat();
    await createEngine().createQueue();
    expect(await applyChatAction(store.db, 'archive_chat', target)).toBe(true);
    void flusher.flush();
    const text = await pendingText(1);
    await createEngine().sendMessage(text);
    await eventually(async () => expect(await sendFramesTaken()).toEqual([text.localId]));
    await pause(2_000);
    // Written by the last run while its link was down: never emitted.
    flusher.stop();
    expect(await applyChatAction(store.db, 'mark_as_unread', target)).toBe(true);
    await reload().connectToServer();
    await linkUp();
    // Once the queue is empty the chat events are proven read, so the figures are final.
    expect({
      frames: await expectDelivered([text.localId]),
      chatEvents: await chatEventsTaken(),
    }).toEqual({ frames: [1], chatEvents: ['archive_chat', 'mark_as_unread'] });
  }, 30_000);
});

describe('chat events over a half-open link', () => {
  ownServer({
    // Pings every second, but a link that hears none looks up for 21 s: longer than the black hole.
    pingIntervalMs: 1_000,
    pingTimeoutMs: 20_000,
    autoStatusDelays: { sentAfterMs: 400, deliveredAfterMs: 400, readAfterMs: 400 },
  });

  it('delivers every chat event, the transfer too, and every send once when a black hole ends in a reset', async () => {
    const relay = await startRelay(server.port);
    try {
      const { createEngine, helper } = await startApp(relay.url);
      await writeAuth(store.db, 'type', 'Agent');
      await helper.connectToServer();
      await linkUp();
      const target = await theChat();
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
        void flusher.flush();
      }
      const agentList = new _AgentListPageState(target, {
        db: store.db,
        socket: SocketHelper.socket,
        showSnack: () => undefined,
        close: () => undefined,
        flushQueue: () => void flusher.flush(),
      });
      agentList.AgentCard({ name: 'Chen', email: DEMO_AGENTS[2]?.username ?? '' });
      await agentList.transfer();
      for (const n of [4, 5, 6]) await send(n);
      await pause(10_000);
      relay.reset();
      expect(await expectDelivered(localIds)).toEqual(once(6));
      // The black hole took the first frames; the back-end read each once, after the reset.
      await eventually(async () =>
        expect(await chatEventsTaken()).toEqual([
          'archive_chat',
          'mark_as_unread',
          'assign_to_agent',
        ]),
      );
    } finally {
      relay.close();
    }
  }, 40_000);
});
