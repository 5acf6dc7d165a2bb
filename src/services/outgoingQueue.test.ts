import { insertChat, insertMessage } from '../../test/builders';
import { RecordingNotifier } from '../../test/engine';
import { openSignedInStore, type TestStore } from '../../test/store';
import { MessagingController, type EngineSocket } from './Messaging';
import { ChangeStream } from './messageStream';
import { OutgoingQueueFlusher } from './outgoingQueue';

/** A socket whose connection the test controls; it can drop after a number of emits. */
class ScriptedSocket implements EngineSocket {
  connected = true;
  dropAfter = Infinity;
  readonly emitted: { event: string; data: unknown }[] = [];
  emit(event: string, data?: unknown) {
    if (!this.connected) throw new Error('emit while disconnected');
    this.emitted.push({ event, data });
    if (this.emitted.length >= this.dropAfter) this.connected = false;
    return true;
  }
}

let store: TestStore;
let socket: ScriptedSocket;
let flusher: OutgoingQueueFlusher;
const engine = () =>
  new MessagingController({
    db: store.db,
    socket,
    stream: new ChangeStream(),
    notifier: new RecordingNotifier(),
    flushQueue: () => void flusher.flush(),
  });
const queueRows = () =>
  store.db.querySpecific(
    'SELECT id, event, action, payload, status FROM outgoing_waiting_queue ORDER BY id',
  );

beforeEach(async () => {
  store = await openSignedInStore();
  await insertChat(store.db, 'chat-1');
  socket = new ScriptedSocket();
  flusher = new OutgoingQueueFlusher({ createEngine: engine, socket });
});
afterEach(() => {
  flusher.stop();
  store.close();
});

const payload = (n: number) => ({
  type: 'text',
  content: { body: `m${n}` },
  localId: n,
  uid: 'chat-1',
});

describe('sendMessage', () => {
  it('emits at once while connected and writes no row', async () => {
    await engine().sendMessage(payload(1));
    expect(socket.emitted).toEqual([{ event: 'send message', data: payload(1) }]);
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
    socket.connected = true;
    await engine().sendMessage(payload(3));
    await flusher.flush();
    expect(socket.emitted.map((e) => (e.data as { localId: number }).localId)).toEqual([1, 2, 3]);
    expect(await queueRows()).toEqual([]);
  });

  it('creates the queue table again after a sign-out dropped it', async () => {
    await store.db.clearDB();
    socket.connected = false;
    await engine().sendMessage(payload(1));
    expect(await queueRows()).toHaveLength(1);
  });
});

describe('flush', () => {
  const queue = async (rows: { event: string; action: string; payload: string }[]) => {
    for (const row of rows) await store.db.insert({ ...row, status: 0 }, 'outgoing_waiting_queue');
  };

  it('emits messages and chat events in row order, each exactly once', async () => {
    await queue([
      { event: 'message', action: 'send', payload: JSON.stringify(payload(1)) },
      { event: 'chat event', action: 'mark_as_read', payload: '{"email":"a@b","uid":"chat-1"}' },
      { event: 'import_contact', action: 'import', payload: '{}' },
      { event: 'message', action: 'send', payload: JSON.stringify(payload(2)) },
    ]);
    await flusher.flush();
    await flusher.flush();
    expect(socket.emitted).toEqual([
      { event: 'send message', data: payload(1) },
      { event: 'chat event', data: { action: 'mark_as_read', email: 'a@b', uid: 'chat-1' } },
      { event: 'send message', data: payload(2) },
    ]);
    expect(Object.keys(socket.emitted[1]?.data as object)).toEqual(['action', 'email', 'uid']);
    expect((await queueRows()).map((r) => r.event)).toEqual(['import_contact']);
  });

  it('stops where the socket drops and sends the rest once it is back', async () => {
    await queue(
      [1, 2, 3, 4].map((n) => ({
        event: 'message',
        action: 'send',
        payload: JSON.stringify(payload(n)),
      })),
    );
    socket.dropAfter = 2;
    await flusher.flush();
    expect((await queueRows()).map((r) => JSON.parse(r.payload as string).localId)).toEqual([3, 4]);
    socket.connected = true;
    socket.dropAfter = Infinity;
    await flusher.flush();
    expect(socket.emitted.map((e) => (e.data as { localId: number }).localId)).toEqual([
      1, 2, 3, 4,
    ]);
  });

  it('sets an unreadable row aside instead of letting it block the rest', async () => {
    await queue([
      { event: 'message', action: 'send', payload: '{broken' },
      { event: 'message', action: 'send', payload: JSON.stringify(payload(2)) },
    ]);
    await flusher.flush();
    await flusher.flush();
    expect(socket.emitted).toHaveLength(1);
    expect(await queueRows()).toEqual([
      { id: 1, event: 'message', action: 'send', payload: '{broken', status: 1 },
    ]);
  });

  it('runs one flush at a time: overlapping requests never send a row twice', async () => {
    await queue(
      [1, 2, 3].map((n) => ({
        event: 'message',
        action: 'send',
        payload: JSON.stringify(payload(n)),
      })),
    );
    await Promise.all([flusher.flush(), flusher.flush(), flusher.flush()]);
    expect(socket.emitted).toHaveLength(3);
  });

  it('does nothing while disconnected or signed out', async () => {
    socket.connected = false;
    await queue([{ event: 'message', action: 'send', payload: JSON.stringify(payload(1)) }]);
    await flusher.flush();
    expect(await queueRows()).toHaveLength(1);
    socket.connected = true;
    await store.db.clearDB();
    await flusher.flush();
    expect(socket.emitted).toEqual([]);
  });

  it('flushes on its own every interval', async () => {
    const timed = new OutgoingQueueFlusher({ createEngine: engine, socket, intervalMs: 20 });
    socket.connected = false;
    await engine().sendMessage(payload(1));
    socket.connected = true;
    timed.periodicListnerInit();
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
    await store.db.clearDB();
    expect(await engine().handleMediaMessageStatus('chat-1', id, '/tmp/a.jpg')).toBe(false);
  });
});
