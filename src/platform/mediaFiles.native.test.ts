/*
 * Checks the Android media-file adapter against mocks of its three Expo modules, so no real file,
 * network or viewer is involved. Jest hoists the mock calls above the imports, so the adapter
 * loads with the mocks in place. Uploads are recorded in an array and viewer launches in a mock
 * function, and both records are emptied before each test.
 */
import { startActivityAsync } from 'expo-intent-launcher';

import { mediaFiles } from './mediaFiles.native';

// expo-file-system's File as the adapter uses it: Android's MIME lookup (`type`) answers
// nothing for the names below, as it does for names with a blank, "+" or non-ASCII letters.
const mockUploads: { uri: string; url: string; options: unknown }[] = [];
// Jest lets a hoisted factory use an outer variable only when its name starts with "mock". The
// array is read when upload is called, by which time it is initialized.
jest.mock('expo-file-system', () => ({
  Directory: class {},
  Paths: {},
  UploadType: { BINARY_CONTENT: 0, MULTIPART: 1 },
  File: class {
    readonly uri: string;
    constructor(uri: string) {
      this.uri = uri;
    }
    /**
     * Always true, so open gets past its check for a missing file.
     */
    get exists() {
      return true;
    }
    /**
     * Keeps the last path segment as stored, still encoded: "a%20(1).pdf" stays that way in the
     * content URI.
     */
    get contentUri() {
      return `content://app.quillon.FileSystemFileProvider/${this.uri.split('/').pop()}`;
    }
    /**
     * An empty lookup result forces the adapter's last fallback, the any-type wildcard.
     */
    get type() {
      return '';
    }
    async upload(url: string, options: unknown) {
      mockUploads.push({ uri: this.uri, url, options });
      return { status: 200, body: '', headers: {} };
    }
  },
}));
jest.mock('expo-intent-launcher', () => ({ startActivityAsync: jest.fn(async () => ({})) }));
jest.mock('expo-media-library', () => ({ Album: {}, Asset: {} }));

beforeEach(() => {
  jest.clearAllMocks();
  // Clearing Jest's mocks does not touch a plain array, so it is emptied separately, in place.
  mockUploads.length = 0;
});

describe('Android media files', () => {
  // Columns are the stored name, the display name, the type given and the type sent. Only the
  // unknown type changes on its way to the intent.
  it.each([
    ['a%20(1).pdf', 'a (1).pdf', 'application/pdf', 'application/pdf'],
    ['Q1%2BQ2.xlsx', 'Q1+Q2.xlsx', 'application/vnd.ms-excel', 'application/vnd.ms-excel'],
    // No type known from the name, nor from Android's lookup: any viewer may take it.
    ['notes', 'notes', 'application/octet-stream', '*/*'],
  ])('opens %s with a VIEW intent of the type given for it', async (stored, name, type, sent) => {
    await expect(mediaFiles.open(`file:///data/Chat/Document/${stored}`, name, type)).resolves.toBe(
      true,
    );
    expect(startActivityAsync).toHaveBeenCalledWith('android.intent.action.VIEW', {
      data: `content://app.quillon.FileSystemFileProvider/${stored}`,
      type: sent,
      flags: 1,
    });
  });

  it('uploads through the file itself: a binary PUT with the signed headers', async () => {
    const headers = { 'x-amz-content-sha256': 'UNSIGNED-PAYLOAD', authorization: 'AWS4…' };
    const answer = await mediaFiles.upload('file:///cache/clip.mp4', {
      url: 'https://s3.example.com/quillon-media/video/k-clip.mp4',
      method: 'PUT',
      headers,
    });
    // The mocked response also has headers; the adapter passes on just status and body.
    expect(answer).toEqual({ status: 200, body: '' });
    // Upload type 0 is the mock's BINARY_CONTENT, and the request's method arrives as httpMethod.
    expect(mockUploads).toEqual([
      {
        uri: 'file:///cache/clip.mp4',
        url: 'https://s3.example.com/quillon-media/video/k-clip.mp4',
        options: { httpMethod: 'PUT', uploadType: 0, headers },
      },
    ]);
  });
});
