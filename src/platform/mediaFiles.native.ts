import { Directory, File, Paths, UploadType } from 'expo-file-system';
import { startActivityAsync } from 'expo-intent-launcher';
import { Album, Asset } from 'expo-media-library';

import { UNKNOWN_CONTENT_TYPE, type DownloadOutcome, type MediaFiles } from './mediaFiles.types';

const GALLERY_ALBUM = 'Chat';

const VIEW_ACTION = 'android.intent.action.VIEW';
// Intent.FLAG_GRANT_READ_URI_PERMISSION: the viewer may read this one URI, nothing else.
const GRANT_READ_URI = 0x00000001;
const ANY_TYPE = '*/*';

// Codes of expo-file-system's errors (derived from its exception class names).
const DESTINATION_EXISTS = 'ERR_DESTINATION_ALREADY_EXISTS';
const UNABLE_TO_DOWNLOAD = 'ERR_UNABLE_TO_DOWNLOAD';
const UNEXPECTED = 'ERR_UNEXPECTED';

const codeOf = (error: unknown): unknown =>
  typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;

/** Runs a copy or move that refuses to overwrite; false when the target was there already. */
async function withoutOverwrite(to: string, relocate: (target: File) => Promise<void>) {
  const target = new File(to);
  if (target.exists) return false;
  try {
    await relocate(target);
    return true;
  } catch (error) {
    if (codeOf(error) === DESTINATION_EXISTS) return false;
    throw error;
  }
}

// A status outside 2xx rejects with UNABLE_TO_DOWNLOAD and the status in its message. A
// connection that fails rejects with OkHttp's IOException, which the module system wraps
// as UNEXPECTED (so would a failing write into the target, which in the app's own storage
// is the far rarer case). The module's other errors (permission, destination) are
// failures to write.
function downloadFailure(error: unknown): DownloadOutcome {
  const code = codeOf(error);
  if (code === UNABLE_TO_DOWNLOAD) {
    const status = /status: (\d{3})/.exec(error instanceof Error ? error.message : '');
    return status ? { ok: false, status: Number(status[1]) } : { ok: false };
  }
  if (code === UNEXPECTED || code === undefined) return { ok: false };
  throw error;
}

/**
 * The app's documents storage through expo-file-system: the app writes only where it needs
 * no all-files access. Pictures and videos are also added to the media library.
 */
export const mediaFiles: MediaFiles = {
  async ensureFolder(relativePath) {
    const folder = new Directory(Paths.document, ...relativePath.split('/'));
    try {
      folder.create({ intermediates: true, idempotent: true });
    } catch {
      return undefined;
    }
    return folder.uri.replace(/\/+$/, '');
  },
  pathIn: (folder, name) => new File(folder, name).uri,
  copy: (fromUri, to) => withoutOverwrite(to, (target) => new File(fromUri).copy(target)),
  async download(url, to) {
    const target = new File(to);
    if (target.exists) throw new Error('download target exists');
    try {
      await File.downloadFileAsync(url, target);
      return { ok: true };
    } catch (error) {
      // Android streams into the target: a failed transfer can leave part of it.
      if (target.exists) target.delete();
      return downloadFailure(error);
    }
  },
  move: (from, to) => withoutOverwrite(to, (target) => new File(from).move(target)),
  async remove(path) {
    const file = new File(path);
    if (file.exists) file.delete();
  },
  // OkHttp streams the body from the file, with its length as Content-Length.
  async upload(uri, { url, method, headers }) {
    const { status, body } = await new File(uri).upload(url, {
      httpMethod: method,
      uploadType: UploadType.BINARY_CONTENT,
      headers: { ...headers },
    });
    return { status, body };
  },
  async toDisplayUri(path) {
    return new File(path).exists ? path : undefined;
  },
  async addToGallery(path) {
    const album = await Album.get(GALLERY_ALBUM);
    if (album) await Asset.create(path, album);
    // Copies the file into the new album; moving it would take it out of the app's storage.
    else await Album.create(GALLERY_ALBUM, [path], false);
  },
  // The file stays in the app's storage; expo-file-system's provider serves its content URI.
  // Settles once the agent leaves the viewer; rejects when no app views the type. The type
  // comes from the name: Android's own lookup (`file.type`) finds none for a name with a
  // blank, "+" or a letter outside ASCII, and a VIEW intent of any type offers every app.
  async open(path, _name, type) {
    const file = new File(path);
    if (!file.exists) return false;
    await startActivityAsync(VIEW_ACTION, {
      data: file.contentUri,
      type: type === UNKNOWN_CONTENT_TYPE ? file.type || ANY_TYPE : type,
      flags: GRANT_READ_URI,
    });
    return true;
  },
};
