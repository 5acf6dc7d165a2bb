/*
 * Starts one server over a temporary build folder and checks over real HTTP what comes back: files
 * with their content type, the index page for an app route, and a refusal for a path leading out
 * of the folder. Isolation headers are checked as well. The tests share the server and folder, set
 * up once before them.
 */
import { mkdtemp, mkdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { DevServer } from './server';
import { startTestServer } from './testing';

let server: DevServer;
let webDir: string;
beforeAll(async () => {
  webDir = await mkdtemp(join(tmpdir(), 'quillon-web-'));
  await mkdir(join(webDir, '_expo'));
  await writeFile(join(webDir, 'index.html'), '<title>Quillon</title>');
  await writeFile(join(webDir, '_expo', 'entry.js'), 'console.log(1)');
  // Lies beside webDir, so one step up from the build names a file that exists, and the 403 below
  // cannot be put down to a missing file.
  await writeFile(join(tmpdir(), 'quillon-outside.txt'), 'secret');
  server = await startTestServer({ webDir });
});
afterAll(async () => {
  await server.close();
  await rm(webDir, { recursive: true, force: true });
  await rm(join(tmpdir(), 'quillon-outside.txt'), { force: true });
});

describe('the browser build', () => {
  it.each([
    ['/', 'text/html; charset=utf-8', '<title>Quillon</title>'],
    ['/_expo/entry.js', 'text/javascript; charset=utf-8', 'console.log(1)'],
    ['/chat/some-route', 'text/html; charset=utf-8', '<title>Quillon</title>'],
  ])('serves %s cross-origin isolated', async (path, type, text) => {
    const reply = await fetch(server.url + path);
    expect(reply.status).toBe(200);
    expect(reply.headers.get('content-type')).toBe(type);
    expect(reply.headers.get('cross-origin-opener-policy')).toBe('same-origin');
    expect(reply.headers.get('cross-origin-embedder-policy')).toBe('require-corp');
    expect(reply.headers.get('cross-origin-resource-policy')).toBe('same-origin');
    expect(await reply.text()).toBe(text);
  });

  it('never serves a file outside its folder', async () => {
    // An encoded slash survives the client's URL parsing and decodes to "/../".
    const reply = await fetch(`${server.url}/..%2fquillon-outside.txt`);
    expect(reply.status).toBe(403);
  });

  // engine.io answers the socket path itself and refuses polling, as only websocket is enabled;
  // that reply gets its header from the listener startDevServer prepends, not from the request
  // handler.
  it.each([
    ['an unknown REST path', '/api/v1/nothing', 404],
    ['the socket path without websocket', '/socket.io/?EIO=4&transport=polling', 400],
  ])('marks every other reply same-origin too: %s', async (_case, path, status) => {
    const reply = await fetch(server.url + path);
    expect(reply.status).toBe(status);
    expect(reply.headers.get('cross-origin-resource-policy')).toBe('same-origin');
  });
});
