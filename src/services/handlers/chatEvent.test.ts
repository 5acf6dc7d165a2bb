/*
 * Applies `chat_event` payloads to an engine built on a signed-in store, then checks the outcome
 * through the stored rows, the engine's published notices and the notifications shown. The first
 * group seeds a chat and sends it events that act on the chat as a whole; the second sends
 * transfers, whose effect depends on whether the chat is stored and whether the agent may see it.
 * A new store is opened before each test, so row counts start from the same state. The agent
 * starts with the permission list `['reports']`, and some transfer cases sign in again with
 * another list.
 */
import { insertChat, insertMessage, newMessagePayload, signInAgent } from '../../../test/builders';
import { engineFor } from '../../../test/engine';
import { openSignedInStore, type TestStore } from '../../../test/store';
import { _ChatPageState } from '../../Page/ChatList/ChatPageState';
import { ChangeStream } from '../messageStream';

let store: TestStore;
beforeEach(async () => {
  store = await openSignedInStore();
  await signInAgent(store.db, { permissions: ['reports'] });
});
afterEach(() => store.close());

const chat = async (uid = 'chat-1') =>
  (await store.db.querySpecific('SELECT * FROM chat WHERE uid = ?', [uid]))[0];
/**
 * `querySpecific` gives rows back, so the count travels as column `n` of the first row; a query
 * that does not alias its count as `n` would come out as NaN.
 */
const count = async (sql: string, args: string[] = []) =>
  Number((await store.db.querySpecific(sql, args))[0]?.n);

/** A stored chat with two messages, an identifier and a channel session. */
async function storedChat(uid = 'chat-1') {
  // These values differ from the ones "clear chat" writes (2 against 0, '2' against '-1', 1
  // against 0), so the expectations below can tell a real write from an untouched row.
  const id = await insertChat(store.db, uid, {
    unread: 2,
    lastMessageRowId: '2',
    markedAsUnread: 1,
  });
  await insertMessage(store.db, { chatRowId: id, chatUid: uid });
  await insertMessage(store.db, { chatRowId: id, chatUid: uid });
  // The hash follows the handlers' own form, uid, "_" and key, so chat-1 gets `chat-1_waba`. The
  // row id in `chatRowId` is what ties it to the chat when the chat is deleted.
  await store.db.insert(
    { hash: `${uid}_waba`, chatRowId: id, key: 'waba', value: '1' },
    'identifier',
  );
  await store.db.insert(
    { hash: `${uid}_ch`, uid, channelId: 'ch', lastSeen: 1 },
    'channel_session',
  );
  return id;
}

describe('chat events of a stored chat', () => {
  it.each([
    ['clear chat', { lastMessageRowId: '-1', unread: 0, markedAsUnread: 0 }],
    ['mark as unread', { markedAsUnread: 1, unread: 0 }],
    ['mark as read', { markedAsUnread: 0, unread: 0 }],
    ['close chat', { closedChat: 1 }],
    ['mark as done', { markAsDone: 1 }],
    ['archive', { archivedChat: 1 }],
  ])('%s sets %j and announces {uid, type}', async (event, expected) => {
    await storedChat();
    const engine = engineFor(store.db);
    await engine.apply('chat_event', { uid: 'chat-1', event });
    expect(await chat()).toMatchObject(expected);
    // Notices are compared as JSON text, so the order of the keys counts too: `uid` before `type`.
    expect(engine.notices).toEqual([JSON.stringify({ uid: 'chat-1', type: event })]);
  });

  it('clear chat removes the messages and keeps the chat', async () => {
    await storedChat();
    await engineFor(store.db).apply('chat_event', { uid: 'chat-1', event: 'clear chat' });
    expect(await count('SELECT COUNT(*) AS n FROM message WHERE id <> -1')).toBe(0);
    // The message row with id -1 must outlive the clearing, because a cleared chat points at it
    // again through `lastMessageRowId = '-1'`.
    expect(await count('SELECT COUNT(*) AS n FROM message WHERE id = -1')).toBe(1);
  });

  it('unarchive undoes archive', async () => {
    await insertChat(store.db, 'chat-1', { archivedChat: 1 });
    await engineFor(store.db).apply('chat_event', { uid: 'chat-1', event: 'unarchive' });
    expect((await chat())?.archivedChat).toBe(0);
  });

  it('delete chat removes the chat with its messages, identifiers and channel sessions only', async () => {
    await storedChat('chat-1');
    // The second chat is the control: with one identifier and one session seeded per chat, a count
    // of 1 after the delete means that just chat-1's rows went.
    await storedChat('chat-2');
    await engineFor(store.db).apply('chat_event', { uid: 'chat-1', event: 'delete chat' });
    expect(await chat('chat-1')).toBeUndefined();
    expect(await count("SELECT COUNT(*) AS n FROM message WHERE chatUid = 'chat-1'")).toBe(0);
    expect(await count('SELECT COUNT(*) AS n FROM identifier')).toBe(1);
    expect(await count('SELECT COUNT(*) AS n FROM channel_session')).toBe(1);
    expect(await count("SELECT COUNT(*) AS n FROM message WHERE chatUid = 'chat-2'")).toBe(2);
  });

  // Each row stops at a different guard: no stored row for the uid, an event name outside the
  // statement table, and a uid that is not text. A stored chat is present in all three, so a stray
  // update would show.
  it.each([
    ['archive', 'a chat that is not stored', { uid: 'nope', event: 'archive' }],
    ['an unknown event', 'a stored chat', { uid: 'chat-1', event: 'pin' }],
    ['a payload without uid', 'a stored chat', { event: 'archive' }],
  ])('%s for %s changes nothing and announces nothing', async (_e, _c, payload) => {
    await storedChat();
    const engine = engineFor(store.db);
    await engine.apply('chat_event', payload);
    expect(await chat()).toMatchObject({ archivedChat: 0, unread: 2 });
    expect(engine.notices).toEqual([]);
  });
});

describe('chat transfer', () => {
  // Builds a transfer from a new-message payload. The three members set to undefined are those for
  // which the handler supplies defaults, and `overrides` is spread last so that a case can also
  // blank out a member such as `chat_operator`.
  const transfer = (email: string, overrides: Record<string, unknown> = {}) => ({
    event: 'chat transfer',
    chat_data: {
      ...newMessagePayload({ chat_operator: { email } }),
      mid: undefined,
      message_type: undefined,
      content: undefined,
      ...overrides,
    },
  });

  it('of a stored chat to another agent removes it and everything of it', async () => {
    await storedChat('chat-1');
    // A uid whose "_" a LIKE pattern would read as a wildcard.
    await storedChat('chat-1x');
    // A uid that begins with the removed one and "_": its identifier hash does too.
    await storedChat('chat-1_b');
    // As a LIKE pattern, `chat-1_waba` would match `chat-1Xwaba` as well. Row id 99 belongs to
    // neither seeded chat's removal, so this identifier has to stay.
    await store.db.insert(
      { hash: 'chat-1Xwaba', chatRowId: 99, key: 'waba', value: '9' },
      'identifier',
    );
    const engine = engineFor(store.db);
    // With `['reports']` as the permission list, a chat that goes to someone else is hidden from
    // this agent, which leads to removal rather than a change of agent.
    await engine.apply('chat_event', transfer('other@example.com'));
    expect(await chat('chat-1')).toBeUndefined();
    expect(await count("SELECT COUNT(*) AS n FROM message WHERE chatUid = 'chat-1'")).toBe(0);
    // The expected order is by character code: "X" sorts before "_", and "_" before "x".
    expect(await store.db.querySpecific('SELECT hash FROM identifier ORDER BY hash')).toEqual([
      { hash: 'chat-1Xwaba' },
      { hash: 'chat-1_b_waba' },
      { hash: 'chat-1x_waba' },
    ]);
    expect(await count("SELECT COUNT(*) AS n FROM channel_session WHERE uid = 'chat-1'")).toBe(0);
    expect(engine.notices).toEqual([
      '{"message":-1,"channel":"","chat":"chat-1","type":"remove_chat"}',
    ]);
  });

  // Three ways for the chat to remain visible after the transfer: it is assigned to this agent,
  // the agent's permission covers all chats, or the permission list is empty. An empty list
  // therefore does not hide chats; a missing permission row is a different case, tested at the
  // end.
  it.each([
    ['this agent', ['reports'], 'agent@example.com'],
    [
      'another agent, seen by an agent with every chat',
      ['live_chat.unassigned.ALL'],
      'other@example.com',
    ],
    ['another agent, seen by an agent with no permission list', [], 'other@example.com'],
  ])('of a stored chat to %s updates its agent', async (_name, permissions, email) => {
    // Signs in once more because `beforeEach` has already stored `['reports']`, under which the
    // second and third cases would end in removal.
    await signInAgent(store.db, { permissions });
    await storedChat();
    const engine = engineFor(store.db);
    await engine.apply('chat_event', transfer(email));
    expect((await chat())?.assignedTo).toBe(email);
    expect(engine.notices).toEqual([
      JSON.stringify({
        message: -1,
        channel: '',
        chat: { uid: 'chat-1', email },
        type: 'update_agent',
      }),
    ]);
  });

  it('of a chat not stored, to this agent, creates it and notifies "New Chat Received" in the foreground', async () => {
    const engine = engineFor(store.db);
    await engine.apply('chat_event', transfer('agent@example.com'));
    // The new chat has no message yet, so it points at the placeholder row '-1' and counts nothing
    // as unread, though it is announced as `new_message` below.
    expect(await chat()).toMatchObject({
      assignedTo: 'agent@example.com',
      unread: 0,
      lastMessageRowId: '-1',
    });
    expect(await count('SELECT COUNT(*) AS n FROM identifier')).toBe(1);
    expect(await count('SELECT COUNT(*) AS n FROM channel_session')).toBe(1);
    expect(await count('SELECT COUNT(*) AS n FROM message WHERE id <> -1')).toBe(0);
    const [notice] = engine.decoded();
    expect(notice).toMatchObject({
      message: -1,
      channel: 'ch-wa',
      type: 'new_message',
      chat: {
        uid: 'chat-1',
        assignedTo: 'agent@example.com',
        lastMessageType: 'text',
        lastMessageId: '',
        unread: 0,
      },
    });
    // The notification's payload is the same record as the notice's `chat`, so the two cannot
    // differ in what they say about the chat.
    expect(engine.notifier.shown).toEqual([
      { title: 'Asha', body: 'New Chat Received', payload: JSON.stringify(notice?.chat) },
    ]);
  });

  it('of a chat not stored, with the chat list shown, leaves one notification: "New Chat Received"', async () => {
    // The engine and the list share one stream and one notifier: the list hears the transfer's
    // notice, and a second notification raised by it would appear in `shown`.
    const stream = new ChangeStream();
    const engine = engineFor(store.db, { stream });
    const list = new _ChatPageState({ db: store.db, stream, notifier: engine.notifier });
    try {
      list.initState();
      // The list is loaded before the event, so chat-1 can get into it only by way of the notice.
      await list.getAllChats();
      await engine.apply('chat_event', transfer('agent@example.com'));
      // Yields one timer turn, which lets promise callbacks already queued by the stream's
      // listeners run before the list is inspected.
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(list.chats.map((listed) => listed.uid)).toContain('chat-1');
      expect(engine.notifier.shown.map(({ title, body }) => ({ title, body }))).toEqual([
        { title: 'Asha', body: 'New Chat Received' },
      ]);
    } finally {
      // Disposed in `finally`, so a failed expectation does not leave the list attached while
      // `afterEach` closes the store.
      list.dispose();
    }
  });

  // The first and last cases carry well-formed chat data and stop at the visibility check; the
  // middle one ends before anything is read from the store. A missing operator is not malformed by
  // itself: it is read as an empty email.
  it.each([
    ['to another agent', transfer('other@example.com')],
    ['without chat_data', { event: 'chat transfer' }],
    ['without its operator', transfer('x', { chat_operator: undefined })],
  ])('of a chat not stored %s changes nothing', async (_name, payload) => {
    const engine = engineFor(store.db);
    await engine.apply('chat_event', payload);
    expect(await chat()).toBeUndefined();
    expect(engine.notices).toEqual([]);
    expect(engine.notifier.shown).toEqual([]);
  });

  it('with no permission row changes nothing', async () => {
    // Deletes the row itself, unlike signing in with an empty list. Visibility then cannot be
    // decided, and the stored chat must be neither removed nor given the new agent's email.
    await store.db.querySpecific("DELETE FROM auth WHERE meta_tag = 'permission'");
    await storedChat();
    const engine = engineFor(store.db);
    await engine.apply('chat_event', transfer('other@example.com'));
    expect(await chat()).toBeDefined();
    expect(engine.notices).toEqual([]);
  });
});
