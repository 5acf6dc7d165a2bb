/*
 * Tests the list state without any rendering, on a real test store: paging, reloading after an
 * editor closes, and the summary line of a row. The paging tests store 45 replies, which makes two
 * full pages of 20, one of 5 and then an empty one. Overlapping reads are produced by starting a
 * call without awaiting it and making the next call at once. The editors are replaced by callbacks
 * that record what was opened and return a promise that stands for their closing.
 */
import { openSignedInStore, type TestStore } from '../../../test/store';
import type { QuickReplyModel } from '../../model/QuickReplyModel';
import { _QuickReplyState, quickReplyListSummary } from './QuickReplyState';

let store: TestStore;
beforeEach(async () => {
  store = await openSignedInStore();
});
afterEach(() => store.close());

/** `count` quick replies "qr1" (oldest) to "qr<count>" (newest). */
async function storeReplies(count: number) {
  // created_on grows with n, so qr1 gets 1001 and qr45 gets 1045. Newest first therefore means the
  // highest number first.
  for (let n = 1; n <= count; n += 1) {
    await store.db.insert(
      { shortcut: `qr${n}`, messages: '[{"type":"text","text":"t"}]', created_on: 1000 + n },
      'quick_reply',
    );
  }
}

/**
 * `editorClosed` supplies the promise the state waits for. By default it resolves at once, as if
 * the editor were closed immediately; a test can pass work to be done before closing.
 */
function listState(editorClosed: () => Promise<unknown> = () => Promise.resolve()) {
  const opened: string[] = [];
  const state = new _QuickReplyState({
    db: store.db,
    openAdd: () => {
      opened.push('add');
      return editorClosed();
    },
    openEdit: (reply: QuickReplyModel) => {
      opened.push(`edit ${reply.shortcut}`);
      return editorClosed();
    },
  });
  return { state, opened };
}

const shortcuts = (state: _QuickReplyState) => state.quickReplies.map((reply) => reply.shortcut);

describe('the quick-reply list', () => {
  it('reads 20 newest first, then further pages near the end only, and stops after an empty page', async () => {
    await storeReplies(45);
    const { state } = listState();
    expect(state.isLoading).toBe(true);
    await state.getAllQR();
    expect(state.isLoading).toBe(false);
    expect(shortcuts(state)).toHaveLength(20);
    expect(shortcuts(state)[0]).toBe('qr45');

    // The limit is exclusive: with 400 left nothing is read, with 399 the second page is.
    await state._loadMoreQR(400);
    expect(state.page).toBe(1);
    await state._loadMoreQR(399);
    expect(state.page).toBe(2);
    // Forty rows are loaded by now, from qr45 down to qr6.
    expect(shortcuts(state).at(-1)).toBe('qr6');
    await state._loadMoreQR(0);
    expect(shortcuts(state)).toHaveLength(45);
    expect(shortcuts(state).at(-1)).toBe('qr1');
    // The page of 5 did not end the paging; it takes this empty read to clear hasNextPage. The
    // empty page still counts, so page becomes 4, and the call after it changes nothing.
    await state._loadMoreQR(0);
    expect(state.hasNextPage).toBe(false);
    expect(state.page).toBe(4);
    await state._loadMoreQR(0);
    expect(state.page).toBe(4);
    state.dispose();
  });

  it('reads nothing more while the first page or another page is being read', async () => {
    await storeReplies(45);
    const { state } = listState();
    // Deliberately not awaited, so the next call arrives while the first page is still being read.
    const first = state.getAllQR();
    await state._loadMoreQR(0);
    expect(state.page).toBe(1);
    await first;
    const second = state._loadMoreQR(0);
    await state._loadMoreQR(0);
    await second;
    // Two overlapping calls move on by one page and add 20 rows, not 40. Otherwise a fast scroll
    // would read pages twice or skip some.
    expect(state.page).toBe(2);
    expect(shortcuts(state)).toHaveLength(40);
  });

  it('reads the first page again when an editor closes, then pages from page 2 again', async () => {
    await storeReplies(45);
    const { state, opened } = listState();
    await state.getAllQR();
    await state._loadMoreQR(0);
    await state._loadMoreQR(0);
    await state._loadMoreQR(0);
    expect(state.hasNextPage).toBe(false);
    // Index 3 of the list qr45, qr44, qr43, qr42 is qr42.
    await state.SettingCard(state.quickReplies[3]!);
    expect(opened).toEqual(['edit qr42']);
    expect(shortcuts(state)).toHaveLength(20);
    expect(state.page).toBe(1);
    // The reload has to reset this along with the page number. If it stayed false from the earlier
    // empty page, the list would be stuck at 20 rows.
    expect(state.hasNextPage).toBe(true);
    await state._loadMoreQR(0);
    expect(state.page).toBe(2);
    expect(shortcuts(state)).toHaveLength(40);
  });

  it('reads no further page while the first page is read again after an editor', async () => {
    await storeReplies(45);
    const { state } = listState();
    await state.getAllQR();
    await state._loadMoreQR(0);
    await state._loadMoreQR(0);
    // Started with page 3 loaded and not awaited. A further page read now would continue from the
    // old position and be mixed into the fresh first page.
    const reload = state.getAllQR();
    await state._loadMoreQR(0);
    await reload;
    expect(shortcuts(state)).toEqual(Array.from({ length: 20 }, (_, index) => `qr${45 - index}`));
    expect(state.page).toBe(1);
    expect(state.hasNextPage).toBe(true);
    await state._loadMoreQR(0);
    // A set drops duplicates, so 40 distinct names show that page 2 follows page 1 without
    // repeating a row.
    expect(new Set(shortcuts(state)).size).toBe(40);
  });

  it('shows a quick reply saved in the add editor at the top', async () => {
    await storeReplies(2);
    // The insert plays the part of saving in the editor: its promise resolves once the row is
    // stored, and the reload must then find it. With 5000 it is newer than qr2 at 1002.
    const { state, opened } = listState(() =>
      store.db.insert(
        { shortcut: 'fresh', messages: '[{"type":"text","text":"new"}]', created_on: 5000 },
        'quick_reply',
      ),
    );
    await state.getAllQR();
    await state.openAdd();
    expect(opened).toEqual(['add']);
    expect(shortcuts(state)).toEqual(['fresh', 'qr2', 'qr1']);
  });

  it('is empty when the table cannot be read', async () => {
    // Dropping the table makes the read fail for real. getAllQR must still resolve and end the
    // loading state, or the page would show its loading view forever.
    await store.db.querySpecific('DROP TABLE quick_reply');
    const { state } = listState();
    await state.getAllQR();
    expect(state.isLoading).toBe(false);
    expect(state.quickReplies).toEqual([]);
  });
});

describe('the row summary', () => {
  // Only a single message gets a summary of its own; two messages and an empty array both give the
  // general text, and a lone document gives an empty one. The doubled backslash keeps \n escaped
  // inside the JSON, where it is parsed into a line break.
  it.each([
    ['[{"type":"text","text":"Thanks!"}]', 'Thanks!'],
    ['[{"type":"text","text":"line one\\nline two\\nthree"}]', 'line one...'],
    ['[{"type":"image","link":"L","path":"P"}]', 'Image message'],
    ['[{"type":"video","link":"L","path":null}]', 'Video message'],
    ['[{"type":"document","link":"L"}]', ''],
    ['[{"type":"image","link":"L"},{"type":"text","text":"a"}]', 'Multiple messages'],
    ['[]', 'Multiple messages'],
  ])('%s: %j', (messages, summary) => {
    expect(quickReplyListSummary(messages)).toBe(summary);
  });
});
