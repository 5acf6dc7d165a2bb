/*
 * Exercises the control API over HTTP: its commands, its rules about who may call it, and what the
 * log keeps of secrets. One server is shared, and a reset before each test clears what the last
 * one left, so every expectation on the log counts from empty. Most tests post a command and then
 * watch its effect elsewhere, in the pushes a device receives or in the entries `readLog` returns.
 * The last group starts a second server of its own, because it has to listen beyond loopback.
 */
import { request as httpRequest, type OutgoingHttpHeaders } from 'node:http';
import { networkInterfaces } from 'node:os';
import type { Socket } from 'socket.io-client';

import type { NewMessageEventPayload } from './protocol';
import { DEMO_AGENTS } from './seed';
import type { DevServer } from './server';
import {
  closeAll,
  collectPushes,
  connectApp,
  connectPush,
  connected,
  control,
  fingerprint,
  postJson,
  readLog,
  REDACTED,
  signIn,
  startTestServer,
  waitUntil,
} from './testing';

let server: DevServer;
const sockets: Socket[] = [];
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
beforeEach(() => control(server, 'reset'));
afterEach(() => closeAll(sockets));

/**
 * The `fcm_token` equals the token the tests give `connectPush`, which is how the pushes that
 * follow a sent message reach the device being watched.
 */
const SEND = {
  channel: { name: 'Support', variable: {}, id: 'chn-wa-support', category: 'whatsapp', meta: {} },
  type: 'text',
  content: { body: 'hi' },
  identifier: '14155550123',
  business: 'harbor-bikes',
  localId: 1,
  uid: 'chat-1001',
  fcm_token: 'push-a',
};

/** The status of a control request sent with exactly these headers (fetch sets its own Host). */
function send(
  method: string,
  name: string,
  headers: OutgoingHttpHeaders,
  body?: string,
): Promise<number> {
  // Resolves with the status alone. A connection error rejects, so a test fails with the cause
  // instead of waiting for its timeout.
  return new Promise((resolve, reject) => {
    const request = httpRequest(
      { host: '127.0.0.1', port: server.port, method, path: `/__control/${name}`, headers },
      (response) => {
        // The body is not wanted, but an unread response would hold its connection open, so it is
        // drained.
        response.resume();
        resolve(response.statusCode ?? 0);
      },
    );
    request.on('error', reject);
    request.end(body);
  });
}

describe('the control API', () => {
  it('reads the log after a given entry', async () => {
    await signIn(server);
    await signIn(server);
    const [first, second] = await readLog(server);
    expect(first?.seq).toBeLessThan(second?.seq ?? 0);
    // The given `seq` is exclusive: asking with the first entry's number returns the second entry
    // only.
    expect(await readLog(server, first?.seq)).toEqual([second]);
  });

  it('reset empties the log, turns automatic statuses back on and stops refusing', async () => {
    await signIn(server);
    await control(server, 'auto-status', { on: false });
    await control(server, 'refuse', { on: true });
    await control(server, 'reset');
    expect(await readLog(server)).toEqual([]);

    // A log that reads empty says nothing of the two switches. The app connecting and three pushes
    // following its message show that both are back to normal.
    const device = connectPush(server, 'push-a');
    const pushes = collectPushes(device);
    const { accessToken } = await signIn(server);
    const app = connectApp(server, { auth: { authorization: accessToken, token: 'push-a' } });
    sockets.push(device, app);
    await Promise.all([connected(device), connected(app)]);
    app.emit('send message', SEND);
    await waitUntil(() => pushes.length === 3);
  });

  // All rows but one have a body the parser turns down. The script for `send message` is well
  // formed, and is refused because that event gets no reply that could be scripted.
  it.each([
    ['push', 'not json'],
    ['push', { payload: {} }],
    ['script', { event: 'list all channels', mode: 'shout' }],
    ['script', { event: 'list all channels', mode: 'reply' }],
    ['script', { event: 'list all channels', mode: 'delay' }],
    ['script', { event: 'list all channels', mode: 'fail', times: 0 }],
    ['script', { event: 'send message', mode: 'fail' }],
    ['refuse', { on: 'yes' }],
    ['auto-status', {}],
  ])('answers POST %s with 400 for %j', async (name, body) => {
    const reply = await postJson(`${server.url}/__control/${name}`, body);
    expect(reply.status).toBe(400);
  });

  it('expires every access token issued so far, not the ones issued after', async () => {
    const before = await signIn(server);
    expect(await control(server, 'expire-tokens')).toEqual({ expired: expect.any(Number) });
    const after = await signIn(server);
    for (const { accessToken } of [before, after]) {
      const app = connectApp(server, { headers: { authorization: accessToken, token: 't' } });
      // Waiting for each connection before opening the next keeps the handshakes in the log in the
      // order of the loop, which the comparison below relies on. The expired token connects too;
      // the difference shows in the logged `access`.
      sockets.push(app);
      await connected(app);
    }
    const handshakes = (await readLog(server)).filter((entry) => entry.kind === 'handshake');
    expect(handshakes.map((entry) => entry.body)).toEqual([
      expect.objectContaining({
        authorization: fingerprint(before.accessToken),
        access: 'expired',
      }),
      expect.objectContaining({ authorization: fingerprint(after.accessToken), access: 'valid' }),
    ]);
  });

  it('pushes every demo message, oldest first, as the event of its direction', async () => {
    const device = connectPush(server, 'push-a');
    const pushes = collectPushes(device);
    sockets.push(device);
    await connected(device);

    // One device is connected under this token, so each of the 23 messages counts as sent once and
    // none is held.
    expect(await control(server, 'demo-chats', { to: 'push-a' })).toEqual({
      messages: 23,
      sent: 23,
      held: 0,
    });
    await waitUntil(() => pushes.length === 23);
    const payloads = pushes.map((push) => JSON.parse(push.payload) as NewMessageEventPayload);
    const times = payloads.map((payload) => payload.timestamp);
    // The copy matters because `sort` works in place: sorting `times` itself would compare the
    // array with itself and pass in any order. The comparator keeps the order numeric, where the
    // default would compare as text.
    expect(times).toEqual([...times].sort((a, b) => a - b));
    expect(pushes[0]?.event).toBe('new_incoming_message');
    // `content` is JSON text inside a payload that was itself parsed from JSON, so it stays a
    // string after the one `JSON.parse` above. An unassigned chat carries an empty operator email.
    expect(payloads[0]).toEqual({
      mid: 'm_demo-1003-1',
      uid: 'chat-1003',
      identifier: '4829103384',
      name: 'Priya Nair',
      business: 'harbor-bikes',
      channel_type: 'facebook',
      channel_id: 'chn-facebook',
      message_type: 'text',
      content: '{"body":"Are you open on Sundays?"}',
      timestamp: expect.any(Number),
      chat_operator: { email: '' },
    });
    // Four outgoing events out of 23 leave 19 incoming ones.
    expect(pushes.filter((push) => push.event === 'new_outgoing_message')).toHaveLength(4);
  });
});

describe('the control API and web pages', () => {
  const json = { 'content-type': 'application/json' };
  it.each([
    [
      415,
      'a text body, which any page may post cross-site',
      'POST',
      { 'content-type': 'text/plain' },
    ],
    [415, 'a form body', 'POST', { 'content-type': 'application/x-www-form-urlencoded' }],
    [415, 'a post without a content type', 'POST', {}],
    [403, 'a page of another site', 'POST', { ...json, origin: 'http://quillon.example' }],
    [403, 'a sandboxed page', 'POST', { ...json, origin: 'null' }],
    [403, 'a page on another port', 'POST', { ...json, origin: 'http://127.0.0.1:1' }],
    [403, 'a name rebound to this machine', 'GET', { host: 'quillon.example:PORT' }],
    [403, 'a loopback name on another port', 'GET', { host: '127.0.0.1:1' }],
    [200, 'localhost', 'GET', { host: 'localhost:PORT' }],
    [
      200,
      'its own page',
      'POST',
      {
        host: '[::1]:PORT',
        origin: 'http://[::1]:PORT',
        'content-type': 'application/json; charset=utf-8',
      },
    ],
  ] as const)('answers %i to %s', async (status, _case, method, headers) => {
    // Swaps the placeholder for the real port: `[::1]:PORT` becomes `[::1]:` and the number the
    // server listens on. Values without it go through unchanged.
    const withPort = Object.fromEntries(
      Object.entries(headers).map(([key, value]) => [key, value.replace('PORT', `${server.port}`)]),
    );
    expect(await send(method, method === 'GET' ? 'log' : 'reset', withPort)).toBe(status);
  });

  it.each([
    ['the control API', '/__control/push'],
    ['REST', '/api/v1/login'],
  ])('answers a body over 1 MB to %s with 413, and the next request as usual', async (_c, path) => {
    // The payload alone is 2 × 1024 × 1024 = 2,097,152 characters, well past the limit. The `log`
    // request at the end shows that the server still answers after cutting off a body.
    const tooLarge = JSON.stringify({ event: 'chat_event', payload: 'x'.repeat(2 * 1024 * 1024) });
    const reply = await fetch(`${server.url}${path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: tooLarge,
    });
    expect(reply.status).toBe(413);
    expect(await reply.json()).toEqual({ error: 'request body too large' });
    expect(await send('GET', 'log', {})).toBe(200);
  });

  it('does nothing for a refused request', async () => {
    const push = JSON.stringify({ event: 'chat_event', payload: {}, to: 'push-a' });
    expect(await send('POST', 'push', { 'content-type': 'text/plain' }, push)).toBe(415);
    // A delivered push would leave an entry of kind `push`, so an empty log shows that the refusal
    // came before the command ran.
    expect(await readLog(server)).toEqual([]);
  });

  it('logs passwords redacted and tokens as fingerprints, wherever they appear', async () => {
    const agent = DEMO_AGENTS[1];
    const { accessToken, refreshToken } = await signIn(server, agent);
    await postJson(`${server.url}/api/v1/token`, { client: 'c', refresh_token: refreshToken });
    const device = connectPush(server, 'push-a');
    const pushes = collectPushes(device);
    const app = connectApp(server, { auth: { authorization: accessToken, token: 'push-a' } });
    sockets.push(device, app);
    await Promise.all([connected(device), connected(app)]);
    app.emit('send message', SEND);
    // Its first status comes after the back-end has logged it.
    await waitUntil(() => pushes.length > 0);
    await control(server, 'push', { event: 'chat_event', payload: {}, to: 'push-a' });

    const log = await readLog(server);
    const text = JSON.stringify(log);
    // Searching the whole log as one text finds a secret at any depth and under any key, including
    // places the checks below do not name.
    for (const secret of [agent?.password, accessToken, refreshToken, 'push-a']) {
      expect(text).not.toContain(secret);
    }
    // Takes the first entry of that kind and name, which is enough here as each pair looked up
    // occurs once in this test.
    const bodyOf = (kind: string, name: string): unknown =>
      log.find((entry) => entry.kind === kind && entry.name === name)?.body;
    expect(bodyOf('rest', '/api/v1/login')).toMatchObject({
      username: agent?.username,
      password: REDACTED,
    });
    expect(bodyOf('rest', '/api/v1/token')).toEqual({
      client: 'c',
      refresh_token: fingerprint(refreshToken),
    });
    const handshakes = log.filter((entry) => entry.kind === 'handshake').map((e) => e.body);
    // `arrayContaining` ignores order and extra entries, since the device and the app connect at
    // the same time and either handshake may be logged first.
    expect(handshakes).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ token: fingerprint('push-a') }),
        expect.objectContaining({
          authorization: fingerprint(accessToken),
          token: fingerprint('push-a'),
        }),
      ]),
    );
    expect(bodyOf('emit', 'send message')).toMatchObject({
      localId: 1,
      fcm_token: fingerprint('push-a'),
    });
    expect(bodyOf('push', 'chat_event')).toMatchObject({
      to: fingerprint('push-a'),
      status: 'sent',
    });
  });
});

describe('the control API from another machine', () => {
  // The first IPv4 address of this machine that is not loopback. A machine without one, such as an
  // offline container, skips the test through `itHasAnAddress`.
  const outward = Object.values(networkInterfaces())
    .flat()
    .find((address) => address?.family === 'IPv4' && !address.internal)?.address;
  const itHasAnAddress = outward ? it : it.skip;

  itHasAnAddress('is refused, while REST still answers', async () => {
    const exposed = await startTestServer({ host: '0.0.0.0' });
    try {
      const base = `http://${outward}:${exposed.port}`;
      const refused = await fetch(`${base}/__control/log`);
      expect(refused.status).toBe(403);
      // This post has no JSON content type either, yet the answer is 403 and not 415, because the
      // caller's address is checked first.
      const reset = await fetch(`${base}/__control/reset`, { method: 'POST' });
      expect(reset.status).toBe(403);
      // The error is the login API's own reply to an unknown refresh token, so the request did get
      // through to REST.
      const rest = await postJson(`${base}/api/v1/token`, { client: 'c', refresh_token: 'x' });
      expect(rest.body).toEqual({ success: false, error: 'Session Expired' });
    } finally {
      // `afterAll` closes only the shared server, so this one is closed here even when an
      // expectation fails.
      await exposed.close();
    }
  });
});
