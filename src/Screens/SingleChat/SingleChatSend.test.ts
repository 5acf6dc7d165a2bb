/*
 * Drives the chat screen's state object without rendering it and checks what a send leaves behind:
 * the message row, the timeline entry, and the payload on a hand-driven socket or in the waiting
 * queue. Before each test a fresh store gets one chat, two channels, an identifier for both and a
 * recent WhatsApp session; open() then builds the state and waits until these have loaded. Texts,
 * resends, pictures and quick replies are followed down this path. Other tests cover the messaging
 * window, connectivity, the emoji panel and the back action. Because much of the work runs on
 * after a method returns, results are awaited with eventually, and a short pause precedes checks
 * that nothing happened.
 */
import { existsSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import {
  chatJson,
  insertChannel,
  insertChat,
  insertMessage,
  newMessagePayload,
  signInAgent,
} from '../../../test/builders';
import { HandSocket, engineFor } from '../../../test/engine';
import { chatScreenState } from '../../../test/chatScreen';
import { eventually, pause } from '../../../test/eventually';
import { openSignedInStore, type TestStore } from '../../../test/store';
import { ChatModel } from '../../model/ChatModel';
import { quickReplyItems, quickReplySummary } from '../../model/QuickReplyItem';
import { QuickReplyModel } from '../../model/QuickReplyModel';
import { ReachabilityStream } from '../../services/connectivity';
import { ChangeStream, unheardStream } from '../../services/messageStream';
import { writeAuth } from '../../services/settingsRows';
import { StreamUpdate } from '../../services/streamUpdate';
import { quickReplyTrigger, windowOpen } from './composer';
import { SOMETHING_WENT_WRONG, TRY_AGAIN } from '../../services/userTexts';
import { _SingleChatState, type ChatMedia, type SingleChatDeps } from './SingleChatState';

/**
 * Milliseconds, while the rows hold seconds; hence the division by 1000 throughout, which gives
 * 1,800,000,000.
 */
const NOW_MS = 1_800_000_000_000;

let store: TestStore;
let socket: HandSocket;
let warnings: string[];
let chat: ChatModel;
let waRow: number;
let fbRow: number;

beforeEach(async () => {
  store = await openSignedInStore();
  await writeAuth(store.db, 'email', 'ben@x');
  await writeAuth(store.db, 'fcm_token', 'tok-1');
  waRow = await insertChannel(store.db, 'ch-wa');
  fbRow = await insertChannel(store.db, 'ch-fb', 'facebook');
  const id = await insertChat(store.db, 'chat-1');
  // An identifier is found by the kind of channel: the key 'waba' serves the WhatsApp channel and
  // 'facebook' the Facebook one.
  await identifier(id, 'waba', '919800000001');
  await identifier(id, 'facebook', 'psid-7');
  // Last activity 60 seconds ago keeps the WhatsApp window open, so a test can send unless it
  // stores an older session.
  await session('ch-wa', NOW_MS / 1000 - 60);
  // The channel of the last message becomes the selected one when the chat opens; a chat without
  // it starts with no channel.
  chat = ChatModel.fromJson(chatJson({ id, uid: 'chat-1', lastMessageChannelId: 'ch-wa' }));
  socket = new HandSocket();
  warnings = [];
});
afterEach(() => {
  store.close();
});

const identifier = (chatRowId: number, key: string, value: string) =>
  store.db.insert({ hash: `${chatRowId}-${key}`, chatRowId, key, value }, 'identifier');
/**
 * The hash is the same for each call with one channel, so a test can call this again to replace
 * the session stored in beforeEach.
 */
const session = (channelId: string, lastSeen: number) =>
  store.db.querySpecific(
    'INSERT OR REPLACE INTO channel_session (hash, uid, channelId, lastSeen) VALUES (?, ?, ?, ?)',
    [`chat-1-${channelId}`, 'chat-1', channelId, lastSeen],
  );

/**
 * Overrides in `extra` win over the defaults, as they are spread last. `expected` is for tests
 * that start without a channel or with fewer identifiers, where the usual wait would never end.
 */
async function open(
  extra: Partial<SingleChatDeps> = {},
  expected: { channel?: string; identifiers?: number } = {},
) {
  const state = chatScreenState(chat, store.db, {
    socket,
    showSnack: (text) => warnings.push(text),
    showWarning: (text) => warnings.push(text),
    now: () => NOW_MS,
    ...extra,
  });
  state.initState();
  // initState does not wait for its reads. Sending before they finish would run without a channel,
  // identifier or token, so the state is handed out only once all four are there.
  await eventually(() => {
    expect(state.currentChannel.channelId).toBe(expected.channel ?? 'ch-wa');
    expect(state.identifiers).toHaveLength(expected.identifiers ?? 2);
    expect(state.agentEmail).toBe('ben@x');
    expect(state.fcmToken).toBe('tok-1');
  });
  return state;
}

/**
 * Leaves out whatever else the state emits, so that the counts below are about messages alone.
 */
const sent = () => socket.emitted.filter((e) => e.event === 'send message');
const rows = () => store.db.querySpecific('SELECT * FROM message WHERE id > 0 ORDER BY id');

describe('sending a text', () => {
  it('stores it pending, shows it newest, points the chat at it and emits it as typed', async () => {
    const state = await open();
    state.onComposerChanged('  hi ');
    expect(state.onSendPressed()).toBe(true);
    expect(state.composerText).toBe('');
    // The composer is already empty when onSendPressed returns, but storing and emitting follow
    // later.
    await eventually(() => expect(sent()).toHaveLength(1));
    const [row] = await rows();
    // Status 4 marks a pending message. The body keeps its blanks: trimming decides only whether
    // there is anything to send.
    expect(row).toMatchObject({
      direction: 1,
      status: 4,
      type: 0,
      content: '{"body":"  hi "}',
      business: 'ben@x',
      senderName: 'ben@x',
      templateRowId: -1,
      timestamp: NOW_MS / 1000,
      path: '',
      isMediaLocal: 0,
    });
    expect(Number(row?.channelRowId)).toBe(waRow);
    expect(state.messages[0]).toMatchObject({ id: row?.id, status: 4, channelType: 'whatsapp' });
    const payload = sent()[0]?.data as Record<string, unknown>;
    // toEqual ignores the order of object keys, so the order is compared separately here.
    expect(Object.keys(payload)).toEqual([
      'channel',
      'type',
      'content',
      'identifier',
      'business',
      'localId',
      'uid',
      'fcm_token',
    ]);
    // The identifier is the one stored under 'waba', because the channel is a WhatsApp one.
    // localId is the id of the stored row, which ties the payload to it. `business` differs from
    // the row, where that column holds the agent's email.
    expect(payload).toEqual({
      channel: { name: 'Channel ch-wa', variable: {}, id: 'ch-wa', category: 'whatsapp', meta: {} },
      type: 'text',
      content: { body: '  hi ' },
      identifier: '919800000001',
      business: 'biz-1',
      localId: row?.id,
      uid: 'chat-1',
      fcm_token: 'tok-1',
    });
    // The chat row may be updated after the emit, so it needs a wait of its own. The message's row
    // id is stored there as text.
    await eventually(async () =>
      expect(await store.db.querySpecific('SELECT lastMessageRowId, lastSeen FROM chat')).toEqual([
        { lastMessageRowId: String(row?.id), lastSeen: NOW_MS / 1000 },
      ]),
    );
    expect(state.chatChanged).toBe(true);
    state.dispose();
  });

  it.each([
    ['only blanks', '   ', undefined],
    ['no channel for the chat', 'hello', 'No channel selected'],
  ])('does not send with %s', async (_case, typed, warning) => {
    // Rebuilding the model without lastMessageChannelId leaves no channel selected. Blank text, by
    // contrast, is turned down without a warning.
    if (warning) chat = ChatModel.fromJson(chatJson({ id: chat.id, uid: 'chat-1' }));
    const state = await open({}, { channel: warning ? '' : 'ch-wa' });
    state.onComposerChanged(typed);
    expect(state.onSendPressed()).toBe(false);
    expect(state.composerText).toBe(typed);
    expect(warnings).toEqual(warning ? [warning] : []);
    // Gives an insert that was started by mistake the time to show up; checking at once would pass
    // even then.
    await pause(20);
    expect(await rows()).toEqual([]);
    state.dispose();
  });

  it.each([
    ['missing', 'DELETE FROM identifier WHERE "key" = ?'],
    ['empty', 'UPDATE identifier SET value = \'\' WHERE "key" = ?'],
  ])('refuses a send whose identifier is %s, still counting it as a change', async (_c, sql) => {
    await store.db.querySpecific(sql, ['waba']);
    // Deleting the row leaves one identifier to load, while emptying its value leaves two, so
    // open() has to wait for different counts.
    const screen = await open({}, { identifiers: sql.startsWith('DELETE') ? 1 : 2 });
    screen.onComposerChanged('hi');
    expect(screen.onSendPressed()).toBe(false);
    expect(warnings).toEqual(['Chat identifier missing']);
    // The refusal comes after the chat has been marked as changed, so closing the screen now would
    // report a change although no row was written.
    expect(screen.chatChanged).toBe(true);
    // Nothing was stored: the text stays in the field for another try.
    expect(screen.composerText).toBe('hi');
    expect(screen.hasText).toBe(true);
    await pause(20);
    expect(await rows()).toEqual([]);
    expect(sent()).toEqual([]);
    screen.dispose();
  });

  it('shows and sends nothing when the row is refused', async () => {
    const state = await open();
    // The table goes only after open(), so that loading succeeds and the insert is what fails. As
    // storing comes before showing and emitting, neither of those happens.
    await store.db.querySpecific('DROP TABLE message');
    state.sendMessage({ text: 'hi' }, 'text');
    await eventually(() => expect(warnings).toEqual([SOMETHING_WENT_WRONG]));
    expect(state.messages).toEqual([]);
    expect(sent()).toEqual([]);
    state.dispose();
  });

  it('queues the payload while the socket is down', async () => {
    // Set before the state opens, so the send finds the socket down from the start and puts its
    // payload in the queue table.
    socket.connected = false;
    const state = await open();
    state.sendMessage({ text: 'later' }, 'text');
    await eventually(async () =>
      expect(
        await store.db.querySpecific('SELECT event, action FROM outgoing_waiting_queue'),
      ).toEqual([{ event: 'message', action: 'send' }]),
    );
    expect(sent()).toEqual([]);
    state.dispose();
  });

  it('stores a template as its component and sends the filled template', async () => {
    const state = await open();
    // The two parts take different ways: `component` becomes the content of the row, which the
    // timeline draws, and `json` goes out as template_variable.
    state.sendMessage(
      { component: [{ type: 'BODY', text: 'Hi' }], json: { name: 't1' } },
      'template',
    );
    await eventually(() => expect(sent()).toHaveLength(1));
    expect((await rows())[0]).toMatchObject({ type: 10, content: '[{"type":"BODY","text":"Hi"}]' });
    expect((sent()[0]?.data as { content: unknown }).content).toEqual({
      template_variable: { name: 't1' },
    });
    state.dispose();
  });

  it('makes a picked contact one contact with one WORK phone', async () => {
    const state = await open();
    state.contactCallBack({ name: 'Ada', waba: '4915112345' });
    await eventually(() => expect(sent()).toHaveLength(1));
    // The picked name fills both name fields, and the number goes out exactly as it was picked.
    expect((sent()[0]?.data as { type: string; content: unknown }).content).toEqual([
      {
        name: { formatted_name: 'Ada', first_name: 'Ada' },
        phones: [{ phone: '4915112345', type: 'WORK' }],
      },
    ]);
    state.dispose();
  });
});

describe('resending a failed message', () => {
  // Status 5 marks a failed message. Its time lies 300 seconds before now, so a resend that
  // updates the timestamp can be told from one that does not.
  async function failed(type = 0, channelRowId = waRow) {
    return insertMessage(store.db, {
      chatRowId: chat.id,
      status: 5,
      type,
      channelRowId: String(channelRowId),
      content: '{"body":"again"}',
      timestamp: NOW_MS / 1000 - 300,
    });
  }

  it('sends a failed text again in place, on its own channel, with its row id', async () => {
    // This message is only 10 seconds old and therefore takes index 0, which puts the failed one
    // at index 1.
    await insertMessage(store.db, { chatRowId: chat.id, timestamp: NOW_MS / 1000 - 10 });
    const id = await failed(0, fbRow);
    const state = await open();
    await eventually(() => expect(state.messages).toHaveLength(2));
    expect(state.currentChannel.channelId).toBe('ch-wa');
    await state.retrySending(state.messages[1]!, 1);
    // The message keeps index 1 although its time is now the newest: a resend changes the entry
    // without sorting the list again.
    expect(state.messages[1]).toMatchObject({ id, status: 4, timestamp: NOW_MS / 1000 });
    await eventually(() => expect(sent()).toHaveLength(1));
    // The channel comes from the message's own row, not from the selected 'ch-wa', and the
    // identifier follows it. The content goes out as the stored JSON text, where a first send
    // passes an object.
    expect(sent()[0]?.data).toMatchObject({
      channel: { id: 'ch-fb', category: 'facebook' },
      content: '{"body":"again"}',
      identifier: 'psid-7',
      localId: id,
    });
    expect((await rows()).find((r) => r.id === id)).toMatchObject({ status: 4 });
    state.dispose();
  });

  // One condition is broken per case: status 3 is not a failure, type 1 is an image rather than a
  // text, and channel row 99 does not exist.
  it.each([
    ['a message that did not fail', 3, 0, 'keep'],
    ['a failed image', 5, 1, 'keep'],
    ['a message whose channel is gone', 5, 0, 'gone'],
  ])('leaves %s alone', async (_case, status, type, channel) => {
    const id = await insertMessage(store.db, {
      chatRowId: chat.id,
      status,
      type,
      channelRowId: channel === 'gone' ? '99' : String(waRow),
    });
    const state = await open();
    await eventually(() => expect(state.messages).toHaveLength(1));
    await state.retrySending(state.messages[0]!, 0);
    await pause(20);
    expect(sent()).toEqual([]);
    expect((await rows()).find((r) => r.id === id)).toMatchObject({ status });
    state.dispose();
  });

  it('refuses an empty identifier as a first send does', async () => {
    await failed();
    await store.db.querySpecific('UPDATE identifier SET value = \'\' WHERE "key" = ?', ['waba']);
    const state = await open();
    await eventually(() => expect(state.messages).toHaveLength(1));
    await state.retrySending(state.messages[0]!, 0);
    expect(warnings).toEqual(['Chat identifier missing']);
    // The refusal comes before any write, so the message still counts as failed and can be tried
    // again.
    expect(state.messages[0]?.status).toBe(5);
    expect(sent()).toEqual([]);
    state.dispose();
  });
});

describe('the camera', () => {
  const photo = { uri: 'file:///cache/IMG_7.jpg', name: 'IMG_7.jpg', mimeType: 'image/jpeg' };

  // The default upload and copy note their calls in order. An override replaces the whole
  // function, so its calls are not noted.
  function camera(overrides: Partial<ChatMedia> = {}) {
    const calls: string[] = [];
    const media: ChatMedia = {
      takePhoto: () => Promise.resolve(photo),
      uploadFile: (kind, file) => {
        calls.push(`upload ${kind} ${file.name}`);
        return Promise.resolve(`https://cdn.example/quillon/${kind}/x-${file.name}`);
      },
      saveLocalMedia: (kind) => {
        calls.push(`copy ${kind}`);
        return Promise.resolve({ success: true, path: '/data/Chat/Image/IMG_7.jpg' });
      },
      ...overrides,
    };
    return { media, calls };
  }

  it('uploads, copies, then sends the picture and closes the popup', async () => {
    const { media, calls } = camera();
    const state = await open({ media });
    // False says that no sheet was opened for this, so there is none to close.
    await state.getCameraImage(false);
    // The upload comes first because the message needs its link; the copy only adds a local file
    // to show.
    expect(calls).toEqual(['upload image IMG_7.jpg', 'copy image']);
    expect(state.isUploading).toBe(false);
    await eventually(() => expect(sent()).toHaveLength(1));
    expect(sent()[0]?.data).toMatchObject({
      type: 'image',
      content: { link: 'https://cdn.example/quillon/image/x-IMG_7.jpg' },
    });
    expect((await rows())[0]).toMatchObject({
      type: 1,
      path: '/data/Chat/Image/IMG_7.jpg',
      isMediaLocal: 1,
    });
    state.dispose();
  });

  it('sends without a local file when the copy fails', async () => {
    // A failed copy is not fatal: the link exists already, so the row is stored with an empty path
    // and marked as not local.
    const { media } = camera({ saveLocalMedia: () => Promise.resolve({ success: false }) });
    const state = await open({ media });
    await state.getCameraImage(false);
    await eventually(() => expect(sent()).toHaveLength(1));
    expect((await rows())[0]).toMatchObject({ path: '', isMediaLocal: 0 });
    state.dispose();
  });

  it('closes the popup and asks to try again when the upload fails', async () => {
    // Without an upload there is no link to send, so the send ends here. The popup must still
    // close, or the waiting state would stay on the screen.
    const { media } = camera({ uploadFile: () => Promise.reject(new Error('403')) });
    const state = await open({ media });
    await state.getCameraImage(false);
    expect(state.isUploading).toBe(false);
    expect(warnings).toEqual([TRY_AGAIN]);
    expect(sent()).toEqual([]);
    state.dispose();
  });

  it('refuses off line, after closing the sheet it was started from', async () => {
    const { media, calls } = camera();
    const state = await open({ media, isReachable: () => false });
    expect(state.isOnline).toBe(false);
    state.openAttachments();
    await state.getCameraImage();
    // The sheet closes before connectivity is checked, so the warning is not hidden behind it. No
    // upload or copy was started.
    expect(state.sheets).toEqual([]);
    expect(warnings).toEqual(['Not connected to internet']);
    expect(calls).toEqual([]);
    state.dispose();
  });
});

describe('quick replies in the composer', () => {
  // The search runs from the last "/" to the end of the text, which need not follow a blank: "a/b"
  // gives "/b". A "/" with nothing after it opens the sheet with an empty search, and a blank or
  // hyphen after the trigger closes it again.
  it.each([
    ['/', true, ''],
    ['Hello /', true, ''],
    ['Hi /tha', true, '/tha'],
    ['a/b', true, '/b'],
    ['/ab ', false, ''],
    ['/ab-', false, ''],
    ['plain', false, ''],
  ])('%j opens the sheet: %s, search %j', (typed, show, search) => {
    expect(quickReplyTrigger(typed)).toEqual({ show, search });
  });

  // A single text is shown as it is and a single image by a label. A lone document gives an empty
  // summary, while an empty list and a list of two both count as "Multiple messages".
  it.each([
    ['[{"type":"text","text":"Thank you!"}]', 'Thank you!'],
    ['[{"type":"image","link":"l"}]', 'Image message'],
    ['[{"type":"document","link":"l"}]', ''],
    ['[]', 'Multiple messages'],
    ['[{"type":"text","text":"a"},{"type":"image"}]', 'Multiple messages'],
  ])('summarises %s as %j', (messages, summary) => {
    expect(quickReplySummary(quickReplyItems(messages))).toBe(summary);
  });

  // The creation times rise from 1 to 3, and the sheet lists the newest first: doc, Tyre, ty. The
  // video has an empty path, as when no local copy was made.
  async function storeReplies() {
    const replies = [
      ['ty', '[{"type":"text","text":"Thank you!"}]', 1],
      [
        'Tyre',
        '[{"type":"text","text":"a"},{"type":"image","link":"L","path":"P"},{"type":"video","link":"V","path":""}]',
        2,
      ],
      ['doc', '[{"type":"document","link":"D"}]', 3],
    ] as const;
    for (const [shortcut, messages, created_on] of replies) {
      await store.db.insert({ shortcut, messages, created_on }, 'quick_reply');
    }
  }
  const reply = (state: _SingleChatState, shortcut: string): QuickReplyModel =>
    state.quickReplies.find((entry) => entry.shortcut === shortcut)!;

  it('narrows by shortcut prefix in any case and puts a text reply after the text typed', async () => {
    await storeReplies();
    const state = await open();
    // The earlier "/" in "a/b" must not start the search. The prefix "ty" then matches "ty" and
    // "Tyre" but not "doc".
    state.onComposerChanged('Thanks a/b /ty');
    await eventually(() =>
      expect(state.quickReplies.map((entry) => entry.shortcut).sort()).toEqual(['Tyre', 'ty']),
    );
    expect(state.showQuickReplies).toBe(true);
    state.chooseQuickReply(reply(state, 'ty'));
    // Only the trigger at the end goes; the "/" earlier in the text stays.
    expect(state.composerText).toBe('Thanks a/b  Thank you!');
    // "Thanks a/b " is 11 characters long and one more blank is added, so the reply starts at 12.
    // "Thank you!" has 10 characters and ends at 22, which leaves the inserted text selected.
    expect(state.composerSelection).toEqual({ start: 12, end: 22 });
    expect(state.showQuickReplies).toBe(false);
    expect(sent()).toEqual([]);
    state.dispose();
  });

  it.each([
    ['/a_', ['a_b']],
    ['/A_', ['a_b']],
    ['/50%', ['50%off']],
    ['/c\\', ['c\\d']],
    ['/50', ['50%off', '50xoff']],
  ])('takes %j literally', async (search, expected) => {
    // "axb" and "50xoff" are there to catch a search that treats "_" and "%" as SQL wildcards:
    // "a_" would then find "axb" as well, and "50%" would find "50xoff".
    for (const shortcut of ['a_b', 'axb', '50%off', '50xoff', 'c\\d', 'cxd']) {
      await store.db.insert({ shortcut, messages: '[]', created_on: 1 }, 'quick_reply');
    }
    const state = await open();
    await state.searchQR(search);
    expect(state.quickReplies.map((entry) => entry.shortcut).sort()).toEqual(expected);
    state.dispose();
  });

  it('sends every item of a longer reply in order and clears the composer', async () => {
    await storeReplies();
    const state = await open();
    state.onComposerChanged('/');
    await eventually(() => expect(state.quickReplies).toHaveLength(3));
    expect(state.quickReplies.map((entry) => entry.shortcut)).toEqual(['doc', 'Tyre', 'ty']);
    state.chooseQuickReply(reply(state, 'Tyre'));
    expect(state.composerText).toBe('');
    await eventually(() => expect(sent()).toHaveLength(3));
    expect(
      sent()
        .map((e) => (e.data as { type: string }).type)
        .sort(),
    ).toEqual(['image', 'text', 'video']);
    // sort() compares the inner arrays as strings, such as "0,,0" before "1,P,1", which puts the
    // rows in order of type.
    expect((await rows()).map((r) => [r.type, r.path, r.isMediaLocal]).sort()).toEqual([
      [0, '', 0],
      [1, 'P', 1],
      // A video whose copy was never made goes by its link alone.
      [2, '', 0],
    ]);
    // Choosing a reply that holds nothing but a document sends nothing, so the count stays at
    // three.
    state.chooseQuickReply(reply(state, 'doc'));
    await pause(20);
    expect(sent()).toHaveLength(3);
    state.dispose();
  });

  it('sends a picture as local only while its copy exists; one whose copy is gone goes by its link', async () => {
    const kept = join(store.dir, 'kept.png');
    writeFileSync(kept, 'png');
    const gone = join(store.dir, 'gone.mp4');
    // Only hasLocalFile does real work here, by looking at the disk. The upload rejects, so a
    // picture that was uploaded again instead of reusing its link would not get through.
    const diskMedia: ChatMedia = {
      takePhoto: () => Promise.resolve(undefined),
      uploadFile: () => Promise.reject(new Error('not used')),
      saveLocalMedia: () => Promise.resolve({ success: false }),
      hasLocalFile: (path) => Promise.resolve(existsSync(path)),
    };
    const state = await open({ media: diskMedia });
    // The reply is passed in directly and needs no row in quick_reply, since choosing works on the
    // model alone.
    state.chooseQuickReply(
      new QuickReplyModel({
        id: 1,
        shortcut: 'shop',
        messages: JSON.stringify([
          { type: 'image', link: 'https://cdn.example/image/kept.png', path: kept },
          { type: 'video', link: 'https://cdn.example/video/gone.mp4', path: gone },
          { type: 'text', text: 'See you!' },
        ]),
      }),
    );
    await eventually(() => expect(sent()).toHaveLength(3));
    // Compared without sorting: the items go out in the order the reply lists them.
    expect(sent().map((e) => (e.data as { type: string }).type)).toEqual([
      'image',
      'video',
      'text',
    ]);
    // The content holds just the link in both cases. What differs is the path: it is kept for the
    // file on disk and emptied for the one that is gone, together with the local flag.
    expect((await rows()).map((r) => [r.type, r.content, r.path, r.isMediaLocal])).toEqual([
      [1, '{"link":"https://cdn.example/image/kept.png"}', kept, 1],
      [2, '{"link":"https://cdn.example/video/gone.mp4"}', '', 0],
      [0, '{"body":"See you!"}', '', 0],
    ]);
    state.dispose();
  });
});

describe('the messaging window', () => {
  const DAY_S = 86_400;
  // The window is 86,400 seconds long and includes its end: exactly that age is still open, one
  // millisecond more is closed. No activity, given as undefined or 0, counts as closed, and a time
  // slightly in the future as open. The other two categories have no window at all.
  it.each([
    ['whatsapp', undefined, false],
    ['whatsapp', 0, false],
    ['whatsapp', NOW_MS / 1000 - DAY_S, true],
    ['whatsapp', NOW_MS / 1000 - DAY_S - 0.001, false],
    ['whatsapp', NOW_MS / 1000 + 60, true],
    ['facebook', undefined, true],
    ['instagram', 0, true],
  ])('%s with last activity %p is open: %s', (category, lastSeen, open) => {
    expect(windowOpen(category, lastSeen, NOW_MS)).toBe(open);
  });

  it('closes the composer on an old whatsapp session and opens it on the facebook channel', async () => {
    // One second past the window, and stored before the state opens, so the session is expired
    // from the first load.
    await session('ch-wa', NOW_MS / 1000 - 86_401);
    const state = await open();
    await eventually(() => expect(state.sessionActive).toBe(false));
    state.onComposerChanged('hi');
    // The send button offers the templates instead.
    expect(state.onSendPressed()).toBe(false);
    expect(state.sheets).toEqual(['template']);
    // Empties the stack again, so the check after the three refused actions shows that none of
    // them opened a sheet.
    state.closeTopmost();
    state.toggleEmoji();
    state.openAttachments();
    state.onCameraButton();
    expect(warnings).toEqual(['Session Expired', 'Session Expired', 'Session Expired']);
    expect(state.sheets).toEqual([]);

    state.openChannelSheet();
    // Choosing the channel that is already selected does nothing and leaves the sheet open; only a
    // different channel closes it.
    state.selectChannel(state.currentChannel);
    expect(state.sheets).toEqual(['channel']);
    state.selectChannel(state.channels.find((c) => c.channelId === 'ch-fb')!);
    expect(state.currentChannel.channelId).toBe('ch-fb');
    expect(state.sheets).toEqual([]);
    // The Facebook channel has no session row here, yet its composer opens, because the window
    // applies to WhatsApp alone.
    await eventually(() => expect(state.sessionActive).toBe(true));
    state.dispose();
  });

  it.each([['announced'], ['stored while in the background']])(
    'opens the composer when the customer writes again, %s, without reopening the chat',
    async (how) => {
      await signInAgent(store.db);
      await session('ch-wa', NOW_MS / 1000 - 86_401);
      const stream = new ChangeStream();
      const state = await open({ stream });
      await eventually(() => expect(state.sessionActive).toBe(false));
      // With the shared stream, the state hears of the message from the engine itself. With
      // unheardStream the row is stored but no one is told, as happens in the background.
      const background = how === 'announced' ? stream : unheardStream;
      await engineFor(store.db, { stream: background, now: () => NOW_MS }).apply(
        'new_incoming_message',
        newMessagePayload({ mid: 'again', timestamp: NOW_MS / 1000 - 5 }),
      );
      // Here the page refresh is the only signal, so the state must read both the session and the
      // messages again from the store.
      if (background === unheardStream) stream.streamUpdates(StreamUpdate.refreshPage());
      await eventually(() => expect(state.sessionActive).toBe(true));
      expect(state.messages[0]?.messageId).toBe('again');
      state.dispose();
    },
  );

  it('follows connectivity while the screen is shown', async () => {
    const connectivity = new ReachabilityStream();
    // isReachable supplies the value at the start and the stream the changes after it. Those take
    // effect at once, so no wait is needed below.
    const state = await open({ connectivity, isReachable: () => true });
    connectivity.add(false);
    expect(state.isOnline).toBe(false);
    connectivity.add(true);
    expect(state.isOnline).toBe(true);
    state.dispose();
  });
});

describe('the emoji panel and the back action', () => {
  it('inserts at the cursor, hides on focus, and a back press first hides it', async () => {
    const closed: (boolean | undefined)[] = [];
    const state = await open({ close: (result) => closed.push(result) });
    state.onComposerChanged('ab');
    // A cursor without a selection after the "a"; the emoji goes between the two letters and
    // replaces nothing.
    state.onComposerSelection({ start: 1, end: 1 });
    state.insertEmoji('😀');
    expect(state.composerText).toBe('a😀b');
    state.toggleEmoji();
    expect(state.showEmoji).toBe(true);
    // True tells the platform that the press was used up, here by hiding the panel, so the chat
    // stays open.
    expect(state.onBackPress()).toBe(true);
    expect(state.showEmoji).toBe(false);
    expect(closed).toEqual([]);
    state.toggleEmoji();
    state.onComposerFocus();
    expect(state.showEmoji).toBe(false);
    state.onBackPress();
    // With nothing left to hide, the press closes the chat. It passes false because typing and
    // emojis alone do not count as a change to the chat.
    expect(closed).toEqual([false]);
    state.dispose();
  });
});
