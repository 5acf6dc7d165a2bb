/*
 * Tests how messages and chat events travel from the database queue to the socket, and what makes
 * their rows leave it again. A controller stores each send as a row and asks for a flush. The
 * flusher emits rows in id order, and heartbeats or confirmations coming back show what was read.
 * Database, socket, stream and flusher are rebuilt before each test, and the tests move the
 * flusher's clock by hand, except for the interval test, which runs on real time. The last group
 * covers a separate controller method that marks a message's media as local.
 */
import { insertChat, insertMessage } from '../../test/builders';
import { RecordingNotifier } from '../../test/engine';
import { eventually } from '../../test/eventually';
import { openSignedInStore, type TestStore } from '../../test/store';
import { pushHandlers } from './handlers';
import { MessagingController } from './Messaging';
import { ChangeStream } from './messageStream';
import { OutgoingQueueFlusher, RESEND_GRACE_MS, type FlushSocket } from './outgoingQueue';
import { createPushDispatcher } from './pushDispatch';
import { SerialQueue } from './serialQueue';

type Listeners = Set<() => void>;

/**
 * A socket whose connection the test controls: it can drop after a number of
 * emits, and the test plays the back-end's pings.
 */
class ScriptedSocket implements FlushSocket {
  connected = true;
  /**
   * Compared with the length of `emitted`, so it counts emits over the socket's whole life, not
   * per connection. With Infinity the link never drops by itself.
   */
  dropAfter = Infinity;
  readonly emitted: { event: string; data: unknown }[] = [];
  private readonly listeners: Record<'connect' | 'ping', Listeners> = {
    connect: new Set(),
    ping: new Set(),
  };
  /**
   * Pings are subscribed to here and connects on the socket itself, but both end up in the same
   * `listeners` record. The arrow functions keep `this` bound to the socket when called through
   * `io`.
   */
  readonly io = {
    on: (_event: 'ping', listener: () => void) => this.listeners.ping.add(listener),
    off: (_event: 'ping', listener: () => void) => this.listeners.ping.delete(listener),
  };
  emit(event: string, data?: unknown) {
    // Throwing makes a flusher that ignores `connected` fail the test instead of quietly recording
    // a send that could not have happened.
    if (!this.connected) throw new Error('emit while disconnected');
    this.emitted.push({ event, data });
    // The emit that reaches the limit is still recorded and returns true; the link is gone only
    // afterwards. With a limit of 3, the third emit looks successful and a fourth would throw.
    if (this.emitted.length >= this.dropAfter) this.connected = false;
    return true;
  }
  on(event: 'connect', listener: () => void) {
    this.listeners[event].add(listener);
  }
  off(event: 'connect', listener: () => void) {
    this.listeners[event].delete(listener);
  }
  /** The back-end's heartbeat: `n` pings. */
  ping(n = 1) {
    for (let i = 0; i < n; i += 1) for (const listener of this.listeners.ping) listener();
  }
  /** A new connection, after the one before has ended (it may have dropped already). */
  reconnect() {
    // Set before the listeners run, so that one which flushes straight away finds the socket
    // usable.
    this.connected = true;
    // Without this reset the old limit would still hold: after 3 emits with a limit of 3, the next
    // emit makes the length 4 and would drop the new link at once.
    this.dropAfter = Infinity;
    for (const listener of this.listeners.connect) listener();
  }
}

let store: TestStore;
let socket: ScriptedSocket;
let flusher: OutgoingQueueFlusher;
/** The flusher's clock. */
let now: number;
let notices: Record<string, unknown>[];
let stream: ChangeStream;
/**
 * Builds a new controller on every call, so nothing carries over between calls except what lives
 * in the shared store, socket and stream. The flusher takes this function and this function uses
 * the flusher; that works because the variables are read when it is called, not when it is
 * defined.
 */
const engine = () =>
  new MessagingController({
    db: store.db,
    socket,
    stream,
    notifier: new RecordingNotifier(),
    // Not awaited, so `sendMessage` can resolve before the flush is done. Tests therefore await
    // `flusher.flush()` themselves before they look at the socket.
    flushQueue: () => void flusher.flush(),
  });
/**
 * In these tests a row's status is 0 before it is emitted, 11 once it has gone out without proof
 * that it was read, 2 when a message is proven read but not confirmed, and 1 when its payload
 * cannot be parsed.
 */
const queueRows = () =>
  store.db.querySpecific(
    'SELECT id, event, action, payload, status FROM outgoing_waiting_queue ORDER BY id',
  );
/** What went out, in order: a message's `localId`, a chat event's action. */
const sentIds = () =>
  socket.emitted.map((e) => {
    const data = e.data as { localId?: number; action?: string };
    return data.localId ?? data.action;
  });

beforeEach(async () => {
  store = await openSignedInStore();
  await insertChat(store.db, 'chat-1');
  socket = new ScriptedSocket();
  stream = new ChangeStream();
  notices = [];
  stream.listen((notice) => notices.push(JSON.parse(notice) as Record<string, unknown>));
  now = 1_000;
  // The clock is passed as a function over the `now` variable, so `now += RESEND_GRACE_MS` in a
  // test takes effect on the flusher's next reading.
  flusher = new OutgoingQueueFlusher({ createEngine: engine, socket, now: () => now });
});
afterEach(() => {
  // The flusher is stopped while its database is still open; closing the store first would pull it
  // from under the flusher.
  flusher.stop();
  store.close();
});

/**
 * The key order matters: tests compare the stored payload text with `JSON.stringify` of this
 * object. The uid has to be that of the chat inserted before each test.
 */
const payload = (n: number) => ({
  type: 'text',
  content: { body: `m${n}` },
  localId: n,
  uid: 'chat-1',
});

/** The back-end's first word on a send, through the push dispatcher as the app gets it. */
const confirm = async (localId: number, status = 1) => {
  // `local_id` ties the confirmation to the queued message; the other ids are derived from it, so
  // 2 gives "wamid.2" and "srv-2". The inner payload is a JSON string, not an object.
  const dispatch = createPushDispatcher({
    handlers: pushHandlers,
    createEngine: engine,
    queue: new SerialQueue(),
  });
  await dispatch(
    {
      data: {
        event: 'message_init_status',
        payload: JSON.stringify({
          uid: 'chat-1',
          local_id: localId,
          message_id: `wamid.${localId}`,
          server_id: `srv-${localId}`,
          message_status: status,
          timestamp: 1_700_000_000,
        }),
      },
    },
    false,
  );
};

describe('sendMessage', () => {
  it('goes out at once while connected and stays queued, sent once, until confirmed', async () => {
    await engine().sendMessage(payload(1));
    await flusher.flush();
    expect(socket.emitted).toEqual([{ event: 'send message', data: payload(1) }]);
    expect(await queueRows()).toEqual([
      { id: 1, event: 'message', action: 'send', payload: JSON.stringify(payload(1)), status: 11 },
    ]);
    await confirm(1);
    expect(await queueRows()).toEqual([]);
  });

  it('queues one row while disconnected', async () => {
    socket.connected = false;
    await engine().sendMessage(payload(1));
    expect(await queueRows()).toEqual([
      { id: 1, event: 'message', action: 'send', payload: JSON.stringify(payload(1)), status: 0 },
    ]);
    expect(socket.emitted).toEqual([]);
  });

  it('joins the queue behind waiting messages and keeps the order the agent sent them in', async () => {
    socket.connected = false;
    await engine().sendMessage(payload(1));
    await engine().sendMessage(payload(2));
    socket.reconnect();
    // The clock has not moved since the reconnect, yet all three go out: 1 and 2 were never
    // emitted, so no grace applies to them.
    await engine().sendMessage(payload(3));
    await flusher.flush();
    expect(sentIds()).toEqual([1, 2, 3]);
  });

  it('without a flush to ask, emits itself when nothing waits, and keeps the row as sent once', async () => {
    // Built without `flushQueue`, so the emit seen below can only come from the controller itself.
    const bare = new MessagingController({
      db: store.db,
      socket,
      stream,
      notifier: new RecordingNotifier(),
    });
    await bare.sendMessage(payload(1));
    expect(sentIds()).toEqual([1]);
    expect((await queueRows()).map((r) => r.status)).toEqual([11]);
  });

  it('creates the queue table again after a sign-out dropped it', async () => {
    await store.db.clearDB();
    socket.connected = false;
    await engine().sendMessage(payload(1));
    expect(await queueRows()).toHaveLength(1);
  });
});

describe('flush', () => {
  // Writes rows directly, bypassing `sendMessage`, so no flush is requested until the test calls
  // one. The inserts are awaited one by one, which makes the ids follow the array order.
  const queue = async (rows: { event: string; action: string; payload: string }[]) => {
    for (const row of rows) await store.db.insert({ ...row, status: 0 }, 'outgoing_waiting_queue');
  };
  const queueTexts = (...ns: number[]) =>
    queue(
      ns.map((n) => ({ event: 'message', action: 'send', payload: JSON.stringify(payload(n)) })),
    );

  it('emits messages and chat events in row order, each once per link', async () => {
    await queue([
      { event: 'message', action: 'send', payload: JSON.stringify(payload(1)) },
      { event: 'chat event', action: 'mark_as_read', payload: '{"email":"a@b","uid":"chat-1"}' },
      { event: 'import_contact', action: 'import', payload: '{}' },
      { event: 'message', action: 'send', payload: JSON.stringify(payload(2)) },
    ]);
    await flusher.flush();
    // The second flush on the same link must add nothing. The import_contact row is never emitted
    // and stays at 0, but it does not hold up message 2 behind it.
    await flusher.flush();
    expect(socket.emitted).toEqual([
      { event: 'send message', data: payload(1) },
      { event: 'chat event', data: { action: 'mark_as_read', email: 'a@b', uid: 'chat-1' } },
      { event: 'send message', data: payload(2) },
    ]);
    // `toEqual` ignores key order, so this checks separately that `action` comes first, followed
    // by the payload's own keys.
    expect(Object.keys(socket.emitted[1]?.data as object)).toEqual(['action', 'email', 'uid']);
    expect((await queueRows()).map((r) => [r.event, r.status])).toEqual([
      ['message', 11],
      ['chat event', 11],
      ['import_contact', 0],
      ['message', 11],
    ]);
  });

  /** The statuses of the queue's rows, by `localId` (or action). */
  const statuses = async () =>
    (await queueRows()).map((r) => {
      const data = JSON.parse(r.payload as string) as { localId?: number };
      return [data.localId ?? r.action, r.status];
    });

  it('sends what went out on a lost link again after the grace, in order, unless confirmed or proven meanwhile', async () => {
    await queueTexts(1, 2, 3, 4);
    // The third emit is recorded and then the link drops, so 1, 2 and 3 are in doubt while 4 has
    // not been tried.
    socket.dropAfter = 3;
    await flusher.flush();
    expect(sentIds()).toEqual([1, 2, 3]);
    socket.reconnect();
    await engine().sendMessage(payload(5));
    await flusher.flush();
    // 3 is in its grace: nothing behind it goes either.
    expect(sentIds()).toEqual([1, 2, 3]);
    // Confirmed on its way: 2 leaves, and the back-end read 1 before it.
    await confirm(2);
    await flusher.flush();
    now += RESEND_GRACE_MS;
    await flusher.flush();
    expect(sentIds()).toEqual([1, 2, 3, 3, 4, 5]);
    expect(await statuses()).toEqual([
      [1, 2],
      [3, 11],
      [4, 11],
      [5, 11],
    ]);
  });

  it('after a restart, never sends a proven message or a chat event the last run emitted, and sends the rest after the grace', async () => {
    await queueTexts(1);
    await flusher.flush();
    socket.ping();
    await queue([
      { event: 'message', action: 'send', payload: JSON.stringify(payload(2)) },
      { event: 'chat event', action: 'archive_chat', payload: '{"uid":"chat-1"}' },
    ]);
    // Message 2 and the chat event go out after the first ping, so the next ping is the second for
    // message 1 but only the first for these two.
    await flusher.flush();
    // The second ping after 1 proves it read, not what went after it.
    socket.ping();
    await flusher.flush();
    flusher.stop();
    // Queued by the last run while its link was down.
    await queue([
      { event: 'chat event', action: 'mark_as_unread', payload: '{"uid":"chat-1"}' },
      { event: 'message', action: 'send', payload: JSON.stringify(payload(3)) },
    ]);
    socket.emitted.length = 0;
    // A new flusher remembers none of the earlier emits; it has the rows to go by. Message 2 was
    // left at 11, so it waits out the grace and holds back the two unsent rows behind it. The
    // emitted archive_chat is not repeated.
    const restarted = new OutgoingQueueFlusher({ createEngine: engine, socket, now: () => now });
    try {
      await restarted.flush();
      expect(sentIds()).toEqual([]);
      now += RESEND_GRACE_MS;
      await restarted.flush();
    } finally {
      restarted.stop();
    }
    expect(sentIds()).toEqual([2, 'mark_as_unread', 3]);
    expect(await statuses()).toEqual([
      [1, 2],
      [2, 11],
      ['mark_as_unread', 11],
      [3, 11],
    ]);
  });

  /** One connection: the flush, what the link shows of the back-end, then the next connection's grace. */
  const link = async (pings: number) => {
    // The first flush may emit, the second acts on what the pings proved, and the last one, past
    // the grace on the new link, resends whatever is still unproven.
    await flusher.flush();
    socket.ping(pings);
    await flusher.flush();
    socket.reconnect();
    now += RESEND_GRACE_MS;
    await flusher.flush();
  };

  // With one ping per link nothing is ever proven: the first link sends once, and each of the six
  // rounds ends with a resend, 1 + 6 = 7. With two pings the first link already proves it, so
  // there is 1 send and the row rests at 2.
  it.each([
    ['a flap: links that never prove the send was read', 1, 7, 11],
    ['links that prove it', 2, 1, 2],
  ])(
    'never fails a message on %s, and sends it again only while unproven',
    async (_case, pings, sends, rowStatus) => {
      // The message row's id doubles as the queued `localId`, so a failure recorded by the flusher
      // would show up in the status checked at the end.
      const id = await insertMessage(store.db);
      await queueTexts(id);
      for (let n = 0; n < 6; n += 1) await link(pings);
      expect(sentIds()).toEqual(Array.from({ length: sends }, () => id));
      expect((await queueRows()).map((r) => r.status)).toEqual([rowStatus]);
      expect(await store.db.querySpecific('SELECT status FROM message WHERE id = ?', [id])).toEqual(
        [{ status: 4 }],
      );
    },
  );

  it('lets a proven message that is never confirmed block nothing, and leave with a late confirmation', async () => {
    const id = await insertMessage(store.db);
    await queueTexts(id);
    // Two pings prove the message read, so its row stays without holding back the next one, and
    // the reconnect inside `link` does not resend it.
    await link(2);
    await engine().sendMessage(payload(id + 1));
    await flusher.flush();
    expect(sentIds()).toEqual([id, id + 1]);
    await confirm(id);
    expect(await store.db.querySpecific('SELECT status FROM message WHERE id = ?', [id])).toEqual([
      { status: 1 },
    ]);
    expect(await statuses()).toEqual([[id + 1, 11]]);
  });

  it('lets a chat event go at the second ping after its emit, and sends it again on a new link until then', async () => {
    await queue([{ event: 'chat event', action: 'archive', payload: '{"uid":"chat-1"}' }]);
    await flusher.flush();
    // A ping the back-end may have sent before it read the emit proves nothing.
    socket.ping();
    socket.reconnect();
    await flusher.flush();
    expect(socket.emitted).toHaveLength(1);
    now += RESEND_GRACE_MS;
    await flusher.flush();
    expect(socket.emitted).toHaveLength(2);
    // Pings do not add up across links: this is the second overall but the first since the resend,
    // so the row must stay.
    socket.ping();
    await flusher.flush();
    expect(await queueRows()).toHaveLength(1);
    socket.ping();
    // No flush is called after the second ping: the row has to go through the ping alone, which
    // happens asynchronously, hence the polling.
    await eventually(async () => expect(await queueRows()).toEqual([]));
    socket.reconnect();
    await flusher.flush();
    expect(socket.emitted).toHaveLength(2);
  });

  it('lets a chat event go once a message emitted after it on the same link is confirmed', async () => {
    const id = await insertMessage(store.db);
    await queue([
      { event: 'chat event', action: 'archive', payload: '{"uid":"chat-1"}' },
      { event: 'message', action: 'send', payload: JSON.stringify(payload(id)) },
      { event: 'chat event', action: 'unarchive', payload: '{"uid":"chat-1"}' },
    ]);
    await flusher.flush();
    // The emit order was archive, message, unarchive. Confirming the message shows that archive
    // was read too, but says nothing about unarchive, which is sent again on the next link.
    await confirm(id);
    await flusher.flush();
    expect((await queueRows()).map((r) => r.action)).toEqual(['unarchive']);
    // Confirmed after its link was gone: what went before it on that link still counts as read.
    socket.reconnect();
    now += RESEND_GRACE_MS;
    await flusher.flush();
    expect(sentIds()).toEqual(['archive', id, 'unarchive', 'unarchive']);
  });

  it('sets an unreadable row aside instead of letting it block the rest', async () => {
    await queue([
      { event: 'message', action: 'send', payload: '{broken' },
      { event: 'message', action: 'send', payload: JSON.stringify(payload(2)) },
    ]);
    await flusher.flush();
    await flusher.flush();
    expect(socket.emitted).toHaveLength(1);
    // A confirmation reads the queue's payloads: the unreadable one must not make it fail.
    await confirm(2);
    expect(await queueRows()).toEqual([
      { id: 1, event: 'message', action: 'send', payload: '{broken', status: 1 },
    ]);
  });

  it('runs one flush at a time: overlapping requests never send a row twice', async () => {
    await queueTexts(1, 2, 3);
    await Promise.all([flusher.flush(), flusher.flush(), flusher.flush()]);
    expect(socket.emitted).toHaveLength(3);
  });

  it('does nothing while disconnected or signed out', async () => {
    socket.connected = false;
    await queueTexts(1);
    await flusher.flush();
    expect(await queueRows()).toHaveLength(1);
    // Sets the flag without calling the connect listeners. The flush now has a usable socket but
    // no queue table, and must resolve without emitting.
    socket.connected = true;
    await store.db.clearDB();
    await flusher.flush();
    expect(socket.emitted).toEqual([]);
  });

  it('flushes on its own every interval', async () => {
    const timed = new OutgoingQueueFlusher({ createEngine: engine, socket, intervalMs: 20 });
    socket.connected = false;
    await engine().sendMessage(payload(1));
    // Changing only the flag fires no connect listener, so the emit has to come from the timer
    // started below.
    socket.connected = true;
    timed.periodicListnerInit();
    // 80 ms leaves room for several 20 ms intervals, so the single emit also shows that later
    // rounds do not repeat the row.
    await new Promise((resolve) => setTimeout(resolve, 80));
    timed.stop();
    expect(socket.emitted).toHaveLength(1);
  });
});

describe('handleMediaMessageStatus', () => {
  it('marks the media of that chat’s message as local and yields true', async () => {
    const id = await insertMessage(store.db, { type: 1, content: '{"link":"x"}' });
    expect(await engine().handleMediaMessageStatus('chat-1', id, '/tmp/b.jpg')).toBe(true);
    expect(
      await store.db.querySpecific('SELECT isMediaLocal, path FROM message WHERE id = ?', [id]),
    ).toEqual([{ isMediaLocal: 1, path: '/tmp/b.jpg' }]);
  });

  // Chat and row id must both match. One message is inserted, so id + 1 exists nowhere; the final
  // query confirms that the real row was left alone.
  it.each<[string, string, (id: number) => number]>([
    ['the row belongs to another chat', 'chat-2', (id) => id],
    ['no row has that id', 'chat-1', (id) => id + 1],
  ])('yields false and changes nothing when %s', async (_case, uid, rowId) => {
    const id = await insertMessage(store.db, { type: 1, content: '{"link":"x"}' });
    expect(await engine().handleMediaMessageStatus(uid, rowId(id), '/tmp/a.jpg')).toBe(false);
    expect(
      await store.db.querySpecific('SELECT isMediaLocal, path FROM message WHERE id = ?', [id]),
    ).toEqual([{ isMediaLocal: 0, path: '' }]);
  });

  it('yields false when the statement fails (signed out: no message table)', async () => {
    const id = await insertMessage(store.db, { type: 1, content: '{"link":"x"}' });
    // With the tables dropped the update itself fails, and the caller must get false instead of a
    // rejected promise.
    await store.db.clearDB();
    expect(await engine().handleMediaMessageStatus('chat-1', id, '/tmp/a.jpg')).toBe(false);
  });
});
