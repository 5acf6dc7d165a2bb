import { mkdir, mkdtemp, readFile, readdir, rm, stat, writeFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

import { createNodeMediaFiles, type NodeMediaFiles } from '../../test/nodeMediaFiles';
import { FakePermissions, androidRelease } from '../../test/fakePermissions';
import type { MediaFiles } from '../platform/mediaFiles.types';
import type { Permission, PermissionStatus } from '../platform/permissions.types';
import {
  SaveFileToStorage,
  StringCasingExtension,
  downloadedImageName,
  safeFileName,
} from './SaveFile';

let server: Server;
/**
 * Set only once the server listens, so it can be read inside a test but not in an it.each table,
 * which is built earlier. That is why the failure table holds bare paths such as /status/404 and
 * the test puts base in front.
 */
let base: string;
beforeAll(async () => {
  server = createServer((request, response) => {
    const url = request.url ?? '';
    if (url.startsWith('/media/')) {
      response.writeHead(200, { 'content-type': 'application/octet-stream' });
      // The body names the path that was asked for, so a test can tell which download ended up in
      // which file: /media/first yields "bytes of first".
      response.end(`bytes of ${decodeURIComponent(url.slice('/media/'.length))}`);
    } else if (url.startsWith('/status/')) {
      response.writeHead(Number(url.slice('/status/'.length))).end('refused');
    } else {
      // Promises more than it sends, then drops the connection.
      response.writeHead(200, { 'content-length': '1000' });
      // Seven bytes of a promised 1000, under status 200: the failure shows only while the body is
      // being read, so a check of the status alone would not catch it.
      response.write('partial');
      // The short delay lets the headers and first bytes leave before the connection is cut, so
      // the client fails in mid-body and not before any response.
      setTimeout(() => response.destroy(), 10);
    }
  });
  // Port 0 makes the system pick a free port, which is known only after the listen callback; base
  // must therefore be built after this await.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

/**
 * State of the current test, replaced before each one. A storage keeps the permissions object it
 * was built with, so a test that assigns a new one must call storageWith again before saving.
 */
let root: string;
let files: NodeMediaFiles;
let permissions: FakePermissions;
let storage: SaveFileToStorage;
beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'quillon-media-'));
  files = createNodeMediaFiles(root);
  permissions = new FakePermissions({
    manageExternalStorage: 'granted',
    photos: 'granted',
    videos: 'granted',
  });
  // Must come after files and permissions are assigned, because storageWith reads both when
  // called.
  storage = storageWith();
});

/** The storage on a device of this Android version, its media files changed as given. */
const storageWith = (options: { major?: number; change?: Partial<MediaFiles> } = {}) =>
  new SaveFileToStorage({
    files: { ...files, ...options.change },
    permissions,
    device: androidRelease(options.major ?? 14),
  });
afterEach(() => rm(root, { recursive: true, force: true }));

/** Every file and folder under the storage root, relative, sorted. */
const listing = async (): Promise<string[]> =>
  (await readdir(root, { recursive: true })).map(String).sort();
const text = (path: string) => readFile(path, 'utf8');

/** A picked file as the picker leaves it, in a cache folder outside the storage root. */
let cache: string;
// Kept apart from the storage root, so picked files never show up in listing() and the exact
// folder comparisons hold.
beforeAll(async () => {
  cache = await mkdtemp(join(tmpdir(), 'quillon-cache-'));
});
afterAll(() => rm(cache, { recursive: true, force: true }));
async function picked(name: string, content: string) {
  // The name on disk is random and unrelated to the given one. Several picks can therefore share
  // the name IMG_7.jpg without overwriting each other, and a name such as ../../x.pdf never takes
  // part in a real path here.
  const path = join(cache, `${Math.random().toString(36).slice(2)}.bin`);
  await writeFile(path, content);
  return { uri: pathToFileURL(path).href, name };
}

describe('StringCasingExtension', () => {
  it.each([
    ['image', 'Image'],
    ['document', 'Document'],
    ['vIDEO', 'Video'],
    ['hello  WORLD', 'Hello World'],
    ['', ''],
  ])('toTitleCase(%p) is %p', (input, output) => {
    // Words are split on runs of spaces and joined with one, so the double space in "hello  WORLD"
    // comes back single.
    expect(StringCasingExtension.toTitleCase(input)).toBe(output);
  });

  it.each([
    ['vIDEO', 'Video'],
    ['a', 'A'],
    ['', ''],
  ])('toCapitalized(%p) is %p', (input, output) => {
    expect(StringCasingExtension.toCapitalized(input)).toBe(output);
  });
});

describe('file names', () => {
  it.each([
    ['../../x.pdf', 'x.pdf'],
    ['/storage/emulated/0/cache/IMG_7.jpg', 'IMG_7.jpg'],
    ['C:\\Users\\asha\\report.docx', 'report.docx'],
    ['in\u0000voice\u202e.pdf', 'invoice.pdf'],
    ['  spaced name.png ', 'spaced name.png'],
    ['.profile', '.profile'],
  ])('safeFileName(%p) is %p', (name, safe) => {
    // Only the part after the last separator counts, with / and \ both treated as separators.
    // Control characters and the right-to-left override U+202E are removed, outer spaces are
    // trimmed, and inner spaces and a leading dot stay.
    expect(safeFileName(name)).toBe(safe);
  });

  it.each(['', '.', '..', 'folder/', '..\\..\\', '\u0001\u0002'])(
    'gives %p a generated name',
    (name) => {
      // These inputs leave nothing usable: they are empty, are dot entries, end in a separator, or
      // hold control characters alone.
      expect(safeFileName(name)).toMatch(/^file-[0-9a-z]+$/);
    },
  );

  it('bounds long names, keeping the extension and whole characters', () => {
    // The limit here is 120 characters with the extension counted: 116 letters plus the 4 of
    // ".pdf".
    expect(safeFileName(`${'a'.repeat(300)}.pdf`)).toBe(`${'a'.repeat(116)}.pdf`);
    const wide = safeFileName(`${'é'.repeat(150)}.pdf`);
    // A second limit counts UTF-8 bytes. "é" takes two, so 116 of them plus ".pdf" would pass the
    // character limit yet come to 236 bytes.
    expect(new TextEncoder().encode(wide).length).toBeLessThanOrEqual(200);
    expect(wide).toMatch(/^é+\.pdf$/);
    // Each emoji is a pair of UTF-16 units, and a cut between them would leave half a character;
    // with the u flag such a half does not match.
    expect(safeFileName(`${'😀'.repeat(130)}.png`)).toMatch(/^(?:😀)+\.png$/u);
  });

  it.each([
    [new Date(2024, 4, 1, 13, 45, 12, 500), 'Quillon-2024-05-01T13-45-12.jpeg'],
    [new Date(2024, 0, 2, 3, 4, 5), 'Quillon-2024-01-02T03-04-05.jpeg'],
  ])('names a picture downloaded at %s %p', (at, name) => {
    // Date months count from 0, so month 4 gives 05. The dates are built from local fields and the
    // expected names use the same local time, which keeps the test independent of the time zone.
    // Milliseconds are dropped.
    expect(downloadedImageName(at)).toBe(name);
  });
});

describe('SaveFileToStorage.saveLocalMedia', () => {
  it("copies the picked file into its kind's folder under its own name", async () => {
    const result = await storage.saveLocalMedia('image', await picked('IMG_7.jpg', 'photo'));
    expect(result).toEqual({ success: true, path: join(root, 'Chat', 'Image', 'IMG_7.jpg') });
    expect(await text(join(root, 'Chat/Image/IMG_7.jpg'))).toBe('photo');
  });

  it('numbers a name already taken and leaves the earlier file as it was', async () => {
    const paths = [];
    for (const content of ['one', 'two', 'three']) {
      const result = await storage.saveLocalMedia('image', await picked('IMG_7.jpg', content));
      // A failed save becomes an empty path, so it breaks the comparison below instead of going
      // unnoticed.
      paths.push(result.success ? result.path : '');
    }
    expect(paths).toEqual(
      ['IMG_7.jpg', 'IMG_7 (1).jpg', 'IMG_7 (2).jpg'].map((name) => join(root, 'Chat/Image', name)),
    );
    expect(await Promise.all(paths.map(text))).toEqual(['one', 'two', 'three']);
  });

  it("keeps a name from outside inside the kind's folder", async () => {
    const result = await storage.saveLocalMedia('document', await picked('../../x.pdf', 'doc'));
    expect(result).toEqual({ success: true, path: join(root, 'Chat/Document/x.pdf') });
    // Joined unchanged to Chat/Document, ../../x.pdf would land directly in the root; the full
    // listing shows that nothing did.
    expect(await listing()).toEqual(['Chat', 'Chat/Document', 'Chat/Document/x.pdf']);
  });

  it.each([
    ['image', 'Chat/Image/a.bin', true],
    ['video', 'Chat/Video/a.bin', true],
    ['audio', 'Chat/Audio/a.bin', false],
    ['document', 'Chat/Document/a.bin', false],
  ])('puts a %s in %s, in the gallery too: %p', async (kind, path, inGallery) => {
    await storage.saveLocalMedia(kind, await picked('a.bin', 'x'));
    expect(await text(join(root, path))).toBe('x');
    expect(files.gallery).toEqual(inGallery ? [join(root, path)] : []);
  });

  it('saves even when the gallery refuses the file', async () => {
    // Only addToGallery is replaced, so the copy itself runs as usual and the rejection comes from
    // the gallery step alone.
    const result = await storageWith({
      change: { addToGallery: () => Promise.reject(new Error('no gallery')) },
    }).saveLocalMedia('video', await picked('clip.mp4', 'v'));
    expect(result).toEqual({ success: true, path: join(root, 'Chat/Video/clip.mp4') });
  });

  it.each<[string, () => Promise<unknown>]>([
    ['an unknown kind', async () => storage.saveLocalMedia('sticker', await picked('a.webp', 'x'))],
    [
      'a picked file that is gone',
      () =>
        storage.saveLocalMedia('image', {
          uri: pathToFileURL(join(cache, 'gone')).href,
          name: 'g.jpg',
        }),
    ],
    [
      'a folder that cannot be made',
      async () => {
        // A plain file named Chat blocks the creation of Chat/Image below it, which gives a real
        // file system error without a mock.
        await writeFile(join(root, 'Chat'), 'a file where the folder goes');
        return storage.saveLocalMedia('image', await picked('a.jpg', 'x'));
      },
    ],
  ])('answers success false for %s', async (_name, save) => {
    // Uses resolves because callers get a result object even on failure; a rejected promise would
    // fail the test.
    await expect(save()).resolves.toEqual({ success: false });
  });
});

describe('storage access', () => {
  it.each([8, 12, 13, 14])(
    "on Android %i saves into the app's own storage with every permission refused, asking nothing",
    async (major) => {
      permissions = new FakePermissions();
      storage = storageWith({ major });
      expect((await storage.saveLocalMedia('document', await picked('a.pdf', 'x'))).success).toBe(
        true,
      );
      expect((await storage.saveVideo('audio', `${base}/media/v.m4a`, 'v.m4a')).status).toBe(true);
      // Document and audio are the kinds that skip the gallery, so saving them must not even
      // consult a permission, whether by copy or by download.
      expect(permissions.log).toEqual([]);
    },
  );

  it.each<[number, string[]]>([
    [8, ['manageExternalStorage']],
    [12, ['manageExternalStorage']],
    [13, ['photos', 'videos']],
    [14, ['photos', 'videos']],
  ])('on Android %i asks the gallery step for %j, never audio', async (major, asked) => {
    permissions = new FakePermissions();
    for (const name of asked) permissions.answers.set(name as Permission, 'granted');
    storage = storageWith({ major });
    const saved = await storage.saveLocalMedia('image', await picked('a.jpg', 'x'));
    expect(saved.success).toBe(true);
    // The comparison is exact, so an additional request, for audio say, would fail it. Up to
    // Android 12 one broad permission is asked for; from 13 on, photos and videos are both asked
    // for, even for a single image.
    expect(permissions.requested()).toEqual(asked);
    expect(files.gallery).toHaveLength(1);
  });

  it.each<[PermissionStatus, boolean]>([
    ['granted', true],
    ['limited', true],
    ['denied', false],
    ['permanently_denied', false],
  ])('holds a grant that reads %s, asking nothing, or asks: %p', async (status, held) => {
    permissions = new FakePermissions({ manageExternalStorage: status });
    storage = storageWith({ major: 13 });
    expect(await storage._requestPermission('manageExternalStorage')).toBe(held);
    // A status of granted or limited is enough without a prompt. Either denied status leads to one
    // request, and the answer stays false when that request is refused too.
    expect(permissions.requested()).toEqual(held ? [] : ['manageExternalStorage']);
  });

  it('with the gallery refused, keeps the saved copy and leaves the gallery alone', async () => {
    // Photos are granted and only videos are refused, yet the image stays out of the gallery as
    // well: the step needs both grants.
    permissions = new FakePermissions({ photos: 'granted', videos: 'denied' });
    storage = storageWith({ major: 14 });
    const copied = await storage.saveLocalMedia('image', await picked('a.jpg', 'x'));
    const downloaded = await storage.saveVideo('video', `${base}/media/v.mp4`, 'v.mp4');
    expect(copied).toEqual({ success: true, path: join(root, 'Chat/Image/a.jpg') });
    expect(downloaded).toEqual({ status: true, path: join(root, 'Chat/Video/v.mp4') });
    expect(files.gallery).toEqual([]);
  });
});

describe('SaveFileToStorage.saveVideo', () => {
  it("downloads into the kind's folder under the given name, leaving no partial file", async () => {
    const result = await storage.saveVideo(
      'document',
      `${base}/media/brochure.pdf`,
      'Brochure.pdf',
    );
    const path = join(root, 'Chat/Document/Brochure.pdf');
    expect(result).toEqual({ status: true, path });
    expect(await text(path)).toBe('bytes of brochure.pdf');
    expect(await listing()).toEqual(['Chat', 'Chat/Document', 'Chat/Document/Brochure.pdf']);
  });

  it('keeps both pictures downloaded within the same second', async () => {
    // The name is precise only to the second, so two quick downloads ask for the same one and the
    // second must be numbered.
    const name = downloadedImageName(new Date(2024, 4, 1, 13, 45, 12));
    const first = await storage.saveVideo('image', `${base}/media/first`, name);
    const second = await storage.saveVideo('image', `${base}/media/second`, name);
    expect([first, second]).toEqual([
      { status: true, path: join(root, 'Chat/Image/Quillon-2024-05-01T13-45-12.jpeg') },
      { status: true, path: join(root, 'Chat/Image/Quillon-2024-05-01T13-45-12 (1).jpeg') },
    ]);
    expect(files.gallery).toHaveLength(2);
    expect(await text(join(root, 'Chat/Image/Quillon-2024-05-01T13-45-12.jpeg'))).toBe(
      'bytes of first',
    );
  });

  it('gives two downloads of one name running at once a file each', async () => {
    const results = await Promise.all(
      ['a', 'b', 'c'].map((id) => storage.saveVideo('video', `${base}/media/${id}`, 'clip.mp4')),
    );
    const paths = results.map((result) => (result.status ? result.path : ''));
    // Downloads running together could each find clip.mp4 free; three distinct paths show that
    // each one claimed its own name.
    expect(new Set(paths).size).toBe(3);
    // Sorted because the order in which the downloads finish, and so which one gets which number,
    // is not fixed.
    expect((await Promise.all(paths.map(text))).sort()).toEqual([
      'bytes of a',
      'bytes of b',
      'bytes of c',
    ]);
  });

  it.each([
    ['a 404', '/status/404'],
    ['a 500', '/status/500'],
    ['a dropped connection', '/drop'],
  ])(
    'answers "Try after 1 minute" for %s and keeps the file it would have replaced',
    async (_name, path) => {
      await mkdir(join(root, 'Chat/Document'), { recursive: true });
      // Occupies the requested name beforehand, so the checks below cover both leftovers of the
      // failed download and damage to the earlier file.
      await writeFile(join(root, 'Chat/Document/a.pdf'), 'kept');
      expect(await storage.saveVideo('document', `${base}${path}`, 'a.pdf')).toEqual({
        status: false,
        error: 'Try after 1 minute',
      });
      expect(await listing()).toEqual(['Chat', 'Chat/Document', 'Chat/Document/a.pdf']);
      expect(await text(join(root, 'Chat/Document/a.pdf'))).toBe('kept');
    },
  );

  it('answers "Try after 1 minute" when nobody listens', async () => {
    expect(await storage.saveVideo('image', 'http://127.0.0.1:9/a.jpg', 'a.jpg')).toEqual({
      status: false,
      error: 'Try after 1 minute',
    });
  });

  it.each(['ftp://127.0.0.1/a.pdf', 'file:///etc/passwd', 'javascript:alert(1)', 'a.pdf', ''])(
    'downloads only over http(s): %p is "Something went wrong", asking for nothing',
    async (url) => {
      // The last two inputs are not absolute URLs and the others have a different scheme; both
      // groups get the same answer, distinct from that of a failed transfer.
      expect(await storage.saveVideo('document', url, 'a.pdf')).toEqual({
        status: false,
        error: 'Something went wrong',
      });
      expect(permissions.log).toEqual([]);
    },
  );

  it('answers "Failed to download media" when the folder cannot be made', async () => {
    await writeFile(join(root, 'Chat'), 'a file where the folder goes');
    expect(await storage.saveVideo('image', `${base}/media/a`, 'a.jpg')).toEqual({
      status: false,
      error: 'Failed to download media',
    });
  });

  it('answers "Something went wrong" when the finished download cannot be put in place', async () => {
    const result = await storageWith({
      change: { move: () => Promise.reject(new Error('disk gone')) },
    }).saveVideo('image', `${base}/media/a`, 'a.jpg');
    expect(result).toEqual({ status: false, error: 'Something went wrong' });
    // The folder remains, but the downloaded data that could not be moved is cleaned up.
    expect(await listing()).toEqual(['Chat', 'Chat/Image']);
  });
});

describe('SaveFileToStorage.downloadFile', () => {
  it('answers "" whatever happens, through the configured defaults', async () => {
    // Sets the defaults that the constructor without arguments picks up, so it must run first.
    // Nothing here resets them; the other tests pass their own context.
    SaveFileToStorage.configure({ files, permissions, device: androidRelease(14) });
    const configured = new SaveFileToStorage();
    expect(await configured.downloadFile(`${base}/media/doc`, 'doc.pdf', 'document')).toBe('');
    expect(await configured.downloadFile(`${base}/status/404`, 'other.pdf', 'document')).toBe('');
    expect((await stat(join(root, 'Chat/Document/doc.pdf'))).isFile()).toBe(true);
    // The answer is "" for success and failure alike, so only the disk tells them apart: doc.pdf
    // arrived and other.pdf did not.
    expect(await listing()).toEqual(['Chat', 'Chat/Document', 'Chat/Document/doc.pdf']);
  });
});

describe('SaveFileToStorage.openFile', () => {
  it("hands a numbered copy to the viewer under the document's own name, made safe", async () => {
    await storage.saveVideo('document', `${base}/media/first`, 'quote.pdf');
    const second = await storage.saveVideo('document', `${base}/media/second`, 'quote.pdf');
    // Narrows the result to its successful form, the one that carries a path, and stops the test
    // early if the save failed.
    if (!second.status) throw new Error('not saved');
    expect(second.path).toBe(join(root, 'Chat/Document/quote (1).pdf'));

    // The path keeps the number that storage added, while the viewer is given the caller's name
    // reduced to quote.pdf.
    expect(await storage.openFile(second.path, '../../quote.pdf')).toBe(true);
    expect(files.opened).toEqual([
      { path: second.path, name: 'quote.pdf', type: 'application/pdf' },
    ]);
  });

  it.each([
    ['a (1).pdf', 'application/pdf'],
    [
      'Angebot für Müller.docx',
      'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
    ],
    ['Q1+Q2 plan.xlsx', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'],
    ['notes', 'application/octet-stream'],
  ])('tells the viewer the type of %p from its extension', async (name, type) => {
    const saved = await storage.saveVideo('document', `${base}/media/x`, name);
    if (!saved.status) throw new Error('not saved');
    expect(await storage.openFile(saved.path, name)).toBe(true);
    // The server sends every file as application/octet-stream, so the specific types can come only
    // from the extension; "notes" has none and gets that general type.
    expect(files.opened).toEqual([{ path: saved.path, name, type }]);
  });

  it.each<[string, Partial<MediaFiles>]>([
    ['the saved file is gone', {}],
    ['nothing on the device can show it', { open: () => Promise.reject(new Error('no viewer')) }],
  ])('answers false, without rejecting, when %s', async (_name, change) => {
    const saved = await storage.saveVideo('document', `${base}/media/a`, 'a.pdf');
    if (!saved.status) throw new Error('not saved');
    // Only the row without its own open loses its file; the other keeps it, so its failure comes
    // from the viewer alone.
    if (!change.open) await rm(saved.path);
    expect(await storageWith({ change }).openFile(saved.path, 'a.pdf')).toBe(false);
    expect(files.opened).toEqual([]);
  });
});
