/*
 * Runs the contact search page's state against an SQL store, a socket whose answers each test
 * sends by hand, and a made-up phone book. A test usually builds a state with `open`, types
 * through `search` or saves a new chat, sends the back-end's answer with `socket.reply`, and then
 * checks the listed rows, the snack texts, the opened chats and the stored tables. The store, the
 * socket and the recording arrays are shared variables renewed before each test, so nothing
 * recorded by one test reaches the next. Answers carry no request id, so the order in which a test
 * sends them decides which request they belong to.
 */
import { insertChat } from '../../../test/builders';
import { chatScreenState } from '../../../test/chatScreen';
import { HandSocket } from '../../../test/engine';
import { eventually, pause } from '../../../test/eventually';
import { openSignedInStore, type TestStore } from '../../../test/store';
import type { ChatModel } from '../../model/ChatModel';
import type { PhoneBook, PhoneBookContact } from '../../platform/phoneBook.types';
import type { Databasehelper } from '../../services/database_init';
import {
  SOMETHING_WENT_WRONG,
  TRY_AGAIN,
  YOU_ARE_OFFLINE,
  _SearchContactPageState,
  type SearchContactDeps,
} from './SearchContactPageState';

let store: TestStore;
let socket: HandSocket;
let snacks: string[];
let opened: ChatModel[];
/**
 * Settles the promise of the latest `openChat` call, which the page takes as that conversation
 * closing. It holds nothing useful until a chat has been opened in the running test.
 */
let closeChat: () => void;
/**
 * States made by `open` are kept here so that `afterEach` disposes them even when a test fails
 * halfway. A state built by hand has to be disposed by its own test.
 */
let states: _SearchContactPageState[];

/**
 * A refused phone book resolves with an empty list instead of rejecting, and asking again does not
 * change the refusal.
 */
const phoneBookOf = (contacts: PhoneBookContact[], granted = true): PhoneBook => ({
  permissionStatus: async () => (granted ? 'granted' : 'denied'),
  requestPermission: async () => (granted ? 'granted' : 'denied'),
  contacts: async () => (granted ? contacts : []),
});

/**
 * The name doubles as the id, so two people in one test need different names to stay distinct.
 */
const person = (name: string, ...phoneNumbers: string[]): PhoneBookContact => ({
  id: name,
  name,
  phoneNumbers,
});

beforeEach(async () => {
  store = await openSignedInStore();
  socket = new HandSocket();
  snacks = [];
  opened = [];
  states = [];
});
afterEach(() => {
  // Disposed before the store closes, so no state goes on reading a closed store.
  for (const state of states) state.dispose();
  store.close();
});

/**
 * `extra` is spread last and therefore replaces any default here, such as the 10 ms quiet time or
 * `openChat` itself.
 */
async function open(
  options: { archivedOnly?: boolean; contacts?: PhoneBookContact[]; db?: Databasehelper } = {},
  extra: Partial<SearchContactDeps> = {},
) {
  const state = new _SearchContactPageState(options.archivedOnly ?? false, {
    db: options.db ?? store.db,
    socket,
    phoneBook: phoneBookOf(options.contacts ?? []),
    openChat: (chat) => {
      opened.push(chat);
      // The promise stays pending, as it would while the agent has the conversation on screen,
      // until the test calls `closeChat`.
      return new Promise<void>((resolve) => (closeChat = resolve));
    },
    showSnack: (text) => snacks.push(text),
    debounceMs: 10,
    ...extra,
  });
  states.push(state);
  state.initState();
  // Phone contacts are read asynchronously after `initState`; a text typed before they arrive
  // would find none of them. With no contacts given the expected length is 0.
  await eventually(() => expect(state.phoneContacts).toHaveLength(options.contacts?.length ?? 0));
  return state;
}

/**
 * Stores a chat and, when `waba` is given, the identifier row that makes its number known to the
 * search. Without it the chat can be found by name but has no number. `extra` can override the
 * name as well as add columns.
 */
async function chatWith(uid: string, name: string, waba?: string, extra = {}) {
  const id = await insertChat(store.db, uid, { name, ...extra });
  if (waba !== undefined) {
    await store.db.insert(
      { hash: `${uid}_waba`, chatRowId: id, key: 'waba', value: waba },
      'identifier',
    );
  }
  return id;
}

/** Types the text and waits for its pass to end (with or without a back-end request). */
async function search(state: _SearchContactPageState, text: string) {
  const before = socket.emitted.length;
  state.onSearchChanged(text);
  // A pass has ended when something new was emitted, or when nothing is loading and no quiet time
  // is running. The `debounce` half is needed because just after typing the pass has not begun,
  // and `isLoading` alone could already be false.
  await eventually(() => {
    const asked = socket.emitted.length > before;
    expect(asked || (!state.isLoading && state.debounce === undefined)).toBe(true);
  });
  // Leaves time for work still under way when the condition first held. Tests that set a short
  // `requestTimeoutMs` have to allow for these 20 ms, since a request is already waiting during
  // them.
  await pause(20);
}

/** Opens the New Chat dialog and saves it with these values. */
function saveNewChat(state: _SearchContactPageState, values: { name: string; waba: string }) {
  // The dialog has to be open for a save to count: a second `createChat` after the first has
  // closed it sends nothing.
  state.RenameChannel(values.name, values.waba);
  state.createChat(values);
}

/** Asks the back-end for Olga's contact: a tap on her search hit, or a New Chat saved. */
async function askForOlga(state: _SearchContactPageState, event: string) {
  // A fetch starts from a listed row, so Olga must first be found by a search; adding needs no
  // row. Either way the request is left waiting, and the caller sends the answer to `event`.
  if (event === 'fetch contact') {
    await search(state, 'Olga');
    socket.reply('search contact', { success: true, count: 1, contacts: [contact()] });
    state.startChat(state.chats[0]!);
  } else {
    saveNewChat(state, { name: 'Olga', waba: '14155550188' });
  }
}

const searches = () => socket.emitted.filter((e) => e.event === 'search contact');
/**
 * Writes a row as its id and uid, or its id and number when the uid is empty. A stored chat has a
 * positive id, back-end hits count down from -1 and phone contacts from -10000, so the text also
 * shows where a row came from.
 */
const rows = (state: _SearchContactPageState) =>
  state.chats.map((chat) => `${chat.id}:${chat.uid || chat.chatName}`);

/**
 * A complete back-end contact, with `assigned_on` in milliseconds and `last_seen` in seconds.
 * Overrides are shallow: a new `identifier` replaces all three entries, and an `undefined` value
 * stands for a missing field.
 */
const contact = (overrides: Record<string, unknown> = {}) => ({
  uid: 'c-9',
  name: 'Olga Petrova',
  chat_name: 'Olga (rental)',
  business: 'biz-1',
  identifier: { waba: '14155550188', facebook: 'olga.p', telegram: 'x' },
  last_message: {
    type: 'text',
    content: { body: 'Hi' },
    channel_type: 'WABA',
    channel_id: 'ch-wa',
    direction: 0,
  },
  chat_operator: { email: 'ben@x', assigned_on: 1_700_000_000_000 },
  last_seen: 1_700_000_500,
  ...overrides,
});

/**
 * Reads back what was written, chats and identifiers in order of insertion so that whole arrays
 * can be compared.
 */
const storedRows = async () => ({
  chats: await store.db.querySpecific(
    'SELECT uid, name, chatName, business, unread, assignedOn FROM chat ORDER BY id',
  ),
  identifiers: await store.db.querySpecific('SELECT hash, key, value FROM identifier ORDER BY id'),
  sessions: await store.db.querySpecific(
    'SELECT hash, uid, channelId, lastSeen FROM channel_session',
  ),
});

describe('a search pass', () => {
  it('searches once for the last text typed within the quiet time', async () => {
    // With 60 ms of quiet time, the check after 30 ms falls before the pass may start, so an empty
    // list there shows that typing alone asks nobody.
    const state = await open({}, { debounceMs: 60 });
    state.onSearchChanged('O');
    state.onSearchChanged('Ol');
    state.onSearchChanged('Olg');
    await pause(30);
    expect(searches()).toEqual([]);
    await eventually(() =>
      expect(searches()).toEqual([{ event: 'search contact', data: { term: 'Olg' } }]),
    );
    expect(state.isLoading).toBe(true);
  });

  it.each([[''], ['   ']])(
    'clears the list for the text %j without asking anyone',
    async (text) => {
      // Maya is stored, so the first search is answered locally too and the count of back-end
      // searches stays at zero for the whole test.
      await chatWith('maya', 'Maya', '14155550123');
      const state = await open();
      await search(state, 'Maya');
      expect(rows(state)).toHaveLength(1);
      await search(state, text);
      expect(state.chats).toEqual([]);
      expect(state.isLoading).toBe(false);
      expect(searches()).toEqual([]);
    },
  );

  it('lists stored matches, then phone contacts whose digits no stored chat has, and asks no back-end', async () => {
    const maya = await chatWith('maya', 'Maya', '919876543210');
    const state = await open({
      contacts: [
        // Its digits are a stored chat's number: left out.
        person('Maya at home', '+91 98765-43210'),
        // The same number without its country code is not that chat's.
        person('Maya office', '98765 43210', '98765 43210', '080 4110 2233'),
        person('Nobody', '12345'),
      ],
    });
    await search(state, 'Maya');
    // "+91 98765-43210" becomes 919876543210, which is Maya's stored number, and is dropped.
    // "98765 43210" becomes 9876543210, which matches no stored number, and its repeat is dropped
    // as well. Neither dropped number takes an id, so "080 4110 2233" gets -10001.
    expect(rows(state)).toEqual([`${maya}:maya`, '-10000:9876543210', '-10001:08041102233']);
    expect(searches()).toEqual([]);
    expect(state.isLoading).toBe(false);
  });

  // The limit is tested between contacts, not between numbers. Ten entries do not yet stop the
  // pass, so an eleventh one-number contact is added and 11 ends it. With ten entries present, a
  // three-number contact is added whole, giving 13, and "Ann late" is not reached.
  it.each([
    [
      'fifteen one-number contacts',
      Array.from({ length: 15 }, (_, i) => person(`Ann ${i}`, `70${i}`)),
      11,
    ],
    [
      'a three-number contact met with ten entries added',
      [
        ...Array.from({ length: 10 }, (_, i) => person(`Ann ${i}`, `70${i}`)),
        person('Ann many', '801', '802', '803'),
        person('Ann late', '804'),
      ],
      13,
    ],
  ])('stops looking at phone contacts past ten entries: %s', async (_case, contacts, count) => {
    const state = await open({ contacts });
    await search(state, 'ann');
    await eventually(() => expect(state.chats).toHaveLength(count));
  });

  it('asks the back-end only without a stored match and lists its answer after the phone contacts', async () => {
    const state = await open({ contacts: [person('Olga home', '+1 415 555 0199')] });
    await search(state, 'Olga');
    expect(searches()).toEqual([{ event: 'search contact', data: { term: 'Olga' } }]);
    // The phone contact found does not end the wait: the placeholder stays until the back-end has
    // answered.
    expect(state.isLoading).toBe(true);
    socket.reply('search contact', {
      success: true,
      count: 4,
      contacts: [
        contact({ uid: 'c-1' }),
        // Listed already, so it takes no id.
        contact({ uid: 'c-1' }),
        // Cannot be listed: it still uses up its id.
        { uid: 'c-bad', business: 7 },
        contact({ uid: 'c-3', name: undefined, chat_name: undefined }),
        contact({ uid: 'c-not-counted' }),
      ],
    });
    expect(state.isLoading).toBe(false);
    // `count` is 4, so the first four entries are read and `c-not-counted` is ignored. The ids run
    // -1 for `c-1`, none for its repeat, -2 used up by `c-bad`, and -3 for `c-3`.
    expect(rows(state)).toEqual(['-10000:14155550199', '-1:c-1', '-3:c-3']);
    // With neither a name nor a chat name, the row falls back to the contact's WhatsApp number for
    // both.
    expect(state.chats[2]).toMatchObject({ name: '14155550188', chatName: '14155550188' });
  });

  it('takes no late answer for an older text, only the one for the latest', async () => {
    const state = await open();
    await search(state, 'Ol');
    await search(state, 'Olga');
    // Both requests are now outstanding. The answers do not name their search term, so the first
    // one to arrive is counted as the answer to "Ol" and the second as the answer to "Olga".
    expect(searches()).toHaveLength(2);
    socket.reply('search contact', {
      success: true,
      count: 1,
      contacts: [contact({ uid: 'for-ol' })],
    });
    expect(state.chats).toEqual([]);
    expect(state.isLoading).toBe(true);
    socket.reply('search contact', {
      success: true,
      count: 1,
      contacts: [contact({ uid: 'for-olga' })],
    });
    expect(rows(state)).toEqual(['-1:for-olga']);
    // An answer nobody asked for changes nothing.
    socket.reply('search contact', {
      success: true,
      count: 1,
      contacts: [contact({ uid: 'extra' })],
    });
    expect(rows(state)).toEqual(['-1:for-olga']);
  });

  it('lets no pass of an older text add phone contacts to a newer one', async () => {
    // The older pass is held at its first known-number test until the newer one has run.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    let holding = true;
    // The copy inherits everything from the real store and replaces one method on itself, so
    // `store.db` stays as it was for the other helpers.
    const db = Object.create(store.db) as Databasehelper;
    db.querySpecific = async (sql, args) => {
      // `holding` is cleared before the wait, so exactly one query is held. The newer pass makes
      // the same query and goes straight through.
      if (holding && sql.includes('FROM identifier WHERE key')) {
        holding = false;
        await held;
      }
      return store.db.querySpecific(sql, args);
    };
    const state = await open({
      db,
      contacts: [person('Ann', '111', '112'), person('Bob', '221')],
    });
    state.onSearchChanged('Ann');
    // Ann's pass has to be stopped inside its number test before Bob is typed; otherwise the quiet
    // time would simply swallow the older text and no two passes would overlap.
    await eventually(() => expect(holding).toBe(false));
    await search(state, 'Bob');
    release();
    await pause(30);
    // Once released, Ann's pass would still have 111 and 112 to add. It must notice that a newer
    // pass has begun after its wait, not just before it.
    expect(rows(state)).toEqual(['-10000:221']);
  });

  it('ends a back-end wait without an answer with the retry text', async () => {
    // 40 ms outlasts the 20 ms pause in `search`, so the request is still waiting when the helper
    // returns.
    const state = await open({}, { requestTimeoutMs: 40 });
    await search(state, 'Olga');
    await eventually(() => expect(snacks).toEqual([TRY_AGAIN]));
    expect(state.isLoading).toBe(false);
  });

  it('searches archived chats only when opened from the archived list', async () => {
    await chatWith('open', 'Maya open', '1');
    await chatWith('old', 'Maya old', '2', { archivedChat: 1 });
    const state = await open({ archivedOnly: true });
    await search(state, 'Maya');
    // Both names match the text, so the archive flag alone decides between them. The id is cut off
    // because the store assigns it.
    expect(rows(state).map((row) => row.split(':')[1])).toEqual(['old']);
  });
});

describe('a row that is not a stored chat', () => {
  it('opens the New Chat dialog for a phone contact with its name and digits, or says offline', async () => {
    const state = await open({ contacts: [person('Ann Lee', '+44 7700-900123')] });
    await search(state, 'Ann');
    const [entry] = state.chats;
    state.startChat(entry!);
    // The dialog gets the digits alone: "+44 7700-900123" becomes 447700900123.
    expect(state.dialog).toEqual({ name: 'Ann Lee', number: '447700900123' });
    // Closed first, so that the undefined dialog below shows the off-line tap opened none, not
    // that an old one was left.
    state.closeDialog();
    socket.connected = false;
    state.startChat(entry!);
    expect(state.dialog).toBeUndefined();
    expect(snacks).toEqual([YOU_ARE_OFFLINE]);
  });

  it('fetches a back-end hit, takes only the answer for its uid, stores it and searches again on close', async () => {
    const state = await open();
    await search(state, 'Olga');
    socket.reply('search contact', { success: true, count: 1, contacts: [contact()] });
    state.startChat(state.chats[0]!);
    expect(socket.emitted.at(-1)).toEqual({ event: 'fetch contact', data: { uid: 'c-9' } });
    expect(state.isLoading).toBe(true);
    // An answer for another uid neither opens a chat nor uses up the waiting request: the
    // placeholder stays and the right answer is still accepted afterwards.
    socket.reply('fetch contact', { success: true, contact: contact({ uid: 'someone-else' }) });
    await pause(20);
    expect(opened).toEqual([]);
    expect(state.isLoading).toBe(true);

    socket.reply('fetch contact', { success: true, contact: contact() });
    await eventually(() => expect(opened).toHaveLength(1));
    expect(state.isLoading).toBe(false);
    const { chats, identifiers, sessions } = await storedRows();
    // A chat first stored from a fetch starts with one unread message, and its assignment time is
    // kept as text in milliseconds.
    expect(chats).toEqual([
      {
        uid: 'c-9',
        name: 'Olga Petrova',
        chatName: 'Olga (rental)',
        business: 'biz-1',
        unread: 1,
        assignedOn: '1700000000000',
      },
    ]);
    // The `telegram` entry of the answer is not stored. The hash joins uid and key, which keeps
    // one row per key for a chat.
    expect(identifiers).toEqual([
      { hash: 'c-9_waba', key: 'waba', value: '14155550188' },
      { hash: 'c-9_facebook', key: 'facebook', value: 'olga.p' },
    ]);
    expect(sessions).toEqual([
      { hash: 'c-9_ch-wa', uid: 'c-9', channelId: 'ch-wa', lastSeen: 1_700_000_500 },
    ]);
    expect(opened[0]).toMatchObject({
      uid: 'c-9',
      lastMessageContent: 'Hi',
      lastMessageChannelType: 'whatsapp',
      lastMessageChannelId: 'ch-wa',
      lastMessageStatus: 4,
      unread: 1,
    });
    // Closing the chat searches the text again: it is a stored chat now.
    closeChat();
    // The same text now finds the chat in the store, so the row carries its stored id instead of
    // -1. That match also keeps the back-end from being asked again, hence still one search.
    await eventually(() => expect(rows(state)).toEqual([`${opened[0]!.id}:c-9`]));
    expect(searches()).toHaveLength(1);
  });

  it('opens a fetched contact that is stored already as it is stored, writing nothing', async () => {
    const id = await chatWith('c-9', 'Stored Olga', undefined, { unread: 3, isPinned: 1 });
    const state = await open();
    // Nothing has been searched, so `state.chats[0]` is undefined and spreads to nothing. The row
    // is just a negative id and a uid, which is enough to start a fetch.
    state.startChat({ ...state.chats[0], id: -1, uid: 'c-9' } as ChatModel);
    socket.reply('fetch contact', { success: true, contact: contact() });
    await eventually(() => expect(opened).toHaveLength(1));
    // The stored name and the three unread messages win over the answer, and no unread is added
    // here, unlike the "add contact" path for a stored chat.
    expect(opened[0]).toMatchObject({ id, name: 'Stored Olga', unread: 3, isPinned: 1 });
    expect((await storedRows()).identifiers).toEqual([]);
  });
});

describe('the New Chat dialog', () => {
  it('sends "add contact" once saved and opens the answer; an answer not awaited is ignored', async () => {
    const state = await open();
    // Sent before any save, so no request is waiting for it. Had it been kept for later, `c-ann`
    // would not be the only chat opened below.
    socket.reply('add contact', { success: true, contact: contact({ uid: 'early' }) });
    await pause(20);
    state.RenameChannel('', '');
    state.createChat({ name: 'Ann', waba: '447700900123' });
    expect(state.dialog).toBeUndefined();
    expect(socket.emitted).toEqual([
      { event: 'add contact', data: { waba: '447700900123', name: 'Ann' } },
    ]);
    expect(state.isLoading).toBe(true);
    socket.reply('add contact', { success: true, contact: contact({ uid: 'c-ann', name: 'Ann' }) });
    // The first answer used up the one waiting request, so this repeat is neither stored nor
    // opened.
    socket.reply('add contact', { success: true, contact: contact({ uid: 'c-twice' }) });
    await eventually(() => expect(opened.map((chat) => chat.uid)).toEqual(['c-ann']));
    expect((await storedRows()).chats.map((chat) => chat.uid)).toEqual(['c-ann']);
  });

  it('saved twice at once sends "add contact" once and opens one chat', async () => {
    const state = await open();
    state.RenameChannel('Ann', '447700900123');
    state.createChat({ name: 'Ann', waba: '447700900123' });
    // The first save has already closed the dialog, and without an open dialog a save does
    // nothing.
    state.createChat({ name: 'Ann', waba: '447700900123' });
    expect(socket.emitted.map((entry) => entry.event)).toEqual(['add contact']);
    socket.reply('add contact', { success: true, contact: contact({ uid: 'c-ann', name: 'Ann' }) });
    await eventually(() => expect(opened.map((chat) => chat.uid)).toEqual(['c-ann']));
  });

  it('sends a Save made while an earlier one still waits, and opens each answer in order', async () => {
    const state = await open();
    saveNewChat(state, { name: 'Ann', waba: '447700900123' });
    saveNewChat(state, { name: 'Bob', waba: '447700900456' });
    expect(socket.emitted).toEqual([
      { event: 'add contact', data: { waba: '447700900123', name: 'Ann' } },
      { event: 'add contact', data: { waba: '447700900456', name: 'Bob' } },
    ]);
    socket.reply('add contact', { success: true, contact: contact({ uid: 'c-ann', name: 'Ann' }) });
    // Ann's answer settles one of two waiting saves, so the placeholder must stay up for Bob's.
    expect(state.isLoading).toBe(true);
    socket.reply('add contact', { success: true, contact: contact({ uid: 'c-bob', name: 'Bob' }) });
    // `closeChat` is not called here: Bob's chat opens without waiting for Ann's conversation to
    // close.
    await eventually(() => expect(opened.map((chat) => chat.uid)).toEqual(['c-ann', 'c-bob']));
    expect(state.isLoading).toBe(false);
  });

  it('adds one more unread to a stored chat it opens, leaving the stored row and taking the identifiers', async () => {
    const id = await chatWith('c-9', 'Olga', '1', { unread: 2, mute: 1 });
    const state = await open();
    saveNewChat(state, { name: 'Olga', waba: '14155550188' });
    socket.reply('add contact', { success: true, contact: contact() });
    await eventually(() => expect(opened).toHaveLength(1));
    // The opened chat is a mix: id and `mute` come from the store, the name from the answer, and
    // unread is the stored 2 plus 1. The stored row keeps its name and its 2.
    expect(opened[0]).toMatchObject({ id, unread: 3, mute: 1, name: 'Olga Petrova' });
    const { chats, identifiers } = await storedRows();
    expect(chats[0]).toMatchObject({ name: 'Olga', unread: 2 });
    // The answer's number has the same hash, `c-9_waba`, as the stored "1" and so replaces it
    // instead of adding a row; `facebook` is new and is added.
    expect(identifiers.map((row) => row.value)).toEqual(['14155550188', 'olga.p']);
  });

  it('says "You are offline" when saved off-line, and a refusal only ends the wait', async () => {
    const state = await open();
    socket.connected = false;
    saveNewChat(state, { name: '', waba: '' });
    expect(snacks).toEqual([YOU_ARE_OFFLINE]);
    expect(socket.emitted).toEqual([]);
    expect(state.isLoading).toBe(false);
    socket.connected = true;
    saveNewChat(state, { name: '', waba: '' });
    socket.reply('add contact', { success: false, error: 'Invalid number' });
    await pause(20);
    expect(state.isLoading).toBe(false);
    expect(opened).toEqual([]);
    // The list still holds just the off-line text, so the refusal itself shows no message.
    expect(snacks).toEqual([YOU_ARE_OFFLINE]);
  });
});

describe('values from the answers', () => {
  // Wraps a time in `depth` objects, with a loop because a recursive builder could itself run out
  // of stack at 20,000 levels.
  const nested = (depth: number) => {
    let value: unknown = 1_700_000_000_000;
    for (let i = 0; i < depth; i += 1) value = { at: value };
    return value;
  };
  const nowSeconds = () => Math.floor(Date.now() / 1000);

  // 1,700,000,500,000 is read as milliseconds and gives 1,700,000,500 seconds. The largest safe
  // integer lies far in the future even as milliseconds and is cut to the present; -5 is raised to
  // 0. The expected values are functions so that "now" is taken when the test runs, not when the
  // table is built.
  it.each([
    ['in milliseconds', 1_700_000_500_000, () => 1_700_000_500],
    ['as the largest safe integer', 9_007_199_254_740_991, nowSeconds],
    ['before the epoch', -5, () => 0],
  ])('stores a last_seen %s as a bounded time in seconds', async (_case, lastSeen, expected) => {
    const state = await open();
    saveNewChat(state, { name: 'Olga', waba: '14155550188' });
    socket.reply('add contact', { success: true, contact: contact({ last_seen: lastSeen }) });
    await eventually(() => expect(opened).toHaveLength(1));
    const want = expected();
    const [chat] = await store.db.querySpecific('SELECT lastSeen FROM chat');
    const [session] = (await storedRows()).sessions;
    for (const stored of [chat?.lastSeen, session?.lastSeen, opened[0]?.lastSeen]) {
      // Two seconds of slack cover the time between storing the value and reading the clock here.
      expect(Math.abs(Number(stored) - want)).toBeLessThanOrEqual(2);
    }
  });

  it.each(['fetch contact', 'add contact'])(
    'stores and opens a "%s" contact whose assignment time is nested 20,000 deep',
    async (event) => {
      const rejections: unknown[] = [];
      // A failure inside the answer's handling may surface as an unhandled rejection, outside
      // anything the test awaits, so such rejections are collected and checked.
      const onRejection = (reason: unknown) => void rejections.push(reason);
      process.on('unhandledRejection', onRejection);
      try {
        const state = await open();
        await askForOlga(state, event);
        const deep = contact({ chat_operator: { email: 'ben@x', assigned_on: nested(20_000) } });
        socket.reply(event, { success: true, contact: deep });
        await eventually(() => expect(opened).toHaveLength(1));
        // The unusable time becomes an empty text while the operator's address beside it is kept:
        // one bad field does not cost the rest of the contact.
        expect(opened[0]).toMatchObject({ assignedTo: 'ben@x', assignedOn: '' });
        expect(state.isLoading).toBe(false);
        await pause(20);
        expect(rejections).toEqual([]);
      } finally {
        // The listener sits on the whole process and would outlive the test if a failed check
        // skipped this.
        process.off('unhandledRejection', onRejection);
      }
    },
  );
});

describe('late answers and a cleared field', () => {
  it('drops the answer to a search that timed out: it is not listed for the next text', async () => {
    const state = await open({}, { requestTimeoutMs: 40 });
    await search(state, 'alice');
    await eventually(() => expect(snacks).toEqual([TRY_AGAIN]));
    await search(state, 'bob');
    // Alice's request is still owed an answer after its time-out, so the first answer to arrive is
    // charged to her, although Bob's is the request now waiting.
    socket.reply('search contact', {
      success: true,
      count: 1,
      contacts: [contact({ uid: 'alice' })],
    });
    expect(state.chats).toEqual([]);
    expect(state.isLoading).toBe(true);
    socket.reply('search contact', {
      success: true,
      count: 1,
      contacts: [contact({ uid: 'bob' })],
    });
    expect(rows(state)).toEqual(['-1:bob']);
    expect(state.isLoading).toBe(false);
  });

  it('lists the answers of the searches after one the back-end never answered', async () => {
    const state = await open({}, { requestTimeoutMs: 60 });
    const answer = (uid: string) =>
      socket.reply('search contact', { success: true, count: 1, contacts: [contact({ uid })] });
    await search(state, 'carol');
    await eventually(() => expect(snacks).toEqual([TRY_AGAIN]));
    await search(state, 'dave');
    answer('dave');
    // It might still be carol's late answer: dave's takes it once its own wait ends.
    await eventually(() => expect(rows(state)).toEqual(['-1:dave']));
    // Dave's wait has settled the debt left by Carol's search, so Erin's answer is listed at once,
    // without being held until a time-out.
    await search(state, 'erin');
    answer('erin');
    expect(rows(state)).toEqual(['-1:erin']);
    expect(state.isLoading).toBe(false);
    // Dave's wait ended with an answer in hand, so it shows no second retry text.
    expect(snacks).toEqual([TRY_AGAIN]);
  });

  /** Olga's row tapped, its fetch timed out unanswered, and the row tapped again. */
  async function fetchAgainAfterTimeOut(requestTimeoutMs: number) {
    const state = await open({}, { requestTimeoutMs });
    await search(state, 'Olga');
    socket.reply('search contact', { success: true, count: 1, contacts: [contact()] });
    state.startChat(state.chats[0]!);
    await eventually(() => expect(snacks).toEqual([TRY_AGAIN]));
    // The hit is still listed after the time-out, so the same row can be tapped again. This second
    // fetch is left waiting for the caller to answer.
    state.startChat(state.chats[0]!);
  }

  it('opens a fetched contact after a fetch of it the back-end never answered', async () => {
    await fetchAgainAfterTimeOut(60);
    // With one fetch already unanswered, this answer may be the late one. It is held, and taken as
    // the second fetch's own when that wait ends with nothing further arriving.
    socket.reply('fetch contact', { success: true, contact: contact() });
    await eventually(() => expect(opened.map((chat) => chat.uid)).toEqual(['c-9']));
    expect(snacks).toEqual([TRY_AGAIN]);
  });

  it("drops a timed-out fetch's late answer for the same uid: the next fetch takes its own", async () => {
    await fetchAgainAfterTimeOut(40);
    socket.reply('fetch contact', { success: true, contact: contact({ name: 'Late' }) });
    // Shorter than the 40 ms wait on purpose: once that wait ended, the held "Late" answer would
    // be opened. The second answer has to come first and show the held one to be the old fetch's.
    await pause(20);
    expect(opened).toEqual([]);
    socket.reply('fetch contact', { success: true, contact: contact({ name: 'Olga' }) });
    await eventually(() => expect(opened.map((chat) => chat.name)).toEqual(['Olga']));
  });

  it.each(['fetch', 'add'])(
    'takes the placeholder down when the field is cleared while "%s contact" waits, and still opens its answer',
    async (kind) => {
      const state = await open();
      await search(state, 'Olga');
      socket.reply('search contact', { success: true, count: 1, contacts: [contact()] });
      if (kind === 'fetch') state.startChat(state.chats[0]!);
      else saveNewChat(state, { name: 'Olga', waba: '14155550188' });
      expect(state.isLoading).toBe(true);
      // Clearing the field ends the placeholder but not the request, which is why the answer sent
      // next still opens a chat.
      await search(state, '');
      expect(state.isLoading).toBe(false);
      socket.reply(`${kind} contact`, { success: true, contact: contact() });
      await eventually(() => expect(opened).toHaveLength(1));
    },
  );
});

describe('a contact with an identifier of 2,000,000 characters', () => {
  it.each(['fetch contact', 'add contact'])(
    'is stored from "%s" without it, and its chat opens',
    async (event) => {
      const state = await open();
      // The override replaces the whole `identifier` object, so `facebook` is the one entry left
      // to store once the oversized number is left out.
      const huge = contact({ identifier: { waba: '4'.repeat(2_000_000), facebook: 'olga.p' } });
      await askForOlga(state, event);
      socket.reply(event, { success: true, contact: huge });
      await eventually(() => expect(opened).toHaveLength(1));
      expect((await storedRows()).identifiers).toEqual([
        { hash: 'c-9_facebook', key: 'facebook', value: 'olga.p' },
      ]);
      // Opens the chat screen's state on the same store, to show that the stored rows can be read
      // back by the screen that uses them.
      const screen = chatScreenState(opened[0]!, store.db);
      try {
        screen.initState();
        await eventually(() =>
          expect(screen.identifiers).toEqual([{ key: 'facebook', value: 'olga.p' }]),
        );
      } finally {
        screen.dispose();
      }
    },
  );
});

describe('a contact that cannot be stored', () => {
  it('stores "" for a missing chat name', async () => {
    const state = await open();
    saveNewChat(state, { name: 'Ann', waba: '1' });
    socket.reply('add contact', { success: true, contact: contact({ chat_name: undefined }) });
    await eventually(() => expect(opened).toHaveLength(1));
    // A missing chat name is stored as an empty text; the number that a search row would show in
    // its place is not written to the store.
    expect((await storedRows()).chats[0]).toMatchObject({ chatName: '' });
    expect(opened[0]?.chatName).toBe('');
  });

  // The two triggers make SQLite refuse an insert partway. `RAISE(ABORT)` undoes just the failing
  // statement, so when the identifiers are refused, a chat row already inserted disappears only if
  // all the writes share one transaction.
  it.each([
    ['without a business', () => contact({ business: undefined }), undefined],
    [
      'whose chat row is refused',
      () => contact(),
      "CREATE TRIGGER refuse_chat BEFORE INSERT ON chat BEGIN SELECT RAISE(ABORT, 'refused'); END",
    ],
    [
      'whose identifiers are refused',
      () => contact(),
      "CREATE TRIGGER refuse_identifier BEFORE INSERT ON identifier BEGIN SELECT RAISE(ABORT, 'refused'); END",
    ],
  ])('writes nothing and says so for a contact %s', async (_case, reply, trigger) => {
    // Each test has its own store, so the trigger needs no removal afterwards.
    if (trigger) await (await store.db.database()).exec(trigger);
    const state = await open();
    saveNewChat(state, { name: 'Ann', waba: '1' });
    socket.reply('add contact', { success: true, contact: reply() });
    await eventually(() => expect(snacks).toEqual([SOMETHING_WENT_WRONG]));
    expect(opened).toEqual([]);
    expect(await storedRows()).toEqual({ chats: [], identifiers: [], sessions: [] });
    expect(state.isLoading).toBe(false);
  });
});

describe('set-up and tear-down', () => {
  it('reads no phone contacts without the permission', async () => {
    // Built by hand because `open` supplies a phone book with the permission granted. It is not in
    // `states`, hence the `dispose` at the end.
    const state = new _SearchContactPageState(false, {
      db: store.db,
      socket,
      phoneBook: phoneBookOf([person('Ann', '1')], false),
      openChat: async () => undefined,
      showSnack: () => undefined,
    });
    state.initState();
    // A fixed pause, because there is no change to wait for when the list is expected to stay
    // empty.
    await pause(20);
    expect(state.phoneContacts).toEqual([]);
    state.dispose();
  });

  it('removes only its own handlers, and a late answer changes nothing', async () => {
    const other = jest.fn();
    socket.on('search contact', other);
    const state = await open();
    await search(state, 'Olga');
    state.dispose();
    // The one handler left is `other`, so disposal must take off its own listener and not clear
    // the event.
    expect(socket.count('search contact')).toBe(1);
    expect(socket.count('fetch contact') + socket.count('add contact')).toBe(0);
    socket.reply('search contact', { success: true, count: 1, contacts: [contact()] });
    expect(state.chats).toEqual([]);
    // The answer did go out and reached the foreign listener, so the empty list above comes from
    // the disposal and not from an answer that was never delivered.
    expect(other).toHaveBeenCalledTimes(1);
  });
});
