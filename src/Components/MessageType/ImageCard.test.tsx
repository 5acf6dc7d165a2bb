/*
 * Tests the image card against a real row and files on disk, with the media services and the
 * onMediaSaved callback supplied by a fixture that is opened before and closed after each test. A
 * test stores a row, reads it back as a message, draws the card and lets its pending work finish
 * before it taps or draws again. The checks then compare three things that have to agree: the mark
 * or picture on the card, the calls the services received, and the row. The helpers read variables
 * that beforeEach assigns, so they can run only inside a test.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

import { insertMessage } from '../../../test/builders';
import { pause } from '../../../test/eventually';
import { openMediaCardFixture, type MediaCardFixture } from '../../../test/mediaCards';
import type { TestStore } from '../../../test/store';
import { MessageModel } from '../../model/MessageModel';
import { MessageTypeCode } from '../../model/MessageCodes';
import { DOWNLOAD_FAILED, ImageCard } from './ImageCard';
import { Message } from './Message';
import { MediaServicesProvider, type MediaServices } from './mediaServices';

const ID = 'message.1';
const LINK = 'https://media.example/front-wheel.jpg';
/**
 * Only the end is anchored, so the root folder in front may be anything, and the digits are
 * matched by shape alone.
 */
const SAVED_NAME = /\/Chat\/Image\/Quillon-\d{4}-\d\d-\d\dT\d\d-\d\d-\d\d\.jpeg$/;

let fixture: MediaCardFixture;
let store: TestStore;
let root: string;
let finishedDownload: MediaCardFixture['finishedDownload'];
let download: MediaCardFixture['download'];
let services: MediaServices;
let onMediaSaved: jest.Mock;
/**
 * Looks up the fixture at each call, so it reads from the running test's store although it is
 * defined before any fixture exists.
 */
const readMessage = (id: number) => fixture.readMessage(id);

// The download mark is an icon and draws nothing until its font has loaded, so the checks for that
// mark depend on this.
beforeAll(() => MaterialIcons.loadFont());

beforeEach(async () => {
  fixture = await openMediaCardFixture('image', 'jpeg bytes');
  // The parentheses keep the opening brace from being parsed as a block; the outer variables are
  // assigned, not declared anew.
  ({ store, root, finishedDownload, download, services, onMediaSaved } = fixture);
});

afterEach(() => fixture.close());

/** A received image row in the store, read back as the screen reads it. */
async function storedImage(
  row: { content?: unknown; path?: string; isMediaLocal?: number } = {},
): Promise<MessageModel> {
  // The defaults also replace a key passed as undefined, so a table case that names no content
  // gets the linked picture with its caption.
  const id = await insertMessage(store.db, {
    chatUid: 'chat-1',
    direction: 0,
    type: MessageTypeCode.image,
    content: JSON.stringify(row.content ?? { link: LINK, caption: 'Front wheel' }),
    path: row.path ?? '',
    isMediaLocal: row.isMediaLocal ?? 0,
  });
  return readMessage(id);
}

/** A picture saved earlier under the device's image folder. */
async function savedPicture(name = 'earlier.jpeg'): Promise<string> {
  await mkdir(join(root, 'Chat', 'Image'), { recursive: true });
  const path = join(root, 'Chat', 'Image', name);
  await writeFile(path, 'jpeg bytes');
  return path;
}

const card = (message: MessageModel) => (
  <MediaServicesProvider value={services}>
    <ImageCard message={message} onMediaSaved={onMediaSaved} testID={ID} />
  </MediaServicesProvider>
);

/** Lets the file checks and store writes that the card waits on finish. */
const settle = () => act(() => pause(50));

const shown = (suffix: string) => screen.queryByTestId(`${ID}.image.${suffix}`);
const tap = () => fireEvent.press(screen.getByTestId(`${ID}.image`));

/**
 * A promise the test settles by hand, to keep a download running while the card is checked. The
 * Promise constructor calls its function at once, so release is already the real resolve when it
 * is returned.
 */
function held<T>() {
  let release: (value: T) => void = () => undefined;
  const promise = new Promise<T>((resolve) => {
    release = resolve;
  });
  return { promise, release };
}

describe('ImageCard source at set-up', () => {
  // The isLocal flag in the content decides before the row is looked at, so this header gives the
  // placeholder even when the row holds a file.
  const header = { link: '', isLocal: true };
  type Given = { content?: unknown; file?: 'kept' | 'deleted'; isMediaLocal?: number };
  // In the last case the file and the row agree, yet the remote picture is expected: content with
  // a malformed isLocal counts as unreadable, and chooseSource returns before it looks at the row.
  it.each<[string, string, Given]>([
    [
      'a header without link whose row holds a file',
      'placeholder',
      { content: header, file: 'kept', isMediaLocal: 1 },
    ],
    ['a header without link and no file', 'placeholder', { content: header }],
    ['a row that records its saved file', 'local', { file: 'kept', isMediaLocal: 1 }],
    ['a recorded file that was deleted', 'remote', { file: 'deleted', isMediaLocal: 1 }],
    ['a file the row does not record', 'remote', { file: 'kept', isMediaLocal: 0 }],
    ['no path', 'remote', {}],
    [
      'an "isLocal" that is not a flag',
      'remote',
      { content: { link: LINK, isLocal: 'yes' }, file: 'kept', isMediaLocal: 1 },
    ],
  ])('%s: the %s picture', async (_, expected, given) => {
    let path = '';
    if (given.file) path = await savedPicture();
    // The path stays set after the removal, so the row names a file that is no longer there.
    if (given.file === 'deleted') await rm(path);
    render(
      card(await storedImage({ content: given.content, path, isMediaLocal: given.isMediaLocal })),
    );
    // Until the source is chosen each card shows the download mark, so without this wait the local
    // and placeholder cases would be judged too early.
    await settle();
    // The placeholder has no test id of its own, so it is inferred when neither the saved file nor
    // the download mark is drawn.
    const drawn = shown('local') ? 'local' : shown('download') ? 'remote' : 'placeholder';
    expect(drawn).toBe(expected);
  });

  it('draws the saved file through the URI the platform shows it by', async () => {
    const path = await savedPicture();
    render(card(await storedImage({ path, isMediaLocal: 1 })));
    expect(await screen.findByTestId(`${ID}.image.local`)).toHaveProp('source', {
      uri: pathToFileURL(path).href,
    });
  });

  it('shows the saved file once the screen marks the message local', async () => {
    const message = await storedImage();
    const view = render(card(message));
    await settle();
    expect(shown('download')).not.toBeNull();
    const path = await savedPicture();
    // The id is unchanged, so the card keeps its key and state; the new path and flag make its
    // effect choose the source again.
    view.rerender(card(new MessageModel({ ...message, path, isMediaLocal: 1 })));
    expect(await screen.findByTestId(`${ID}.image.local`)).toBeTruthy();
  });
});

describe('ImageCard tap on a ready card', () => {
  // The cases take different branches of onPress: a saved file is opened with a fixed 1, while the
  // placeholder has no saved path and passes on the link and the row's own flag, here 0.
  it.each<
    [string, { content?: unknown; saved: boolean; isMediaLocal: number }, [string, string, number]]
  >([
    [
      'a saved picture opens its file with the caption',
      { saved: true, isMediaLocal: 1 },
      ['file', 'Front wheel', 1],
    ],
    [
      'a header placeholder opens an empty link',
      { content: { link: '', isLocal: true }, saved: false, isMediaLocal: 0 },
      ['', '', 0],
    ],
  ])('%s', async (_, given, [link, caption, isLocal]) => {
    const path = given.saved ? await savedPicture() : '';
    render(
      card(await storedImage({ content: given.content, path, isMediaLocal: given.isMediaLocal })),
    );
    // A tap before the source is chosen would find showLocal still 0 and start a download instead
    // of opening the viewer.
    await settle();
    tap();
    expect(services.openImage).toHaveBeenCalledWith(
      link === 'file' ? path : link,
      caption,
      isLocal,
    );
    expect(services.saveVideo).not.toHaveBeenCalled();
  });
});

describe('ImageCard download', () => {
  it('shows the spinner, then the saved file, records it on the row and tells the screen', async () => {
    const transfer = held<{ ok: boolean }>();
    download.mockImplementationOnce(async (url, to) => {
      // Only the moment of release matters here; the value given to release is dropped, and the
      // result comes from finishedDownload.
      await transfer.promise;
      return finishedDownload(url, to);
    });
    const message = await storedImage();
    render(card(message));
    await settle();
    tap();
    // No wait is needed, because downloadMedia sets isDownloading before its first await.
    expect(shown('spinner')).not.toBeNull();
    expect(shown('download')).toBeNull();
    expect(services.saveVideo).toHaveBeenCalledWith(
      'image',
      LINK,
      expect.stringMatching(/^Quillon-\d{4}-\d\d-\d\dT\d\d-\d\d-\d\d\.jpeg$/),
    );

    await act(async () => transfer.release({ ok: true }));
    const local = await screen.findByTestId(`${ID}.image.local`);
    const row = await readMessage(message.id);
    expect(row.isMediaLocal).toBe(1);
    expect(row.path).toMatch(SAVED_NAME);
    await expect(readFile(row.path, 'utf8')).resolves.toBe('jpeg bytes');
    expect(local).toHaveProp('source', { uri: pathToFileURL(row.path).href });
    expect(onMediaSaved).toHaveBeenCalledTimes(1);
    expect(onMediaSaved).toHaveBeenCalledWith(message.id, 1, row.path);
    expect(services.showSnack).not.toHaveBeenCalled();
  });

  it('starts nothing more on taps while a download runs, and opens the viewer after it', async () => {
    const transfer = held<{ ok: boolean }>();
    download.mockImplementationOnce(async (url, to) => {
      await transfer.promise;
      return finishedDownload(url, to);
    });
    render(card(await storedImage()));
    await settle();
    tap();
    tap();
    // The press travels up from the spinner to the card's own handler, so it counts as one more
    // tap on the card.
    fireEvent.press(screen.getByTestId(`${ID}.image.spinner`));
    await settle();
    tap();
    expect(services.saveVideo).toHaveBeenCalledTimes(1);

    await act(async () => transfer.release({ ok: true }));
    await screen.findByTestId(`${ID}.image.local`);
    // The lock is still set after a success, but this tap never reaches it: the card now holds a
    // saved path and onPress opens the viewer.
    tap();
    expect(services.saveVideo).toHaveBeenCalledTimes(1);
    expect(services.openImage).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['an image message', MessageTypeCode.image, { link: LINK, caption: 'Front wheel' }, 'image'],
    [
      "a template's image header",
      MessageTypeCode.template,
      {
        components: [
          { type: 'HEADER', format: 'IMAGE', example: { header_handle: [LINK] } },
          { type: 'BODY', text: 'Your quote' },
        ],
      },
      'header.image',
    ],
  ])(
    'opens the viewer of %s on the saved file, while the message handed in is not yet redrawn',
    async (_, type, content, card) => {
      // Within this test card is the test id suffix from the table and hides the helper of the
      // same name.
      const id = await insertMessage(store.db, {
        chatUid: 'chat-1',
        direction: 0,
        type,
        content: JSON.stringify(content),
      });
      // As in the chat's list, the bubble is not drawn again with the updated message.
      render(
        <MediaServicesProvider value={services}>
          <Message message={await readMessage(id)} onMediaSaved={onMediaSaved} testID={ID} />
        </MediaServicesProvider>,
      );
      await settle();
      fireEvent.press(screen.getByTestId(`${ID}.${card}`));
      await screen.findByTestId(`${ID}.${card}.local`);
      // The message still has an empty path and isMediaLocal 0, so the viewer gets the right file
      // only because onPress prefers the path kept in the card's state.
      fireEvent.press(screen.getByTestId(`${ID}.${card}`));
      // For the template this also shows that the header's copy kept the message id, since the
      // save reached the same row.
      const { path } = await readMessage(id);
      expect(path).toMatch(SAVED_NAME);
      const caption = type === MessageTypeCode.image ? 'Front wheel' : '';
      expect(services.openImage).toHaveBeenCalledWith(path, caption, 1);
    },
  );

  it.each<[string, () => void, string[]]>([
    [
      'a refused download',
      () => download.mockResolvedValueOnce({ ok: false, status: 500 }),
      [DOWNLOAD_FAILED],
    ],
    [
      'a save that throws',
      () => jest.mocked(services.saveVideo).mockRejectedValueOnce(new Error('disk')),
      [DOWNLOAD_FAILED],
    ],
    [
      'a row that was not updated',
      () => jest.mocked(services.markMediaLocal).mockResolvedValueOnce(false),
      [],
    ],
  ])('after %s shows the download mark again, ready for another tap', async (_, fail, snacks) => {
    // The failure is set up here and not in the table because the mocks exist only once beforeEach
    // has run. Each one applies once, so the second tap goes through.
    fail();
    const message = await storedImage();
    render(card(message));
    await settle();
    tap();
    await settle();
    expect(jest.mocked(services.showSnack).mock.calls.map(([text]) => text)).toEqual(snacks);
    expect(shown('download')).not.toBeNull();
    expect(shown('spinner')).toBeNull();
    expect(onMediaSaved).not.toHaveBeenCalled();
    if (snacks.length > 0) expect((await readMessage(message.id)).isMediaLocal).toBe(0);

    tap();
    await screen.findByTestId(`${ID}.image.local`);
    // A second call proves that the failure released downloadLocked; otherwise the tap would have
    // been ignored.
    expect(services.saveVideo).toHaveBeenCalledTimes(2);
  });

  describe('when the card is gone before the download ends', () => {
    let errors: jest.SpyInstance;
    beforeEach(() => {
      // The spy still prints, and lets the tests assert that nothing was logged as an error when
      // work finishes after the unmount.
      errors = jest.spyOn(console, 'error');
    });
    afterEach(() => errors.mockRestore());

    async function tapThenUnmount(outcome: { ok: boolean; status?: number }) {
      const transfer = held<void>();
      download.mockImplementationOnce(async (url, to) => {
        await transfer.promise;
        return outcome.ok ? finishedDownload(url, to) : outcome;
      });
      const message = await storedImage();
      const view = render(card(message));
      await settle();
      tap();
      // The order matters: the card has to go after the download has begun and before it is
      // released.
      view.unmount();
      transfer.release();
      // Nothing is left on the screen to wait for, so a fixed pause gives the save, the row update
      // and the callback time to finish.
      await settle();
      return message;
    }

    it('still records the file on the row and tells the screen', async () => {
      const message = await tapThenUnmount({ ok: true });
      const row = await readMessage(message.id);
      expect(row.isMediaLocal).toBe(1);
      expect(row.path).toMatch(SAVED_NAME);
      // An unmounted card skips only the drawing; downloadMedia calls onMediaSaved whether or not
      // the card is still there.
      expect(onMediaSaved).toHaveBeenCalledWith(message.id, 1, row.path);
      expect(errors).not.toHaveBeenCalled();
    });

    it('shows no snack bar for a failure', async () => {
      await tapThenUnmount({ ok: false, status: 500 });
      expect(services.showSnack).not.toHaveBeenCalled();
      expect(onMediaSaved).not.toHaveBeenCalled();
      expect(errors).not.toHaveBeenCalled();
    });
  });
});
