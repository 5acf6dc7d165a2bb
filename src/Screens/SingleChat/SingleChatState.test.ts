/*
 * Drives `_SingleChatState` against a real signed-in test store, with hand-made doubles for the
 * socket and notifier and with lists that record what the screen asks its host to do. The tests
 * seed rows first, then open the screen, then feed it through one of three ways in: the change
 * stream, a socket reply or a direct call such as `_loadMoreMessage`. They read the outcome from
 * the state's public fields, from the store or from the recording lists. Loading runs on after
 * `initState` returns, so nearly every check waits first. The last group swaps the socket double
 * for a live connection to a local development server.
 */
import { io, type Socket } from 'socket.io-client';

import { DEMO_AGENTS } from '../../../devserver/seed';
import type { DevServer } from '../../../devserver/server';
import { signIn, startTestServer } from '../../../devserver/testing';
import {
  chatJson,
  insertChannel,
  insertChat,
  insertMessage,
  newMessagePayload,
  signInAgent,
} from '../../../test/builders';
import { HandSocket, RecordingNotifier, engineFor } from '../../../test/engine';
import { chatScreenState } from '../../../test/chatScreen';
import { eventually, pause } from '../../../test/eventually';
import { openSignedInStore, type TestStore } from '../../../test/store';
import { ChatModel } from '../../model/ChatModel';
import { ChangeStream, unheardStream } from '../../services/messageStream';
import { writeAuth } from '../../services/settingsRows';
import { StreamUpdate, messageRowObject } from '../../services/streamUpdate';
import { TRY_AGAIN } from '../../services/userTexts';
import { _SingleChatState } from './SingleChatState';

/**
 * Set up anew before each test and read by `open()` at call time, so a test may replace `chat` as
 * long as it does so before opening the screen.
 */
let store: TestStore;
let stream: ChangeStream;
let socket: HandSocket;
let notifier: RecordingNotifier;
let closed: (boolean | undefined)[];
let snacks: string[];
let chat: ChatModel;

beforeEach(async () => {
  store = await openSignedInStore();
  // The order matters: `ch-wa` takes row 1 and `ch-fb` row 2, and the message helpers below refer
  // to channels by those row numbers.
  await insertChannel(store.db, 'ch-wa');
  await insertChannel(store.db, 'ch-fb', 'facebook');
  // The unread count is given both to the row and to the model, so the opening test can see the
  // stored value fall from 2 to 0.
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
 * Builds the screen over the shared doubles and starts it. `extra` is spread last, so a test can
 * replace one callback, the clock or the time-out without repeating the rest. The state comes back
 * while its first loads are still running, so callers must wait before checking.
 */
function open(extra: Partial<ConstructorParameters<typeof _SingleChatState>[1]> = {}) {
  const state = chatScreenState(chat, store.db, {
    socket,
    stream,
    notifier,
    // The result is pushed even when it is undefined, so `[undefined]` means one close without a
    // result and `[]` means no close at all.
    close: (result) => closed.push(result),
    showSnack: (text) => snacks.push(text),
    // Snacks and warnings share one list, so a check on `snacks` covers the text shown but not
    // which of the two callbacks showed it.
    showWarning: (text) => snacks.push(text),
    ...extra,
  });
  state.initState();
  return state;
}

/**
 * A fixed wait, used mainly where a test must show that nothing happened. `eventually` would pass
 * at once there, before a late effect had time to appear.
 */
const settle = () => pause(20);

/**
 * Times rise with the index, so the highest number is the newest message: with a count of 25,
 * `m24` is stored at `from + 24`. Even indexes go to channel row 1 and odd ones to row 2.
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
  // Stands in for navigation: each opened page stays open, as a pending promise, until the test
  // closes it.
  function pageOpener() {
    const opened: string[] = [];
    let closePage: () => void = () => undefined;
    const openPage = (page: string) => {
      opened.push(page);
      return new Promise<unknown>((resolve) => {
        closePage = () => resolve(undefined);
      });
    };
    // The arrow looks `closePage` up when it is called. Returning the variable itself would hand
    // out the initial function that does nothing, because the real resolver is assigned only when
    // a page opens.
    return { opened, openPage, closePage: () => closePage() };
  }

  it('closes the chat with true once the agent list closes, and not before', async () => {
    const pages = pageOpener();
    const state = open({ openPage: pages.openPage });
    const done = state.openAgentList();
    // Gives a premature close the time to show up before the empty list is checked.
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
    // There is no wait before this, so it relies on `openProfile` calling `openPage` before its
    // first await. Otherwise there would be no resolver yet and the next line would hang.
    pages.closePage();
    await profile;
    const agents = state.openAgentList();
    // Disposing while the page is still open makes the rest of `openAgentList` run on a screen
    // that is gone, where it must not report `true`.
    state.dispose();
    pages.closePage();
    await agents;
    expect(pages.opened).toEqual(['ChatProfile', 'AgentListPage']);
    expect(closed).toEqual([]);
  });
});

describe('opening', () => {
  it('shows the newest 20, marks the chat read and queues the read mark with the agent e-mail', async () => {
    // The address has to be stored before the screen opens, because the read mark queued on
    // opening carries it.
    await writeAuth(store.db, 'email', 'ben@x');
    await storeMessages(25);
    const state = open();
    await eventually(() => expect(state.messages).toHaveLength(20));
    // Newest first: of 25 stored messages the first page holds `m24` down to `m5`.
    expect(state.messages[0]?.messageId).toBe('m24');
    expect(state.currentChannel.channelId).toBe('ch-wa');
    // The payload is compared as text, so the order of its keys counts too: `email` comes before
    // `uid`.
    await eventually(async () =>
      expect(
        await store.db.querySpecific('SELECT action, payload FROM outgoing_waiting_queue'),
      ).toEqual([{ action: 'mark_as_read', payload: '{"email":"ben@x","uid":"chat-1"}' }]),
    );
    expect(await store.db.querySpecific('SELECT unread FROM chat')).toEqual([{ unread: 0 }]);
    state.dispose();
  });

  it('skips a channel or identifier row it cannot read and keeps the rows after it', async () => {
    // A text in an integer column and a blob in a text column: neither can be read.
    await store.db.querySpecific(
      `INSERT INTO channel (channelId, business, apiKey, category, name, variables, channelMeta, createdOn)
       VALUES ('ch-bad', 'biz-1', 'k', 'whatsapp', 'Bad', '{}', '{}', 'soon')`,
    );
    // Stored after the unreadable row, so finding it in the list shows that loading skipped the
    // bad row and did not stop there.
    await insertChannel(store.db, 'ch-ig', 'instagram');
    // The value is placed in the SQL text and not bound, so that `X'00'` is read as a blob
    // literal. That is why the plain texts below bring their own quotes.
    const identifier = (key: string, value: string) =>
      store.db.querySpecific(
        `INSERT INTO identifier (hash, chatRowId, "key", value) VALUES (?, ?, ?, ${value})`,
        [`chat-1_${key}`, chat.id, key],
      );
    // The stored key `waba` is expected back as `whatsapp`, so this row also covers the renaming
    // of keys on reading.
    await identifier('waba', "'919800000001'");
    await identifier('facebook', "X'00'");
    await identifier('instagram', "'ig-7'");
    // Replaced before `open()`, so that the current channel must be the one that comes after the
    // unreadable row.
    chat = ChatModel.fromJson(
      chatJson({ id: chat.id, uid: 'chat-1', lastMessageChannelId: 'ch-ig' }),
    );
    const state = open();
    await eventually(() => expect(state.currentChannel.channelId).toBe('ch-ig'));
    expect(state.channels.map((c) => c.channelId)).toEqual(['ch-wa', 'ch-fb', 'ch-ig']);
    await eventually(() =>
      expect(state.identifiers.map((i) => [i.key, i.value])).toEqual([
        ['whatsapp', '919800000001'],
        ['instagram', 'ig-7'],
      ]),
    );
    state.dispose();
  });

  it('marks each message with its channel, even before the channels are loaded', async () => {
    await storeMessages(2);
    const state = open();
    await eventually(() => expect(state.messages).toHaveLength(2));
    // Newest first again: `m1` has an odd index and so channel row 2, which is facebook, and `m0`
    // has row 1, which is whatsapp.
    expect(state.messages.map((m) => m.channelType)).toEqual(['facebook', 'whatsapp']);
    state.dispose();
  });
});

describe('paging', () => {
  it('reads older pages near the top and never shows a message twice when new ones shift the offsets', async () => {
    // Opening shows `m44` to `m25`. Once two newer rows are stored, the 20 rows after the first 20
    // begin at `m26`, so `m26` and `m25` come up a second time and must be dropped.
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
    // The argument acts as the distance from the top: 500 is too far away to load anything, while
    // 100 is near enough.
    await state._loadMoreMessage(500);
    expect(state.messages).toHaveLength(20);
    await state._loadMoreMessage(100);
    await state._loadMoreMessage(100);
    const ids = state.messages.map((m) => m.messageId);
    expect(new Set(ids).size).toBe(ids.length);
    expect(ids).toContain('m0');
    // The 47 rows are used up by the first three reads of 20, 20 and 7. It takes one more read,
    // which finds nothing, for `hasMore` to turn false.
    await state._loadMoreMessage(100);
    expect(state.hasMore).toBe(false);
    state.dispose();
  });

  it('pages past rows it cannot read and ends only where the store has no more', async () => {
    await storeMessages(5);
    // 40 newer rows whose type is not a number: two whole pages of them.
    for (let i = 0; i < 40; i += 1) {
      await insertMessage(store.db, {
        chatRowId: chat.id,
        type: 'x',
        timestamp: 1_750_000_000 + i,
      });
    }
    const state = open();
    // The list stays empty here, so its length cannot tell when the first page has been read, and
    // the loading flag is watched instead.
    await eventually(() => expect(state.isLoading).toBe(false));
    expect(state.messages).toEqual([]);
    await state._loadMoreMessage(100);
    await state._loadMoreMessage(100);
    expect(state.messages.map((m) => m.messageId)).toEqual(['m4', 'm3', 'm2', 'm1', 'm0']);
    // The last page brought only five rows, yet a short page does not count as the end. Only a
    // read that finds no rows does, and that is what lets paging get past pages full of unreadable
    // rows.
    expect(state.hasMore).toBe(true);
    await state._loadMoreMessage(100);
    expect(state.hasMore).toBe(false);
    state.dispose();
  });
});

describe('back in the foreground', () => {
  const refresh = async () => {
    stream.streamUpdates(StreamUpdate.refreshPage());
    await settle();
  };

  it('shows what was stored in the background once, with the older pages it had', async () => {
    await signInAgent(store.db);
    await storeMessages(25);
    // Gives the newest message the id that the later status push names. The status is then set to
    // 1, so that the push's 3 is a step forward.
    await store.db.querySpecific('UPDATE message SET messageId = ? WHERE messageId = ?', [
      'wamid.24',
      'm24',
    ]);
    await store.db.querySpecific('UPDATE message SET status = 1 WHERE messageId = ?', ['wamid.24']);
    const state = open();
    await eventually(() => expect(state.messages).toHaveLength(20));
    await state._loadMoreMessage(100);
    expect(state.messages).toHaveLength(25);
    // The push handlers of the background store and announce to no screen.
    const background = engineFor(store.db, { stream: unheardStream });
    // Both times are later than those of the 25 seeded messages, so after a refresh these two
    // belong at the top, with `bg-2` first.
    for (const [mid, timestamp] of [
      ['bg-1', 1_750_000_000],
      ['bg-2', 1_750_000_001],
    ] as const) {
      await background.apply('new_incoming_message', newMessagePayload({ mid, timestamp }));
    }
    await background.apply('message_status', {
      uid: 'chat-1',
      message_id: 'wamid.24',
      message_status: 3,
      timestamp: 1_750_000_002,
    });
    // The background engine announced on a stream this screen does not listen to, so the stored
    // changes must not show yet.
    expect(state.messages).toHaveLength(25);

    // Refreshing twice shows that the merge can be repeated: 25 messages plus 2 new ones give 27,
    // not 29.
    await refresh();
    await refresh();
    const mids = state.messages.map((m) => m.messageId);
    expect(mids.slice(0, 3)).toEqual(['bg-2', 'bg-1', 'wamid.24']);
    expect(mids).toHaveLength(27);
    expect(new Set(mids).size).toBe(27);
    // `m0` lies beyond the newest 20, so it is still listed only if the refresh kept the older
    // page that was already loaded.
    expect(mids.at(-1)).toBe('m0');
    expect(state.messages[2]).toMatchObject({ status: 3, read: 1_750_000_002 });
    state.dispose();
  });

  it('starts the timeline again from the newest page when more came than a page holds', async () => {
    await storeMessages(5);
    const state = open();
    await eventually(() => expect(state.messages).toHaveLength(5));
    // With 25 newer rows the newest page is `n24` to `n5`, which does not touch the five messages
    // shown. Keeping those would hide the gap `n4` to `n0`, so the list starts over with 20 and
    // the rest comes by paging.
    for (let i = 0; i < 25; i += 1) {
      await insertMessage(store.db, {
        chatRowId: chat.id,
        messageId: `n${i}`,
        timestamp: 1_750_000_000 + i,
      });
    }
    await refresh();
    expect(state.messages).toHaveLength(20);
    expect(state.messages[0]?.messageId).toBe('n24');
    while (state.hasMore) await state._loadMoreMessage(100);
    const expected = [
      ...Array.from({ length: 25 }, (_, i) => `n${24 - i}`),
      ...Array.from({ length: 5 }, (_, i) => `m${4 - i}`),
    ];
    expect(state.messages.map((m) => m.messageId)).toEqual(expected);
    state.dispose();
  });
});

describe('live updates', () => {
  // Builds a message in the shape the stream carries. The time is text with a fraction and the
  // channel row is text as well, so the screen has to convert both. `overrides` are spread last
  // and win.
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
    // The screen starts on `ch-wa`, so a message that arrives through `ch-fb` makes the change of
    // channel visible.
    await publish(
      JSON.stringify({
        message: row(500),
        channel: 'ch-fb',
        chat: chatJson({ id: chat.id, uid: 'chat-1' }),
        type: 'new_message',
      }),
    );
    // The text `1700000100.9` is cut to 1700000100, not rounded up.
    expect(state.messages[0]).toMatchObject({
      id: 500,
      timestamp: 1700000100,
      channelType: 'facebook',
    });
    await eventually(() => expect(state.currentChannel.channelId).toBe('ch-fb'));
    expect(state.chatChanged).toBe(true);
    state.dispose();
  });

  // The last column is the number of notifications expected. The message belongs to a different
  // chat in each case, so what varies is only whether that chat is muted or archived.
  it.each([
    ['an unmuted chat', {}, 1],
    ['a muted chat', { mute: 1 }, 0],
    ['an archived chat', { archivedChat: 1 }, 0],
  ])('notifies a new message of %s', async (_name, overrides, shown) => {
    const state = open();
    await settle();
    const other = chatJson({ id: 999, uid: 'other', name: 'Other', ...overrides });
    await publish(
      JSON.stringify({
        message: row(501, { chatRowId: 999 }),
        channel: 'ch-wa',
        chat: other,
        type: 'new_message',
      }),
    );
    // Holds for all three cases: whether or not it is announced, a message of another chat never
    // enters this timeline.
    expect(state.messages.map((m) => m.id)).not.toContain(501);
    expect(notifier.shown).toHaveLength(shown);
    if (shown) expect(notifier.shown[0]).toMatchObject({ title: 'Other', body: 'Hi' });
    state.dispose();
  });

  it('moves every listed bubble by the store rules and never back from read', async () => {
    // One update to status 2 is sent to three starting points: `a` moves from 1 and `c` from 4,
    // while `b` is already at 3 and keeps both its status and its delivered time of 0.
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
    await publish(
      StreamUpdate.messageStatus(
        { messageId: ['a', 'b', 'c'], status: 2, timestamp: 1_700_000_050 },
        'chat-1',
      ),
    );
    // Keyed by message id because the three rows share one timestamp, so their order in the list
    // should not be relied on.
    const byId = () =>
      Object.fromEntries(state.messages.map((m) => [m.messageId, [m.status, m.delivered]]));
    expect(byId()).toEqual({ a: [2, 1_700_000_050], b: [3, 0], c: [2, 1_700_000_050] });
    // An update that arrives out of order and would take `a` from 2 back to 1 changes neither the
    // status nor the delivered time.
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
    // Bubbles are found by `localId`, the row id in the local store. The waiting one goes from 4
    // to 1 and takes over the message id and the sent time.
    await publish(
      StreamUpdate.messageInitStatus(
        { messageId: 'w1', localId: waiting, status: 1, timestamp: 9 },
        'chat-1',
      ),
    );
    // This bubble is already at 2, so the update is ignored as a whole: it keeps the id `d` as
    // well as its status.
    await publish(
      StreamUpdate.messageInitStatus(
        { messageId: 'x', localId: delivered, status: 1, timestamp: 9 },
        'chat-1',
      ),
    );
    const find = (id: number) => state.messages.find((m) => m.id === id);
    expect(find(waiting)).toMatchObject({ status: 1, messageId: 'w1', sent: 9 });
    expect(find(delivered)).toMatchObject({ status: 2, messageId: 'd' });
    // The same bubble and the same update with status 5 instead of 1: failure is accepted even
    // over a delivered message.
    await publish(
      StreamUpdate.messageInitStatus(
        { messageId: 'x', localId: delivered, status: 5, timestamp: 9 },
        'chat-1',
      ),
    );
    expect(find(delivered)?.status).toBe(5);
    state.dispose();
  });

  // The columns are the case name, the status as pushed, the values expected afterwards and the
  // status the row starts from. The failed case expects `sent` to stay 0, although the push
  // carries a time. The late case starts from 5, so a failed row can still become sent.
  it.each([
    ['sent', '1', { status: 1, messageId: 'wamid.9', sent: 1_700_000_009 }, 4],
    ['failed', '5', { status: 5, messageId: '', sent: 0 }, 4],
    // This app failed it for want of a confirmation; the back-end's word wins.
    ['sent, late', '1', { status: 1, messageId: 'wamid.9', sent: 1_700_000_009 }, 5],
  ])(
    'follows its row when the first word (%s) carries its numbers as text',
    async (_case, status, expected, from) => {
      const id = await insertMessage(store.db, {
        chatRowId: chat.id,
        chatUid: 'chat-1',
        status: from,
      });
      const state = open();
      await eventually(() => expect(state.messages).toHaveLength(1));
      // The engine stores the push and announces it on the screen's stream.
      await engineFor(store.db, { stream }).apply('message_init_status', {
        uid: 'chat-1',
        local_id: String(id),
        message_id: 'wamid.9',
        server_id: 's-9',
        message_status: status,
        timestamp: '1700000009',
      });
      const [row] = await store.db.querySpecific(
        'SELECT status, messageId, sent FROM message WHERE id = ?',
        [id],
      );
      // The row and the bubble are held to the same expected values, so a rule applied in the
      // store but not on the screen, or the other way round, makes the test fail.
      expect(row).toEqual(expected);
      await eventually(() => expect(state.messages[0]).toMatchObject(expected));
      state.dispose();
    },
  );

  it.each([['clear chat'], ['delete chat'], ['mark as unread'], ['mark as done'], ['close chat']])(
    '%s of this chat closes the screen without a result',
    async (event) => {
      const state = open();
      await settle();
      // An event that must leave the screen open goes first, so the close that follows can be put
      // down to the event under test.
      await publish(StreamUpdate.chatEvent('archive', 'chat-1'));
      expect(closed).toEqual([]);
      // The cast only satisfies the parameter's type, since the table supplies plain strings. The
      // real event name is what gets sent.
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
    // No request has been made yet, so this reply must be dropped although it is well formed and
    // reports success.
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
    // A second call while the first request is pending must not emit again.
    await state.loadPreviousMessages();
    expect(socket.emitted).toHaveLength(1);
    // A reply that names another chat neither adds messages nor ends the wait. The next reply
    // names no chat and is taken as the answer to the pending request.
    socket.reply('fetch messages', {
      uid: 'another-chat',
      success: true,
      count: 1,
      messages: [{ mid: 'y', content: '{}', timestamp: 1, direction: 0 }],
    });
    await settle();
    expect(state.isFetchingOld).toBe(true);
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
    // Two messages came but the list grows by one, because `m0` is already there and is recognised
    // by its id although its time differs.
    await eventually(() => expect(state.messages).toHaveLength(2));
    // Unknown values get a fallback and do not cost the message its place: the status `weird`
    // becomes 0 and the channel `nope` becomes row 1.
    expect(state.messages[1]).toMatchObject({
      messageId: 'old-1',
      status: 0,
      channelRowId: 1,
      channelType: 'whatsapp',
    });
    expect(state.isFetchingOld).toBe(false);
    state.dispose();
  });

  it('asks from the oldest non-zero time of this chat, however many messages it holds', async () => {
    // More values than a spread into Math.min takes.
    await store.db.querySpecific(
      `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 200000)
       INSERT INTO message (serverId, messageId, channelRowId, chatRowId, templateRowId, chatUid,
         business, direction, status, type, content, path, isMediaLocal, timestamp, sent, delivered,
         "read", senderName)
       SELECT '', 'bulk-' || i, '1', ?, -1, 'chat-1', 'b', 0, 0, 0, '{}', '', 0,
         1700000000 + i, 0, 0, 0, '' FROM n`,
      [chat.id],
    );
    // Of these only the last may count. Zero means no time, and a lenient cast would read `12
    // days` as 12 and make it the oldest. The fraction is dropped, so the request carries
    // 1650000000.
    for (const timestamp of [0, '12 days', 1_650_000_000.7]) {
      await insertMessage(store.db, { chatRowId: chat.id, timestamp });
    }
    // Older than anything in this chat, so it would win if the search were not limited to the
    // chat's own messages.
    await insertMessage(store.db, { chatRowId: 99, chatUid: 'other', timestamp: 1_600_000_000 });
    const state = open();
    await settle();
    await state.loadPreviousMessages();
    expect(socket.emitted).toEqual([
      { event: 'fetch messages', data: { uid: 'chat-1', timestamp: 1_650_000_000 } },
    ]);
    state.dispose();
  });

  it('asks from now, with its fraction, when no message of the chat has a time', async () => {
    await insertMessage(store.db, { chatRowId: chat.id, timestamp: 0 });
    await insertMessage(store.db, { chatRowId: chat.id, timestamp: 'soon' });
    // The clock is in milliseconds and the request in seconds: 1800000000123 becomes
    // 1800000000.123.
    const state = open({ now: () => 1_800_000_000_123 });
    await settle();
    await state.loadPreviousMessages();
    expect(socket.emitted).toEqual([
      { event: 'fetch messages', data: { uid: 'chat-1', timestamp: 1_800_000_000.123 } },
    ]);
    state.dispose();
  });

  // In the first case both stored times lie after the clock's 1800000000.123. Asking from the
  // smaller of them would ask from the future, so the current time is used instead.
  it.each([
    [
      'every stored time is later than now: asks from now',
      [1_900_000_000, 1_800_000_001],
      1_800_000_000.123,
    ],
    ['takes only the times earlier than now', [1_900_000_000, 1_750_000_000], 1_750_000_000],
  ])('with a clock behind the back-end, %s', async (_case, times, expected) => {
    for (const timestamp of times) await insertMessage(store.db, { chatRowId: chat.id, timestamp });
    const state = open({ now: () => 1_800_000_000_123 });
    await settle();
    await state.loadPreviousMessages();
    expect(socket.emitted).toEqual([
      { event: 'fetch messages', data: { uid: 'chat-1', timestamp: expected } },
    ]);
    state.dispose();
  });

  it('ends "Loading..." after a time-out with "Kindly try again after sometime"', async () => {
    const state = open({ fetchTimeoutMs: 30 });
    await settle();
    await state.loadPreviousMessages();
    expect(state.isFetchingOld).toBe(true);
    // The socket double never answers, and 60 ms outlasts the time-out of 30 ms. So it is the
    // time-out that clears the flag and shows the text.
    await pause(60);
    expect(state.isFetchingOld).toBe(false);
    expect(snacks).toEqual([TRY_AGAIN]);
    state.dispose();
  });

  it('removes its own listeners on dispose and leaves other handlers alone', async () => {
    const other = () => undefined;
    // A handler the screen does not own. Removing every listener of the event on dispose would
    // take this one too, and the final count would be 0 instead of 1.
    socket.on('fetch messages', other);
    const state = open();
    await settle();
    expect(socket.count('fetch messages')).toBe(2);
    state.dispose();
    expect(socket.count('fetch messages')).toBe(1);
    // This event closes an open screen, so the empty list shows that the stream subscription ended
    // along with the socket listeners.
    stream.streamUpdates(StreamUpdate.chatEvent('clear chat', 'chat-1'));
    await settle();
    expect(closed).toEqual([]);
  });
});

describe('older history from the local back-end', () => {
  // The server is started once for the group, while the connection is opened inside the test and
  // dropped after it.
  let server: DevServer;
  let live: Socket;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());
  // Optional, because a test that fails before connecting leaves `live` unset.
  afterEach(() => live?.disconnect());

  it('pages back through the demo chat without repeating a message', async () => {
    const { accessToken } = await signIn(server, DEMO_AGENTS[0]);
    // A connection of its own that does not reconnect, so it ends for good when the cleanup
    // disconnects it.
    live = io(server.url, {
      transports: ['websocket'],
      forceNew: true,
      reconnection: false,
      extraHeaders: { authorization: accessToken, token: 'p' },
    });
    await new Promise<void>((resolve) => live.on('connect', () => resolve()));
    // The local chat starts without messages, so the first round asks from now and the later ones
    // from the oldest message stored so far.
    const demo = await insertChat(store.db, 'chat-1001');
    chat = ChatModel.fromJson(chatJson({ id: demo, uid: 'chat-1001' }));
    const state = chatScreenState(chat, store.db, { socket: live, stream, notifier });
    state.initState();
    // Each round waits for the flag to clear, because a request made while another is pending is
    // not sent and that round would bring nothing.
    for (let round = 0; round < 3; round += 1) {
      await state.loadPreviousMessages();
      await eventually(() => expect(state.isFetchingOld).toBe(false));
    }
    const mids = state.messages.map((m) => m.messageId);
    expect(mids.length).toBeGreaterThanOrEqual(45);
    expect(new Set(mids).size).toBe(mids.length);
    state.dispose();
  });
});
