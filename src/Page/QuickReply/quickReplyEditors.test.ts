/*
 * Runs the add and edit editors of a quick reply against a store opened fresh for each test, with
 * uploads, device copies, pickers and dialogs' effects replaced by fakes. The fakes write into
 * shared arrays and a counter, so a test drives an editor by its methods and then compares the
 * item list, the snack bars, the warnings, the media calls and the stored rows. The helpers read
 * those shared variables when called, so they work only inside a running test, after the setup
 * hook. Failures are provoked through media options, triggers or a deleted row.
 */
import { eventually } from '../../../test/eventually';
import { openSignedInStore, type TestStore } from '../../../test/store';
import type { ChatMediaFile } from '../../services/chatMediaFile';
import { ReachabilityStream } from '../../services/connectivity';
import { _AddQuickReplyState, mediaKindOf, type AddQuickReplyDeps } from './AddQuickReplyState';
import { _EditQuickReplyState, type EditQuickReplyDeps } from './EditQuickReplyState';
import {
  SOMETHING_WENT_WRONG,
  TRY_AGAIN,
  formatShortcut,
  type EditorMedia,
  type QuickReplyEditorDeps,
} from './editorState';

/**
 * The 900 extra milliseconds make the conversion to seconds visible: cutting off gives
 * 1_800_000_000, as the storing test expects, while rounding to the nearest second would give
 * 1_800_000_001.
 */
const NOW_MS = 1_800_000_000_900;

let store: TestStore;
let snacks: string[];
let warnings: string[];
let closed: number;
let calls: string[];

// The fakes push through these variables rather than through captured arrays, so assigning new
// ones here is enough to keep one test's snacks, warnings and calls out of the next.
beforeEach(async () => {
  store = await openSignedInStore();
  snacks = [];
  warnings = [];
  closed = 0;
  calls = [];
});
afterEach(() => store.close());

const file = (name: string): ChatMediaFile => ({ uri: `file:///cache/${name}`, name });

/** Uploads answer a link (or fail for `failUpload`); copies land in a media folder (or fail). */
function media(options: { failUpload?: boolean; failCopy?: boolean; held?: Promise<void> } = {}) {
  const services: EditorMedia = {
    uploadFile: async (kind, picked) => {
      calls.push(`upload ${kind} ${picked.name}`);
      // The call is recorded before this wait, so a test can see that the upload has begun while
      // it is still pending. Without `held` the wait ends at once.
      await options.held;
      if (options.failUpload) throw new Error('503 from the object store');
      return `https://cdn.example/${kind}/t-${picked.name}`;
    },
    // A failed copy is a resolved `success: false`, not a rejection, because the `EditorMedia`
    // contract says this method never rejects; the editor has no catch around it.
    saveLocalMedia: (kind, picked) => {
      calls.push(`copy ${kind}`);
      return Promise.resolve(
        options.failCopy
          ? { success: false }
          : { success: true, path: `Chat/${kind}/${picked.name}` },
      );
    },
  };
  return services;
}

/**
 * The overrides are spread last so that a test's own `media` or callback replaces the default one.
 */
function baseDeps(overrides: Partial<QuickReplyEditorDeps> = {}): QuickReplyEditorDeps {
  return {
    db: store.db,
    media: media(),
    close: () => (closed += 1),
    showSnack: (text) => snacks.push(text),
    showWarning: (text) => warnings.push(text),
    now: () => NOW_MS,
    ...overrides,
  };
}

/**
 * Calls `initState` itself, unlike the tests that build the state by hand to watch `onChange`. The
 * returned stream is the one the editor listens to only as long as the overrides carry no
 * `connectivity` of their own.
 */
function addEditor(overrides: Partial<AddQuickReplyDeps> = {}) {
  const connectivity = new ReachabilityStream();
  const state = new _AddQuickReplyState({
    ...baseDeps(),
    connectivity,
    pickMedia: () => Promise.resolve(undefined),
    ...overrides,
  });
  state.initState();
  return { state, connectivity };
}

/**
 * Inserts straight into the table, past the editor's checks, and returns `messages` as the very
 * string stored, so the result serves both as the edit editor's model and as the expected row.
 */
async function storeReply(shortcut: string, messages: unknown[], createdOn = 100) {
  const id = await store.db.insert(
    { shortcut, messages: JSON.stringify(messages), created_on: createdOn },
    'quick_reply',
  );
  return { id, shortcut, messages: JSON.stringify(messages) };
}

/**
 * The order by id lets tests pick a row by position: the second reply stored is at index 1.
 */
const rows = () =>
  store.db.querySpecific('SELECT id, shortcut, messages, created_on FROM quick_reply ORDER BY id');

describe('the shortcut field', () => {
  // The length limit comes before the character filter. With 20 letters already there, inserting
  // "X" in the middle makes 21, and the old text stays; a plain cut would have let the "X" in and
  // dropped the final "t". From an empty field, 25 letters are cut to the first 20.
  it.each([
    ['', 'hi-there!', 'hithere'],
    ['', 'a b', 'ab'],
    ['', 'Été_1', 't_1'],
    ['', 'abcdefghijklmnopqrstuvwxy', 'abcdefghijklmnopqrst'],
    ['abcdefghijklmnopqrst', 'abcdefghijklmnopqrstu', 'abcdefghijklmnopqrst'],
    ['abcdefghijklmnopqrst', 'abcdefghijXklmnopqrst', 'abcdefghijklmnopqrst'],
    ['abc', 'abc-', 'abc'],
  ])('after %j, typing to %j keeps %j', (previous, typed, kept) => {
    expect(formatShortcut(previous, typed)).toBe(kept);
  });
});

describe('picked files by name', () => {
  // The match is case-sensitive: "photo.jpg" is an image while "PHOTO.JPG" has no kind, and the
  // add editor then leaves the item alone without uploading.
  it.each([
    ['photo.jpg', 'image'],
    ['photo.jpeg', 'image'],
    ['shot.png', 'image'],
    ['ride.mp4', 'video'],
    ['old.3gp', 'video'],
    ['PHOTO.JPG', undefined],
    ['clip.mov', undefined],
    ['anim.gif', undefined],
    ['noextension', undefined],
  ])('%s is %s', (name, kind) => {
    expect(mediaKindOf(name)).toBe(kind);
  });
});

describe('adding a quick reply', () => {
  it('starts with an empty shortcut and one text message that cannot be deleted; adding one scrolls down', () => {
    const { state } = addEditor();
    expect(state.shortcutText).toBe('');
    expect(state.messageItems).toEqual([{ type: 'text', text: '' }]);
    expect(state.canDelete()).toBe(false);
    state.addMessage();
    expect(state.messageItems).toHaveLength(2);
    expect(state.messageControllers).toEqual(['', '']);
    expect(state.canDelete()).toBe(true);
    // The offset is counted after the new item is in the list: 2 items at 300 px give 600.
    expect(state.scrollRequest?.offset).toBe(600);
    state.dispose();
  });

  it('refuses in order: no shortcut, then an empty text (scrolling to it), then a taken shortcut', async () => {
    await storeReply('ab', [{ type: 'text', text: 'x' }]);
    const { state } = addEditor();
    await state.saveReply();
    expect(snacks).toEqual(['Shortcut text missing']);

    state.ShortCutText('ab');
    // An image in first place shows that the check passes over items that aren't text, so the
    // empty one it finds is at index 1.
    state.handleMessageChanges(0, { type: 'image', link: 'L', path: null });
    state.addMessage();
    await state.saveReply();
    expect(snacks.at(-1)).toBe('Message text missing');
    // `addMessage` had asked for 600, so 300 (index 1 times 300) can only come from the failed
    // check.
    expect(state.scrollRequest?.offset).toBe(300);

    // Three spaces count as a text, so the save gets past the input check and reaches the shortcut
    // lookup.
    state.onTextChanged(1, '   ');
    await state.saveReply();
    expect(snacks.at(-1)).toBe('Shortcut text exist already');
    expect(await rows()).toHaveLength(1);
    expect(closed).toBe(0);

    // The lookup compares letter case, so "AB" is free although "ab" is stored.
    state.ShortCutText('AB');
    await state.saveReply();
    expect(snacks.at(-1)).toBe('Quick Reply Created');
    expect(closed).toBe(1);
    state.dispose();
  });

  it('stores the shortcut, the items as typed and the time in whole seconds', async () => {
    const { state } = addEditor();
    state.ShortCutText('hi-there!');
    // Double quotes and a line break must survive the trip through JSON and into the database
    // unchanged.
    state.onTextChanged(0, 'It\'s "ready"\nsee you');
    await state.saveReply();
    expect(await rows()).toEqual([
      {
        id: expect.any(Number),
        shortcut: 'hithere',
        messages: '[{"type":"text","text":"It\'s \\"ready\\"\\nsee you"}]',
        created_on: 1_800_000_000,
      },
    ]);
    expect(snacks).toEqual(['Quick Reply Created']);
    expect(closed).toBe(1);
  });

  it('stores nothing twice when save is pressed again while it runs', async () => {
    const { state } = addEditor();
    state.ShortCutText('twice');
    state.onTextChanged(0, 'once');
    // Both calls start before either can finish. The first sets its saving flag before its first
    // await, so the second returns at the guard: one row and one close.
    await Promise.all([state.saveReply(), state.saveReply()]);
    expect(await rows()).toHaveLength(1);
    expect(closed).toBe(1);
  });

  it('stays open with the error when the store refuses the row', async () => {
    // The trigger aborts the insert inside the database, so the editor meets a real refusal;
    // `saveReply` then shows the error and returns before it would close.
    await store.db.querySpecific(
      "CREATE TRIGGER refuse_quick_reply BEFORE INSERT ON quick_reply BEGIN SELECT RAISE(ABORT, 'full'); END",
    );
    const { state } = addEditor();
    state.ShortCutText('hello');
    state.onTextChanged(0, 'Hello!');
    await state.saveReply();
    expect(snacks).toEqual([SOMETHING_WENT_WRONG]);
    expect(closed).toBe(0);
    expect(state.shortcutText).toBe('hello');
  });

  it('uploads a picked picture, copies it, and makes the item an image with link and copy', async () => {
    const waiting: boolean[] = [];
    // The callback reads `state` while it is still being assigned here, which works only because
    // the constructor doesn't call `onChange`.
    const state = new _AddQuickReplyState(
      {
        ...baseDeps(),
        connectivity: new ReachabilityStream(),
        pickMedia: () => Promise.resolve(file('shop.png')),
      },
      () => waiting.push(state.isWaiting),
    );
    state.initState();
    state.onTextChanged(0, 'replaced with the picture');
    await state.getGalleryImage(0);
    expect(calls).toEqual(['upload image shop.png', 'copy image']);
    expect(state.messageItems).toEqual([
      {
        type: 'image',
        link: 'https://cdn.example/image/t-shop.png',
        path: 'Chat/image/shop.png',
        withCaption: false,
        isMediaLocal: true,
      },
    ]);
    // The text field keeps its text at the item's place.
    expect(state.messageControllers).toEqual(['replaced with the picture']);
    expect(waiting).toContain(true);
    expect(state.isWaiting).toBe(false);
    state.dispose();
  });

  it.each([
    ['a picture with another extension', 'PHOTO.JPG'],
    ['nothing picked', undefined],
  ])(
    'leaves the item as it was for %s, opening and closing the waiting popup',
    async (_: string, pick: string | undefined) => {
      const seen: boolean[] = [];
      const state = new _AddQuickReplyState(
        {
          ...baseDeps(),
          connectivity: new ReachabilityStream(),
          pickMedia: () => Promise.resolve(pick === undefined ? undefined : file(pick)),
        },
        () => seen.push(state.isWaiting),
      );
      await state.getGalleryImage(0);
      expect(calls).toEqual([]);
      expect(state.messageItems).toEqual([{ type: 'text', text: '' }]);
      // The exact list matters: the popup opens before the pick and closes after it, with no other
      // rebuild between, even though no item changed.
      expect(seen).toEqual([true, false]);
    },
  );

  it('keeps the link with no copy when the device copy fails', async () => {
    const { state } = addEditor({
      media: media({ failCopy: true }),
      pickMedia: () => Promise.resolve(file('ride.mp4')),
    });
    await state.getGalleryImage(0);
    // The upload's link is kept even without a device copy; only `path` and `isMediaLocal` tell
    // the difference.
    expect(state.messageItems[0]).toEqual({
      type: 'video',
      link: 'https://cdn.example/video/t-ride.mp4',
      path: null,
      withCaption: false,
      isMediaLocal: false,
    });
    state.dispose();
  });

  it('closes the waiting popup and asks to try again when the upload fails', async () => {
    const { state } = addEditor({
      media: media({ failUpload: true }),
      pickMedia: () => Promise.resolve(file('shop.png')),
    });
    await state.getGalleryImage(0);
    expect(state.isWaiting).toBe(false);
    expect(warnings).toEqual([TRY_AGAIN]);
    expect(state.messageItems).toEqual([{ type: 'text', text: '' }]);
    state.dispose();
  });

  it('follows connectivity notices: off line it warns and opens no picker', async () => {
    let picks = 0;
    const { state, connectivity } = addEditor({
      pickMedia: () => {
        picks += 1;
        return Promise.resolve(undefined);
      },
    });
    connectivity.add(false);
    expect(state.isConnected).toBe(false);
    await state.getGalleryImage(0);
    expect(warnings).toEqual(['Not connected to internet']);
    expect(picks).toBe(0);
    // Set back to true before closing, so that the false sent after `dispose` would show if the
    // editor were still listening.
    connectivity.add(true);
    expect(state.isConnected).toBe(true);
    state.dispose();
    // Closed: its subscription is gone.
    connectivity.add(false);
    expect(state.isConnected).toBe(true);
  });

  it('changes nothing when an upload ends after the editor closed', async () => {
    let release = () => undefined as void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const { state } = addEditor({
      media: media({ held }),
      pickMedia: () => Promise.resolve(file('shop.png')),
    });
    const picking = state.getGalleryImage(0);
    // Closing must wait until the upload is under way; otherwise the test would not cover a result
    // that arrives late. After `release`, the copy still runs, but `handleMessageChanges` sees the
    // disposed editor and leaves the item.
    await eventually(() => expect(calls).toEqual(['upload image shop.png']));
    state.dispose();
    release();
    await picking;
    expect(state.messageItems).toEqual([{ type: 'text', text: '' }]);
  });

  it('asks before discarding and before deleting a message', () => {
    const { state } = addEditor();
    state.addMessage();
    state.onTextChanged(1, 'second');
    state._showMyDialog(0);
    state.answerDialog(false);
    expect(state.messageItems).toHaveLength(2);
    state._showMyDialog(0);
    state.answerDialog(true);
    expect(state.messageItems).toEqual([{ type: 'text', text: 'second' }]);
    // Items and text fields are removed at the same index; if only one list shrank, "second" would
    // be paired with the wrong field.
    expect(state.messageControllers).toEqual(['second']);
    state._showBackButtonDialog();
    state.answerDialog(false);
    expect(closed).toBe(0);
    state._showBackButtonDialog();
    state.answerDialog(true);
    expect(closed).toBe(1);
    expect(state.dialog).toBeUndefined();
  });
});

describe('editing a quick reply', () => {
  const storedImage = {
    type: 'image',
    link: 'https://cdn.example/image/a.png',
    path: 'Chat/image/a.png',
    withCaption: false,
    isMediaLocal: true,
  };

  function editor(
    model: { id: number; shortcut: string; messages: string },
    extra: Partial<EditQuickReplyDeps> = {},
  ) {
    // `initState` isn't called: the constructor alone fills the fields from the model. The default
    // picks have an upper-case extension and ".mov", which this editor accepts.
    return new _EditQuickReplyState(model, {
      ...baseDeps(),
      pickImage: () => Promise.resolve(file('NEW.PNG')),
      pickVideo: () => Promise.resolve(file('clip.mov')),
      ...extra,
    });
  }

  it('opens filled from the row and updates it unchanged: the row itself is no duplicate', async () => {
    const model = await storeReply('greet', [{ type: 'text', text: 'Hello' }, storedImage], 42);
    const state = editor(model);
    expect(state.shortcutText).toBe('greet');
    // An image has no text, so its field starts as "", which keeps the two lists equally long.
    expect(state.messageControllers).toEqual(['Hello', '']);
    await state.saveReply();
    expect(snacks).toEqual(['Quick Reply Updated']);
    expect(closed).toBe(1);
    expect(await rows()).toEqual([{ ...model, created_on: 42 }]);
  });

  it('refuses the shortcut of another quick reply and takes a free one, keeping id and time', async () => {
    await storeReply('other', [{ type: 'text', text: 'x' }], 1);
    const model = await storeReply('greet', [{ type: 'text', text: 'Hello' }], 2);
    const state = editor(model);
    state.ShortCutText('other');
    await state.saveReply();
    expect(snacks).toEqual(['Shortcut text exist already']);
    state.ShortCutText('welcome');
    state.onTextChanged(0, 'Welcome "in"');
    await state.saveReply();
    expect((await rows())[1]).toEqual({
      id: model.id,
      shortcut: 'welcome',
      messages: '[{"type":"text","text":"Welcome \\"in\\""}]',
      created_on: 2,
    });
  });

  it('keeps every key of a stored item; a picture chosen here gives an item of three keys', async () => {
    const model = await storeReply('pics', [storedImage, { type: 'text', text: 'caption' }]);
    const state = editor(model);
    state.mediaOptions(1);
    expect(state.mediaSheetFor).toBe(1);
    // An upper-case extension is taken here.
    await state.getGalleryImage(1);
    expect(state.mediaSheetFor).toBeUndefined();
    expect(state.isUploading).toBe(false);
    await state.saveReply();
    expect(JSON.parse(String((await rows())[0]?.messages))).toEqual([
      storedImage,
      { type: 'image', link: 'https://cdn.example/image/t-NEW.PNG', path: 'Chat/image/NEW.PNG' },
    ]);
  });

  it('takes a video as picked, with no copy when the device copy fails', async () => {
    const model = await storeReply('vid', [{ type: 'text', text: 'x' }]);
    const state = editor(model, { media: media({ failCopy: true }) });
    await state.getGalleryVideos(0);
    expect(state.messageItems).toEqual([
      { type: 'video', link: 'https://cdn.example/video/t-clip.mov', path: null },
    ]);
  });

  it('lifts the dim layer and asks to try again when the upload fails', async () => {
    const model = await storeReply('vid', [{ type: 'text', text: 'x' }]);
    const layers: boolean[] = [];
    const state = new _EditQuickReplyState(
      model,
      {
        ...baseDeps({ media: media({ failUpload: true }) }),
        pickImage: () => Promise.resolve(file('a.png')),
        pickVideo: () => Promise.resolve(undefined),
      },
      () => layers.push(state.isUploading),
    );
    await state.getGalleryImage(0);
    expect(layers).toContain(true);
    expect(state.isUploading).toBe(false);
    expect(warnings).toEqual([TRY_AGAIN]);
    expect(state.messageItems).toEqual([{ type: 'text', text: 'x' }]);
  });

  it('does nothing when no video was picked', async () => {
    const model = await storeReply('vid', [{ type: 'text', text: 'x' }]);
    const state = editor(model, { pickVideo: () => Promise.resolve(undefined) });
    await state.getGalleryVideos(0);
    expect(calls).toEqual([]);
    expect(state.isUploading).toBe(false);
  });

  // Two different failures must end alike: an update that matches no row raises no database error,
  // while the trigger raises one.
  it.each([
    ['the row is gone', 'DELETE FROM quick_reply'],
    [
      'the store refuses the update',
      "CREATE TRIGGER refuse_update BEFORE UPDATE ON quick_reply BEGIN SELECT RAISE(ABORT, 'no'); END",
    ],
  ])('stays open with the error when %s', async (_, sql) => {
    const model = await storeReply('greet', [{ type: 'text', text: 'Hello' }]);
    const state = editor(model);
    // Runs after the editor was built, so it still holds a model whose row may no longer exist.
    await store.db.querySpecific(sql);
    state.onTextChanged(0, 'Hello again');
    await state.saveReply();
    expect(snacks).toEqual([SOMETHING_WENT_WRONG]);
    expect(closed).toBe(0);
  });
});
