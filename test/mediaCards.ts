import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { MediaServices } from '../src/Components/MessageType/mediaServices';
import { MessageModel } from '../src/model/MessageModel';
import type { MediaFiles } from '../src/platform/mediaFiles.types';
import { SaveFileToStorage } from '../src/services/SaveFile';
import { engineFor } from './engine';
import { androidRelease, FakePermissions } from './fakePermissions';
import { createNodeMediaFiles, type NodeMediaFiles } from './nodeMediaFiles';
import { openSignedInStore, type TestStore } from './store';

type Download = MediaFiles['download'];

/** What a media card's tests run on: a signed-in store and real files under `root`. */
export interface MediaCardFixture {
  store: TestStore;
  root: string;
  files: NodeMediaFiles;
  /** A download that finishes at once, writing the fixture's bytes. */
  finishedDownload: Download;
  /** The network side of a download (`finishedDownload` until a test says otherwise). */
  download: jest.Mock<ReturnType<Download>, Parameters<Download>>;
  /** The card services over the real saver and engine, each call recorded. */
  services: MediaServices;
  onMediaSaved: jest.Mock;
  /** A stored message row read back as the chat screen reads it. */
  readMessage(id: number): Promise<MessageModel>;
  close(): Promise<void>;
}

/** A fixture whose downloads finish at once, writing `bytes`. */
export async function openMediaCardFixture(kind: string, bytes: string): Promise<MediaCardFixture> {
  const store = await openSignedInStore();
  const root = await mkdtemp(join(tmpdir(), `quillon-${kind}-`));
  const finishedDownload: Download = async (_url, to) => {
    await writeFile(to, bytes, { flag: 'wx' });
    return { ok: true };
  };
  const download = jest.fn(finishedDownload);
  const files = createNodeMediaFiles(root);
  const storage = new SaveFileToStorage({
    files: { ...files, download: (url, to) => download(url, to) },
    permissions: new FakePermissions({ manageExternalStorage: 'granted' }),
    device: androidRelease(14),
  });
  const engine = engineFor(store.db);
  const services: MediaServices = {
    saveVideo: jest.fn((kind: string, url: string, name: string) =>
      storage.saveVideo(kind, url, name),
    ),
    markMediaLocal: jest.fn((chatUid: string, id: number, path: string) =>
      engine.createEngine().handleMediaMessageStatus(chatUid, id, path),
    ),
    localUri: (path) => files.toDisplayUri(path),
    openImage: jest.fn(),
    openVideo: jest.fn(),
    openDocument: jest.fn((path: string, name: string) => storage.openFile(path, name)),
    showSnack: jest.fn(),
  };
  return {
    store,
    root,
    files,
    finishedDownload,
    download,
    services,
    onMediaSaved: jest.fn(),
    async readMessage(id) {
      const [row] = await store.db.querySpecific('SELECT * FROM message WHERE id = ?', [id]);
      const message = row && MessageModel.fromRow(row, 'whatsapp');
      if (!message) throw new Error(`no message ${id}`);
      return message;
    },
    async close() {
      store.close();
      await rm(root, { recursive: true, force: true });
    },
  };
}
