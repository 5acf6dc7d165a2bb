/*
 * Drives the chat screen's state object without rendering anything. A test fills the store, starts
 * the state with `open`, then plays the outside world by publishing notices on `stream` or replies
 * on `socket`. The effects are read back from the state's own fields, the rows in the store and
 * the recorders `closed`, `snacks` and `notifier`. The store, socket, stream and recorders are
 * module variables renewed before each test, so a test must insert its rows before `open` if the
 * first load is to find them. The last group replaces the hand-driven socket with a real socket.io
 * connection to a local server.
 */
import { io, type Socket } from 'socket.io-client';

import { DEMO_AGENTS } from '../../devserver/seed';
import type { DevServer } from '../../devserver/server';
import { signIn, startTestServer } from '../../devserver/testing';
import { chatJson, insertChannel, insertChat, insertMessage } from '../../test/builders';
import { HandSocket, RecordingNotifier } from '../../test/engine';
import { eventually, pause } from '../../test/eventually';
import { openSignedInStore, type TestStore } from '../../test/store';
import { ChatModel } from '../model/ChatModel';
import { ReachabilityStream } from '../services/connectivity';
import { ChangeStream } from '../services/messageStream';
import { writeAuth } from '../services/settingsRows';
import { StreamUpdate, messageRowObject } from '../services/streamUpdate';
import { _SingleChatState, TRY_AGAIN } from './SingleChatState';

let store: TestStore;
let stream: ChangeStream;
let socket: HandSocket;
let notifier: RecordingNotifier;
/**
 * One entry per call of the screen's `close`: [] means still open, [undefined] closed without a
 * result, [true] closed with one.
 */
let closed: (boolean | undefined)[];
/**
 * Snacks and warnings both land here, so a test sees the text but not which of the two showed it.
 */
let snacks: string[];
let chat: ChatModel;

beforeEach(async () => {
  store = await openSignedInStore();
  // The insertion order matters: 'ch-wa' gets row id 1 and 'ch-fb' row id 2, and the tests below
  // refer to the channels by those numbers.
  await insertChannel(store.db, 'ch-wa');
  await insertChannel(store.db, 'ch-fb', 'facebook');
  // Starts with two unread messages so that the opening test can see the count drop to 0. The
  // model built next carries the same row id, which ties inserted messages to this chat.
  const id = await insertChat(store.db, 'chat-1', { unread: 2 });
  chat = ChatModel.fromJson(
    chatJson({ id, uid: 'chat-1', unread: 2, lastMessageChannelId: 'ch-wa' }),
  );
  stream = new ChangeStream();
  socket = new HandSocket();
  notifier = new RecordingNotifier();
  closed = [];
  snacks = [];
});
afterEach(() => store.close());

/**
 * Returns right after `initState`, while the first load is still running, so callers wait with
 * `eventually` or `settle` before they look at the list. `extra` is spread last and therefore
 * replaces the defaults, such as `openPage` or the fetch time-out.
 */
function open(extra: Partial<ConstructorParameters<typeof _SingleChatState>[1]> = {}) {
  const state = new _SingleChatState(chat, {
    db: store.db,
    socket,
    stream,
    notifier,
    connectivity: new ReachabilityStream(),
    close: (result) => closed.push(result),
    showSnack: (text) => snacks.push(text),
    showWarning: (text) => snacks.push(text),
    openPage: () => Promise.resolve(undefined),
    ...extra,
  });
  state.initState();
  return state;
}

/**
 * A fixed wait, for checks that something did not happen, where there is no condition to poll for.
 * Changes that must happen are better awaited with `eventually`.
 */
const settle = () => pause(20);

/**
 * A higher index means a newer message: with 25 stored, m24 is the newest at 1_700_000_024. Even
 * indexes belong to channel row 1 and odd ones to row 2.
 */
async function storeMessages(count: number, from = 1_700_000_000) {
  for (let i = 0; i < count; i += 1) {
    await insertMessage(store.db, {
      chatRowId: chat.id,
      chatUid: 'chat-1',
      messageId: `m${i}`,
      timestamp: from + i,
      content: JSON.stringify({ body: `message ${i}` }),
      channelRowId: i % 2 === 0 ? '1' : '2',
    });
  }
}

describe('app-bar pages', () => {
  function pageOpener() {
    const opened: string[] = [];
    let closePage: () => void = () => undefined;
    const openPage = (page: string) => {
      opened.push(page);
      // The promise stays pending until `closePage` runs, which stands for the agent leaving the
      // page.
      return new Promise<unknown>((resolve) => {
        closePage = () => resolve(undefined);
      });
    };
    // The wrapper looks up `closePage` when it is called. Returning the variable itself would hand
    // out the initial function that does nothing, and the page would never close.
    return { opened, openPage, closePage: () => closePage() };
  }

  it('closes the chat with true once the agent list closes, and not before', async () => {
    const pages = pageOpener();
    const state = open({ openPage: pages.openPage });
    // Not awaited here, since the promise cannot finish before the page is closed below.
    const done = state.openAgentList();
    await settle();
    expect(pages.opened).toEqual(['AgentListPage']);
    expect(closed).toEqual([]);
    pages.closePage();
    await done;
    expect(closed).toEqual([true]);
    state.dispose();
  });

  it('leaves the chat open after the profile, and closes nothing once the screen is gone', async () => {
    const pages = pageOpener();
    const state = open({ openPage: pages.openPage });
    const profile = state.openProfile();
    // Works only because `openProfile` calls `openPage` before its first pause. Otherwise this
    // would hit the empty initial function and the next await would hang.
    pages.closePage();
    await profile;
    const agents = state.openAgentList();
    // The screen goes away while the page is still open, so the code that continues after the page
    // must notice this and not call `close`.
    state.dispose();
    pages.closePage();
    await agents;
    expect(pages.opened).toEqual(['ChatProfile', 'AgentListPage']);
    expect(closed).toEqual([]);
  });
});

describe('opening', () => {
  it('shows the newest 20, marks the chat read and queues the read mark with the agent e-mail', async () => {
    // Written before `open`, because the queued read mark takes its e-mail from here.
    await writeAuth(store.db, 'email', 'ben@x');
    await storeMessages(25);
    const state = open();
    await eventually(() => expect(state.messages).toHaveLength(20));
    expect(state.messages[0]?.messageId).toBe('m24');
    expect(state.currentChannel.channelId).toBe('ch-wa');
    // The payload is compared as text, so the key order counts too, and exactly one queue row may
    // exist.
    await eventually(async () =>
      expect(
        await store.db.querySpecific('SELECT action, payload FROM outgoing_waiting_queue'),
      ).toEqual([{ action: 'mark_as_read', payload: '{"email":"ben@x","uid":"chat-1"}' }]),
    );
    // Read without polling: the unread count has to be cleared by the time the queue row is there.
    expect(await store.db.querySpecific('SELECT unread FROM chat')).toEqual([{ unread: 0 }]);
    state.dispose();
  });

  it('marks each message with its channel, even before the channels are loaded', async () => {
    await storeMessages(2);
    const state = open();
    await eventually(() => expect(state.messages).toHaveLength(2));
    // Newest first: m1 is odd and so from the facebook channel, then m0 from whatsapp.
    expect(state.messages.map((m) => m.channelType)).toEqual(['facebook', 'whatsapp']);
    state.dispose();
  });
});

describe('paging', () => {
  it('reads older pages near the top and never shows a message twice when new ones shift the offsets', async () => {
    await storeMessages(45);
    const state = open();
    await eventually(() => expect(state.messages).toHaveLength(20));
    // Two messages stored while the screen is open push older rows into the next page.
    await insertMessage(store.db, {
      chatRowId: chat.id,
      chatUid: 'chat-1',
      messageId: 'new1',
      timestamp: 1_800_000_000,
    });
    await insertMessage(store.db, {
      chatRowId: chat.id,
      chatUid: 'chat-1',
      messageId: 'new2',
      timestamp: 1_800_000_001,
    });
    // The argument is the distance from the old end of the list: 500 is too far to read a page,
    // 100 is near enough. The two rows stored above were not announced, so the list still holds
    // 20.
    await state._loadMoreMessage(500);
    expect(state.messages).toHaveLength(20);
    // The first page was m44 to m25. With two newer rows in front, offset 20 now begins at m26, so
    // m26 and m25 are read a second time and must be dropped.
    await state._loadMoreMessage(100);
    await state._loadMoreMessage(100);
    const ids = state.messages.map((m) => m.messageId);
    expect(new Set(ids).size).toBe(ids.length);
    expect(ids).toContain('m0');
    // The 47 rows fit in three pages of 20, so m0 is already listed and this call finds nothing
    // older.
    await state._loadMoreMessage(100);
    expect(state.hasMore).toBe(false);
    state.dispose();
  });
});

describe('live updates', () => {
  // A stored message row as a notice carries it, from channel row 2. The time is text with a
  // fraction on purpose, and `overrides` wins over the defaults.
  const row = (id: number, overrides: Record<string, unknown> = {}) => ({
    ...messageRowObject(
      {
        serverId: '',
        messageId: `live-${id}`,
        channelRowId: '2',
        chatRowId: chat.id,
        templateRowId: -1,
        chatUid: 'chat-1',
        business: 'b',
        direction: 0,
        status: 4,
        type: 0,
        content: '{"body":"Hi"}',
        path: '',
        isMediaLocal: 0,
        timestamp: '1700000100.9',
        sent: 0,
        delivered: 0,
        read: 0,
        senderName: 's',
        viaBot: 0,
        viaBroadcast: 0,
        viaAPI: 0,
        bookmark: 0,
      },
      id,
    ),
    ...overrides,
  });
  const publish = async (notice: string) => {
    stream.streamUpdates(notice);
    await settle();
  };

  it('adds a new message of this chat at the bottom with whole seconds, and switches to its channel', async () => {
    const state = open();
    await settle();
    await publish(
      JSON.stringify({
        message: row(500),
        channel: 'ch-fb',
        chat: chatJson({ id: chat.id, uid: 'chat-1' }),
        type: 'new_message',
      }),
    );
    // The time is cut, not rounded: 1700000100.9 becomes 1700000100. Index 0 is the newest place
    // in the list.
    expect(state.messages[0]).toMatchObject({
      id: 500,
      timestamp: 1700000100,
      channelType: 'facebook',
    });
    await eventually(() => expect(state.currentChannel.channelId).toBe('ch-fb'));
    expect(state.chatChanged).toBe(true);
    state.dispose();
  });

  // The last column is the number of notifications expected.
  it.each([
    ['an unmuted chat', {}, 1],
    ['a muted chat', { mute: 1 }, 0],
    ['an archived chat', { archivedChat: 1 }, 0],
  ])('notifies a new message of %s', async (_name, overrides, shown) => {
    const state = open();
    await settle();
    // Another chat than the open one: its message must stay out of the list, and only a
    // notification may tell of it.
    const other = chatJson({ id: 999, uid: 'other', name: 'Other', ...overrides });
    await publish(
      JSON.stringify({
        message: row(501, { chatRowId: 999 }),
        channel: 'ch-wa',
        chat: other,
        type: 'new_message',
      }),
    );
    expect(state.messages.map((m) => m.id)).not.toContain(501);
    expect(notifier.shown).toHaveLength(shown);
    if (shown) expect(notifier.shown[0]).toMatchObject({ title: 'Other', body: 'Hi' });
    state.dispose();
  });

  it('moves every listed bubble by the store rules and never back from read', async () => {
    for (const [id, status] of [
      ['a', 1],
      ['b', 3],
      ['c', 4],
    ] as const) {
      await insertMessage(store.db, {
        chatRowId: chat.id,
        chatUid: 'chat-1',
        messageId: id,
        status,
        timestamp: 1_700_000_000,
      });
    }
    const state = open();
    await eventually(() => expect(state.messages).toHaveLength(3));
    // The status numbers are not a ranking: status 2 moves both 1 and 4 to 2 and sets `delivered`,
    // while 3 stays as it is with `delivered` still 0.
    await publish(
      StreamUpdate.messageStatus(
        { messageId: ['a', 'b', 'c'], status: 2, timestamp: 1_700_000_050 },
        'chat-1',
      ),
    );
    // A function, so that each check reads the state's current list afresh.
    const byId = () =>
      Object.fromEntries(state.messages.map((m) => [m.messageId, [m.status, m.delivered]]));
    expect(byId()).toEqual({ a: [2, 1_700_000_050], b: [3, 0], c: [2, 1_700_000_050] });
    await publish(
      StreamUpdate.messageStatus({ messageId: ['a'], status: 1, timestamp: 1 }, 'chat-1'),
    );
    expect(byId().a).toEqual([2, 1_700_000_050]);
    state.dispose();
  });

  it('applies the first word on a sent message only to a waiting bubble, and failure always', async () => {
    const waiting = await insertMessage(store.db, {
      chatRowId: chat.id,
      chatUid: 'chat-1',
      status: 4,
    });
    const delivered = await insertMessage(store.db, {
      chatRowId: chat.id,
      chatUid: 'chat-1',
      status: 2,
      messageId: 'd',
    });
    const state = open();
    await eventually(() => expect(state.messages).toHaveLength(2));
    // `localId` is the store's row id, the only handle on a message that has no server id yet. The
    // waiting bubble takes 'w1' and the sent time.
    await publish(
      StreamUpdate.messageInitStatus(
        { messageId: 'w1', localId: waiting, status: 1, timestamp: 9 },
        'chat-1',
      ),
    );
    await publish(
      StreamUpdate.messageInitStatus(
        { messageId: 'x', localId: delivered, status: 1, timestamp: 9 },
        'chat-1',
      ),
    );
    const find = (id: number) => state.messages.find((m) => m.id === id);
    expect(find(waiting)).toMatchObject({ status: 1, messageId: 'w1', sent: 9 });
    expect(find(delivered)).toMatchObject({ status: 2, messageId: 'd' });
    // Status 5 is the failure case, which overrides even a delivered message, unlike status 1 just
    // before.
    await publish(
      StreamUpdate.messageInitStatus(
        { messageId: 'x', localId: delivered, status: 5, timestamp: 9 },
        'chat-1',
      ),
    );
    expect(find(delivered)?.status).toBe(5);
    state.dispose();
  });

  it.each([['clear chat'], ['delete chat'], ['mark as unread'], ['mark as done'], ['close chat']])(
    '%s of this chat closes the screen without a result',
    async (event) => {
      const state = open();
      await settle();
      // The counter-check: an event of the same chat that must leave the screen open.
      await publish(StreamUpdate.chatEvent('archive', 'chat-1'));
      expect(closed).toEqual([]);
      await publish(StreamUpdate.chatEvent(event as 'archive', 'chat-1'));
      expect(closed).toEqual([undefined]);
      state.dispose();
    },
  );
});

describe('older history', () => {
  it('accepts only a reply to its own pending request, and a late reply ends nothing', async () => {
    await storeMessages(1);
    const state = open();
    await eventually(() => expect(state.messages).toHaveLength(1));
    // Nothing has been requested yet, so this reply must add no message.
    socket.reply('fetch messages', {
      success: true,
      count: 1,
      messages: [
        {
          id: 's',
          mid: 'x',
          channel_id: 'ch-wa',
          direction: 0,
          status: 'read',
          message_type: 'text',
          content: '{"body":"unasked"}',
          timestamp: 1,
        },
      ],
    });
    await settle();
    expect(state.messages).toHaveLength(1);
    await state.loadPreviousMessages();
    expect(socket.emitted).toEqual([
      { event: 'fetch messages', data: { uid: 'chat-1', timestamp: 1_700_000_000 } },
    ]);
    // The first request is still pending, so a second call sends nothing.
    await state.loadPreviousMessages();
    expect(socket.emitted).toHaveLength(1);
    // A reply naming another chat neither adds its message nor ends the pending request.
    socket.reply('fetch messages', {
      uid: 'another-chat',
      success: true,
      count: 1,
      messages: [{ mid: 'y', content: '{}', timestamp: 1, direction: 0 }],
    });
    await settle();
    expect(state.isFetchingOld).toBe(true);
    // Carries no uid and is accepted as the answer. Its second message has the `mid` of the stored
    // m0, so only 'old-1' is added and the list grows from 1 to 2.
    socket.reply('fetch messages', {
      success: true,
      count: 2,
      messages: [
        {
          id: 's1',
          mid: 'old-1',
          channel_id: 'nope',
          direction: 0,
          status: 'weird',
          message_type: 'text',
          content: '{"body":"old"}',
          timestamp: 1_600_000_000,
        },
        {
          id: 's2',
          mid: 'm0',
          channel_id: 'ch-wa',
          direction: 0,
          status: 'read',
          message_type: 'text',
          content: '{}',
          timestamp: 1_600_000_001,
        },
      ],
    });
    await eventually(() => expect(state.messages).toHaveLength(2));
    // An unknown status becomes 0, and the unknown channel 'nope' falls back to channel row 1.
    expect(state.messages[1]).toMatchObject({
      messageId: 'old-1',
      status: 0,
      channelRowId: 1,
      channelType: 'whatsapp',
    });
    expect(state.isFetchingOld).toBe(false);
    state.dispose();
  });

  it('ends "Loading..." after a time-out with "Kindly try again after sometime"', async () => {
    // 30 ms keeps the test short; the 60 ms pause below then outlasts it.
    const state = open({ fetchTimeoutMs: 30 });
    await settle();
    await state.loadPreviousMessages();
    expect(state.isFetchingOld).toBe(true);
    await pause(60);
    expect(state.isFetchingOld).toBe(false);
    expect(snacks).toEqual([TRY_AGAIN]);
    state.dispose();
  });

  it('removes its own listeners on dispose and leaves other handlers alone', async () => {
    const other = () => undefined;
    socket.on('fetch messages', other);
    const state = open();
    await settle();
    // One handler is the test's own and one the state's. Removing handlers by event name alone
    // would leave 0 after the dispose, not 1.
    expect(socket.count('fetch messages')).toBe(2);
    state.dispose();
    expect(socket.count('fetch messages')).toBe(1);
    stream.streamUpdates(StreamUpdate.chatEvent('clear chat', 'chat-1'));
    await settle();
    expect(closed).toEqual([]);
  });
});

describe('older history from the local back-end', () => {
  let server: DevServer;
  let live: Socket;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());
  // `live` is still unset if signing in failed, hence the optional call.
  afterEach(() => live?.disconnect());

  it('pages back through the demo chat without repeating a message', async () => {
    const { accessToken } = await signIn(server, DEMO_AGENTS[0]);
    // `forceNew` avoids sharing a cached connection, and without reconnection the client does not
    // retry after the server closes.
    live = io(server.url, {
      transports: ['websocket'],
      forceNew: true,
      reconnection: false,
      extraHeaders: { authorization: accessToken, token: 'p' },
    });
    await new Promise<void>((resolve) => live.on('connect', () => resolve()));
    const demo = await insertChat(store.db, 'chat-1001');
    // Replaces the shared `chat` with one whose uid the demo server knows. No messages are stored
    // for it, so the list is filled by the replies.
    chat = ChatModel.fromJson(chatJson({ id: demo, uid: 'chat-1001' }));
    const state = new _SingleChatState(chat, {
      db: store.db,
      socket: live,
      stream,
      notifier,
      connectivity: new ReachabilityStream(),
      close: () => undefined,
      showSnack: () => undefined,
      showWarning: () => undefined,
      openPage: () => Promise.resolve(undefined),
    });
    state.initState();
    for (let round = 0; round < 3; round += 1) {
      await state.loadPreviousMessages();
      // The next round must wait for this, since a call during a pending request sends nothing.
      await eventually(() => expect(state.isFetchingOld).toBe(false));
    }
    const mids = state.messages.map((m) => m.messageId);
    expect(mids.length).toBeGreaterThanOrEqual(45);
    expect(new Set(mids).size).toBe(mids.length);
    state.dispose();
  });
});
