/*
 * Exercises the chooser and preview state classes without rendering, on a test store opened afresh
 * for each test. The helper chooser builds a page state whose preview is a plain function, and
 * setFromPreview can be plugged in there to run a real preview state and save. A tap thus passes
 * through the same steps as in the app: open, store, close, read again. The later tests also check
 * that a chat screen reads the same row by the same rules, and what the two sample messages
 * contain.
 */
import { readdirSync } from 'node:fs';
import { join } from 'node:path';

import { chatJson } from '../../../test/builders';
import { chatScreenState } from '../../../test/chatScreen';
import { eventually } from '../../../test/eventually';
import { openSignedInStore, type TestStore } from '../../../test/store';
import { ChatModel } from '../../model/ChatModel';
import { writeSetting } from '../../services/settingsRows';
import { WALLPAPER_FILES, bundledWallpaper } from './wallpaperPaths';
import { _WallpaperPageState, _WallpaperPreviewPageState } from './WallpaperState';

let store: TestStore;
beforeEach(async () => {
  store = await openSignedInStore();
});
afterEach(() => store.close());

/**
 * Selects the raw rows instead of one value, so a comparison with a one-element array also fails
 * when a second row has been inserted.
 */
const wallpaperRows = () =>
  store.db.querySpecific("SELECT meta_value FROM meta_data WHERE meta_tag = 'wallpaper'");

/** The chooser, whose preview "Set Wallpaper"s `choose` (or leaves by the back control). */
function chooser(choose?: (path: string) => Promise<void>) {
  const previews: string[] = [];
  // The change callback is left to its no-op default and initState is not called, so each test
  // awaits getWallpaper itself when it needs the first read.
  const state = new _WallpaperPageState({
    db: store.db,
    openPreview: async (path) => {
      previews.push(path);
      if (choose) await choose(path);
    },
  });
  return { state, previews };
}

/**
 * Saves as the button would. The chooser awaits this function, so its second read starts only
 * after the row is written.
 */
const setFromPreview = async (path: string) => {
  let closed = false;
  const preview = new _WallpaperPreviewPageState(path, {
    db: store.db,
    close: () => (closed = true),
  });
  await preview.saveWallpaper();
  expect(closed).toBe(true);
};

describe('the bundled wallpapers', () => {
  it('are the nine files of the folder, the seventh a .jpeg', () => {
    const folder = join(__dirname, '../../../assets/wallpapers');
    // Sorting removes any dependence on directory order, and the copy is needed because sort works
    // in place and the list is shared. A picture added to the folder but not to the list fails
    // here, as does the reverse.
    expect([...WALLPAPER_FILES].sort()).toEqual(readdirSync(folder).sort());
    expect(WALLPAPER_FILES[6]).toBe('7.jpeg');
  });

  // A value must equal a bundled path exactly. 7.jpg misses although 7.jpeg exists, and a path
  // with .. is compared as text, not resolved.
  it.each([
    ['assets/wallpapers/7.jpeg', 'assets/wallpapers/7.jpeg'],
    ['assets/wallpapers/7.jpg', 'assets/wallpapers/9.jpg'],
    ['assets/wallpapers/../secret.png', 'assets/wallpapers/9.jpg'],
    ['https://example.com/w.jpg', 'assets/wallpapers/9.jpg'],
    ['', 'assets/wallpapers/9.jpg'],
    [undefined, 'assets/wallpapers/9.jpg'],
  ])('a stored %j draws %s', (stored, drawn) => {
    expect(bundledWallpaper(stored)).toBe(drawn);
  });
});

describe('choosing a wallpaper', () => {
  it('checks the ninth without a row, and moves the check to the seventh once it is set', async () => {
    const { state, previews } = chooser(setFromPreview);
    // Without a row the read yields undefined and the state returns early, keeping the default it
    // was created with.
    await state.getWallpaper();
    expect(state.currentWallpaper).toBe('assets/wallpapers/9.jpg');
    expect(state.isCurrent('9.jpg')).toBe(true);
    // Resolves only after the preview has saved and the setting has been read again, so the check
    // mark can be tested right away.
    await state.WallPaperCard('7.jpeg');
    expect(previews).toEqual(['assets/wallpapers/7.jpeg']);
    expect(state.isCurrent('7.jpeg')).toBe(true);
    expect(state.isCurrent('9.jpg')).toBe(false);
    expect(await wallpaperRows()).toEqual([{ meta_value: 'assets/wallpapers/7.jpeg' }]);
  });

  it('keeps one row holding the second choice', async () => {
    const { state } = chooser(setFromPreview);
    await state.WallPaperCard('2.jpg');
    await state.WallPaperCard('5.jpg');
    expect(await wallpaperRows()).toEqual([{ meta_value: 'assets/wallpapers/5.jpg' }]);
    expect(state.currentWallpaper).toBe('assets/wallpapers/5.jpg');
  });

  it('stores nothing when the preview is left by its back control', async () => {
    await writeSetting(store.db, 'meta_data', 'wallpaper', 'assets/wallpapers/3.jpg');
    // This preview resolves without storing. Starting from 3.jpg instead of the default lets the
    // test tell an unchanged choice from one that was reset to 9.jpg.
    const { state } = chooser();
    await state.getWallpaper();
    await state.WallPaperCard('8.jpg');
    expect(state.currentWallpaper).toBe('assets/wallpapers/3.jpg');
    expect(await wallpaperRows()).toEqual([{ meta_value: 'assets/wallpapers/3.jpg' }]);
  });

  it('stores a second tap on "Set Wallpaper" once and closes once', async () => {
    let closes = 0;
    const preview = new _WallpaperPreviewPageState('assets/wallpapers/1.jpg', {
      db: store.db,
      close: () => (closes += 1),
    });
    // Both calls start before either write finishes. The first sets its saving flag ahead of its
    // first await, so the second returns at once; a flag set after the await would let both
    // through and count two closes.
    await Promise.all([preview.saveWallpaper(), preview.saveWallpaper()]);
    expect(closes).toBe(1);
    expect(await wallpaperRows()).toEqual([{ meta_value: 'assets/wallpapers/1.jpg' }]);
  });

  it('reads a value that names no bundled picture as the default, in the chooser and in a chat', async () => {
    // Written directly, because storeWallpaper would replace this path by the default before it
    // reached the table.
    await writeSetting(store.db, 'meta_data', 'wallpaper', 'assets/wallpapers/10.jpg');
    const { state } = chooser();
    await state.getWallpaper();
    expect(state.currentWallpaper).toBe('assets/wallpapers/9.jpg');

    const chat = chatScreenState(ChatModel.fromJson(chatJson({ uid: 'chat-1' })), store.db);
    await chat.getWallpaper();
    expect(chat.wallpaper).toBe('assets/wallpapers/9.jpg');
    chat.dispose();
  });

  it('gives the chat screen the stored choice when a chat opens', async () => {
    await writeSetting(store.db, 'meta_data', 'wallpaper', 'assets/wallpapers/7.jpeg');
    const chat = chatScreenState(ChatModel.fromJson(chatJson({ uid: 'chat-1' })), store.db);
    chat.initState();
    // Nothing is awaited from initState, so the expectation goes through eventually instead of
    // being checked at once.
    await eventually(() => expect(chat.wallpaper).toBe('assets/wallpapers/7.jpeg'));
    chat.dispose();
  });
});

describe('the preview samples', () => {
  it('are an incoming and an outgoing sent text of now, without a channel', () => {
    const preview = new _WallpaperPreviewPageState('assets/wallpapers/4.jpg', {
      db: store.db,
      close: () => undefined,
      // Message timestamps are whole seconds, rounded down: 1_800_000_000_999 / 1000 becomes
      // 1_800_000_000, where rounding to the nearest would give 1_800_000_001.
      now: () => 1_800_000_000_999,
    });
    const [incoming, outgoing] = preview.sampleMessages;
    expect(incoming).toMatchObject({
      id: 1,
      messageId: '1',
      chatRowId: 0,
      chatUid: '1',
      direction: 0,
      status: 1,
      type: 0,
      content: '{"body":"Wallpaper in light theme"}',
      timestamp: 1_800_000_000,
      isMediaLocal: 0,
      channelType: null,
    });
    expect(outgoing).toMatchObject({
      chatRowId: 1,
      direction: 1,
      status: 1,
      content: '{"body":"Click on Set Wallpaper Button to set wallpaper"}',
      timestamp: 1_800_000_000,
    });
  });
});
