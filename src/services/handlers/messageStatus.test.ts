/*
 * Checks how the three status events change rows of the message table and which notices they
 * publish. Each test inserts rows with the builders, hands a payload to engine.apply, then reads
 * the rows back by id and, where it matters, the engine's notices. The tests share one store
 * variable, opened again before each test, and rely on row ids starting at 1: the first inserted
 * message is row 1, the second row 2. Statuses are bare numbers: 1 sent, 2 delivered, 3 read, 4
 * waiting, 5 failed. Row -1 is the placeholder, present without any test inserting it.
 */
import { insertChat, insertMessage } from '../../../test/builders';
import { engineFor } from '../../../test/engine';
import { openSignedInStore, type TestStore } from '../../../test/store';

let store: TestStore;
beforeEach(async () => {
  store = await openSignedInStore();
  // The first chat stored takes row id 1; the identifier test further down points at it through
  // chatRowId 1.
  await insertChat(store.db, 'chat-1');
});
afterEach(() => store.close());

/**
 * Yields undefined when no row has the id, hence the optional chaining where a single column is
 * read.
 */
const row = async (id: number) =>
  (await store.db.querySpecific('SELECT * FROM message WHERE id = ?', [id]))[0];

describe('message_init_status', () => {
  // Overrides are spread last, so a test names just the field it changes. With local_id 1 the
  // payload aims at the first message a test inserts.
  const payload = (overrides: Record<string, unknown> = {}) => ({
    uid: 'chat-1',
    local_id: 1,
    message_id: 'wamid.A',
    server_id: 'srv-1',
    message_status: 1,
    timestamp: 1700000100,
    ...overrides,
  });

  it('gives a waiting row its ids and "sent", and announces the payload values', async () => {
    await insertMessage(store.db);
    const engine = engineFor(store.db);
    await engine.apply('message_init_status', payload());
    expect(await row(1)).toMatchObject({
      status: 1,
      messageId: 'wamid.A',
      serverId: 'srv-1',
      sent: 1700000100,
    });
    // Compared as raw text, so the key order is pinned too, and so are the numbers: the handler
    // echoes the payload's own local_id, status and timestamp.
    expect(engine.notices).toEqual([
      '{"message":{"messageId":"wamid.A","localId":1,"status":1,"timestamp":1700000100},"chat":{"uid":"chat-1"},"type":"message_init_status"}',
    ]);
  });

  // The update accepts a waiting row, or a failed one without ids, so a row at 2 matches nothing
  // and keeps its empty serverId and sent time. The notice does not depend on how many rows
  // changed, unlike that of message_status.
  it('leaves a row already delivered as it is, yet announces', async () => {
    await insertMessage(store.db, { status: 2, messageId: 'wamid.A' });
    const engine = engineFor(store.db);
    await engine.apply('message_init_status', payload());
    expect(await row(1)).toMatchObject({ status: 2, serverId: '', sent: 0 });
    expect(engine.notices).toHaveLength(1);
  });

  // A failed row returns to 1 only if messageId and serverId are both empty. The second case has a
  // serverId alone and the third has both ids; either is enough to keep the row at 5.
  it.each([
    ['failed here, without the back-end’s ids', 1, { status: 5 }],
    ['failed by the back-end', 5, { status: 5, serverId: 'srv-0' }],
    ['failed by the channel', 5, { status: 5, messageId: 'wamid.0', serverId: 'srv-0' }],
  ])('"sent" for a row %s gives it status %i', async (_case, status, columns) => {
    await insertMessage(store.db, columns);
    await engineFor(store.db).apply('message_init_status', payload());
    expect((await row(1))?.status).toBe(status);
  });

  it('marks a row failed whatever its status', async () => {
    await insertMessage(store.db, { status: 1 });
    await engineFor(store.db).apply('message_init_status', payload({ message_status: 5 }));
    // The failed branch writes status and serverId but not messageId, so the row keeps its empty
    // messageId even though the payload carries wamid.A.
    expect(await row(1)).toMatchObject({ status: 5, serverId: 'srv-1', messageId: '' });
  });

  // Each case is stopped at a different point: another chat by the chatUid condition of the
  // update, local_id -1 by the payload check, and an empty message_id by the early return for
  // "sent".
  it.each([
    ['another chat', { uid: 'chat-2' }],
    ['the placeholder row', { local_id: -1 }],
    ['an empty message_id', { message_id: '' }],
  ])('touches no row of %s', async (_name, overrides) => {
    await insertMessage(store.db);
    await engineFor(store.db).apply('message_init_status', payload(overrides));
    expect(await row(1)).toMatchObject({ status: 4, messageId: '' });
    expect(await row(-1)).toMatchObject({ status: 0, messageId: '', serverId: '' });
  });

  it('never touches an incoming row with the same id', async () => {
    await insertMessage(store.db, { direction: 0 });
    // Status 5 is the stricter probe here: the failed update has no condition on the current
    // status, so the direction condition alone keeps the incoming row at 4.
    await engineFor(store.db).apply('message_init_status', payload({ message_status: 5 }));
    expect(await row(1)).toMatchObject({ status: 4 });
  });

  // Neither 0 nor 4 is a status this event sets, so the handler returns before publishing. '1x'
  // guards against lenient parsing: taking its leading digit would mark the row sent.
  it.each([[0], [4], ['1x']])('ignores message_status %j', async (status) => {
    await insertMessage(store.db);
    const engine = engineFor(store.db);
    await engine.apply('message_init_status', payload({ message_status: status }));
    expect(await row(1)).toMatchObject({ status: 4 });
    expect(engine.notices).toEqual([]);
  });
});

describe('message_status', () => {
  // No local_id here: rows are found by messageId alone. The timestamp is text by default, where
  // the other two events use a number.
  const payload = (overrides: Record<string, unknown> = {}) => ({
    uid: 'chat-1',
    message_id: 'A',
    message_status: 3,
    timestamp: '1700000200',
    ...overrides,
  });

  // from, event status, to, the time column written
  it.each([
    [4, 1, 1, 'sent'],
    [2, 1, 2, undefined],
    [3, 1, 3, undefined],
    [1, 2, 2, 'delivered'],
    [3, 2, 3, undefined],
    [1, 3, 3, 'read'],
    [3, 5, 5, undefined],
  ])('a row at %i given %i ends at %i', async (from, status, to, column) => {
    await insertMessage(store.db, { status: from, messageId: 'A' });
    await engineFor(store.db).apply('message_status', payload({ message_status: status }));
    const stored = await row(1);
    expect(stored?.status).toBe(to);
    // All three time columns are checked in each case, so a time written to the wrong column fails
    // the test as surely as a missing one. For 1 given 2, delivered alone becomes 1700000200; for
    // 3 given 5 all three stay 0, as a failure has no time column.
    for (const time of ['sent', 'delivered', 'read']) {
      expect(stored?.[time]).toBe(time === column ? 1700000200 : 0);
    }
  });

  it('takes one id or a list, and announces a list either way', async () => {
    await insertMessage(store.db, { status: 1, messageId: 'A' });
    await insertMessage(store.db, { status: 1, messageId: 'B' });
    const engine = engineFor(store.db);
    await engine.apply('message_status', payload({ message_status: 2 }));
    expect([(await row(1))?.status, (await row(2))?.status]).toEqual([2, 1]);
    // A goes from 2 to 3 and B straight from 1 to 3: a row may skip delivered.
    await engine.apply('message_status', payload({ message_id: ['A', 'B'] }));
    expect([(await row(1))?.status, (await row(2))?.status]).toEqual([3, 3]);
    expect(engine.decoded().map((n) => (n.message as { messageId: unknown }).messageId)).toEqual([
      ['A'],
      ['A', 'B'],
    ]);
  });

  // The default status is 3, so the time lands in the read column. Fractions are dropped and
  // milliseconds become whole seconds: 1700000200123 gives 1700000200.
  it.each([
    ['a number', 1700000200, 1700000200],
    ['text with a fraction', '1700000200.9', 1700000200],
    ['milliseconds', '1700000200123', 1700000200],
  ])('accepts a timestamp given as %s', async (_name, timestamp, seconds) => {
    await insertMessage(store.db, { status: 1, messageId: 'A' });
    const engine = engineFor(store.db);
    await engine.apply('message_status', payload({ timestamp }));
    expect((await row(1))?.read).toBe(seconds);
    expect(engine.decoded()[0]).toMatchObject({ message: { timestamp: seconds } });
  });

  it('applies a list longer than one statement binds, and announces only the ids it changed', async () => {
    // More ids than SQLite takes in one statement, with stored rows at both ends.
    const ids = Array.from({ length: 40_000 }, (_, i) => `id-${i}`);
    await insertMessage(store.db, { status: 1, messageId: 'id-0' });
    // At 500 ids per statement the list takes 80 statements; index 20000 opens the 41st, while the
    // other two rows fall in the first and the last. This row is already read, so "delivered" must
    // pass it by.
    await insertMessage(store.db, { status: 3, messageId: 'id-20000' });
    await insertMessage(store.db, { status: 1, messageId: 'id-39999' });
    const engine = engineFor(store.db);
    await engine.apply('message_status', payload({ message_id: ids, message_status: 2 }));
    expect([(await row(1))?.status, (await row(2))?.status, (await row(3))?.status]).toEqual([
      2, 3, 2,
    ]);
    // One notice covers all 80 statements. Its ids are filtered from the payload's list, so they
    // keep the payload's order.
    expect(engine.decoded()).toEqual([
      {
        message: { messageId: ['id-0', 'id-39999'], status: 2, timestamp: 1700000200 },
        chat: { uid: 'chat-1' },
        type: 'message_status',
      },
    ]);
  });

  // Id B matches no row, and "sent" is barred from a row at 3. Both leave the set of changed ids
  // empty, and the handler returns before it looks up the chat or publishes.
  it.each([
    ['a message not stored yet', { message_id: 'B' }],
    ['a read message given "sent"', { message_status: 1 }],
  ])('announces nothing when no row takes the status: %s', async (_name, overrides) => {
    await insertMessage(store.db, { status: 3, messageId: 'A' });
    const engine = engineFor(store.db);
    await engine.apply('message_status', payload(overrides));
    expect((await row(1))?.status).toBe(3);
    expect(engine.notices).toEqual([]);
  });

  // Both rows hold an empty messageId, so one statement with an empty id could reach them. The
  // handler filters empty ids out first, which leaves no id and runs no update.
  it('never updates pending rows or the placeholder through an empty id', async () => {
    await insertMessage(store.db, { status: 4, messageId: '' });
    const engine = engineFor(store.db);
    await engine.apply('message_status', payload({ message_id: '' }));
    expect((await row(1))?.status).toBe(4);
    expect((await row(-1))?.status).toBe(0);
  });

  it('announces the chat of an identifier value given as uid', async () => {
    await insertMessage(store.db, { status: 1, messageId: 'A' });
    await store.db.insert(
      { hash: 'chat-1_waba', chatRowId: 1, key: 'waba', value: '919800000001' },
      'identifier',
    );
    const engine = engineFor(store.db);
    await engine.apply('message_status', payload({ uid: '919800000001' }));
    // The row is already at 3 from the event before, yet "read" on a read row still counts as
    // taken, so a second notice follows. No chat or identifier matches 'unknown', so it is
    // announced as given.
    await engine.apply('message_status', payload({ uid: 'unknown' }));
    expect(engine.decoded().map((n) => n.chat)).toEqual([{ uid: 'chat-1' }, { uid: 'unknown' }]);
  });

  // Status 4 has no entry among the updates this event can make; the other two payloads are
  // dropped as malformed. A list with ids that are not text is refused whole.
  it.each([
    ['status 4', { message_status: 4 }],
    ['a bad timestamp', { timestamp: 'soon' }],
    ['ids that are not text', { message_id: [1, 2] }],
  ])('%s writes and announces nothing', async (_name, overrides) => {
    await insertMessage(store.db, { status: 1, messageId: 'A' });
    const engine = engineFor(store.db);
    await engine.apply('message_status', payload(overrides));
    expect((await row(1))?.status).toBe(1);
    expect(engine.notices).toEqual([]);
  });
});

describe('queue_status', () => {
  const payload = (overrides: Record<string, unknown> = {}) => ({
    uid: 'chat-1',
    queue_id: 'Q1',
    message_id: 'wamid.F',
    message_status: 2,
    timestamp: 1700000300,
    ...overrides,
  });

  it('gives the queued row its final id and status; a later status finds it by that id', async () => {
    // Until the final id arrives, the row holds the queue id in messageId; that is what the event
    // searches for.
    await insertMessage(store.db, { status: 3, messageId: 'Q1' });
    const engine = engineFor(store.db);
    await engine.apply('queue_status', payload());
    expect(await row(1)).toMatchObject({ status: 2, delivered: 1700000300, messageId: 'wamid.F' });
    await engine.apply('message_status', {
      uid: 'chat-1',
      message_id: 'wamid.F',
      message_status: 3,
      timestamp: '1700000400',
    });
    expect(await row(1)).toMatchObject({ status: 3, read: 1700000400 });
    // The published type is message_queue_status, while the push event is called queue_status.
    expect(engine.notices[0]).toBe(
      '{"message":{"queueId":"Q1","messageId":"wamid.F","status":2,"timestamp":1700000300},"chat":{"uid":"chat-1"},"type":"message_queue_status"}',
    );
  });

  // Row 1 and the placeholder have empty ids and would be taken by an empty queue id; row 2 holds
  // Q1 and would be taken if the chat were not compared.
  it.each([
    ['an empty queue id', { queue_id: '' }],
    ['another chat', { uid: 'chat-2' }],
  ])('leaves rows alone for %s', async (_name, overrides) => {
    await insertMessage(store.db, { status: 4, messageId: '' });
    await insertMessage(store.db, { status: 4, messageId: 'Q1' });
    await engineFor(store.db).apply('queue_status', payload(overrides));
    expect([(await row(1))?.messageId, (await row(2))?.messageId]).toEqual(['', 'Q1']);
    expect((await row(-1))?.messageId).toBe('');
  });

  // Status 1 also shows that the time column follows the status: sent is written here, delivered
  // in the first test of this group.
  it('accepts the timestamp as decimal text', async () => {
    await insertMessage(store.db, { status: 4, messageId: 'Q1' });
    await engineFor(store.db).apply(
      'queue_status',
      payload({ message_status: 1, timestamp: '1700000300' }),
    );
    expect(await row(1)).toMatchObject({ status: 1, sent: 1700000300 });
  });
});
