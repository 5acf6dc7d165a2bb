/*
 * Checks what the new-message events write to the chat, message, identifier and channel_session
 * tables, which notice they publish and which notification they show. Each test passes
 * newMessagePayload, altered by overrides, through engine.apply and reads the tables back. The
 * third argument of apply marks a push received in the background, and no test expects a
 * notification without it. An agent and one channel are stored before each test, and row ids start
 * at 1, which many expected values rely on. Later groups compare the notice's chat with the record
 * read by the chat list query, so a list patched live and a reloaded one agree.
 */
import { insertChannel, insertChat, newMessagePayload, signInAgent } from '../../../test/builders';
import { engineFor } from '../../../test/engine';
import { openSignedInStore, type TestStore } from '../../../test/store';
import { readChatByUid, readChatPage } from '../../Page/ChatList/chatListQuery';
import { MessagingController } from '../Messaging';
import { unheardStream } from '../messageStream';

let store: TestStore;
beforeEach(async () => {
  store = await openSignedInStore();
  // The agent's permissions decide whether a chat may be stored, and the keep-archived setting
  // what a new message does to an archived chat. Tests that need other values sign in again with
  // overrides.
  await signInAgent(store.db);
  // The first channel stored takes row id 1, which messages of ch-wa carry as channelRowId '1'.
  await insertChannel(store.db, 'ch-wa');
});
afterEach(() => store.close());

const chats = () => store.db.querySpecific('SELECT * FROM chat ORDER BY id');
/**
 * Leaves out the placeholder row -1, so lengths and positions count just the messages a test
 * stored.
 */
const messages = () => store.db.querySpecific('SELECT * FROM message WHERE id <> -1 ORDER BY id');

describe('new_incoming_message', () => {
  it('creates a new chat with its message, identifier and channel session, and announces it', async () => {
    const engine = engineFor(store.db);
    await engine.apply('new_incoming_message', newMessagePayload());
    const [chat] = await chats();
    expect(chat).toMatchObject({
      id: 1,
      uid: 'chat-1',
      name: 'Asha',
      unread: 1,
      lastMessageRowId: '1',
      lastSeen: 1700000000,
      archivedChat: 0,
    });
    const [message] = await messages();
    // Row references come back in two types: channelRowId and the chat's lastMessageRowId are
    // text, while chatRowId is a number. Comparing them without conversion would fail.
    expect(message).toMatchObject({
      id: 1,
      messageId: 'wamid.1',
      channelRowId: '1',
      chatRowId: 1,
      direction: 0,
      status: 4,
      type: 0,
      content: '{"body":"Hello"}',
      timestamp: 1700000000,
      senderName: '919800000001',
    });
    // The hash joins the chat uid and the identifier key. The channel session's hash joins uid and
    // channel id in the same way.
    expect(
      await store.db.querySpecific('SELECT hash, chatRowId, key, value FROM identifier'),
    ).toEqual([{ hash: 'chat-1_waba', chatRowId: 1, key: 'waba', value: '919800000001' }]);
    expect(
      await store.db.querySpecific('SELECT hash, uid, channelId, lastSeen FROM channel_session'),
    ).toEqual([{ hash: 'chat-1_ch-wa', uid: 'chat-1', channelId: 'ch-wa', lastSeen: 1700000000 }]);
    const [notice] = engine.decoded();
    // Object.keys follows insertion order, so the order in which the notice is written out is
    // checked too.
    expect(Object.keys(notice ?? {})).toEqual(['message', 'channel', 'chat', 'type']);
    // The message's timestamp is text in this notice, while the chat's lastSeen is a number. The
    // outgoing notice gives the message's timestamp as a number.
    expect(notice).toMatchObject({
      type: 'new_message',
      channel: 'ch-wa',
      message: { id: 1, timestamp: '1700000000', status: 4, direction: 0 },
      chat: {
        id: 1,
        unread: 1,
        lastSeen: 1700000000,
        lastMessageType: 'text',
        lastMessageContent: 'Hello',
        lastMessageStatus: 4,
        lastMessageChannelId: 'ch-wa',
      },
    });
    // The event was applied without the background flag, so nothing is shown.
    expect(engine.notifier.shown).toEqual([]);
  });

  it('updates a stored chat, carrying what the store holds into the notice', async () => {
    await insertChat(store.db, 'chat-1', {
      name: 'Old name',
      chatName: 'VIP',
      assignedTo: 'agent@example.com',
      assignedOn: '1699999999000',
      unread: 3,
      mute: 1,
      isPinned: 1,
      markedAsUnread: 1,
      lastSeen: 1600000000,
    });
    const engine = engineFor(store.db);
    // Applied as a background push on purpose: without the flag, the empty notification list at
    // the end would prove nothing about mute.
    await engine.apply('new_incoming_message', newMessagePayload(), true);
    const [chat] = await chats();
    // The payload's name replaces the stored one and unread goes from 3 to 4, while mute and the
    // pin are left alone.
    expect(chat).toMatchObject({
      name: 'Asha',
      unread: 4,
      mute: 1,
      isPinned: 1,
      lastSeen: 1700000000,
    });
    // The notice must carry a complete chat, including columns the event leaves unchanged, such as
    // chatName and assignedOn; otherwise a screen patched from it would lose them.
    expect(engine.decoded()[0]?.chat).toMatchObject({
      name: 'Asha',
      chatName: 'VIP',
      assignedTo: 'agent@example.com',
      assignedOn: '1699999999000',
      markedAsUnread: 1,
      unread: 4,
      mute: 1,
      isPinned: 1,
      markAsDone: 0,
      closedChat: 0,
    });
    // Muted: no notification, even from the background.
    expect(engine.notifier.shown).toEqual([]);
  });

  // Only '0' takes the chat out of the archive; a missing setting acts like '1'. The notification
  // follows the outcome: a chat that stays archived is silent, one that leaves the archive is
  // announced.
  it.each([
    ['no setting', undefined, 1, false],
    ['"1"', '1', 1, false],
    ['"0"', '0', 0, true],
  ])(
    'keep_chat_archived %s: archived stays %i, notified %s',
    async (_name, keep, archived, notified) => {
      // Signs in again over the shared setup, so that this case's setting is in force before the
      // event runs.
      await signInAgent(store.db, { keepArchived: keep });
      await insertChat(store.db, 'chat-1', { archivedChat: 1 });
      const engine = engineFor(store.db);
      await engine.apply('new_incoming_message', newMessagePayload(), true);
      expect((await chats())[0]?.archivedChat).toBe(archived);
      expect(engine.decoded()[0]?.chat).toMatchObject({ archivedChat: archived });
      expect(engine.notifier.shown.length > 0).toBe(notified);
    },
  );

  // The summary in the chat record and the body of the notification differ on purpose. Types other
  // than text have an empty summary and are told apart by lastMessageType, while the notification
  // needs words of its own, such as a label for an image.
  it.each([
    ['text', '{"body":"Hello"}', 'Hello', 'Hello'],
    ['image', '{"link":"https://x/y.jpg"}', '', '\u{1F4F7} Image'],
    ['voice', '{"link":"https://x/y.ogg"}', '', '\u{1F508} Audio'],
    ['sticker', '{"link":"https://x/y.webp"}', '', 'Unsupported'],
  ])(
    'a %s message sums up as %j and notifies %j from the background',
    async (type, content, summary, body) => {
      const engine = engineFor(store.db);
      await engine.apply(
        'new_incoming_message',
        newMessagePayload({ message_type: type, content }),
        true,
      );
      expect(engine.decoded()[0]?.chat).toMatchObject({
        lastMessageContent: summary,
        lastMessageType: type,
      });
      expect(engine.notifier.shown).toHaveLength(1);
      const [shown] = engine.notifier.shown;
      expect(shown?.title).toBe('Asha');
      expect(shown?.body).toBe(body);
      // The notification's payload is the chat record of the notice as JSON, so the two must not
      // drift apart.
      expect(JSON.parse(shown?.payload ?? '')).toEqual(engine.decoded()[0]?.chat);
    },
  );

  it('stores content exactly as it came', async () => {
    const content = '{ "body" : "spaced \\u00e9" }';
    await engineFor(store.db).apply('new_incoming_message', newMessagePayload({ content }));
    expect((await messages())[0]?.content).toBe(content);
  });

  // whatsapp and waba share the key waba, so one chat does not end up with two identifiers for the
  // same kind of channel. An unlisted type such as telegram stores no identifier row at all.
  it.each([
    ['whatsapp', 'waba'],
    ['waba', 'waba'],
    ['facebook', 'facebook'],
    ['instagram', 'instagram'],
    ['telegram', undefined],
  ])('channel_type %s keeps identifier key %s', async (channelType, key) => {
    await engineFor(store.db).apply(
      'new_incoming_message',
      newMessagePayload({ channel_type: channelType }),
    );
    const rows = await store.db.querySpecific('SELECT key FROM identifier');
    expect(rows).toEqual(key ? [{ key }] : []);
  });

  // The second message brings identifier '000' for the same chat and key, and the stored value
  // stays. It also moves the ch-wa session from 1700000000 to 1700000100, while the third message
  // opens a session for ch-2 and leaves the first alone.
  it('keeps the first identifier, and keeps one channel session per channel', async () => {
    await insertChannel(store.db, 'ch-2');
    const engine = engineFor(store.db);
    await engine.apply('new_incoming_message', newMessagePayload());
    await engine.apply(
      'new_incoming_message',
      newMessagePayload({ mid: 'm2', identifier: '000', timestamp: 1700000100 }),
    );
    await engine.apply(
      'new_incoming_message',
      newMessagePayload({ mid: 'm3', channel_id: 'ch-2', timestamp: 1700000200 }),
    );
    expect(await store.db.querySpecific('SELECT value FROM identifier')).toEqual([
      { value: '919800000001' },
    ]);
    expect(
      await store.db.querySpecific('SELECT channelId, lastSeen FROM channel_session ORDER BY id'),
    ).toEqual([
      { channelId: 'ch-wa', lastSeen: 1700000100 },
      { channelId: 'ch-2', lastSeen: 1700000200 },
    ]);
  });

  // An unknown channel does not cause the message to be dropped; the text '-1' stands in for the
  // channel's row id.
  it('gives a message of an unknown channel channelRowId -1', async () => {
    await engineFor(store.db).apply(
      'new_incoming_message',
      newMessagePayload({ channel_id: 'nope' }),
    );
    expect((await messages())[0]?.channelRowId).toBe('-1');
  });

  it('applies the same mid once and still yields the uid', async () => {
    const engine = engineFor(store.db);
    await engine.apply('new_incoming_message', newMessagePayload(), true);
    await engine.apply('new_incoming_message', newMessagePayload(), true);
    expect(await messages()).toHaveLength(1);
    // The duplicate must stop before any side effect: counted twice, unread would be 2, with a
    // second notice and a second notification.
    expect((await chats())[0]?.unread).toBe(1);
    expect(engine.decoded()).toHaveLength(1);
    expect(engine.notifier.shown).toHaveLength(1);
  });

  // Looking up an empty mid as if it were an id would find the placeholder row, whose messageId is
  // also empty, and the message would be lost. Two events with an empty mid therefore give two
  // rows.
  it('stores a message with an empty mid, which the duplicate test must not confuse with pending rows', async () => {
    const engine = engineFor(store.db);
    await engine.apply('new_incoming_message', newMessagePayload({ mid: '' }));
    await engine.apply('new_incoming_message', newMessagePayload({ mid: '' }));
    expect(await messages()).toHaveLength(2);
  });

  it('keeps chats the agent may not see out of the store', async () => {
    // With this permission alone the agent sees just the chats assigned to them. The first payload
    // names another operator and the second names none; both must leave the store empty.
    await signInAgent(store.db, { permissions: ['reports'] });
    const engine = engineFor(store.db);
    await engine.apply(
      'new_incoming_message',
      newMessagePayload({ chat_operator: { email: 'other@example.com' } }),
    );
    await engine.apply(
      'new_incoming_message',
      newMessagePayload({ mid: 'm2', chat_operator: undefined }),
    );
    expect(await chats()).toEqual([]);
    // The default payload names the signed-in agent as operator. Without this event the test would
    // also pass if nothing were ever stored.
    await engine.apply('new_incoming_message', newMessagePayload({ mid: 'm3' }));
    expect(await chats()).toHaveLength(1);
  });

  // The fraction is cut off, not rounded: 1700000000.75 gives 1700000000. The chat, the message
  // and the notice must all show the same second.
  it.each([
    ['a timestamp with a fraction', { timestamp: 1700000000.75 }, 1700000000],
    ['a timestamp as decimal text', { timestamp: '1700000000' }, 1700000000],
    ['a timestamp as text with a fraction', { timestamp: '1700000000.5' }, 1700000000],
  ])('reads %s as whole seconds', async (_name, overrides, seconds) => {
    const engine = engineFor(store.db);
    await engine.apply('new_incoming_message', newMessagePayload(overrides));
    expect((await chats())[0]?.lastSeen).toBe(seconds);
    expect((await messages())[0]?.timestamp).toBe(seconds);
    expect(engine.decoded()[0]).toMatchObject({
      message: { timestamp: String(seconds) },
      chat: { lastSeen: seconds },
    });
  });

  // A payload is accepted or refused as a whole: one bad field must not leave a chat without its
  // message. A numeric identifier is refused rather than turned into text, and content has to
  // arrive as text already.
  it.each([
    ['no uid', { uid: undefined }],
    ['a numeric identifier', { identifier: 919800000001 }],
    ['no content', { content: undefined }],
    ['content as an object', { content: { body: 'x' } }],
    ['a timestamp that is not a number', { timestamp: 'yesterday' }],
    ['no name', { name: undefined }],
  ])('a payload with %s writes nothing and announces nothing', async (_name, overrides) => {
    const engine = engineFor(store.db);
    await engine.apply('new_incoming_message', newMessagePayload(overrides), true);
    expect(await chats()).toEqual([]);
    expect(await messages()).toEqual([]);
    expect(engine.notices).toEqual([]);
  });

  it('never moves a chat or channel session backwards when an older message arrives late', async () => {
    const engine = engineFor(store.db);
    await engine.apply(
      'new_incoming_message',
      newMessagePayload({ mid: 'new', timestamp: 1700000500 }),
    );
    await engine.apply(
      'new_incoming_message',
      newMessagePayload({ mid: 'old', timestamp: 1700000100 }),
    );
    expect((await chats())[0]?.lastSeen).toBe(1700000500);
    expect(
      (await store.db.querySpecific('SELECT lastSeen FROM channel_session'))[0]?.lastSeen,
    ).toBe(1700000500);
    // The second notice also carries the kept time, 1700000500, and not the late message's
    // 1700000100; a screen would otherwise move the chat down until the next reload.
    expect(engine.decoded()[1]?.chat).toMatchObject({ lastSeen: 1700000500 });
  });

  it('leaves the chat as it was when the message insert is refused', async () => {
    await insertChat(store.db, 'chat-1', { unread: 2, lastMessageRowId: '-1' });
    // Every message insert is refused from here on.
    await store.db.querySpecific(
      "CREATE TRIGGER refuse BEFORE INSERT ON message BEGIN SELECT RAISE(ABORT, 'full'); END",
    );
    const engine = engineFor(store.db);
    // Resolves even though the insert fails, so the failure shows only in what is absent: no
    // notice, and a chat row still at unread 2 instead of 3. The chat's change and the message
    // insert have to succeed or fail together.
    await engine.apply('new_incoming_message', newMessagePayload());
    expect((await chats())[0]).toMatchObject({ unread: 2, lastMessageRowId: '-1' });
    expect(engine.notices).toEqual([]);
  });

  // Neither dispatch is awaited, so the second event is handed over before the first has stored
  // the chat. The events must still run one after the other; run side by side, both could find no
  // chat and try to create it.
  it('two events for one new chat dispatched together give one chat with both messages', async () => {
    const engine = engineFor(store.db);
    // Dispatch takes the push as delivered, with the payload as JSON text, whereas the other tests
    // hand apply an object.
    engine.dispatch(
      {
        data: {
          event: 'new_incoming_message',
          payload: JSON.stringify(newMessagePayload({ mid: 'a' })),
        },
      },
      false,
    );
    engine.dispatch(
      {
        data: {
          event: 'new_incoming_message',
          payload: JSON.stringify(newMessagePayload({ mid: 'b' })),
        },
      },
      false,
    );
    // Dispatch gives nothing to wait on here, so the test waits until the queue has worked through
    // both events before it reads the store.
    await engine.queue.idle();
    // Both messages have the same timestamp, and on a tie the one stored later becomes the last
    // message, hence '2'.
    expect(await store.db.querySpecific('SELECT id, unread, lastMessageRowId FROM chat')).toEqual([
      { id: 1, unread: 2, lastMessageRowId: '2' },
    ]);
    expect((await messages()).map((m) => [m.messageId, m.chatRowId])).toEqual([
      ['a', 1],
      ['b', 1],
    ]);
  });

  it('a chat another writer stores while the event runs waits for the event: one chat, the event’s', async () => {
    const engine = engineFor(store.db);
    // Another writer (a screen, a background service) inserts the chat once the
    // event's transaction is open: the transaction holds the store, so that
    // insert runs after the event and is refused by the unique uid.
    let other: Promise<number> | undefined;
    // Bound to the store because the wrapper below calls it as a plain function, which would
    // otherwise lose its this.
    const transaction = store.db.transaction.bind(store.db);
    // The replacement sits on this test's store object, which the next test's setup replaces.
    store.db.transaction = ((body) =>
      transaction((db) => {
        // Started but deliberately not awaited: the insert can run only after this transaction
        // ends, so waiting for it here would never finish.
        other = insertChat(store.db, 'chat-1', { unread: 7 });
        return body(db);
      })) as typeof store.db.transaction;
    await engine.apply('new_incoming_message', newMessagePayload());
    // An insert that stored nothing resolves to 0 instead of a row id. The unread count of 1, not
    // 7, then shows that the event's row is the one kept.
    expect(await other).toBe(0);
    expect(await store.db.querySpecific('SELECT id, unread, lastMessageRowId FROM chat')).toEqual([
      { id: 1, unread: 1, lastMessageRowId: '1' },
    ]);
  });

  it('from the background: stores and notifies, and its notice reaches no screen', async () => {
    // Nothing published on this stream is recorded as a notice, so the empty list below is
    // expected even though the message is stored and the notification shown.
    const engine = engineFor(store.db, { stream: unheardStream });
    await engine.apply('new_incoming_message', newMessagePayload(), true);
    expect(await messages()).toHaveLength(1);
    expect(engine.notices).toEqual([]);
    expect(engine.notifier.shown).toHaveLength(1);
  });

  it('a failing notification service still stores and announces', async () => {
    const engine = engineFor(store.db);
    // The background flag in the next call matters, since the notifier is used for background
    // pushes. Its failure must neither undo the stored message nor hold back the notice.
    engine.notifier.failing = true;
    await engine.apply('new_incoming_message', newMessagePayload(), true);
    expect(await messages()).toHaveLength(1);
    expect(engine.notices).toHaveLength(1);
  });
});

describe('new_outgoing_message', () => {
  // An outgoing message counts as the agent having dealt with the chat, so unread falls from 5 to
  // 0. lastSeen stays at 1600000000 although the message is newer, and the payload's name does not
  // replace 'Kept'.
  it('stores a sent message on a stored chat, clears unread and keeps name, lastSeen and flags', async () => {
    await insertChat(store.db, 'chat-1', {
      name: 'Kept',
      unread: 5,
      lastSeen: 1600000000,
      archivedChat: 1,
      mute: 1,
      isPinned: 1,
      chatName: 'VIP',
    });
    const engine = engineFor(store.db);
    await engine.apply(
      'new_outgoing_message',
      newMessagePayload({ timestamp: '1700000000' }),
      true,
    );
    expect((await chats())[0]).toMatchObject({
      name: 'Kept',
      unread: 0,
      lastSeen: 1600000000,
      archivedChat: 1,
      lastMessageRowId: '1',
    });
    // The timestamp came as text and is stored as a number. Direction 1 and status 1 mark the row
    // as outgoing and already sent, so it is not waiting for a confirmation.
    expect((await messages())[0]).toMatchObject({ direction: 1, status: 1, timestamp: 1700000000 });
    const [notice] = engine.decoded();
    // Unlike the incoming notice, this one has no channel key.
    expect(Object.keys(notice ?? {})).toEqual(['message', 'chat', 'type']);
    expect(notice).toMatchObject({
      type: 'outgoing_message',
      message: { timestamp: 1700000000, direction: 1, status: 1 },
      chat: {
        unread: 0,
        lastMessageDirection: 1,
        lastMessageStatus: 1,
        lastSeen: 1600000000,
        archivedChat: 1,
        mute: 1,
        isPinned: 1,
        chatName: 'VIP',
      },
    });
    // An outgoing message opens no channel session, and it shows no notification even though it
    // was applied as a background push.
    expect(await store.db.querySpecific('SELECT * FROM channel_session')).toEqual([]);
    expect(engine.notifier.shown).toEqual([]);
  });

  // With no stored chat there is no lastSeen to keep, so the message's time is used. For a stored
  // chat the old value would stay, as in the test before.
  it('creates a chat it does not hold with lastSeen the timestamp and unread 0', async () => {
    const engine = engineFor(store.db);
    await engine.apply('new_outgoing_message', newMessagePayload());
    expect((await chats())[0]).toMatchObject({
      unread: 0,
      lastSeen: 1700000000,
      lastMessageRowId: '1',
    });
    expect(engine.decoded()[0]?.chat).toMatchObject({
      archivedChat: 0,
      mute: 0,
      isPinned: 0,
      unread: 0,
    });
  });

  // The duplicate check spans both events: a mid stored by an incoming message also stops an
  // outgoing one. Unread is not cleared either, as the second event ends without a change or a
  // notice.
  it('changes nothing for a mid already stored', async () => {
    const engine = engineFor(store.db);
    await engine.apply('new_incoming_message', newMessagePayload());
    await engine.apply('new_outgoing_message', newMessagePayload());
    expect(await messages()).toHaveLength(1);
    expect(engine.decoded().map((n) => n.type)).toEqual(['new_message']);
  });
});

describe('messages that arrive out of order', () => {
  // Gives each message a body of its own, so a test can tell which one the chat record or the
  // notification shows.
  const text = (body: string) => JSON.stringify({ body });

  it('stores a late incoming message behind the newer one, counts it unread and notifies it', async () => {
    const engine = engineFor(store.db);
    await engine.apply(
      'new_incoming_message',
      newMessagePayload({ mid: 'new', content: text('new'), timestamp: 1700000500 }),
      true,
    );
    await engine.apply(
      'new_incoming_message',
      newMessagePayload({ mid: 'old', content: text('old'), timestamp: 1700000100 }),
      true,
    );
    // The late message gets the higher row id, so the chat's last message cannot be picked by row
    // id; the timestamp decides, and 1700000500 stays in front of 1700000100.
    expect((await messages()).map((m) => m.messageId)).toEqual(['new', 'old']);
    const stored = await readChatByUid(store.db, 'chat-1');
    expect(stored).toMatchObject({ lastMessageId: 'new', lastMessageContent: 'new', unread: 2 });
    expect(engine.decoded()[1]?.chat).toEqual(stored?.toJson());
    // The notification speaks of the message that just arrived, 'old', although the chat record it
    // belongs to still shows 'new'.
    expect(engine.notifier.shown.map((n) => n.body)).toEqual(['new', 'old']);
  });

  it('a late outgoing message older than unread incoming ones clears nothing; a newer one does', async () => {
    const engine = engineFor(store.db);
    for (const [mid, timestamp] of [
      ['in-1', 1700000500],
      ['in-2', 1700000600],
    ] as const) {
      await engine.apply('new_incoming_message', newMessagePayload({ mid, timestamp }));
    }
    // At 1700000400 this message is older than both unread ones, so it cannot have answered them:
    // it is stored, but unread stays 2 and in-2 stays the last message.
    await engine.apply(
      'new_outgoing_message',
      newMessagePayload({ mid: 'late', timestamp: 1700000400 }),
    );
    expect(await messages()).toHaveLength(3);
    const stored = await readChatByUid(store.db, 'chat-1');
    expect(stored).toMatchObject({ lastMessageId: 'in-2', lastMessageDirection: 0, unread: 2 });
    expect(engine.decoded()[2]?.chat).toEqual(stored?.toJson());

    // The reply has the same second as in-2, 1700000600. A tie counts as newer: the reply becomes
    // the last message and unread drops to 0.
    await engine.apply(
      'new_outgoing_message',
      newMessagePayload({ mid: 'reply', timestamp: 1700000600 }),
    );
    expect(await readChatByUid(store.db, 'chat-1')).toMatchObject({
      lastMessageId: 'reply',
      lastMessageDirection: 1,
      unread: 0,
    });
  });
});

describe('pushed times', () => {
  const now = 1_800_000_000;
  // The furthest a pushed time may lie ahead of the device's clock, in seconds.
  const day = 86_400;
  // The device's clock, which pushed times are measured against.
  const clock = () => now * 1000 + 456;

  const sessionTimes = async () =>
    (await store.db.querySpecific('SELECT lastSeen FROM channel_session ORDER BY id')).map(
      (row) => row.lastSeen,
    );

  // The limit is inclusive: now + 86400 is kept, and one second more is replaced. The replacement
  // is the device's time, not the limit itself, so a time ten years ahead also becomes now. In the
  // text case, the trailing 999 milliseconds must not round up to the next second.
  it.each([
    ['milliseconds', now * 1000, now],
    ['milliseconds as decimal text', String(now * 1000 + 999), now],
    ['a time a day ahead of the device', now + day, now + day],
    ['a time more than a day ahead', now + day + 1, now],
    ['a time years ahead', now + 3650 * day, now],
  ])(
    '%s: the chat, its channel session and the message take %i',
    async (_name, timestamp, seconds) => {
      await engineFor(store.db, { now: clock }).apply(
        'new_incoming_message',
        newMessagePayload({ timestamp }),
      );
      expect((await chats())[0]?.lastSeen).toBe(seconds);
      expect(await sessionTimes()).toEqual([seconds]);
      expect((await messages())[0]?.timestamp).toBe(seconds);
    },
  );

  // Since lastSeen never moves backwards, a raw value of 1800000000000 would stay ahead of every
  // later time in seconds and the chat would be stuck. Read as seconds it is 1800000000, and the
  // next message moves it on by 60.
  it('a chat first given a time in milliseconds moves on with the next message', async () => {
    const engine = engineFor(store.db, { now: clock });
    await engine.apply(
      'new_incoming_message',
      newMessagePayload({ mid: 'ms', timestamp: now * 1000 }),
    );
    await engine.apply(
      'new_incoming_message',
      newMessagePayload({ mid: 'next', timestamp: now + 60 }),
    );
    expect(await readChatByUid(store.db, 'chat-1')).toMatchObject({
      lastSeen: now + 60,
      lastMessageId: 'next',
    });
    expect(await sessionTimes()).toEqual([now + 60]);
  });

  it.each([
    ['new_outgoing_message', newMessagePayload({ timestamp: now * 1000 })],
    [
      'chat_event',
      {
        event: 'chat transfer',
        chat_data: newMessagePayload({ mid: undefined, timestamp: now * 1000 }),
      },
    ],
  ])("%s reads a new chat's time in milliseconds too", async (event, payload) => {
    // The store must hold no such chat beforehand: an outgoing message leaves the lastSeen of a
    // stored chat alone, so the conversion would not show. The chat event has no mid, as it
    // describes a chat and not a message.
    await engineFor(store.db, { now: clock }).apply(event, payload);
    expect((await chats())[0]?.lastSeen).toBe(now);
  });
});

describe('a text message whose content is not a text body', () => {
  // Three ways to miss a text body: content that is not JSON, a body that is not text, and an
  // object without a body. None may cause the message to be dropped or the list query to fail.
  it.each([['Hello'], ['{"body":5}'], ['{"text":"hi"}']])(
    '%s is stored as it came, listed as unsupported and notified as such',
    async (content) => {
      const engine = engineFor(store.db);
      await engine.apply('new_incoming_message', newMessagePayload({ content }), true);
      expect((await messages())[0]?.content).toBe(content);
      // Reads through the chat list's own query, because the stored row keeps the raw content and
      // the type is settled when the chat is read.
      const listed = await readChatPage(store.db, 1);
      expect(listed.map((chat) => [chat.uid, chat.lastMessageType])).toEqual([
        ['chat-1', 'unsupported'],
      ]);
      // A tapped notification opens the chat found by its uid.
      expect(await readChatByUid(store.db, 'chat-1')).toBeDefined();
      expect(engine.decoded()[0]?.chat).toMatchObject({ lastMessageType: 'unsupported' });
      expect(engine.notifier.shown.map((n) => n.body)).toEqual(['Unsupported']);
    },
  );
});

describe('channel sessions', () => {
  // 'a' with 'b_c' and 'a_b' with 'c' both join to 'a_b_c'. The second pair gets the suffix '#2',
  // so that it neither fails on the hash nor takes over the first pair's session.
  it('keeps one session per chat and channel even when uid and channel join to the same text', async () => {
    await insertChannel(store.db, 'b_c');
    await insertChannel(store.db, 'c');
    const engine = engineFor(store.db);
    await engine.apply('new_incoming_message', newMessagePayload({ uid: 'a', channel_id: 'b_c' }));
    await engine.apply(
      'new_incoming_message',
      newMessagePayload({ mid: 'm2', uid: 'a_b', channel_id: 'c', timestamp: 1700000100 }),
    );
    // Repeats the second pair, which must be found by its uid and channel id, not by the plain
    // hash. It moves that session to 1700000200, adds no third row and leaves the session of 'a'
    // at 1700000000.
    await engine.apply(
      'new_incoming_message',
      newMessagePayload({ mid: 'm3', uid: 'a_b', channel_id: 'c', timestamp: 1700000200 }),
    );
    expect((await messages()).map((m) => m.chatUid)).toEqual(['a', 'a_b', 'a_b']);
    expect(
      await store.db.querySpecific(
        'SELECT hash, uid, channelId, lastSeen FROM channel_session ORDER BY id',
      ),
    ).toEqual([
      { hash: 'a_b_c', uid: 'a', channelId: 'b_c', lastSeen: 1700000000 },
      { hash: 'a_b_c#2', uid: 'a_b', channelId: 'c', lastSeen: 1700000200 },
    ]);
  });
});

describe('the chat record a notice carries', () => {
  // A row patched live from the notice must show what the list shows after a reload.
  it.each([
    ['a message for a chat not stored', 'new_incoming_message', undefined, 1700000000],
    ['a late message', 'new_incoming_message', 1700000900, 1700000900],
    ['a message sent from elsewhere', 'new_outgoing_message', 1600000000, 1600000000],
    ['the first message sent from elsewhere', 'new_outgoing_message', undefined, 1700000000],
  ])('is the stored chat after %s', async (_name, event, storedLastSeen, lastSeen) => {
    // The cases without a stored time start from an empty store, so the event itself has to create
    // the chat.
    if (storedLastSeen !== undefined) {
      const id = await insertChat(store.db, 'chat-1', {
        lastSeen: storedLastSeen,
        assignedTo: 'agent@example.com',
      });
      // The chat's earlier message, so the stored row has a last message to show.
      await engineFor(store.db).apply('new_incoming_message', newMessagePayload({ mid: 'm0' }));
      // The setup message has itself changed the chat: it counted one unread and could move
      // lastSeen, for instance from 1600000000 to 1700000000. Both are put back to the values the
      // case starts from.
      await store.db.querySpecific('UPDATE chat SET lastSeen = ?, unread = 2 WHERE id = ?', [
        storedLastSeen,
        id,
      ]);
    }
    // A fresh engine, so that the first notice belongs to the event under test and not to the
    // setup message.
    const engine = engineFor(store.db);
    await engine.apply(event, newMessagePayload());
    const stored = await readChatByUid(store.db, 'chat-1');
    // The whole record is compared, so a field present on just one side fails the test, whichever
    // it is.
    expect(engine.decoded()[0]?.chat).toEqual(stored?.toJson());
    // For a stored chat the assigned agent comes from the inserted row, for a new one from the
    // payload's operator; both are the same address here.
    expect(stored).toMatchObject({ lastSeen, assignedTo: 'agent@example.com' });
  });

  it.each([['new_incoming_message'], ['new_outgoing_message']])(
    "%s stores a new chat as assigned to the payload's agent",
    async (event) => {
      const engine = engineFor(store.db);
      // The operator differs from the default payload's, so a handler that filled in a fixed or
      // signed-in agent would be caught.
      await engine.apply(event, newMessagePayload({ chat_operator: { email: 'ben@example.com' } }));
      expect((await chats())[0]?.assignedTo).toBe('ben@example.com');
      expect(engine.decoded()[0]?.chat).toMatchObject({ assignedTo: 'ben@example.com' });
    },
  );
});

// The text is used for type text alone; the 'x' given to the others must not appear in the result.
// Two pairs share a label, contacts with contact and audio with voice, and a type without a label,
// such as sticker or template, falls back to 'Unsupported'.
describe('notificationBody', () => {
  it.each([
    ['text', 'Hello', 'Hello'],
    ['image', 'x', '\u{1F4F7} Image'],
    ['video', 'x', '\u{1F4F9} Video'],
    ['document', 'x', '\u{1F4C4} Document'],
    ['contacts', 'x', '\u{1F4C7} Contact'],
    ['contact', 'x', '\u{1F4C7} Contact'],
    ['location', 'x', '\u{1F5FA}\u{FE0F} Location'],
    ['audio', 'x', '\u{1F508} Audio'],
    ['voice', 'x', '\u{1F508} Audio'],
    ['sticker', 'x', 'Unsupported'],
    ['template', 'x', 'Unsupported'],
  ])('%s gives %j', (type, text, body) => {
    expect(MessagingController.notificationBody(type, text)).toBe(body);
  });
});
