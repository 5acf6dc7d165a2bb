import { networkInterfaces } from 'node:os';
import type { Socket } from 'socket.io-client';

import type { NewMessageEventPayload } from './protocol';
import type { DevServer } from './server';
import {
  closeAll,
  collectPushes,
  connectApp,
  connectPush,
  connected,
  control,
  postJson,
  readLog,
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

describe('the control API', () => {
  it('reads the log after a given entry', async () => {
    await signIn(server);
    await signIn(server);
    const [first, second] = await readLog(server);
    expect(first?.seq).toBeLessThan(second?.seq ?? 0);
    expect(await readLog(server, first?.seq)).toEqual([second]);
  });

  it('reset empties the log, turns automatic statuses back on and stops refusing', async () => {
    await signIn(server);
    await control(server, 'auto-status', { on: false });
    await control(server, 'refuse', { on: true });
    await control(server, 'reset');
    expect(await readLog(server)).toEqual([]);

    const device = connectPush(server, 'push-a');
    const pushes = collectPushes(device);
    const { accessToken } = await signIn(server);
    const app = connectApp(server, { auth: { authorization: accessToken, token: 'push-a' } });
    sockets.push(device, app);
    await Promise.all([connected(device), connected(app)]);
    app.emit('send message', {
      channel: {
        name: 'Support',
        variable: {},
        id: 'chn-wa-support',
        category: 'whatsapp',
        meta: {},
      },
      type: 'text',
      content: { body: 'hi' },
      identifier: '14155550123',
      business: 'harbor-bikes',
      localId: 1,
      uid: 'chat-1001',
      fcm_token: 'push-a',
    });
    await waitUntil(() => pushes.length === 3);
  });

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
      sockets.push(app);
      await connected(app);
    }
    const handshakes = (await readLog(server)).filter((entry) => entry.kind === 'handshake');
    expect(handshakes.map((entry) => entry.body)).toEqual([
      expect.objectContaining({ authorization: before.accessToken, access: 'expired' }),
      expect.objectContaining({ authorization: after.accessToken, access: 'valid' }),
    ]);
  });

  it('pushes every demo message, oldest first, as the event of its direction', async () => {
    const device = connectPush(server, 'push-a');
    const pushes = collectPushes(device);
    sockets.push(device);
    await connected(device);

    expect(await control(server, 'demo-chats', { to: 'push-a' })).toEqual({
      messages: 23,
      sent: 23,
      held: 0,
    });
    await waitUntil(() => pushes.length === 23);
    const payloads = pushes.map((push) => JSON.parse(push.payload) as NewMessageEventPayload);
    const times = payloads.map((payload) => payload.timestamp);
    expect(times).toEqual([...times].sort((a, b) => a - b));
    expect(pushes[0]?.event).toBe('new_incoming_message');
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
    expect(pushes.filter((push) => push.event === 'new_outgoing_message')).toHaveLength(4);
  });
});

describe('the control API from another machine', () => {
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
      const reset = await fetch(`${base}/__control/reset`, { method: 'POST' });
      expect(reset.status).toBe(403);
      const rest = await postJson(`${base}/api/v1/token`, { client: 'c', refresh_token: 'x' });
      expect(rest.body).toEqual({ success: false, error: 'Session Expired' });
    } finally {
      await exposed.close();
    }
  });
});
