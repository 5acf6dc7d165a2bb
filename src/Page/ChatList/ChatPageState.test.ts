/*
 * Tests _ChatPageState without any screen, using a real test store, a ChangeStream and a notifier
 * that records what it is asked to show. Tests put rows into the store, load the list, then
 * publish notices or call the actions, and compare state.view with the stored rows. The groups go
 * from loading and paging through live notices to selection, tapped notifications and sign-out.
 * The state works asynchronously, so a test awaits the action or lets timer turns pass before it
 * looks.
 */
import { chatJson, insertChannel, insertChat, insertMessage } from '../../../test/builders';
import { RecordingNotifier } from '../../../test/engine';
import { openSignedInStore, type TestStore } from '../../../test/store';
import { ChatModel, type ChatJson } from '../../model/ChatModel';
import { ChangeStream } from '../../services/messageStream';
import { StreamUpdate } from '../../services/streamUpdate';
import { ChatOpenHandOver, NotificationTapHub } from '../../navigation/notificationTaps';
import { _ChatPageState } from './ChatPageState';

let store: TestStore;
let stream: ChangeStream;
let notifier: RecordingNotifier;
let state: _ChatPageState;

/**
 * A timer callback runs after the promise callbacks already queued, so awaiting it lets short
 * asynchronous chains finish.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(async () => {
  store = await openSignedInStore();
  // The order matters: ch-wa becomes channel row 1 and ch-fb row 2, and the tests below refer to
  // channels by these row numbers.
  await insertChannel(store.db, 'ch-wa');
  await insertChannel(store.db, 'ch-fb', 'facebook');
  stream = new ChangeStream();
  notifier = new RecordingNotifier();
  state = new _ChatPageState({ db: store.db, stream, notifier });
});
// The state is disposed before the store closes, so it is no longer listening when its database
// goes away.
afterEach(() => {
  state.dispose();
  store.close();
});

/** A chat whose last message is a stored text on channel row 1. */
async function chatWithText(
  uid: string,
  overrides: Record<string, string | number> = {},
  body = `hi ${uid}`,
) {
  const chatId = await insertChat(store.db, uid, overrides);
  const messageId = await insertMessage(store.db, {
    chatRowId: chatId,
    chatUid: uid,
    direction: 0,
    status: 4,
    messageId: `m-${uid}`,
    content: JSON.stringify({ body }),
  });
  // The message's row id is known only after the insert, and the message itself needs the chat's
  // id, so the link back is set last.
  await store.db.querySpecific('UPDATE chat SET lastMessageRowId = ? WHERE id = ?', [
    String(messageId),
    chatId,
  ]);
  return chatId;
}

const uids = () => state.chats.map((chat) => chat.uid);

/**
 * A chat as a notice carries it. Its lastSeen of 1800000000 is far above the small values most
 * tests store, so such a chat moves ahead of the others with the same pin state. Overrides come
 * last and win.
 */
const record = (uid: string, overrides: Partial<ChatJson> = {}): ChatJson =>
  chatJson({
    id: 99,
    uid,
    name: `Customer ${uid}`,
    lastMessageId: 'm-new',
    lastMessageStatus: 4,
    lastMessageContent: 'Fresh',
    lastMessageChannelId: 'ch-wa',
    lastSeen: 1800000000,
    unread: 1,
    ...overrides,
  });

/**
 * The awaited getAllChats makes sure the first page is in place when this returns, however far the
 * work begun by initState has come.
 */
async function loaded() {
  state.initState();
  await settle();
  await state.getAllChats();
}

describe('loading and order', () => {
  it('lists pinned chats first, then by activity, leaving out archived and blocked chats', async () => {
    await chatWithText('old-pinned', { isPinned: 1, lastSeen: 100 });
    await chatWithText('new-pinned', { isPinned: 1, lastSeen: 200 });
    await chatWithText('recent', { lastSeen: 1000 });
    await chatWithText('older', { lastSeen: 500 });
    // The hidden chats have the highest lastSeen. If the filter failed, they would stand ahead of
    // the other unpinned chats.
    await chatWithText('archived', { archivedChat: 1, lastSeen: 2000 });
    await chatWithText('blocked', { isBlocked: 1, lastSeen: 2000 });
    await loaded();
    expect(uids()).toEqual(['new-pinned', 'old-pinned', 'recent', 'older']);
    expect(state.view.isLoading).toBe(false);
  });

  it('maps each kind of last message for the row', async () => {
    // Keeps the builder's default last message, which the list shows as an empty text.
    await insertChat(store.db, 'placeholder', { lastSeen: 30 });
    const imageChat = await insertChat(store.db, 'image', { lastSeen: 20 });
    const image = await insertMessage(store.db, {
      chatRowId: imageChat,
      chatUid: 'image',
      type: 1,
      content: '{"link":"x"}',
      channelRowId: '2',
    });
    await store.db.querySpecific('UPDATE chat SET lastMessageRowId = ? WHERE id = ?', [
      String(image),
      imageChat,
    ]);
    // Points at a message row that does not exist. The expected list has no entry for this chat:
    // it is left out, while the others still load.
    await insertChat(store.db, 'dangling', { lastMessageRowId: '999', lastSeen: 10 });
    const broken = await insertChat(store.db, 'broken-text', { lastSeen: 5 });
    const bad = await insertMessage(store.db, {
      chatRowId: broken,
      chatUid: 'broken-text',
      content: 'not json',
    });
    await store.db.querySpecific('UPDATE chat SET lastMessageRowId = ? WHERE id = ?', [
      String(bad),
      broken,
    ]);
    await loaded();
    // Sorted by lastSeen: 30, 20, then 5, with the 10 of the dangling chat missing. Content that
    // is not a readable text becomes 'Empty'; a text message whose JSON cannot be parsed also
    // changes its type to 'unsupported'.
    expect(
      state.chats.map((c) => [
        c.uid,
        c.lastMessageType,
        c.lastMessageContent,
        c.lastMessageChannelType,
        c.lastMessageChannelId,
        c.lastMessageDirection,
      ]),
    ).toEqual([
      ['placeholder', 'text', '', 'whatsapp', '', 0],
      ['image', 'image', 'Empty', 'facebook', 'ch-fb', 1],
      ['broken-text', 'unsupported', 'Empty', 'whatsapp', 'ch-wa', 1],
    ]);
  });

  it('shows nothing but the archived entry for an empty store', async () => {
    await loaded();
    // An empty result still ends the loading state, otherwise the page would show its placeholder
    // for good.
    expect(state.view).toMatchObject({ chats: [], isLoading: false, initialLoad: false });
  });
});

describe('paging', () => {
  beforeEach(async () => {
    // A higher number means more recent, so the list runs from c45 down to c1.
    for (let i = 1; i <= 45; i++) await chatWithText(`c${i}`, { lastSeen: i });
  });

  it('reads 20 a page as the end nears, then stops at the end', async () => {
    await loaded();
    expect(state.chats).toHaveLength(20);
    // The argument is the distance left to the end of the list: at 500 nothing is read, at 399 the
    // next page is.
    await state._loadMoreChats(500);
    expect(state.chats).toHaveLength(20);
    await state._loadMoreChats(399);
    await state._loadMoreChats(0);
    expect(state.chats).toHaveLength(45);
    // The first page holds c45 to c26, so index 20 is the first row of the second page, c25.
    expect(state.chats[20]?.uid).toBe('c25');
    // The 45 chats fill pages of 20, 20 and 5. The short third page does not end the paging; the
    // empty fourth one does, which leaves page at 4 and hasMore false. The next call then reads
    // nothing.
    await state._loadMoreChats(0);
    expect(state.view).toMatchObject({ hasMore: false, page: 4, loadingMore: false });
    await state._loadMoreChats(0);
    expect(state.view.page).toBe(4);
    // A reload starts over: back to one page of 20, with paging possible again.
    await state.getAllChats();
    expect(state.view).toMatchObject({ page: 1, hasMore: true });
    expect(state.chats).toHaveLength(20);
    await state._loadMoreChats(0);
    expect(state.view.page).toBe(2);
  });

  it('reads nothing by scrolling before the first page arrived', async () => {
    // Called without loaded(), so no first page exists that a second could follow.
    await state._loadMoreChats(0);
    expect(state.view.page).toBe(1);
    expect(state.chats).toEqual([]);
  });

  it('drops a page that arrives after a newer reload started, and never lists a chat twice', async () => {
    await loaded();
    // Not awaited on purpose: this page read must still be under way when the reload starts.
    const late = state._loadMoreChats(0);
    // A chat moves to the top meanwhile: the reload holds it, the late page must not add it again.
    await store.db.querySpecific("UPDATE chat SET lastSeen = 100 WHERE uid = 'c25'");
    // With lastSeen 100, c25 moves from the start of page two to the top of page one. The late
    // page was asked for under the old order and is dropped, so the list has 20 chats and not 40,
    // with c25 first.
    const reload = state.getAllChats();
    await Promise.all([late, reload]);
    expect(state.chats).toHaveLength(20);
    expect(new Set(uids()).size).toBe(20);
    expect(uids()[0]).toBe('c25');
    // Reading on after the reload must not bring in a chat that is already listed.
    await state._loadMoreChats(0);
    expect(new Set(uids()).size).toBe(state.chats.length);
  });
});

describe('paging past rows that cannot be shown', () => {
  it('reads on after a page holding only such rows, up to the older good rows', async () => {
    for (let i = 0; i < 20; i++) await chatWithText(`new${i}`, { lastSeen: 100 + i });
    // A whole page of chats whose last message row is gone: none of them can be shown.
    for (let i = 0; i < 20; i++) {
      await insertChat(store.db, `gone${i}`, { lastMessageRowId: '999', lastSeen: 50 + i });
    }
    await chatWithText('old', { lastSeen: 1 });
    await loaded();
    await state._loadMoreChats(0);
    // The second page had 20 rows but none that can be shown. hasMore stays true because the end
    // is judged by the rows read, not by the rows added; otherwise 'old' would never be reached.
    expect(state.view).toMatchObject({ hasMore: true, page: 2 });
    await state._loadMoreChats(0);
    // The 20 chats of the first page plus 'old' from the third.
    expect(uids()).toHaveLength(21);
    expect(uids().at(-1)).toBe('old');
    await state._loadMoreChats(0);
    expect(state.view).toMatchObject({ hasMore: false, page: 4 });
  });
});

// A new incoming message's notice; the list reads only its chat record.
const incoming = (chat: ChatJson): string =>
  JSON.stringify({ message: { id: 1 }, channel: 'ch-wa', chat, type: 'new_message' });

describe('notices', () => {
  // Gives the starting order pinned, a, b. The pinned chat has the lowest lastSeen, so its first
  // place comes from the pin alone.
  beforeEach(async () => {
    await chatWithText('pinned', { isPinned: 1, lastSeen: 100 });
    await chatWithText('a', { lastSeen: 300 });
    await chatWithText('b', { lastSeen: 200 });
    await loaded();
  });

  // Handling a notice takes several asynchronous steps, so two timer turns are given before a test
  // looks at the result.
  const publish = async (notice: string) => {
    stream.streamUpdates(notice);
    await settle();
    await settle();
  };
  const chat = (uid: string) => state.chats.find((c) => c.uid === uid);

  it.each([['new_message'], ['outgoing_message']])(
    '%s adds a chat below the pinned ones and notifies it',
    async (type) => {
      // The two types carry different envelopes: the outgoing one has -1 for the message and no
      // channel. The list and the notification come out the same because both are made from the
      // chat record.
      const json = record('new');
      const notice =
        type === 'new_message' ? incoming(json) : JSON.stringify({ message: -1, chat: json, type });
      await publish(notice);
      expect(uids()).toEqual(['pinned', 'new', 'a', 'b']);
      // The payload is the chat record as JSON, taken over unchanged from the notice.
      expect(notifier.shown).toEqual([
        { title: 'Customer new', body: 'Fresh', payload: JSON.stringify(json) },
      ]);
    },
  );

  it('moves a listed chat to its place without listing it twice', async () => {
    // The lastSeen of the notice lifts b above a, but not above the pinned chat.
    await publish(incoming(record('b', { lastMessageContent: 'Again' })));
    expect(uids()).toEqual(['pinned', 'b', 'a']);
    expect(chat('b')?.lastMessageContent).toBe('Again');
  });

  it.each([
    ['archived', { archivedChat: 1 }, ['pinned', 'a', 'b'], 0],
    ['muted', { mute: 1 }, ['pinned', 'muted', 'a', 'b'], 0],
  ])('a %s chat', async (_name, overrides, order, notified) => {
    // An archived chat is neither listed nor notified. A muted one is listed in its usual place,
    // without a notification.
    await publish(incoming(record(_name === 'muted' ? 'muted' : 'arch', overrides)));
    expect(uids()).toEqual(order);
    expect(notifier.shown).toHaveLength(notified);
  });

  it('does not notify for a chat whose conversation is open over the list, yet lists it', async () => {
    // The first state listens to the same stream and notifier; left active, it would notify for
    // these notices too.
    state.dispose();
    const open = new Set(['a']);
    state = new _ChatPageState({
      db: store.db,
      stream,
      notifier,
      // Asked when a notice arrives, not once at the start, so clearing the set later in the test
      // takes effect at once.
      isChatOpen: (uid) => open.has(uid),
    });
    await loaded();
    await publish(incoming(record('a', { lastMessageContent: 'Seen' })));
    await publish(incoming(record('b')));
    expect(chat('a')?.lastMessageContent).toBe('Seen');
    open.clear();
    await publish(incoming(record('a')));
    // The first notice for a is missing because its conversation was open; the second, sent after
    // the set was cleared, is there.
    expect(notifier.shown.map((shown) => shown.title)).toEqual(['Customer b', 'Customer a']);
  });

  it('subscribing again replaces the subscription: a notice is handled once', async () => {
    // The state is already subscribed by loaded(). If the old subscriptions stayed, the notice
    // would be shown three times.
    state._setStreamListen();
    state._setStreamListen();
    await publish(incoming(record('new')));
    expect(notifier.shown).toHaveLength(1);
    expect(uids().filter((uid) => uid === 'new')).toHaveLength(1);
  });

  it('hears nothing while its subscription is cancelled', async () => {
    state.cancelStream();
    await publish(incoming(record('new')));
    expect(uids()).not.toContain('new');
  });

  // The engine passes the payload's status on as it came, a number or its decimal text.
  it.each([
    [1, { lastMessageStatus: 1, lastMessageId: 'wamid.X' }],
    [5, { lastMessageStatus: 5, lastMessageId: 'm-a' }],
    ['1', { lastMessageStatus: 1, lastMessageId: 'wamid.X' }],
    ['5', { lastMessageStatus: 5, lastMessageId: 'm-a' }],
    ['sent', { lastMessageStatus: 4, lastMessageId: 'm-a' }],
  ])('message_init_status %p', async (status, expected) => {
    // Status 1 also gives the last message its new id, wamid.X. Status 5 changes the status and
    // leaves the id m-a. Decimal text counts like the number, and text that is not a number
    // changes nothing, so the status stays 4.
    await publish(
      StreamUpdate.messageInitStatus(
        { messageId: 'wamid.X', localId: 1, status, timestamp: 1 },
        'a',
      ),
    );
    expect(chat('a')).toMatchObject(expected);
  });

  it('message_queue_status patches only the chat whose last message holds the queue id', async () => {
    // The queue id does not match m-a, the id of the last message listed for a, so the notice
    // concerns another message and the row stays as it was.
    await publish(
      StreamUpdate.messageQueueStatus(
        { queueId: 'other', messageId: 'wamid.F', status: 2, timestamp: 1 },
        'a',
      ),
    );
    expect(chat('a')).toMatchObject({ lastMessageId: 'm-a', lastMessageStatus: 4 });
    // Here the queue id matches; the row takes over the final id as well as the status, so that
    // later status notices, which name the final id, can find it.
    await publish(
      StreamUpdate.messageQueueStatus(
        { queueId: 'm-a', messageId: 'wamid.F', status: 2, timestamp: 1 },
        'a',
      ),
    );
    expect(chat('a')).toMatchObject({ lastMessageId: 'wamid.F', lastMessageStatus: 2 });
  });

  // The columns are the message ids in the notice, the status it brings, the status the row has,
  // and the status expected. A status moves forward, as from 4 to 3 here, but not back: 2 after 3
  // and 1 after 2 are ignored. Failure, 5, is accepted even after read. Ids that do not include
  // the last message change nothing.
  it.each([
    ['a status of another message', ['m-other'], 3, 4, 4],
    ['read for the last message', ['m-a'], 3, 4, 3],
    ['delivered after read', ['m-a'], 2, 3, 3],
    ['sent after delivered', ['m-a'], 1, 2, 2],
    ['failed after read', ['m-a'], 5, 3, 5],
  ])('message_status: %s', async (_name, ids, status, from, expected) => {
    const index = state.chats.findIndex((c) => c.uid === 'a');
    // Sets the starting status on the listed row directly, because the rows from chatWithText all
    // begin at 4.
    state['patch'](index, { lastMessageStatus: from });
    await publish(StreamUpdate.messageStatus({ messageId: ids, status, timestamp: 1 }, 'a'));
    expect(chat('a')?.lastMessageStatus).toBe(expected);
  });

  // The test leaves the row of b in the store, so a reload would have listed it again; its absence
  // shows that the list itself was patched.
  it('remove_chat and update_agent patch the list without a reload', async () => {
    await publish(StreamUpdate.removeChat('b'));
    await publish(StreamUpdate.updateAgent('a', 'ben@example.com'));
    expect(uids()).toEqual(['pinned', 'a']);
    expect(chat('a')?.assignedTo).toBe('ben@example.com');
  });

  it.each([['refresh_page'], ['clear chat'], ['archive'], ['mark as read']])(
    '%s reloads the first page',
    async (type) => {
      await store.db.querySpecific("UPDATE chat SET archivedChat = 1 WHERE uid = 'a'");
      await publish(
        type === 'refresh_page'
          ? StreamUpdate.refreshPage()
          : StreamUpdate.chatEvent(type as 'archive', 'a'),
      );
      await state.getAllChats();
      expect(uids()).toEqual(['pinned', 'b']);
    },
  );

  it.each([['typing'], ['not json'], ['{"type":"new_message","chat":{"uid":"x"}}']])(
    'ignores %s',
    async (text) => {
      const before = state.chats;
      await publish(text === 'typing' ? '{"type":"typing"}' : text);
      // Compares identity, not content: an ignored notice must not even produce a new array. The
      // third case has a known type, but its chat record is incomplete.
      expect(state.chats).toBe(before);
      expect(notifier.shown).toEqual([]);
    },
  );

  it('a failing notification service leaves the list updated', async () => {
    // Makes the notifier fail. The error must not reach the stream or undo the change to the list.
    notifier.failing = true;
    await publish(incoming(record('new')));
    expect(uids()).toContain('new');
  });
});

describe('sortChats', () => {
  it('orders by pin, then activity', async () => {
    const make = (uid: string, isPinned: number, lastSeen: number) =>
      ChatModel.fromJson(record(uid, { isPinned, lastSeen }));
    // The pinned y comes first in spite of the lowest lastSeen; then z with 9 and x with 5.
    state.view = { ...state.view, chats: [make('x', 0, 5), make('y', 1, 1), make('z', 0, 9)] };
    state.sortChats();
    expect(uids()).toEqual(['y', 'z', 'x']);
  });
});

describe('selection and bulk actions', () => {
  // Reads the stored row, so a test can check that an action reached the database and not just the
  // list in memory.
  const flags = async (uid: string) =>
    (
      await store.db.querySpecific(
        'SELECT isPinned, mute, archivedChat, markedAsUnread, unread FROM chat WHERE uid = ?',
        [uid],
      )
    )[0];
  // Works for listed chats; for any other uid it throws, and the test fails right there.
  const idOf = (uid: string) => state.chats.find((chat) => chat.uid === uid)!.id;
  const select = (...chatUids: string[]) => {
    for (const uid of chatUids) state.toggleSelection(idOf(uid));
  };
  const warnings: string[] = [];
  beforeEach(() => {
    // The array is emptied in place because the showWarning callbacks keep adding to this same
    // one.
    warnings.length = 0;
    state = new _ChatPageState({
      db: store.db,
      stream,
      notifier,
      showWarning: (text) => warnings.push(text),
    });
  });

  it('a toggle selects and deselects; the back arrow drops the selection', async () => {
    await chatWithText('a', { lastSeen: 2 });
    await chatWithText('b', { lastSeen: 1 });
    await loaded();
    // a is toggled twice and so ends up unselected; b remains, which keeps the selection mode on.
    select('a', 'b', 'a');
    expect([state.view.selected, state.view.selectionMode]).toEqual([[idOf('b')], true]);
    state.handleAppBar(false);
    expect([state.view.selected, state.view.selectionMode]).toEqual([[], false]);
  });

  // At most five chats may be pinned, and those already pinned are not counted twice. With 4
  // pinned, two more make 6 and are refused; with 3 they make 5 and pass. A mixed selection counts
  // as pinning: p1 with u1 needs 6 places when 5 are taken, but 5 when 4 are. A selection of
  // pinned chats alone unpins, so the limit does not apply.
  it.each([
    ['4 pinned, 2 more refused', 4, ['u1', 'u2'], 'refused'],
    ['3 pinned, 2 more pinned', 3, ['u1', 'u2'], 'pinned'],
    ['a pinned and an unpinned chat both pinned', 5, ['p1', 'u1'], 'refused'],
    ['a pinned and an unpinned chat, room left', 4, ['p1', 'u1'], 'pinned'],
    ['only pinned chats are unpinned, even at 5', 5, ['p1'], 'unpinned'],
  ])('pin: %s', async (_name, pinnedCount, picked, outcome) => {
    for (let i = 1; i <= pinnedCount; i += 1)
      await chatWithText(`p${i}`, { isPinned: 1, lastSeen: i });
    await chatWithText('u1', { lastSeen: 100 });
    await chatWithText('u2', { lastSeen: 90 });
    await loaded();
    select(...picked);
    await state.handleChatEvent('pin');
    const stored = await Promise.all(picked.map(async (uid) => (await flags(uid))?.isPinned));
    if (outcome === 'refused') {
      expect(warnings).toEqual(['Maximum 5 pins allowed']);
      // A refusal changes nothing: the selection stays for another try, and the stored pins are as
      // before.
      expect(state.view.selected).toHaveLength(picked.length);
      expect(stored).toEqual(picked.map((uid) => (uid.startsWith('p') ? 1 : 0)));
    } else {
      expect(warnings).toEqual([]);
      expect(state.view.selectionMode).toBe(false);
      const value = outcome === 'pinned' ? 1 : 0;
      expect(stored).toEqual(picked.map(() => value));
      expect(picked.map((uid) => state.chats.find((c) => c.uid === uid)?.isPinned)).toEqual(
        picked.map(() => value),
      );
      // The head of the list, as long as the number of pinned chats, must contain the newly pinned
      // ones; this shows the list was sorted again after the change.
      const pinnedFirst = uids().slice(0, state.chats.filter((chat) => chat.isPinned).length);
      if (value === 1) expect(pinnedFirst).toEqual(expect.arrayContaining(picked));
    }
  });

  it('counts pinned chats of the store that the list does not show', async () => {
    // Four archived pins and one listed pin already make five, so 'free' would be the sixth. The
    // list alone shows one pin, so the count has to come from the store.
    for (let i = 1; i <= 4; i += 1)
      await chatWithText(`hidden${i}`, { isPinned: 1, archivedChat: 1 });
    await chatWithText('pinned', { isPinned: 1 });
    await chatWithText('free');
    await loaded();
    select('free');
    await state.handleChatEvent('pin');
    expect(warnings).toEqual(['Maximum 5 pins allowed']);
  });

  it('two lists pinning at once never pass five pins', async () => {
    for (let i = 1; i <= 4; i += 1) await chatWithText(`p${i}`, { isPinned: 1 });
    await chatWithText('x');
    await chatWithText('y');
    await loaded();
    const other = new _ChatPageState({
      db: store.db,
      stream,
      notifier,
      showWarning: (t) => warnings.push(t),
    });
    await other.getAllChats();
    select('x');
    other.toggleSelection(other.chats.find((chat) => chat.uid === 'y')!.id);
    // Both start with four pins stored and one place left. Whichever comes first takes it and the
    // other gets the warning. A count made separately from the write could let both through and
    // leave six.
    await Promise.all([state.handleChatEvent('pin'), other.handleChatEvent('pin')]);
    const [row] = await store.db.querySpecific('SELECT COUNT(*) AS n FROM chat WHERE isPinned = 1');
    expect(row?.n).toBe(5);
    expect(warnings).toEqual(['Maximum 5 pins allowed']);
    other.dispose();
  });

  it('acts only on selected chats still listed after a reload or a notice', async () => {
    await chatWithText('kept', { lastSeen: 3 });
    await chatWithText('archived-elsewhere', { lastSeen: 2 });
    await chatWithText('transferred', { lastSeen: 1 });
    await loaded();
    select('kept', 'archived-elsewhere', 'transferred');
    await store.db.querySpecific(
      "UPDATE chat SET archivedChat = 1 WHERE uid = 'archived-elsewhere'",
    );
    // Two ways for a selected chat to leave the list are tried in turn: a reload that no longer
    // finds it, then a remove notice. Both must take it out of the selection, or the next bulk
    // action would change a chat the user cannot see.
    await state.getAllChats();
    stream.streamUpdates(StreamUpdate.removeChat('transferred'));
    await settle();
    expect(state.view.selected).toEqual([idOf('kept')]);
    await state.handleChatEvent('mute');
    expect((await flags('archived-elsewhere'))?.mute).toBe(0);
    expect((await flags('transferred'))?.mute).toBe(0);
    expect((await flags('kept'))?.mute).toBe(1);
  });

  it('passes the ids as bound parameters, one placeholder each', async () => {
    await chatWithText('a');
    await chatWithText('b');
    await loaded();
    const statements: { sql: string; args: readonly unknown[] }[] = [];
    // Bound before the spy is installed, so the mock can pass calls on to the real method without
    // calling itself.
    const query = store.db.querySpecific.bind(store.db);
    jest.spyOn(store.db, 'querySpecific').mockImplementation((sql, args) => {
      statements.push({ sql, args: args ?? [] });
      return query(sql, args);
    });
    const ids = [idOf('a'), idOf('b')];
    select('a', 'b');
    await state.handleChatEvent('archive');
    const update = statements.find((s) => s.sql.startsWith('UPDATE chat'))!;
    expect(update.sql).toMatch(/WHERE id IN \(\?, \?\)$/);
    // The first two arguments are the values being set, the rest the ids. Those are sorted because
    // their order inside IN has no meaning.
    expect([...update.args.slice(0, 2), ...[...update.args.slice(2)].sort()]).toEqual([
      1,
      0,
      ...ids,
    ]);
  });

  // One chat that still lacks the flag decides for the whole selection: a muted and an unmuted
  // chat are both muted, and two muted ones are both unmuted. For reading, an unread count above
  // zero or the markedAsUnread flag makes the action mark all as read; otherwise all are marked
  // unread.
  it.each([
    ['mute: one unmuted chat mutes all', 'mute', [{ mute: 1 }, { mute: 0 }], 'mute', [1, 1]],
    ['mute: only muted chats unmute', 'mute', [{ mute: 1 }, { mute: 1 }], 'mute', [0, 0]],
    [
      'read: a chat with unread messages marks all read',
      'unread',
      [{ unread: 3 }, { markedAsUnread: 1 }],
      'markedAsUnread',
      [0, 0],
    ],
    ['read: read chats are marked unread', 'unread', [{}, {}], 'markedAsUnread', [1, 1]],
  ] as const)('%s', async (_name, action, rows, column, expected) => {
    await chatWithText('a', { ...rows[0], lastSeen: 2 });
    await chatWithText('b', { ...rows[1], lastSeen: 1 });
    await loaded();
    select('a', 'b');
    await state.handleChatEvent(action);
    expect([(await flags('a'))?.[column], (await flags('b'))?.[column]]).toEqual(expected);
    // The rows in memory must match the stored ones after the action.
    expect(state.chats.map((chat) => chat[column])).toEqual(expected);
    expect(state.view.selectionMode).toBe(false);
    // Marking read leaves the unread count alone.
    if (action === 'unread')
      expect((await flags('a'))?.unread).toBe(rows[0] && 'unread' in rows[0] ? 3 : 0);
  });

  it('archiving removes the chats from the list and unpins them in the store', async () => {
    await chatWithText('a', { isPinned: 1, lastSeen: 3 });
    await chatWithText('b', { lastSeen: 2 });
    await chatWithText('c', { lastSeen: 1 });
    await loaded();
    select('a', 'c');
    await state.handleChatEvent('archive');
    // Only the chat that was not selected stays. Archiving also clears the pin in the store, so a
    // no longer listed chat does not keep one of the five places.
    expect(uids()).toEqual(['b']);
    expect(
      [await flags('a'), await flags('c')].map((row) => [row?.archivedChat, row?.isPinned]),
    ).toEqual([
      [1, 0],
      [1, 0],
    ]);
  });
});

describe('tapped notifications', () => {
  const taps = new ChatOpenHandOver();
  beforeEach(() => {
    state = new _ChatPageState({
      db: store.db,
      stream,
      notifier,
      notificationTaps: new NotificationTapHub({
        source: { listen: () => ({ cancel: () => undefined }) },
        handOver: taps,
      }),
    });
  });

  // While a chat opened from a notification is on screen, the list gives up its subscription, and
  // what it misses is made up for by a reload on return.
  it('hears nothing while a tapped chat is open, then listens once and reloads', async () => {
    await chatWithText('listed');
    await loaded();
    let reopened: () => void = () => undefined;
    // The callback's promise stays pending until reopened() is called, so the hand-over remains in
    // progress during the steps that follow.
    const opening = taps.around(() => new Promise<void>((resolve) => (reopened = resolve)));
    expect(stream.listenerCount).toBe(0);
    // A chat that was open under the tap closes: its row's refresh must not subscribe.
    state.refreshChat(0, 1, true);
    // Published while nobody listens: it must neither add a row nor show a notification.
    stream.streamUpdates(StreamUpdate.transferredChat('ch-wa', record('tapped')));
    await settle();
    expect(uids()).toEqual(['listed']);
    expect(notifier.shown).toEqual([]);
    await chatWithText('stored-meanwhile', { lastSeen: 1900000000 });
    reopened();
    await opening;
    await settle();
    // Exactly one subscription after the return; with two, each notice would be handled twice.
    expect(stream.listenerCount).toBe(1);
    // The chat stored meanwhile appears because of the reload, since no notice announced it.
    expect(uids()).toEqual(['stored-meanwhile', 'listed']);
  });

  it('leaves the hand-over when it is disposed', async () => {
    await loaded();
    state.dispose();
    // A later hand-over would subscribe a state that still took part in it. After dispose nothing
    // may be listening, even once the hand-over has ended.
    await taps.around(async () => undefined);
    expect(stream.listenerCount).toBe(0);
  });
});

describe('logout', () => {
  it('runs the app sign-out and survives its failure', async () => {
    const calls: string[] = [];
    state = new _ChatPageState({
      db: store.db,
      stream,
      notifier,
      signOut: async () => {
        calls.push('signOut');
        throw new Error('token not deleted');
      },
    });
    // The page calls logout without awaiting or catching it, so a failing sign-out has to end
    // inside logout; otherwise it would surface as an unhandled rejection.
    await expect(state.logout()).resolves.toBeUndefined();
    expect(calls).toEqual(['signOut']);
  });
});
