import { constants, openAsBlob } from 'node:fs';
import { access, copyFile, link, mkdir, rm, unlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

import type { MediaFiles } from '../src/platform/mediaFiles.types';

export interface NodeMediaFiles extends MediaFiles {
  /** Paths handed to `addToGallery`, in order. */
  readonly gallery: string[];
  /** The files `open` handed to the device's viewer, in order. */
  readonly opened: { path: string; name: string; type: string }[];
}

const fsPath = (uri: string): string => (uri.startsWith('file:') ? fileURLToPath(uri) : uri);

// Not `instanceof Error`: under Jest, errors of Node's own modules come from another realm.
const isCode = (error: unknown, code: string): boolean =>
  typeof error === 'object' && error !== null && (error as NodeJS.ErrnoException).code === code;

/** Refuses an existing target with false, as the adapters do. */
async function unlessExists(write: () => Promise<void>): Promise<boolean> {
  try {
    await write();
    return true;
  } catch (error) {
    if (isCode(error, 'EEXIST')) return false;
    throw error;
  }
}

/**
 * The media files on Node's file system under `root`, downloads through Node's fetch: the
 * device's storage in tests.
 */
export function createNodeMediaFiles(root: string): NodeMediaFiles {
  const gallery: string[] = [];
  const opened: { path: string; name: string; type: string }[] = [];
  const exists = (path: string) =>
    access(path).then(
      () => true,
      () => false,
    );
  return {
    gallery,
    opened,
    async ensureFolder(relativePath) {
      const folder = join(root, ...relativePath.split('/'));
      try {
        await mkdir(folder, { recursive: true });
        return folder;
      } catch {
        return undefined;
      }
    },
    pathIn: (folder, name) => join(folder, name),
    copy: (fromUri, to) =>
      unlessExists(() => copyFile(fsPath(fromUri), to, constants.COPYFILE_EXCL)),
    async download(url, to) {
      let bytes: Uint8Array;
      try {
        const response = await fetch(url);
        if (!response.ok) {
          await response.body?.cancel();
          return { ok: false, status: response.status };
        }
        bytes = new Uint8Array(await response.arrayBuffer());
      } catch {
        return { ok: false };
      }
      await writeFile(to, bytes, { flag: 'wx' });
      return { ok: true };
    },
    // A hard link fails on an existing target, where rename would replace it.
    move: async (from, to) => {
      const moved = await unlessExists(() => link(from, to));
      if (moved) await unlink(from);
      return moved;
    },
    remove: (path) => rm(path, { force: true }),
    // A file-backed Blob: fetch streams it, as the device's HTTP client streams the file.
    async upload(uri, { url, method, headers }) {
      const body = await openAsBlob(fsPath(uri));
      const response = await fetch(url, { method, headers, body });
      return { status: response.status, body: await response.text() };
    },
    toDisplayUri: async (path) => ((await exists(path)) ? pathToFileURL(path).href : undefined),
    async addToGallery(path) {
      gallery.push(path);
    },
    async open(path, name, type) {
      if (!(await exists(path))) return false;
      opened.push({ path, name, type });
      return true;
    },
  };
}
