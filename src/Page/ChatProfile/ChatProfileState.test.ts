/*
 * Drives the profile's state without rendering it, against a test store and a socket whose replies
 * the tests send by hand. The open helper builds a state, starts it and remembers it for disposal,
 * while the arrays and the counter collect the messages and queue flushes it causes. Opening
 * starts database reads that finish later, so tests wait for their results, whereas the
 * custom-field request goes out at once and can be checked straight away. The renaming tests look
 * at the stored name, the queue row and the messages together, since these have to agree.
 */
import { io } from 'socket.io-client';

import { chatJson, insertChat } from '../../../test/builders';
import { HandSocket } from '../../../test/engine';
import { eventually, pause } from '../../../test/eventually';
import { openSignedInStore, type TestStore } from '../../../test/store';
import { ChatModel } from '../../model/ChatModel';
import { GET_CHAT_CUSTOM_FIELD as GET } from './ChatCFFields';
import { UPDATE_CHAT_NAME } from './ChatProfileRows';
import { CHAT_NAME_UPDATED, _ChatProfileState, type ChatProfileDeps } from './ChatProfileState';

let store: TestStore;
let socket: HandSocket;
let toasts: string[];
let warnings: string[];
let snacks: string[];
let flushes: number;
let chat: ChatModel;
/**
 * States opened by the current test; afterEach empties the list, so none is carried over into the
 * next test.
 */
const opened: _ChatProfileState[] = [];

beforeEach(async () => {
  store = await openSignedInStore();
  const id = await insertChat(store.db, 'chat-1', { name: 'Ada', chatName: 'Old name' });
  chat = ChatModel.fromJson(chatJson({ id, uid: 'chat-1', name: 'Ada', chatName: 'Old name' }));
  socket = new HandSocket();
  toasts = [];
  warnings = [];
  snacks = [];
  flushes = 0;
});
afterEach(() => {
  // splice(0) takes all the states out and leaves the array empty in one step. They are disposed
  // before the store closes, so that no open page outlives its database.
  for (const state of opened.splice(0)) state.dispose();
  store.close();
});

/**
 * The extra dependencies are spread last and so replace the defaults. The default chat is looked
 * up at each call, which gives the one inserted for the current test.
 */
function open(extra: Partial<ChatProfileDeps> = {}, forChat = chat) {
  const state = new _ChatProfileState(forChat, {
    db: store.db,
    socket,
    showInfo: (text) => toasts.push(text),
    showWarning: (text) => warnings.push(text),
    showSnack: (icon, text) => snacks.push(`${icon} ${text}`),
    flushQueue: () => (flushes += 1),
    ...extra,
  });
  opened.push(state);
  state.initState();
  return state;
}

/**
 * The row id is part of the hash, so two chats can hold the same key without sharing a hash.
 */
const identifier = (chatRowId: number, key: string, value: string) =>
  store.db.insert({ hash: `h-${chatRowId}-${key}`, chatRowId, key, value }, 'identifier');

const queueRows = () =>
  store.db.querySpecific('SELECT event, action, payload, status FROM outgoing_waiting_queue');
const storedName = async () =>
  (await store.db.querySpecific('SELECT chatName FROM chat WHERE uid = ?', ['chat-1']))[0]
    ?.chatName;

describe('identifiers', () => {
  it('lists the chat\'s identifiers with a value, in store order, "waba" as "whatsapp"', async () => {
    await identifier(chat.id, 'waba', '14155550123');
    await identifier(chat.id, 'facebook', '');
    await identifier(chat.id, 'email', 'ada@example.com');
    await identifier(chat.id, 'instagram', 'ada.rides');
    // This identifier belongs to another chat and must not appear; together with the empty
    // "facebook" value it explains why five rows give a list of three.
    const otherChat = await insertChat(store.db, 'chat-2');
    await identifier(otherChat, 'number', '999');

    const state = open();
    await eventually(() => expect(state.identifiers).toHaveLength(3));
    expect(state.identifiers.map(({ key, value }) => [key, value])).toEqual([
      ['whatsapp', '14155550123'],
      ['email', 'ada@example.com'],
      ['instagram', 'ada.rides'],
    ]);
  });

  it('reads the stored chat as its chat info; a chat that is gone leaves the placeholder', async () => {
    const state = open();
    // The read has only been started at this point, so the placeholder with id 0 is still in
    // place.
    expect(state.chatInfo.id).toBe(0);
    await eventually(() => expect(state.chatInfo.chatName).toBe('Old name'));
    expect(state.chatInfo.id).toBe(chat.id);

    const gone = ChatModel.fromJson(chatJson({ id: 999, uid: 'chat-gone' }));
    const other = open({}, gone);
    // Nothing is expected to change for a missing chat, so there is no result to wait for and a
    // fixed pause gives the reads time to finish.
    await pause(30);
    expect([other.chatInfo.id, other.chatInfo.chatName, other.identifiers]).toEqual([0, '', []]);
  });
});

describe('renaming the chat', () => {
  // The quotes and the SQL text show that the name is bound as a value and not built into the
  // statement; the padded and the empty name show that nothing is trimmed or refused.
  it.each([['VIP lead'], [`O'Brien "Bob"; DROP TABLE chat; --`], ['  spaced  '], ['']])(
    'stores %p exactly, queues it, and says "Chat Name Updated"',
    async (name) => {
      const state = open();
      await state.saveGeneralSetting(name);

      await expect(storedName()).resolves.toBe(name);
      await expect(queueRows()).resolves.toEqual([
        {
          event: 'chat event',
          action: UPDATE_CHAT_NAME,
          payload: JSON.stringify({ uid: 'chat-1', chat_name: name }),
          status: 0,
        },
      ]);
      expect(toasts).toEqual([CHAT_NAME_UPDATED]);
      expect(flushes).toBe(1);
      expect(state.chatInfo.chatName).toBe(name);
      // The page keeps the names it was opened with.
      expect(state.chat.chatName).toBe('Old name');
    },
  );

  it('submitted twice at once is queued and announced once', async () => {
    const state = open();
    // The second call starts before the first has finished, and the pair must still leave one
    // queue row, one toast and one flush.
    await Promise.all([state.saveGeneralSetting('Twice'), state.saveGeneralSetting('Twice')]);
    await expect(queueRows()).resolves.toHaveLength(1);
    expect(toasts).toEqual([CHAT_NAME_UPDATED]);
    expect(flushes).toBe(1);
  });

  it('queues the name while offline too, and leaves it to the flush', async () => {
    socket.connected = false;
    const state = open();
    await state.saveGeneralSetting('Later');
    await expect(queueRows()).resolves.toHaveLength(1);
    // The row waits in the queue: no flush is asked for while the socket is disconnected.
    expect(flushes).toBe(0);
    // "You are offline" comes from the custom-field request made on opening, not from the rename,
    // which is announced as usual.
    expect(toasts).toEqual(['You are offline', CHAT_NAME_UPDATED]);
  });

  it('writes nothing and says "Something went wrong" for a chat that is gone', async () => {
    const gone = ChatModel.fromJson(chatJson({ id: 999, uid: 'chat-gone' }));
    const state = open({}, gone);
    // Row id 999 matches no chat, so the update returns no row and saveChatName stops before it
    // writes to the queue.
    await state.saveGeneralSetting('New');
    await expect(queueRows()).resolves.toEqual([]);
    expect(warnings).toEqual(['Something went wrong']);
    expect(toasts).toEqual([]);
  });

  it('keeps the old name when the queue row cannot be written', async () => {
    // With the table gone, the queue insert fails after the chat row has already been updated in
    // the same transaction; the rollback brings the old name back.
    await store.db.querySpecific('DROP TABLE outgoing_waiting_queue');
    const state = open();
    await state.saveGeneralSetting('New');
    await expect(storedName()).resolves.toBe('Old name');
    expect(warnings).toEqual(['Something went wrong']);
    expect(toasts).toEqual([]);
  });
});

describe('the custom-field request when the profile opens', () => {
  it('asks for its chat and keeps only the reply for it', async () => {
    const state = open();
    expect(socket.emitted).toEqual([{ event: GET, data: { uid: 'chat-1' } }]);
    // A reply naming another chat is passed over without ending the wait, so the next one, which
    // names no chat, is still taken.
    socket.reply(GET, { success: true, uid: 'chat-2', payload: [] });
    socket.reply(GET, {
      success: true,
      payload: [{ id: 'a', name: 'Company', type: 'string', value: 'Acme' }],
    });
    // A later reply (the custom-field page's, say) is not the profile's.
    socket.reply(GET, { success: false });
    expect(state.customFields.map((field) => field.value)).toEqual(['Acme']);
    expect(snacks).toEqual([]);
  });

  it.each([
    ['a failed reply', () => socket.reply(GET, { success: false })],
    ['no reply in time', () => pause(60)],
  ])('shows "Facing some issue" once for %s', async (_case, act) => {
    open({ requestTimeoutMs: 30 });
    await act();
    // The pause of 60 ms outlasts the 30 ms limit, so a timer left running after a failed reply
    // would show up here as a second message. The extra reply that follows must not add one
    // either.
    await pause(60);
    socket.reply(GET, { success: false });
    expect(snacks).toEqual(['error-outline Facing some issue']);
  });

  it('offline: says "You are offline" once and still lists the identifiers', async () => {
    socket.connected = false;
    await identifier(chat.id, 'waba', '1415');
    const state = open();
    await eventually(() => expect(state.identifiers).toHaveLength(1));
    expect(toasts).toEqual(['You are offline']);
    expect(socket.emitted).toEqual([]);
  });

  it("removes only its own handler when it closes; the custom-field page's stays", () => {
    // A socket.io client is used because its listeners method shows which handlers remain; without
    // autoConnect it opens no connection.
    const shared = io('http://127.0.0.1:9', { autoConnect: false });
    const page = () => undefined;
    shared.on(GET, page);
    const state = open({ socket: shared });
    // One handler is the stand-alone page function and the other was added by the state as it
    // opened.
    expect(shared.listeners(GET)).toHaveLength(2);
    state.dispose();
    // Removing by event name alone would also take away the other page's handler, so that exact
    // function has to be the one left.
    expect(shared.listeners(GET)).toEqual([page]);
  });
});
