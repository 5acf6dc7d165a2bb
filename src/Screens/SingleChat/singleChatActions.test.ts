/*
 * Runs the chat screen's menu actions against a store and a socket the test can read back. Before
 * each test two similar chats are seeded, each with one message, one identifier and one session,
 * and `open` starts a screen on the first. A test then chooses a menu entry and reads the queue
 * table, the chat row and the row counts to see what was written. What the screen reports back is
 * gathered in `closed` and `snacks`, which are emptied before each test. Opening the chat does
 * work of its own in the background, so tests that seed columns or add triggers wait with `settle`
 * first.
 */
import { chatJson, insertChat, insertMessage } from '../../../test/builders';
import { chatScreenState } from '../../../test/chatScreen';
import { HandSocket, RecordingNotifier } from '../../../test/engine';
import { openSignedInStore, type TestStore } from '../../../test/store';
import { ChatModel } from '../../model/ChatModel';
import { MessagingController } from '../../services/Messaging';
import { ChangeStream } from '../../services/messageStream';
import { OutgoingQueueFlusher } from '../../services/outgoingQueue';
import type { _SingleChatState } from './SingleChatState';
import { SOMETHING_WENT_WRONG } from '../../services/userTexts';
import { menuEntries, type ChatAction } from './singleChatActions';

let store: TestStore;
let socket: HandSocket;
/**
 * One element per call of the screen's close, holding its result, so `[true]` means closed exactly
 * once.
 */
let closed: (boolean | undefined)[];
let snacks: string[];
let chat: ChatModel;
let other: number;

/** The open chat with a message, an identifier and a session, and a second chat beside it. */
beforeEach(async () => {
  store = await openSignedInStore();
  const { db } = store;
  // The row and the model below both start at 3 unread, so a later 0 in the row shows that opening
  // the chat cleared it.
  const id = await insertChat(db, 'chat-1', { unread: 3, lastMessageRowId: '1' });
  // This uid begins with the first chat's uid, so a delete that matched by prefix would also hit
  // this chat and fail the test.
  other = await insertChat(db, 'chat-1_b');
  chat = ChatModel.fromJson(chatJson({ id, uid: 'chat-1', unread: 3 }));
  for (const [chatRowId, chatUid] of [
    [id, 'chat-1'],
    [other, 'chat-1_b'],
  ] as const) {
    await insertMessage(db, { chatRowId, chatUid, messageId: `m-${chatUid}` });
    await db.insert(
      { hash: `${chatUid}_whatsapp`, chatRowId, key: 'whatsapp', value: '1415' },
      'identifier',
    );
    await db.insert(
      { hash: `${chatUid}_ch`, uid: chatUid, channelId: 'ch', lastSeen: 1 },
      'channel_session',
    );
  }
  socket = new HandSocket();
  closed = [];
  snacks = [];
});
afterEach(() => store.close());

/**
 * Without a flusher `flushQueue` is undefined, and queue rows can be inspected as they were
 * written. Tests dispose of the state themselves when they end.
 */
function open(flusher?: OutgoingQueueFlusher): _SingleChatState {
  const state = chatScreenState(chat, store.db, {
    socket,
    close: (result) => closed.push(result),
    showSnack: (text) => snacks.push(text),
    flushQueue: flusher && (() => void flusher.flush()),
  });
  state.initState();
  return state;
}

/**
 * Waits a fixed 50 ms for work the screen started without handing back a promise, such as marking
 * the chat read on opening.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 50));
const queued = () =>
  store.db.querySpecific('SELECT event, action, payload, status FROM outgoing_waiting_queue');
const chatRow = async (uid = 'chat-1') =>
  (
    await store.db.querySpecific(
      'SELECT lastMessageRowId, unread, markedAsUnread, archivedChat, markAsDone FROM chat WHERE uid = ?',
      [uid],
    )
  )[0];
/**
 * Messages and identifiers are counted by chat row id, chats and sessions by uid, the same keys
 * the delete statements use.
 */
const countsOf = async (chatRowId: number, uid: string) => ({
  messages: (
    await store.db.querySpecific('SELECT id FROM message WHERE chatRowId = ?', [chatRowId])
  ).length,
  chats: (await store.db.querySpecific('SELECT id FROM chat WHERE uid = ?', [uid])).length,
  identifiers: (
    await store.db.querySpecific('SELECT id FROM identifier WHERE chatRowId = ?', [chatRowId])
  ).length,
  sessions: (await store.db.querySpecific('SELECT id FROM channel_session WHERE uid = ?', [uid]))
    .length,
});
const untouched = { messages: 1, chats: 1, identifiers: 1, sessions: 1 };

describe('the conversation menu', () => {
  // Archive and Unarchive exclude each other by the `archivedChat` flag, while a done chat simply
  // loses its "Mark as done" entry.
  it.each([
    [
      'an open chat with messages',
      { archivedChat: 0, markAsDone: 0 },
      true,
      [
        'Clear chat',
        'Mark as unread',
        'Archive chat',
        'Mark as done',
        'Load Old Messages',
        'Delete Contact',
      ],
    ],
    [
      'an archived, done chat without messages',
      { archivedChat: 1, markAsDone: 1 },
      false,
      ['Mark as unread', 'Unarchive', 'Load Old Messages', 'Delete Contact'],
    ],
  ])('offers for %s', (_case, flags, hasMessages, labels) => {
    expect(menuEntries(flags, hasMessages).map((entry) => entry.label)).toEqual(labels);
  });
});

describe('chat actions', () => {
  // Opening the chat has marked it read.
  const row = {
    lastMessageRowId: '1',
    unread: 0,
    markedAsUnread: 0,
    archivedChat: 0,
    markAsDone: 0,
  };
  // Each case gives the action, the columns set beforehand and the columns expected to differ from
  // `row` afterwards.
  it.each<[ChatAction, Partial<typeof row>, Partial<typeof row>]>([
    ['archive_chat', {}, { archivedChat: 1 }],
    ['unarchive_chat', { archivedChat: 1 }, { archivedChat: 0 }],
    ['mark_as_done', {}, { markAsDone: 1 }],
    // The agent's mark only: the count stays.
    ['mark_as_unread', { unread: 2 }, { unread: 2, markedAsUnread: 1 }],
  ])(
    '%s queues its chat event, changes the chat row and closes with true',
    async (action, before, change) => {
      const state = open();
      // The screen's own read mark must land before the columns are seeded, or it could reset the
      // seeded `unread` of 2 to 0.
      await settle();
      for (const [column, value] of Object.entries(before)) {
        // A placeholder can't stand for a column name, so the name is built into the SQL; it comes
        // from the case table above.
        await store.db.querySpecific(`UPDATE chat SET ${column} = ? WHERE id = ?`, [
          value,
          chat.id,
        ]);
      }
      await state.chooseMenuEntry(action);
      // Comparing the whole table also proves that opening the chat queued nothing itself.
      expect(await queued()).toEqual([
        { event: 'chat event', action, payload: '{"uid":"chat-1"}', status: 0 },
      ]);
      // For `mark_as_unread` the row starts with `unread` 2 and must end with `unread` 2 and
      // `markedAsUnread` 1, everything else as in `row`.
      expect(await chatRow()).toEqual({ ...row, ...change });
      expect(closed).toEqual([true]);
      expect(await countsOf(chat.id, 'chat-1')).toEqual(untouched);
      state.dispose();
    },
  );

  it('asks before clearing: "No" writes nothing, "Yes" closes the dialog at once and clears', async () => {
    const state = open();
    // Not awaited yet: the promise settles only after the dialog is answered, so awaiting it here
    // would hang.
    const first = state.chooseMenuEntry('clear_chat');
    expect(state.dialog).toMatchObject({
      title: 'Clear Chat',
      text: 'Do you want to clear all messages?',
    });
    state.dialog?.answer(false);
    await first;
    expect(state.dialog).toBeUndefined();
    expect(await queued()).toEqual([]);
    expect(await countsOf(chat.id, 'chat-1')).toEqual(untouched);
    expect(closed).toEqual([]);

    void state.chooseMenuEntry('clear_chat');
    state.dialog?.answer(true);
    // Checked with no await in between, so the dialog must go in the same step as the answer,
    // while the screen closes only after the write.
    expect(state.dialog).toBeUndefined();
    expect(closed).toEqual([]);
    await settle();
    expect(closed).toEqual([true]);
    expect(await queued()).toMatchObject([{ action: 'clear_chat', payload: '{"uid":"chat-1"}' }]);
    expect(await chatRow()).toEqual({ ...row, lastMessageRowId: '-1', unread: 0 });
    // Clearing removes the messages but keeps the chat, its identifier and its session.
    expect(await countsOf(chat.id, 'chat-1')).toEqual({ ...untouched, messages: 0 });
    state.dispose();
  });

  it('deletes the contact with its messages, identifiers and sessions, and nothing of another chat', async () => {
    const state = open();
    const done = state.chooseMenuEntry('delete_chat');
    expect(state.dialog).toMatchObject({
      title: 'Delete Contact',
      text: 'Do you want to delete contact?',
    });
    state.dialog?.answer(true);
    await done;
    await settle();
    expect(closed).toEqual([true]);
    expect(await countsOf(chat.id, 'chat-1')).toEqual({
      messages: 0,
      chats: 0,
      identifiers: 0,
      sessions: 0,
    });
    expect(await countsOf(other, 'chat-1_b')).toEqual(untouched);
    expect(await queued()).toMatchObject([{ action: 'delete_chat' }]);
    state.dispose();
  });

  // Each case names the table event that is made to fail. The delete has already removed messages
  // and the chat row when it reaches `identifier`, and the clear has removed the messages before
  // it updates `chat`, so both need earlier steps undone.
  it.each<[string, string, ChatAction]>([
    [
      'a queue row that cannot be written',
      'BEFORE INSERT ON outgoing_waiting_queue',
      'mark_as_unread',
    ],
    ['a failing statement midway through a delete', 'BEFORE DELETE ON identifier', 'delete_chat'],
    ['a failing statement of a clear', 'BEFORE UPDATE ON chat', 'clear_chat'],
  ])('after %s writes nothing, says so and stays open', async (_case, when, action) => {
    const state = open();
    // The read mark has to be written before the trigger exists, since the trigger on `chat`
    // updates would refuse it too.
    await settle();
    // In SQLite, ABORT undoes just the failing statement and leaves the transaction's earlier
    // changes in place, so the untouched counts below depend on the whole transaction being rolled
    // back.
    await store.db.querySpecific(
      `CREATE TRIGGER refuse ${when} BEGIN SELECT RAISE(ABORT, 'refused'); END`,
    );
    // Called directly instead of through the menu, so clear and delete run without waiting for a
    // dialog.
    await state.handleChatEvent(action);
    expect(snacks).toEqual([SOMETHING_WENT_WRONG]);
    expect(closed).toEqual([]);
    expect(await queued()).toEqual([]);
    expect(await countsOf(chat.id, 'chat-1')).toEqual(untouched);
    expect(await chatRow()).toEqual(row);
    state.dispose();
  });

  it('"Load Old Messages" twice before the reply queues two rows and asks once, staying open', async () => {
    const state = open();
    await state.chooseMenuEntry('load_previous_message');
    // The first call has finished, so a second queue row is written, but no reply has been
    // delivered and the fetch is not emitted again.
    await state.chooseMenuEntry('load_previous_message');
    expect((await queued()).map((entry) => entry.action)).toEqual([
      'load_previous_message',
      'load_previous_message',
    ]);
    expect(socket.emitted.filter((entry) => entry.event === 'fetch messages')).toHaveLength(1);
    expect(closed).toEqual([]);
    state.dispose();
  });

  // Both taps land before the menu closes; the screen sends the action once.
  it.each<ChatAction>(['archive_chat', 'mark_as_unread'])(
    '%s tapped twice at once queues one row, emits one chat event and closes once',
    async (action) => {
      // A real flusher on the screen's own socket puts whatever either of them emits into one
      // list, where a duplicate would show.
      const flusher = new OutgoingQueueFlusher({
        socket,
        createEngine: () =>
          new MessagingController({
            db: store.db,
            socket,
            stream: new ChangeStream(),
            notifier: new RecordingNotifier(),
          }),
      });
      const state = open(flusher);
      await settle();
      // Both calls start before either can finish, unlike two awaited calls in a row.
      await Promise.all([state.chooseMenuEntry(action), state.chooseMenuEntry(action)]);
      // The screen starts its flush without awaiting it, so this one is awaited before the emitted
      // events are counted.
      await flusher.flush();
      expect((await queued()).map((entry) => entry.action)).toEqual([action]);
      // The queued payload `{"uid":"chat-1"}` goes out with the row's action merged into it.
      expect(socket.emitted.filter((entry) => entry.event === 'chat event')).toEqual([
        { event: 'chat event', data: { action, uid: 'chat-1' } },
      ]);
      expect(closed).toEqual([true]);
      flusher.stop();
      state.dispose();
    },
  );

  it('"Load Old Messages" pressed twice at once queues one row', async () => {
    const state = open();
    // Overlapping calls collapse into one row, whereas the sequential presses tested above write
    // two.
    await Promise.all([state.loadPreviousMessages(), state.loadPreviousMessages()]);
    expect((await queued()).map((entry) => entry.action)).toEqual(['load_previous_message']);
    state.dispose();
  });
});
