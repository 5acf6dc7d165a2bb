/*
 * Drives the archived list's state and the setting page's state without any rendering, over a real
 * test store and a private change stream. Chats are written to the store, loaded into the state,
 * then altered through a notice or a selection event, and the outcome is read from the state's
 * list, the table's columns or both. Loading and notices are not awaited by the code under test,
 * so the tests wait a timer turn before they look.
 */
import { chatJson, insertChannel, insertChat, insertMessage } from '../../../test/builders';
import { openSignedInStore, type TestStore } from '../../../test/store';
import type { ChatJson } from '../../model/ChatModel';
import { ChangeStream } from '../../services/messageStream';
import { StreamUpdate } from '../../services/streamUpdate';
import { _ArchivedChatSettingsState } from './ArchivedChatSettingsState';
import { _ArchivedChatState } from './ArchivedChatState';

let store: TestStore;
let stream: ChangeStream;
let state: _ArchivedChatState;

/**
 * A zero timer fires after the promise callbacks already queued, giving work that was started
 * without an await a chance to finish.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(async () => {
  store = await openSignedInStore();
  await insertChannel(store.db, 'ch-wa');
  stream = new ChangeStream();
  state = new _ArchivedChatState({ db: store.db, stream });
});
afterEach(() => {
  state.dispose();
  store.close();
});

/**
 * Stores an archived chat together with one message and links the two through lastMessageRowId,
 * which can only be set once the message has its row id. Overrides come last, so archivedChat: 0
 * makes an active chat.
 */
async function chat(uid: string, overrides: Record<string, string | number> = {}) {
  const id = await insertChat(store.db, uid, { archivedChat: 1, ...overrides });
  const message = await insertMessage(store.db, {
    chatRowId: id,
    chatUid: uid,
    messageId: `m-${uid}`,
    content: JSON.stringify({ body: `hi ${uid}` }),
  });
  await store.db.querySpecific('UPDATE chat SET lastMessageRowId = ? WHERE id = ?', [
    String(message),
    id,
  ]);
  return id;
}

const uids = () => state.chats.map((c) => c.uid);
/**
 * A column name cannot be a bound parameter, so it is put into the SQL text; pass only literal
 * names here.
 */
const column = async (uid: string, name: string) =>
  (await store.db.querySpecific(`SELECT ${name} AS v FROM chat WHERE uid = ?`, [uid]))[0]?.v;
const keepRows = () =>
  store.db.querySpecific("SELECT meta_value FROM auth WHERE meta_tag = 'keep_chat_archived'");
/**
 * The lastSeen is far above those the tests store, so a chat placed from this record sorts ahead
 * of the unpinned ones already listed.
 */
const record = (uid: string, overrides: Partial<ChatJson> = {}) =>
  chatJson({ id: 50, uid, lastSeen: 1_900_000_000, archivedChat: 1, ...overrides });

/**
 * initState starts its load without returning a promise, so a second load is awaited here to be
 * sure the list is filled; the stream listener from initState stays attached.
 */
async function loaded() {
  state.initState();
  await settle();
  await state.getAllChats();
}

describe('the archived list', () => {
  it('lists archived chats that are not blocked, pinned first', async () => {
    await chat('old', { lastSeen: 1 });
    // A lastSeen of 0, below the 1 of "old", shows that the pin outranks the time.
    await chat('pinned', { isPinned: 1, lastSeen: 0 });
    await chat('blocked', { isBlocked: 1 });
    await chat('active', { archivedChat: 0 });
    await loaded();
    expect(uids()).toEqual(['pinned', 'old']);
  });

  // Each case starts from "a" (lastSeen 20) before "b" (lastSeen 10). For the first, "b" comes
  // back with 1,900,000,000 and moves ahead, giving b, a; for the second its archivedChat of 0
  // takes it out, leaving a.
  it.each([
    ['a message that keeps it archived moves it up', record('b'), ['b', 'a']],
    ['a message that unarchived it takes it out', record('b', { archivedChat: 0 }), ['a']],
    ['an archived chat not listed yet comes in', record('new'), ['new', 'a', 'b']],
  ])('%s', async (_name, chatRecord, expected) => {
    await chat('a', { lastSeen: 20 });
    await chat('b', { lastSeen: 10 });
    await loaded();
    stream.streamUpdates(StreamUpdate.transferredChat('ch-wa', chatRecord));
    await settle();
    expect(uids()).toEqual(expected);
  });

  it('leaves removals, agent changes and queue statuses for the next reload', async () => {
    await chat('a', { assignedTo: 'x@example.com' });
    await loaded();
    stream.streamUpdates(StreamUpdate.removeChat('a'));
    stream.streamUpdates(
      JSON.stringify({
        message: -1,
        channel: '',
        chat: { uid: 'a', email: 'y@example.com' },
        type: 'update_agent',
      }),
    );
    // Without this wait the check could pass merely because the notices had not been handled yet.
    await settle();
    expect(state.chats.map((c) => [c.uid, c.assignedTo])).toEqual([['a', 'x@example.com']]);
  });

  it('unarchives the selected chats, keeping their pins, and drops them from the list', async () => {
    await chat('a', { isPinned: 1, lastSeen: 3 });
    await chat('b', { lastSeen: 2 });
    await chat('c', { lastSeen: 1 });
    await loaded();
    // Rows are selected by id and not by uid, so each uid is first looked up in the loaded list.
    for (const uid of ['a', 'c']) state.toggleSelection(state.chats.find((x) => x.uid === uid)!.id);
    await state.handleChatEvent('unarchive');
    expect(uids()).toEqual(['b']);
    expect(state.view.selectionMode).toBe(false);
    expect([await column('a', 'archivedChat'), await column('a', 'isPinned')]).toEqual([0, 1]);
    expect(await column('c', 'archivedChat')).toBe(0);
  });

  // The first round selects both chats; "a" has 3 unread messages, so the event marks the
  // selection read: markedAsUnread is 0 while unread stays 3. The second round selects "b" alone,
  // which has nothing unread, so the same event marks it unread.
  it('marks read or unread, leaving the unread count', async () => {
    await chat('a', { unread: 3, lastSeen: 2 });
    await chat('b', { lastSeen: 1 });
    await loaded();
    // Loops over a copy, so the iteration does not depend on what a toggle does to the list.
    for (const c of [...state.chats]) state.toggleSelection(c.id);
    await state.handleChatEvent('unread');
    expect([await column('a', 'markedAsUnread'), await column('a', 'unread')]).toEqual([0, 3]);
    // Still counted unread by its messages, "a" is marked read again; "b" alone is marked unread.
    state.toggleSelection(state.chats.find((c) => c.uid === 'b')!.id);
    await state.handleChatEvent('unread');
    expect(state.chats.map((c) => c.markedAsUnread)).toEqual([0, 1]);
    expect(uids()).toEqual(['a', 'b']);
  });
});

describe('the keep-archived setting', () => {
  // Columns are the case name, the value stored beforehand (undefined stores no row), the expected
  // reading and the value left in the store. Two states read one after the other, so the absent
  // case also shows that the second read finds the row the first created and adds no other.
  it.each([
    ['absent: on, and created as "1"', undefined, true, '1'],
    ['"1": on', '1', true, '1'],
    ['"0": off', '0', false, '0'],
    ['empty: off', '', false, ''],
  ])('%s', async (_name, stored, expected, after) => {
    if (stored !== undefined)
      await store.db.insert({ meta_tag: 'keep_chat_archived', meta_value: stored }, 'auth');
    await state._getArchivedSettings();
    const page = new _ArchivedChatSettingsState({ db: store.db });
    await page._getArchivedSettings();
    expect([state.view.keepArchived, page.keepArchived]).toEqual([expected, expected]);
    expect(await keepRows()).toEqual([{ meta_value: after }]);
  });

  it('the switch tapped while the row is being created leaves one row, with the choice', async () => {
    const page = new _ArchivedChatSettingsState({ db: store.db });
    // The order matters: the read starts first and notes a write count of 0, then the update
    // raises it to 1 before the read ends. The read's result is therefore dropped and cannot turn
    // the switch back on.
    await Promise.all([page._getArchivedSettings(), page.updateArchivedSettings(false)]);
    expect([page.keepArchived, await keepRows()]).toEqual([false, [{ meta_value: '0' }]]);
    await state._getArchivedSettings();
    expect(state.view.keepArchived).toBe(false);
  });

  it('the switch writes each choice, and writes the row when it is missing', async () => {
    const page = new _ArchivedChatSettingsState({ db: store.db });
    await page._getArchivedSettings();
    await page.toggle();
    expect([page.keepArchived, await keepRows()]).toEqual([false, [{ meta_value: '0' }]]);
    // The toggle works from the value the page holds, not from the store, so with the row gone it
    // still turns false into true and writes "1" as a new row.
    await store.db.querySpecific("DELETE FROM auth WHERE meta_tag = 'keep_chat_archived'");
    await page.toggle();
    expect([page.keepArchived, await keepRows()]).toEqual([true, [{ meta_value: '1' }]]);
    await page.updateArchivedSettings(false);
    // The list's state keeps its own copy of the setting and sees the page's choice only after
    // reading again.
    await state._getArchivedSettings();
    expect(state.view.keepArchived).toBe(false);
  });
});
