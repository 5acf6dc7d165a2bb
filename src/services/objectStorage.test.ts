import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createServer, type IncomingMessage, type RequestListener, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

import { startObjectStore, type ObjectStore } from '../../devserver/objectStore';
import { createNodeMediaFiles } from '../../test/nodeMediaFiles';
import type { FileUploadRequest } from '../platform/mediaFiles.types';
import type { Logger } from './logger';
import { MediaUploader } from './mediaUpload';
import {
  ObjectStorageClient,
  ObjectStorageError,
  contentTypeFor,
  parseEndpoint,
  signS3Request,
  type ObjectStorageSettings,
} from './objectStorage';
import { CustomHelper } from './Util';

const files = createNodeMediaFiles('/');

/** Every line the logger was given, as JSON text. */
function recordingLogger(): Logger & { lines: string[] } {
  const lines: string[] = [];
  const write = (tag: string, message: string, detail?: Record<string, unknown>) => {
    lines.push(JSON.stringify([tag, message, detail]));
  };
  return { lines, debug: write, info: write, warn: write, error: write };
}

const listen = async (server: Server): Promise<string> => {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
};
const close = (server: Server) => new Promise<void>((resolve) => server.close(() => resolve()));

describe('signS3Request', () => {
  // The GET-object example of AWS's Signature Version 4 documentation for S3.
  it("gives AWS's published signature for its example request", async () => {
    const headers = await signS3Request(
      {
        method: 'GET',
        endpoint: parseEndpoint('examplebucket.s3.amazonaws.com'),
        path: '/test.txt',
        headers: { range: 'bytes=0-9' },
      },
      {
        accessKeyId: 'AKIAIOSFODNN7EXAMPLE',
        secretAccessKey: 'wJalrXUtnFEMI/K7MDENG/bPxRfiCYEXAMPLEKEY',
      },
      'us-east-1',
      new Date('2013-05-24T00:00:00Z'),
    );
    expect(headers).toMatchObject({
      'x-amz-date': '20130524T000000Z',
      'x-amz-content-sha256': 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855',
      authorization:
        'AWS4-HMAC-SHA256 Credential=AKIAIOSFODNN7EXAMPLE/20130524/us-east-1/s3/aws4_request, ' +
        'SignedHeaders=host;range;x-amz-content-sha256;x-amz-date, ' +
        'Signature=f0e8bdb87c964420e857bd35b5d6ed310bd44f0170aba48dd91039c6036bdb41',
    });
  });
});

describe('object storage settings', () => {
  it.each([
    ['storage.example.com', 'https://storage.example.com', 'storage.example.com'],
    ['https://Storage.Example.COM/', 'https://storage.example.com', 'storage.example.com'],
    ['https://s3.example.com:443', 'https://s3.example.com', 's3.example.com'],
    ['minio.local:9000', 'https://minio.local:9000', 'minio.local:9000'],
    ['http://127.0.0.1:4568', 'http://127.0.0.1:4568', '127.0.0.1:4568'],
    ['http://10.0.2.2', 'http://10.0.2.2', '10.0.2.2'],
  ])('reads the endpoint %s as %s (Host %s)', (text, origin, host) => {
    expect(parseEndpoint(text)).toMatchObject({ origin, host });
  });

  it.each([
    '',
    'ftp://storage.example.com',
    'https://storage.example.com/quillon-media',
    'https://storage.example.com?x=1',
    'https://user@storage.example.com',
    '-storage.example.com',
    'storage.example.com.',
    'storage example.com',
    'storage.exa$mple.com',
    'http://127.0.0.1:70000',
  ])('refuses the endpoint %p', (text) => {
    expect(() => parseEndpoint(text)).toThrow(ObjectStorageError);
  });

  const good: ObjectStorageSettings = {
    endpoint: 'storage.example.com',
    bucket: 'quillon-media',
    publicUrl: 'https://storage.example.com/quillon-media',
    accessKeyId: 'AKIAIOSFODNN7EXAMPLE',
    secretAccessKey: 'wJalrXUtnFEMI/K7MDENG/bPxRfiCYEXAMPLEKEY',
  };

  it.each<[string, Partial<ObjectStorageSettings>]>([
    ['an upper-case bucket', { bucket: 'Quillon-Media' }],
    ['a two-letter bucket', { bucket: 'qm' }],
    ['a bucket shaped like an address', { bucket: '192.168.1.1' }],
    ['a bucket with ".."', { bucket: 'quillon..media' }],
    ['a bucket ending in "-"', { bucket: 'quillon-' }],
    ['no public URL', { publicUrl: '' }],
    ['a public URL without scheme', { publicUrl: 'storage.example.com/quillon-media' }],
    ['no access key id', { accessKeyId: '' }],
    ['no secret key', { secretAccessKey: ' ' }],
  ])('refuses %s', (_name, change) => {
    expect(() => new ObjectStorageClient({ ...good, ...change })).toThrow(ObjectStorageError);
  });

  it('links objects under the public base URL, each key segment encoded as S3 signs it', () => {
    const client = new ObjectStorageClient({ ...good, publicUrl: `${good.publicUrl}/` });
    expect(client.publicLink("document/Q1 report (final)!'*#?%é.pdf")).toBe(
      'https://storage.example.com/quillon-media/document/' +
        'Q1%20report%20%28final%29%21%27%2A%23%3F%25%C3%A9.pdf',
    );
  });

  it.each([
    ['IMG_7.jpg', 'image/jpeg'],
    ['IMG_7.JPEG', 'image/jpeg'],
    ['frame.png', 'image/png'],
    ['clip.mp4', 'video/mp4'],
    ['clip.mov', 'video/quicktime'],
    ['voice.m4a', 'audio/mp4'],
    ['song.mp3', 'audio/mpeg'],
    ['brochure.pdf', 'application/pdf'],
    ['sheet.xlsx', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'],
    ['archive.rar', 'application/octet-stream'],
    ['README', 'application/octet-stream'],
    ['.png', 'application/octet-stream'],
  ])('stores %s as %s', (name, type) => {
    expect(contentTypeFor(name)).toBe(type);
  });
});

describe('CustomHelper.uploadFile against s3rver', () => {
  let store: ObjectStore;
  let dir: string;
  const log = recordingLogger();
  const requests: string[] = [];

  beforeAll(async () => {
    store = await startObjectStore({
      host: '127.0.0.1',
      port: 0,
      allowedOrigins: ['http://127.0.0.1'],
      logger: {
        ...log,
        info: (_tag, message) => requests.push(message),
      },
    });
    dir = await mkdtemp(join(tmpdir(), 'quillon-upload-'));
    CustomHelper.configureUpload(new MediaUploader({ settings: store.info, files, logger: log }));
  });
  afterAll(async () => {
    await store.close();
    await rm(dir, { recursive: true, force: true });
  });

  const uploaderWith = (change: Partial<ObjectStorageSettings>) =>
    new MediaUploader({ settings: { ...store.info, ...change }, files, logger: log });

  /** A picked file as the image picker hands it over: in the cache, with its name. */
  async function picked(name: string, bytes: number[]) {
    const path = join(dir, `${Math.random().toString(36).slice(2)}-${name.replace(/\//g, '_')}`);
    await writeFile(path, Uint8Array.from(bytes));
    return { uri: pathToFileURL(path).href, name };
  }

  async function served(link: string) {
    const response = await fetch(link);
    return {
      status: response.status,
      type: response.headers.get('content-type'),
      bytes: [...new Uint8Array(await response.arrayBuffer())],
    };
  }

  it('stores the file under a key of its own and answers its public link', async () => {
    const link = await CustomHelper.uploadFile('image', await picked('IMG_7.jpg', [0xff, 0xd8, 1]));
    expect(link).toMatch(
      new RegExp(`^${store.info.publicUrl.replace(/[.]/g, '\\.')}/image/[0-9a-z]+-IMG_7\\.jpg$`),
    );
    expect(await served(link)).toEqual({ status: 200, type: 'image/jpeg', bytes: [0xff, 0xd8, 1] });
  });

  it.each([
    ['document', 'Q1 report (final) #2 100%.pdf', 'application/pdf'],
    ['audio', 'voice note é.m4a', 'audio/mp4'],
    ['video', 'clip.MP4', 'video/mp4'],
    ['document', 'notes', 'application/octet-stream'],
  ])('serves a %s named %p back through its link as %s', async (kind, name, type) => {
    const link = await CustomHelper.uploadFile(kind, await picked(name, [7, 8, 9]));
    expect(await served(link)).toEqual({ status: 200, type, bytes: [7, 8, 9] });
  });

  it('keeps one object per upload: two files of one name keep their own bytes', async () => {
    const first = await CustomHelper.uploadFile('image', await picked('IMG_7.jpg', [1]));
    const second = await CustomHelper.uploadFile('image', await picked('IMG_7.jpg', [2]));
    expect(second).not.toBe(first);
    expect((await served(first)).bytes).toEqual([1]);
    expect((await served(second)).bytes).toEqual([2]);
  });

  it("keys a name from outside by its last segment only, inside the kind's folder", async () => {
    const link = await CustomHelper.uploadFile('document', await picked('../../x.pdf', [3]));
    expect(link).toMatch(/\/document\/[0-9a-z]+-x\.pdf$/);
    expect((await served(link)).bytes).toEqual([3]);
  });

  it("asks the bucket's location once per client", async () => {
    requests.length = 0;
    const uploader = uploaderWith({});
    await uploader.uploadFile('image', await picked('a.png', [1]));
    await uploader.uploadFile('image', await picked('b.png', [2]));
    expect(requests.filter((line) => line.startsWith('GET /quillon-media?location'))).toHaveLength(
      1,
    );
    expect(requests.filter((line) => line.startsWith('PUT /quillon-media/image/'))).toHaveLength(2);
  });

  it('rejects with wrong keys, and neither the error nor the log names them', async () => {
    const secret = 'wrong-secret-0123456789';
    const uploader = uploaderWith({ accessKeyId: 'NOTAKEY', secretAccessKey: secret });
    const failure = uploader.uploadFile('image', await picked('IMG_8.jpg', [1]));
    await expect(failure).rejects.toThrow(/HTTP 403 InvalidAccessKeyId/);
    const error = await failure.catch((e: unknown) => e);
    expect(String(error)).not.toMatch(/NOTAKEY|wrong-secret/);
    expect(log.lines.join('\n')).not.toMatch(/NOTAKEY|wrong-secret|S3RVER|Signature=/);
  });

  it.each<[string, () => Promise<string>, RegExp]>([
    [
      'an unknown kind',
      async () => CustomHelper.uploadFile('sticker', await picked('s.webp', [1])),
      /kind/,
    ],
    [
      'a file that cannot be read',
      () =>
        CustomHelper.uploadFile('image', {
          uri: pathToFileURL(join(dir, 'missing.jpg')).href,
          name: 'x.jpg',
        }),
      /open file/,
    ],
    [
      'malformed settings',
      async () =>
        uploaderWith({ bucket: 'No_Bucket' }).uploadFile('image', await picked('a.jpg', [1])),
      /bucket/,
    ],
    [
      'an endpoint nobody listens on',
      async () =>
        uploaderWith({ endpoint: 'http://127.0.0.1:9' }).uploadFile(
          'image',
          await picked('a.jpg', [1]),
        ),
      /fetch failed/,
    ],
  ])('rejects %s', async (_name, upload, message) => {
    await expect(upload()).rejects.toThrow(message);
  });
});

describe("the bucket's region", () => {
  let server: Server;
  let endpoint: string;
  let location: { status: number; body: string };
  const seen: { method: string; url: string; authorization: string; payload: string }[] = [];
  // The platform's upload, sending a file of one byte.
  const upload = async ({ url, method, headers }: FileUploadRequest) => {
    const response = await fetch(url, { method, headers, body: Uint8Array.from([1]) });
    return { status: response.status, body: await response.text() };
  };

  beforeAll(async () => {
    server = createServer((request: IncomingMessage, response) => {
      seen.push({
        method: request.method ?? '',
        url: request.url ?? '',
        authorization: request.headers.authorization ?? '',
        payload: String(request.headers['x-amz-content-sha256']),
      });
      request.resume();
      if (request.url?.endsWith('?location')) {
        response.writeHead(location.status, { 'content-type': 'application/xml' });
        response.end(location.body);
      } else {
        response.writeHead(200).end();
      }
    });
    endpoint = await listen(server);
  });
  afterAll(() => close(server));
  beforeEach(() => {
    seen.length = 0;
  });

  const client = () =>
    new ObjectStorageClient({
      endpoint,
      bucket: 'quillon-media',
      publicUrl: `${endpoint}/quillon-media`,
      accessKeyId: 'AKIAIOSFODNN7EXAMPLE',
      secretAccessKey: 'wJalrXUtnFEMI/K7MDENG/bPxRfiCYEXAMPLEKEY',
    });
  const scope = (authorization: string) =>
    /Credential=[^/]+\/\d{8}\/([^/]+)\/s3\//.exec(authorization)?.[1];
  const xml = (inner: string) =>
    `<?xml version="1.0" encoding="UTF-8"?>\n${inner.replace('NS', 'xmlns="http://s3.amazonaws.com/doc/2006-03-01/"')}`;

  it.each([
    ['a region', xml('<LocationConstraint NS>eu-central-1</LocationConstraint>'), 'eu-central-1'],
    ['an empty element', xml('<LocationConstraint NS/>'), 'us-east-1'],
    ['no text', xml('<LocationConstraint NS></LocationConstraint>'), 'us-east-1'],
    ['the old "EU"', xml('<LocationConstraint NS>EU</LocationConstraint>'), 'eu-west-1'],
  ])('signs the upload for the region of a location with %s', async (_name, body, region) => {
    location = { status: 200, body };
    await client().putObject('image/a.jpg', 'image/jpeg', upload);
    expect(seen.map((r) => [r.method, r.url, scope(r.authorization), r.payload])).toEqual([
      [
        'GET',
        '/quillon-media?location',
        'us-east-1',
        'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855',
      ],
      ['PUT', '/quillon-media/image/a.jpg', region, 'UNSIGNED-PAYLOAD'],
    ]);
  });

  it('fails the upload when the location is refused, and asks again next time', async () => {
    const storage = client();
    location = { status: 403, body: xml('<Error><Code>AccessDenied</Code></Error>') };
    await expect(storage.putObject('image/a.jpg', 'image/jpeg', upload)).rejects.toThrow(
      'bucket location: HTTP 403 AccessDenied',
    );
    location = { status: 200, body: xml('<LocationConstraint NS/>') };
    await storage.putObject('image/a.jpg', 'image/jpeg', upload);
    expect(seen.map((r) => r.method)).toEqual(['GET', 'GET', 'PUT']);
  });

  // React Native's fetch has no time limit of its own.
  it.each<[string, RequestListener]>([
    ['takes the request and never answers', () => {}],
    ['sends its headers and no body', (_request, response) => response.writeHead(200).write('<')],
  ])('fails the upload when the store %s', async (_name, handler) => {
    const silent = createServer(handler);
    const url = await listen(silent);
    let uploads = 0;
    const uploader = new MediaUploader({
      settings: {
        endpoint: url,
        bucket: 'quillon-media',
        publicUrl: `${url}/quillon-media`,
        accessKeyId: 'S3RVER',
        secretAccessKey: 'S3RVER',
      },
      files: {
        upload: async () => {
          uploads += 1;
          return { status: 200, body: '' };
        },
      },
      timeoutMs: 200,
    });
    try {
      await expect(
        uploader.uploadFile('image', { uri: 'file:///cache/a.jpg', name: 'a.jpg' }),
      ).rejects.toThrow(new ObjectStorageError('bucket location: no answer within 200 ms'));
      expect(uploads).toBe(0);
    } finally {
      silent.closeAllConnections();
      await close(silent);
    }
  });
});
