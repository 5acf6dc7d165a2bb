import type { DownloadOutcome, MediaFiles } from './mediaFiles.types';

const DATABASE = 'quillon-media';
const STORE = 'files';
// Long enough for the browser to have taken the bytes of a started download.
const DOWNLOAD_URL_LIFE_MS = 60_000;

// A URI with a scheme (blob:, data:, http:) rather than a key of the store.
const hasScheme = (uri: string): boolean => /^[a-z][a-z0-9+.-]*:/i.test(uri);

function settle<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

// A failed request aborts its transaction, which then carries the request's error.
function finished(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onabort = () =>
      reject(transaction.error ?? new Error('IndexedDB transaction aborted'));
  });
}

const isConstraintError = (error: unknown): boolean =>
  error instanceof DOMException && error.name === 'ConstraintError';

/**
 * The browser build keeps its media in IndexedDB, one Blob per key ("Chat/Image/a.jpg"),
 * and shows them through object URLs, one per key for the page's life.
 */
export function createWebMediaFiles(factory: IDBFactory | undefined): MediaFiles {
  let opening: Promise<IDBDatabase> | undefined;
  const shown = new Map<string, string>();

  const database = (): Promise<IDBDatabase> => {
    if (!factory) return Promise.reject(new Error('IndexedDB is not available'));
    if (!opening) {
      const request = factory.open(DATABASE, 1);
      request.onupgradeneeded = () => request.result.createObjectStore(STORE);
      opening = settle(request);
      // A failed open is tried again by the next call.
      opening.catch(() => (opening = undefined));
    }
    return opening;
  };

  const read = async (key: string): Promise<Blob | undefined> => {
    const db = await database();
    const value: unknown = await settle(db.transaction(STORE).objectStore(STORE).get(key));
    return value instanceof Blob ? value : undefined;
  };

  // `add` refuses an existing key, so a file is never replaced.
  const addNew = async (key: string, blob: Blob): Promise<boolean> => {
    const db = await database();
    const transaction = db.transaction(STORE, 'readwrite');
    transaction.objectStore(STORE).add(blob, key);
    try {
      await finished(transaction);
      return true;
    } catch (error) {
      if (isConstraintError(error)) return false;
      throw error;
    }
  };

  const fetchBlob = async (uri: string): Promise<Blob> => {
    const response = await fetch(uri);
    if (!response.ok) throw new Error(`reading a picked file: HTTP ${response.status}`);
    return response.blob();
  };

  return {
    async ensureFolder(relativePath) {
      try {
        await database();
        return relativePath;
      } catch {
        return undefined;
      }
    },
    pathIn: (folder, name) => `${folder}/${name}`,
    async copy(fromUri, to) {
      const blob = hasScheme(fromUri) ? await fetchBlob(fromUri) : await read(fromUri);
      if (!blob) throw new Error('no such file');
      return addNew(to, blob);
    },
    async download(url, to): Promise<DownloadOutcome> {
      let response: Response;
      try {
        // Past the HTTP cache: the card has drawn the same address as an image, a read
        // without CORS, and a store that does not vary its answer by Origin (s3rver, S3)
        // would have that answer, which grants no CORS read, taken for this one.
        response = await fetch(url, { cache: 'no-store' });
      } catch {
        return { ok: false };
      }
      if (!response.ok) return { ok: false, status: response.status };
      let blob: Blob;
      try {
        blob = await response.blob();
      } catch {
        // The connection broke while the body was arriving.
        return { ok: false };
      }
      if (!(await addNew(to, blob))) throw new Error('download target exists');
      return { ok: true };
    },
    async move(from, to) {
      const db = await database();
      const transaction = db.transaction(STORE, 'readwrite');
      const store = transaction.objectStore(STORE);
      const request = store.get(from);
      request.onsuccess = () => {
        if (request.result === undefined) {
          transaction.abort();
          return;
        }
        store.add(request.result, to);
        store.delete(from);
      };
      try {
        await finished(transaction);
      } catch (error) {
        if (isConstraintError(error)) return false;
        throw error;
      }
      return true;
    },
    async remove(path) {
      const db = await database();
      const transaction = db.transaction(STORE, 'readwrite');
      transaction.objectStore(STORE).delete(path);
      await finished(transaction);
      const url = shown.get(path);
      if (url) {
        shown.delete(path);
        URL.revokeObjectURL(url);
      }
    },
    // The browser sends the Blob itself; its bytes are never copied into the page.
    async upload(uri, { url, method, headers }) {
      const blob = hasScheme(uri) ? await fetchBlob(uri) : await read(uri);
      if (!blob) throw new Error('no such file');
      const response = await fetch(url, { method, headers, body: blob });
      return { status: response.status, body: await response.text() };
    },
    async toDisplayUri(path) {
      if (hasScheme(path)) return path;
      const cached = shown.get(path);
      if (cached) return cached;
      const blob = await read(path);
      if (!blob) return undefined;
      const url = URL.createObjectURL(blob);
      shown.set(path, url);
      return url;
    },
    // A browser has no gallery to add to.
    async addToGallery() {},
    // Only the store's own files: a path with a scheme is never fetched from here.
    async open(path, name) {
      const blob = hasScheme(path) ? undefined : await read(path);
      if (!blob) return false;
      const url = URL.createObjectURL(blob);
      const anchor = document.createElement('a');
      anchor.href = url;
      anchor.download = name;
      anchor.style.display = 'none';
      document.body.appendChild(anchor);
      try {
        anchor.click();
      } finally {
        anchor.remove();
        setTimeout(() => URL.revokeObjectURL(url), DOWNLOAD_URL_LIFE_MS);
      }
      return true;
    },
  };
}

export const mediaFiles: MediaFiles = createWebMediaFiles(globalThis.indexedDB);
