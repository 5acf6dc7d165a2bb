/*
 * Checks the object store of a running development server over plain HTTP, much as a browser page
 * would use it: CORS grants, the resource policy, the Vary header and the media stored at start.
 * One server is shared by all the tests, and nothing is cleaned up between them. Each test
 * therefore reads either demo media or an object it has just uploaded itself. Addresses are built
 * from `server.s3`, so no port number is written here.
 */
import type { DevServer } from './server';
import { startTestServer } from './testing';

let server: DevServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

describe('the object store', () => {
  it("names the endpoint, the bucket and s3rver's keys", () => {
    expect(server.s3).toEqual({
      endpoint: expect.stringMatching(/^http:\/\/127\.0\.0\.1:\d+$/),
      bucket: 'quillon-media',
      publicUrl: `${server.s3.endpoint}/quillon-media`,
      accessKeyId: 'S3RVER',
      secretAccessKey: 'S3RVER',
    });
  });

  it('lets the browser build upload and read back, with CORS and a cross-origin CORP', async () => {
    const link = `${server.s3.publicUrl}/image/upload-test.png`;
    // Node's `fetch` sends no preflight of its own, so the test sends the OPTIONS request a
    // browser would make before the PUT.
    const preflight = await fetch(link, {
      method: 'OPTIONS',
      headers: {
        Origin: server.url,
        'Access-Control-Request-Method': 'PUT',
        'Access-Control-Request-Headers': 'authorization,content-type,x-amz-date',
      },
    });
    expect(preflight.status).toBe(200);
    expect(preflight.headers.get('access-control-allow-methods')).toContain('PUT');

    const put = await fetch(link, {
      method: 'PUT',
      headers: { Origin: server.url, 'Content-Type': 'image/png' },
      body: new Uint8Array([1, 2, 3]),
    });
    expect(put.status).toBe(200);

    const got = await fetch(link, { headers: { Origin: server.url } });
    expect(got.status).toBe(200);
    expect(got.headers.get('access-control-allow-origin')).toBe(server.url);
    expect(got.headers.get('cross-origin-resource-policy')).toBe('cross-origin');
    expect(got.headers.get('content-type')).toBe('image/png');
    expect([...new Uint8Array(await got.arrayBuffer())]).toEqual([1, 2, 3]);
  });

  // The missing header is the whole check: it is the browser that withholds the reply from the
  // page, so the status says nothing about the grant.
  it('gives no CORS grant to another origin', async () => {
    const got = await fetch(`${server.s3.publicUrl}/image/demo-frame.png`, {
      headers: { Origin: 'http://elsewhere.example' },
    });
    expect(got.headers.get('access-control-allow-origin')).toBeNull();
  });

  // 'SELF' stands for `server.url`, which can't be in the table: the table is built while the
  // tests are being collected, before `beforeAll` has assigned `server`.
  it.each([
    ['no Origin (an image the page draws)', undefined],
    ['the browser build', 'SELF'],
    ['another origin', 'http://elsewhere.example'],
  ])('varies its answer to a read with %s by Origin', async (_case, origin) => {
    const got = await fetch(`${server.s3.publicUrl}/image/demo-frame.png`, {
      headers: origin === undefined ? {} : { Origin: origin === 'SELF' ? server.url : origin },
    });
    expect(got.status).toBe(200);
    // A cached answer to a read without Origin (no CORS grant) must not serve the page's
    // CORS read of the same address.
    expect(got.headers.get('vary')?.split(/,\s*/)).toContain('Origin');
  });

  // The last column is the file signature, the first four bytes as eight hex digits, so the body
  // is checked and not just its declared type.
  it.each([
    ['image/demo-frame.png', 'image/png', '89504e47'],
    ['document/demo-brochure.pdf', 'application/pdf', '25504446'],
  ])('holds the demo medium %s', async (key, type, magic) => {
    const got = await fetch(`${server.s3.publicUrl}/${key}`);
    expect(got.status).toBe(200);
    expect(got.headers.get('content-type')).toBe(type);
    expect(
      Buffer.from(await got.arrayBuffer())
        .subarray(0, 4)
        .toString('hex'),
    ).toBe(magic);
  });
});
