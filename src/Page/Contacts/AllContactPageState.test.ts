/*
 * Runs the contact list's paging state against a store opened afresh for each test, with no view
 * mounted. The tests insert chats, call the state's methods directly and read its public fields,
 * passing the remaining pixels that a scroll would report.
 */
import { insertChat } from '../../../test/builders';
import { openSignedInStore, type TestStore } from '../../../test/store';
import { _AllContactPageState } from './AllContactPageState';

let store: TestStore;
beforeEach(async () => {
  store = await openSignedInStore();
});
afterEach(() => store.close());

const names = (state: _AllContactPageState) => state.chats.map((chat) => chat.name);
const scrolledToEnd = (state: _AllContactPageState) => state._loadMoreChats(0);

describe('the contact list', () => {
  it('pages through 45 chats by name, ends at the first empty page, and starts over on a refresh', async () => {
    // Inserting from 45 down to 1 reverses the name order, so the expected Chat 01 to Chat 20
    // cannot come from insertion order.
    for (let n = 45; n >= 1; n -= 1) {
      await insertChat(store.db, `c-${n}`, { name: `Chat ${String(n).padStart(2, '0')}` });
    }
    await insertChat(store.db, 'blocked', { name: 'A blocked one', isBlocked: 1 });
    const state = new _AllContactPageState(store.db);
    await state.getAllChats();
    expect(names(state)).toEqual(
      Array.from({ length: 20 }, (_, i) => `Chat ${String(i + 1).padStart(2, '0')}`),
    );
    // Far from the end: nothing is read.
    await state._loadMoreChats(400);
    expect(state.chats).toHaveLength(20);
    await scrolledToEnd(state);
    await scrolledToEnd(state);
    expect(names(state)).toHaveLength(45);
    expect(names(state).at(-1)).toBe('Chat 45');
    // Pages 2 and 3 added 20 and 5 chats. The short third page does not end paging; this read of
    // page 4, with no rows, does.
    await scrolledToEnd(state);
    expect(state.hasNextPage).toBe(false);
    expect(state.page).toBe(4);
    // With hasNextPage false the call returns before it raises page.
    await scrolledToEnd(state);
    expect(state.page).toBe(4);

    // Back from a conversation: the first page again, and paging anew.
    await state.getAllChats();
    expect(state.chats).toHaveLength(20);
    expect(state.hasNextPage).toBe(true);
    await scrolledToEnd(state);
    expect(state.page).toBe(2);
    expect(state.chats).toHaveLength(40);
  });

  it('shows nothing with only blocked chats', async () => {
    await insertChat(store.db, 'blocked', { isBlocked: 1 });
    const state = new _AllContactPageState(store.db);
    await state.getAllChats();
    expect(state.chats).toEqual([]);
    expect(state.isLoading).toBe(false);
  });
});
