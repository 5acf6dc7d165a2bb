/*
 * Taps the document card over a real store and real files in a temporary fixture, with only the
 * download and the device's viewer replaced. Each test puts a document row in the store, renders
 * the card from the row read back, taps it, and then compares the row, the file on disk, the
 * download count and the documents opened. Together they cover the first download, reuse of a
 * saved copy, a copy that has vanished, repeated taps and a failed download.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import { insertMessage } from '../../../test/builders';
import { pause } from '../../../test/eventually';
import { openMediaCardFixture, type MediaCardFixture } from '../../../test/mediaCards';
import type { NodeMediaFiles } from '../../../test/nodeMediaFiles';
import type { TestStore } from '../../../test/store';
import { MessageModel } from '../../model/MessageModel';
import { MessageTypeCode } from '../../services/MessageTypes';
import { DocumentCard } from './DocumentCard';
import { DOWNLOAD_FAILED } from './ImageCard';
import { MediaServicesProvider, type MediaServices } from './mediaServices';

const ID = 'message.1';
const LINK = 'https://media.example/quote-7.pdf';
const NAME = 'Quote 7.pdf';

/**
 * The fixture is opened anew before each test, and the variables below are its parts under shorter
 * names.
 */
let fixture: MediaCardFixture;
let store: TestStore;
let root: string;
let files: NodeMediaFiles;
let finishedDownload: MediaCardFixture['finishedDownload'];
let download: MediaCardFixture['download'];
let services: MediaServices;
let onMediaSaved: jest.Mock;
const readMessage = (id: number) => fixture.readMessage(id);

beforeAll(() => MaterialIcons.loadFont());

beforeEach(async () => {
  fixture = await openMediaCardFixture('document', 'pdf bytes');
  ({ store, root, files, finishedDownload, download, services, onMediaSaved } = fixture);
});

afterEach(() => fixture.close());

/** A received document row in the store, read back as the screen reads it. */
async function storedDocument(row: { path?: string; isMediaLocal?: number } = {}) {
  // Without arguments the row has no saved copy, so a tap has to download.
  const id = await insertMessage(store.db, {
    chatUid: 'chat-1',
    direction: 0,
    type: MessageTypeCode.document,
    content: JSON.stringify({ link: LINK, filename: NAME }),
    path: row.path ?? '',
    isMediaLocal: row.isMediaLocal ?? 0,
  });
  return readMessage(id);
}

/** A document saved by an earlier tap, in the device's document folder. */
async function savedDocument(): Promise<string> {
  await mkdir(join(root, 'Chat', 'Document'), { recursive: true });
  const path = join(root, 'Chat', 'Document', NAME);
  // Differs from the fixture's "pdf bytes", so the content tells an earlier copy from a fresh
  // download.
  await writeFile(path, 'earlier bytes');
  return path;
}

const card = (message: MessageModel) => (
  <MediaServicesProvider value={services}>
    <DocumentCard message={message} onMediaSaved={onMediaSaved} testID={ID} />
  </MediaServicesProvider>
);

/** A tap, then the downloads, file checks and store writes it starts. */
const tap = async () => {
  fireEvent.press(screen.getByTestId(`${ID}.document.download`));
  // The press handler's promise is not handed back to the test, so a short wait inside `act` lets
  // the file and store work finish and the card re-render.
  await act(() => pause(50));
};

describe('DocumentCard tap', () => {
  it('downloads into the document folder, records the copy on the row, then opens it', async () => {
    const message = await storedDocument();
    render(card(message));
    await tap();

    const path = join(root, 'Chat', 'Document', NAME);
    expect(download).toHaveBeenCalledTimes(1);
    expect(await readFile(path, 'utf8')).toBe('pdf bytes');
    expect(await readMessage(message.id)).toMatchObject({ isMediaLocal: 1, path });
    expect(onMediaSaved).toHaveBeenCalledWith(message.id, 1, path);
    expect(files.opened).toEqual([{ path, name: NAME, type: 'application/pdf' }]);
  });

  it('opens the copy it saved on the next tap without downloading again', async () => {
    render(card(await storedDocument()));
    await tap();
    // The card still holds the message it was first rendered with, whose path is empty, so this
    // tap finds the copy through the path the card remembered itself.
    await tap();
    expect(download).toHaveBeenCalledTimes(1);
    expect(files.opened.map((opened) => opened.path)).toEqual([
      join(root, 'Chat', 'Document', NAME),
      join(root, 'Chat', 'Document', NAME),
    ]);
  });

  it.each<[string, 'kept' | 'deleted', number]>([
    ['a row recording a saved copy opens it', 'kept', 0],
    ['a recorded copy since deleted is downloaded anew', 'deleted', 1],
  ])('%s', async (_, file, downloads) => {
    const path = await savedDocument();
    // The row still claims a local copy, so the card has to check the file itself before opening
    // it.
    if (file === 'deleted') await rm(path);
    render(card(await storedDocument({ path, isMediaLocal: 1 })));
    await tap();
    expect(download).toHaveBeenCalledTimes(downloads);
    // Both cases open the same path, because a new download uses the same folder and file name.
    expect(files.opened).toEqual([{ path, name: NAME, type: 'application/pdf' }]);
    if (file === 'kept') expect(await readFile(path, 'utf8')).toBe('earlier bytes');
  });

  it('starts one download however often it is tapped meanwhile, showing it is busy', async () => {
    let finish: () => void = () => undefined;
    // Holds the first download open until `finish` is called, so the second tap lands while it is
    // still running.
    download.mockImplementationOnce(
      (url, to) =>
        new Promise((resolve) => {
          finish = () => resolve(finishedDownload(url, to));
        }),
    );
    render(card(await storedDocument()));
    await tap();
    expect(screen.getByTestId(`${ID}.document.spinner`)).toBeTruthy();
    // The card is marked busy from the first tap until its document has opened, so this tap is
    // dropped, not queued: one download and one opening result.
    await tap();
    finish();
    await act(() => pause(50));
    expect(download).toHaveBeenCalledTimes(1);
    expect(files.opened).toHaveLength(1);
    expect(screen.queryByTestId(`${ID}.document.spinner`)).toBeNull();
  });

  it('shows the failure of a download, records and opens nothing, and tries again on the next tap', async () => {
    // Applies to one call only; the next tap gets the fixture's working download again.
    download.mockResolvedValueOnce({ ok: false, status: 404 });
    const message = await storedDocument();
    render(card(message));
    await tap();
    expect(services.showSnack).toHaveBeenCalledWith(DOWNLOAD_FAILED);
    expect(files.opened).toEqual([]);
    expect(onMediaSaved).not.toHaveBeenCalled();
    // The row must stay as it was, or a later card would look for a copy that was never saved.
    expect(await readMessage(message.id)).toMatchObject({ isMediaLocal: 0, path: '' });

    // A failed attempt also clears the busy mark, so this tap starts a second download.
    await tap();
    expect(download).toHaveBeenCalledTimes(2);
    expect(files.opened).toHaveLength(1);
  });
});
