import {
  createServer,
  connect,
  type AddressInfo,
  type Server,
  type Socket as TcpSocket,
} from 'node:net';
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
import { eventually } from '../../test/eventually';
import { openSignedInStore, type TestStore } from '../../test/store';
import type { DeviceInfo } from '../platform/device.types';
import type { PushTokenSource } from '../platform/pushMessaging.types';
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
const agent = DEMO_AGENTS[1]!;

/** The text of each whole WebSocket frame a client has written so far (client frames are masked). */
function clientFrames(): (chunk: Buffer) => string[] {
  let pending = Buffer.alloc(0);
  let upgraded = false;
  return (chunk) => {
    pending = Buffer.concat([pending, chunk]);
    if (!upgraded) {
      const end = pending.indexOf('\r\n\r\n');
      if (end < 0) return [];
      pending = pending.subarray(end + 4);
      upgraded = true;
    }
    const texts: string[] = [];
    for (;;) {
      if (pending.length < 2) return texts;
      let length = (pending[1] ?? 0) & 0x7f;
      let at = 2;
      if (length === 126) {
        if (pending.length < 4) return texts;
        length = pending.readUInt16BE(2);
        at = 4;
      } else if (length === 127) {
        if (pending.length < 10) return texts;
        length = Number(pending.readBigUInt64BE(2));
        at = 10;
      }
      if (pending.length < at + 4 + length) return texts;
      const mask = pending.subarray(at, at + 4);
      const body = Buffer.from(pending.subarray(at + 4, at + 4 + length));
      for (let i = 0; i < body.length; i += 1) body[i] = (body[i] ?? 0) ^ (mask[i % 4] ?? 0);
      texts.push(body.toString('utf8'));
      pending = pending.subarray(at + 4 + length);
    }
  };
}

/**
 * A TCP relay in front of the back-end that cuts the connection carrying the
 * first "send message", as a failing network would: what the app wrote up to
 * the end of that piece of the stream arrives, everything after it is lost.
 * Connections after the cut pass untouched.
 */
async function cuttingRelay(port: number): Promise<{ url: string; cuts: number; close(): void }> {
  const open = new Set<TcpSocket>();
  const relay = { url: '', cuts: 0, close: () => undefined as void };
  const server: Server = createServer((app) => {
    const backEnd = connect(port, '127.0.0.1');
    const frames = clientFrames();
    const end = () => {
      app.destroy();
      backEnd.destroy();
      open.delete(app);
    };
    open.add(app);
    for (const side of [app, backEnd]) side.on('error', end).on('close', end);
    backEnd.pipe(app);
    app.on('data', (chunk: Buffer) => {
      const cut = relay.cuts === 0 && frames(chunk).some((text) => text.includes('"send message"'));
      if (!cut) {
        backEnd.write(chunk);
        return;
      }
      relay.cuts += 1;
      backEnd.end(chunk);
      app.destroy();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  relay.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  relay.close = () => {
    for (const app of [...open]) app.destroy();
    server.close();
  };
  return relay;
}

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
    autoStatusDelays: { sentAfterMs: 300, deliveredAfterMs: 300, readAfterMs: 300 },
  });
  UrlHelper.configure(server.url);
});
afterAll(() => server.close());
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
  SocketHelper.configure({
    url,
    authMode: 'headers',
    policy: { baseDelayMs: 20, maxDelayMs: 100, stableAfterMs: 10_000 },
  });
  const createEngine = () =>
    new MessagingController({
      db: store.db,
      socket: SocketHelper.socket,
      stream: new ChangeStream(),
      notifier: new RecordingNotifier(),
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
  pushDevice.on(
    'push',
    (message: PushDataMessage) => void dispatch({ data: { ...message } }, false),
  );
  await pushConnected(pushDevice);
  return { createEngine, helper: new SocketHelper({ db: store.db, api, push }) };
}

/** A text the agent sent: its pending row, and the payload the engine is handed. */
async function pendingText(n: number) {
  const localId = await insertMessage(store.db, { content: JSON.stringify({ body: `m${n}` }) });
  return {
    channel: { name: 'WA', variable: {}, id: 'ch', category: 'whatsapp', meta: {} },
    type: 'text',
    content: { body: `m${n}` },
    identifier: '919800000001',
    business: 'biz',
    localId,
    uid: 'chat-1',
    fcm_token: PUSH_TOKEN,
  };
}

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
    idsByLocalId.set(payload.local_id, ids.add(payload.message_id));
  }
  return { firstArrivals, idsByLocalId };
}

async function expectDeliveredOnce(localIds: number[]) {
  await eventually(async () => {
    const pending = await store.db.querySpecific(
      'SELECT id FROM message WHERE id > 0 AND status = 4',
    );
    expect(pending).toEqual([]);
  }, 15_000).catch(async (error: unknown) => {
    const { firstArrivals } = await backEndView();
    throw new Error(`${firstArrivals.length} of ${localIds.length} arrived: ${String(error)}`);
  });
  const { firstArrivals, idsByLocalId } = await backEndView();
  expect(firstArrivals).toEqual(localIds);
  expect(localIds.map((id) => idsByLocalId.get(id)?.size)).toEqual(localIds.map(() => 1));
  await eventually(async () =>
    expect(await store.db.querySpecific('SELECT id FROM outgoing_waiting_queue')).toEqual([]),
  );
}

describe('delivery over a failing link', () => {
  it('delivers every queued text once, in order, when the connection is cut mid-flush', async () => {
    const relay = await cuttingRelay(server.port);
    try {
      const { createEngine, helper } = await startApp(relay.url);
      const localIds: number[] = [];
      for (let n = 1; n <= 30; n += 1) {
        const payload = await pendingText(n);
        localIds.push(payload.localId);
        await createEngine().sendMessage(payload);
      }
      await helper.connectToServer();
      await expectDeliveredOnce(localIds);
      expect(relay.cuts).toBe(1);
    } finally {
      relay.close();
    }
  });

  it('delivers texts sent into a half-open link once the ping time-out has closed it', async () => {
    const { createEngine, helper } = await startApp(server.url);
    await helper.connectToServer();
    await linkUp();
    await control(server, 'stall', { on: true });
    const dropped = new Promise((resolve) => SocketHelper.socket.once('disconnect', resolve));
    const localIds: number[] = [];
    for (let n = 1; n <= 3; n += 1) {
      const payload = await pendingText(n);
      localIds.push(payload.localId);
      await createEngine().sendMessage(payload);
    }
    await dropped;
    await control(server, 'stall', { on: false });
    await expectDeliveredOnce(localIds);
  });
});
