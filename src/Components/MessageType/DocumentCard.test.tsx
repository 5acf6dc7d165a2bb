import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { insertMessage } from '../../../test/builders';
import { engineFor } from '../../../test/engine';
import { pause } from '../../../test/eventually';
import { androidRelease, FakePermissions } from '../../../test/fakePermissions';
import { createNodeMediaFiles, type NodeMediaFiles } from '../../../test/nodeMediaFiles';
import { openSignedInStore, type TestStore } from '../../../test/store';
import type { MediaFiles } from '../../platform/mediaFiles.types';
import { MessageModel } from '../../model/MessageModel';
import { MessageTypeCode } from '../../services/MessageTypes';
import { SaveFileToStorage } from '../../services/SaveFile';
import { DocumentCard } from './DocumentCard';
import { DOWNLOAD_FAILED } from './ImageCard';
import { MediaServicesProvider, type MediaServices } from './mediaServices';

const ID = 'message.1';
const LINK = 'https://media.example/quote-7.pdf';
const NAME = 'Quote 7.pdf';

type Download = MediaFiles['download'];

let store: TestStore;
let root: string;
let files: NodeMediaFiles;
/** The network side of a download; a test may hold it to look at the card meanwhile. */
let download: jest.Mock<ReturnType<Download>, Parameters<Download>>;
let services: MediaServices;
let onMediaSaved: jest.Mock;

const finishedDownload: Download = async (_url, to) => {
  await writeFile(to, 'pdf bytes', { flag: 'wx' });
  return { ok: true };
};

beforeAll(() => MaterialIcons.loadFont());

beforeEach(async () => {
  store = await openSignedInStore();
  root = await mkdtemp(join(tmpdir(), 'quillon-document-'));
  download = jest.fn(finishedDownload);
  files = createNodeMediaFiles(root);
  const storage = new SaveFileToStorage({
    files: { ...files, download: (url, to) => download(url, to) },
    permissions: new FakePermissions({ manageExternalStorage: 'granted' }),
    device: androidRelease(14),
  });
  const engine = engineFor(store.db);
  services = {
    saveVideo: (kind, url, name) => storage.saveVideo(kind, url, name),
    markMediaLocal: (chatUid, id, path) =>
      engine.createEngine().handleMediaMessageStatus(chatUid, id, path),
    localUri: (path) => files.toDisplayUri(path),
    openImage: jest.fn(),
    openVideo: jest.fn(),
    openDocument: (path, name) => storage.openFile(path, name),
    showSnack: jest.fn(),
  };
  onMediaSaved = jest.fn();
});

afterEach(async () => {
  store.close();
  await rm(root, { recursive: true, force: true });
});

/** A received document row in the store, read back as the screen reads it. */
async function storedDocument(row: { path?: string; isMediaLocal?: number } = {}) {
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

async function readMessage(id: number): Promise<MessageModel> {
  const [row] = await store.db.querySpecific('SELECT * FROM message WHERE id = ?', [id]);
  const message = row && MessageModel.fromRow(row, 'whatsapp');
  if (!message) throw new Error(`no message ${id}`);
  return message;
}

/** A document saved by an earlier tap, in the device's document folder. */
async function savedDocument(): Promise<string> {
  await mkdir(join(root, 'Chat', 'Document'), { recursive: true });
  const path = join(root, 'Chat', 'Document', NAME);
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
    expect(files.opened).toEqual([{ path, name: NAME }]);
  });

  it('opens the copy it saved on the next tap without downloading again', async () => {
    render(card(await storedDocument()));
    await tap();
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
    if (file === 'deleted') await rm(path);
    render(card(await storedDocument({ path, isMediaLocal: 1 })));
    await tap();
    expect(download).toHaveBeenCalledTimes(downloads);
    expect(files.opened).toEqual([{ path, name: NAME }]);
    if (file === 'kept') expect(await readFile(path, 'utf8')).toBe('earlier bytes');
  });

  it('starts one download however often it is tapped meanwhile, showing it is busy', async () => {
    let finish: () => void = () => undefined;
    download.mockImplementationOnce(
      (url, to) =>
        new Promise((resolve) => {
          finish = () => resolve(finishedDownload(url, to));
        }),
    );
    render(card(await storedDocument()));
    await tap();
    expect(screen.getByTestId(`${ID}.document.spinner`)).toBeTruthy();
    await tap();
    finish();
    await act(() => pause(50));
    expect(download).toHaveBeenCalledTimes(1);
    expect(files.opened).toHaveLength(1);
    expect(screen.queryByTestId(`${ID}.document.spinner`)).toBeNull();
  });

  it('shows the failure of a download, records and opens nothing, and tries again on the next tap', async () => {
    download.mockResolvedValueOnce({ ok: false, status: 404 });
    const message = await storedDocument();
    render(card(message));
    await tap();
    expect(services.showSnack).toHaveBeenCalledWith(DOWNLOAD_FAILED);
    expect(files.opened).toEqual([]);
    expect(onMediaSaved).not.toHaveBeenCalled();
    expect(await readMessage(message.id)).toMatchObject({ isMediaLocal: 0, path: '' });

    await tap();
    expect(download).toHaveBeenCalledTimes(2);
    expect(files.opened).toHaveLength(1);
  });
});
