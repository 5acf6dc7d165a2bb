import type { Socket } from 'socket.io-client';

import type { ChannelListReply, LogEntry, SendMessagePayload } from './protocol';
import type { DevServer } from './server';
import {
  closeAll,
  collectPushes,
  connectApp,
  connectPush,
  connected,
  control,
  fingerprint,
  nextEvent,
  openSignedInApp,
  postJson,
  readLog,
  signIn,
  startTestServer,
  waitUntil,
  type AppCredentials,
} from './testing';
import { TOO_DEEP } from './log';

let server: DevServer;
const sockets: Socket[] = [];
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
beforeEach(() => control(server, 'reset'));
afterEach(() => closeAll(sockets));

const open = (credentials: AppCredentials): Socket => {
  const socket = connectApp(server, credentials);
  sockets.push(socket);
  return socket;
};
const openPush = (token: string | undefined): Socket => {
  const socket = connectPush(server, token);
  sockets.push(socket);
  return socket;
};
/** An app socket signed in as the plain agent, connected. */
const openSignedIn = (token = 'push-a') => openSignedInApp(server, sockets, { token });
const entriesOf = async (kind: LogEntry['kind']) =>
  (await readLog(server)).filter((entry) => entry.kind === kind);

const sendPayload = (overrides: Partial<SendMessagePayload> = {}): SendMessagePayload => ({
  channel: {
    name: 'Harbor Bikes Support',
    variable: {},
    id: 'chn-wa-support',
    category: 'whatsapp',
    meta: { color_code: '#25D366', phone_number: '+14155550101' },
  },
  type: 'text',
  content: { body: 'On my way' },
  identifier: '14155550123',
  business: 'harbor-bikes',
  localId: 7,
  uid: 'chat-1001',
  fcm_token: 'push-a',
  ...overrides,
});

describe('handshake', () => {
  it.each([
    ['headers (Android)', 'headers'],
    ['the auth payload (browser build)', 'auth'],
  ] as const)('accepts the tokens in %s and logs where they came from', async (_case, via) => {
    const { accessToken } = await signIn(server);
    const values = { authorization: accessToken, token: 'push-a' };
    const socket = open(via === 'headers' ? { headers: values } : { auth: values });
    await connected(socket);

    const [handshake] = await entriesOf('handshake');
    expect(handshake).toMatchObject({
      name: '/',
      body: {
        via,
        authorization: fingerprint(accessToken),
        token: fingerprint('push-a'),
        access: 'valid',
        agent: 'ben@harborbikes.example',
      },
    });
    // A valid token stays connected: a request made after connecting is answered.
    socket.emit('list all channels');
    await nextEvent(socket, 'list all channels');
    expect(socket.connected).toBe(true);
  });

  it.each([
    ['an expired token', 'expired'],
    ['an unknown token', 'unknown'],
  ] as const)('accepts %s, then closes the connection itself', async (_case, access) => {
    const { accessToken } = await signIn(server);
    if (access === 'expired') await control(server, 'expire-tokens');
    const socket = open({
      auth: { authorization: access === 'expired' ? accessToken : 'forged', token: 'push-a' },
    });
    const disconnected = nextEvent<string>(socket, 'disconnect');
    await connected(socket);
    expect(await disconnected).toBe('io server disconnect');

    const log = await readLog(server);
    expect(log.map((entry) => [entry.kind, entry.name])).toEqual([
      ['rest', '/api/v1/login'],
      ['handshake', '/'],
      ['disconnect', '/'],
    ]);
    expect(log[2]?.body).toMatchObject({ closedBecause: `${access} access token` });
  });

  it('lets an access token expire after its lifetime, and a renewed one connect', async () => {
    const shortLived = await startTestServer({ tokenTtlMs: 50 });
    try {
      const { accessToken, refreshToken } = await signIn(shortLived);
      await new Promise((resolve) => setTimeout(resolve, 80));
      const stale = connectApp(shortLived, { headers: { authorization: accessToken, token: 'p' } });
      sockets.push(stale);
      expect(await nextEvent(stale, 'disconnect')).toBe('io server disconnect');

      const renewal = await fetch(`${shortLived.url}/api/v1/token`, {
        method: 'POST',
        body: JSON.stringify({ client: 'test-device', refresh_token: refreshToken }),
      });
      const { data } = (await renewal.json()) as { data: { accessToken: string } };
      const fresh = connectApp(shortLived, {
        headers: { authorization: data.accessToken, token: 'p' },
      });
      sockets.push(fresh);
      await connected(fresh);
      expect(fresh.connected).toBe(true);
      closeAll(sockets);
    } finally {
      await shortLived.close();
    }
  });
});

describe('"send message" and its automatic statuses', () => {
  it.each([
    ["the payload's push token", 'push-b', 'push-b'],
    ["the handshake's push token when the payload has none", '', 'push-a'],
  ])('pushes sent, delivered, read in order to %s', async (_case, fcmToken, target) => {
    const device = openPush(target);
    const pushes = collectPushes(device);
    await connected(device);
    const app = await openSignedIn('push-a');

    app.emit('send message', sendPayload({ fcm_token: fcmToken }));
    await waitUntil(() => pushes.length === 3);

    const [init, delivered, read] = pushes.map((push) => ({
      event: push.event,
      payload: JSON.parse(push.payload) as Record<string, unknown>,
    }));
    expect(init).toEqual({
      event: 'message_init_status',
      payload: {
        uid: 'chat-1001',
        local_id: 7,
        message_id: expect.stringMatching(/^wamid\./),
        server_id: expect.any(String),
        message_status: 1,
        timestamp: expect.any(Number),
      },
    });
    const messageId = init?.payload.message_id;
    for (const [push, status] of [
      [delivered, 2],
      [read, 3],
    ] as const) {
      expect(push).toEqual({
        event: 'message_status',
        payload: {
          uid: 'chat-1001',
          message_id: messageId,
          message_status: status,
          timestamp: expect.stringMatching(/^\d+$/),
        },
      });
    }
  });

  it('logs the message and pushes nothing while automatic statuses are off', async () => {
    await control(server, 'auto-status', { on: false });
    const device = openPush('push-a');
    const pushes = collectPushes(device);
    await connected(device);
    const app = await openSignedIn();

    app.emit('send message', sendPayload());
    await waitUntil(() => false, 150).catch(() => undefined);

    expect(pushes).toEqual([]);
    expect(await entriesOf('emit')).toEqual([
      expect.objectContaining({
        name: 'send message',
        body: { ...sendPayload(), fcm_token: fingerprint('push-a') },
      }),
    ]);
  });

  it('logs a malformed payload by its event and answers it with nothing', async () => {
    const device = openPush('push-a');
    const pushes = collectPushes(device);
    await connected(device);
    const app = await openSignedIn();

    app.emit('send message', { uid: 'chat-1001', localId: 'seven' });
    app.emit('chat event', {
      action: 'mark_as_read',
      uid: 'chat-1001',
      email: 'ben@harborbikes.example',
    });
    await waitUntil(() => false, 150).catch(() => undefined);

    expect(pushes).toEqual([]);
    expect((await entriesOf('emit')).map(({ name, body }) => ({ name, body }))).toEqual([
      { name: 'send message', body: { uid: 'chat-1001', localId: 'seven' } },
      {
        name: 'chat event',
        body: { action: 'mark_as_read', uid: 'chat-1001', email: 'ben@harborbikes.example' },
      },
    ]);
  });
});

describe('requests', () => {
  it('answers "list all channels" with a channel of each category and their templates', async () => {
    const app = await openSignedIn();
    const reply = nextEvent<ChannelListReply>(app, 'list all channels');
    app.emit('list all channels');
    const answer = await reply;

    expect(answer.success).toBe(true);
    if (!answer.success) return;
    expect(answer.data.map((channel) => [channel._id, channel.meta.category])).toEqual([
      ['chn-wa-support', 'whatsapp'],
      ['chn-wa-sales', 'whatsapp'],
      ['chn-facebook', 'facebook'],
      ['chn-instagram', 'instagram'],
      ['chn-webchat', 'webchat'],
    ]);
    const [support] = answer.data;
    expect(support).toMatchObject({
      business: 'harbor-bikes',
      basic_details: {
        name: 'Harbor Bikes Support',
        color_code: '#25D366',
        channel_identity: '+14155550101',
      },
      createdAt: expect.any(Number),
    });
    expect(support?.templates.map((t) => [t.template.name, t.template.namespace])).toEqual([
      ['order_update', 'harbor_bikes_ns'],
      ['welcome_offer', 'harbor_bikes_ns'],
      ['hello', null],
    ]);
    expect(support?.templates[1]).toMatchObject({
      input: [
        { name: 'header#0', label: 'Offer picture', media: true, accept: 'image' },
        { name: 'body#0', label: 'Customer name' },
        { name: 'body#1', label: 'Discount' },
      ],
      json: { components: [{ type: 'header' }, { type: 'body' }] },
    });
  });

  /** Emits `event` `count` times, collecting what comes back within `waitMs`. */
  const ask = async (app: Socket, event: string, count: number, waitMs = 150) => {
    const replies: unknown[] = [];
    app.on(event, (reply: unknown) => replies.push(reply));
    for (let i = 0; i < count; i += 1) app.emit(event);
    await new Promise((resolve) => setTimeout(resolve, waitMs));
    return replies;
  };
  const channelsReply = expect.objectContaining({ success: true, data: expect.any(Array) });

  it.each([
    ['reply', { mode: 'reply', reply: { success: true, data: [] } }, [{ success: true, data: [] }]],
    ['silence', { mode: 'silence' }, []],
    [
      'fail',
      { mode: 'fail' },
      [{ success: false, error: 'Something went wrong', data: 'Something went wrong' }],
    ],
  ])('answers a request scripted to %s once, then normally', async (_mode, script, scripted) => {
    await control(server, 'script', { event: 'list all channels', ...script });
    const app = await openSignedIn();
    expect(await ask(app, 'list all channels', 2)).toEqual([...scripted, channelsReply]);
  });

  it('holds a delayed reply for its delay', async () => {
    await control(server, 'script', { event: 'list all channels', mode: 'delay', delayMs: 250 });
    const app = await openSignedIn();
    const started = Date.now();
    const reply = nextEvent(app, 'list all channels');
    app.emit('list all channels');
    expect(await reply).toEqual(channelsReply);
    expect(Date.now() - started).toBeGreaterThanOrEqual(240);
  });

  it('runs queued steps in order, each for its number of times', async () => {
    await control(server, 'script', { event: 'list all channels', mode: 'fail', times: 2 });
    await control(server, 'script', { event: 'list all channels', mode: 'silence' });
    const app = await openSignedIn();
    const failed = { success: false, error: 'Something went wrong', data: 'Something went wrong' };
    expect(await ask(app, 'list all channels', 4)).toEqual([failed, failed, channelsReply]);
  });

  it('scripts an event that has no handler, which otherwise goes unanswered', async () => {
    await control(server, 'script', {
      event: 'no such request',
      mode: 'reply',
      reply: { success: true, data: [] },
    });
    const app = await openSignedIn();
    expect(await ask(app, 'no such request', 2)).toEqual([{ success: true, data: [] }]);
  });

  it('forgets scripts on reset', async () => {
    await control(server, 'script', { event: 'list all channels', mode: 'silence', times: 5 });
    await control(server, 'reset');
    const app = await openSignedIn();
    expect(await ask(app, 'list all channels', 1)).toEqual([channelsReply]);
  });
});

describe('dropping and refusing connections', () => {
  it('drops every app socket and leaves the push relay connected', async () => {
    const device = openPush('push-a');
    await connected(device);
    const first = await openSignedIn();
    const second = await openSignedIn();
    const reasons = Promise.all([nextEvent(first, 'disconnect'), nextEvent(second, 'disconnect')]);

    expect(await control(server, 'drop')).toEqual({ dropped: 2 });
    expect(await reasons).toEqual(['transport close', 'transport close']);
    expect(device.connected).toBe(true);
  });

  it('refuses new connections while refusing is on, and accepts them again after', async () => {
    const { accessToken } = await signIn(server);
    const credentials = { headers: { authorization: accessToken, token: 'push-a' } };
    await control(server, 'refuse', { on: true });
    await expect(connected(open(credentials))).rejects.toThrow('connection refused');

    await control(server, 'refuse', { on: false });
    await connected(open(credentials));
    expect((await entriesOf('handshake')).map((entry) => entry.body)).toEqual([
      expect.objectContaining({ refused: true }),
      expect.objectContaining({ refused: false }),
    ]);
  });
});

describe('a send that comes again', () => {
  const pushesOf = (pushes: { event: string; payload: string }[]) =>
    pushes.map((push) => ({
      event: push.event,
      payload: JSON.parse(push.payload) as { local_id?: number; message_id: string },
    }));

  it('is applied once per device session, and only confirmed again', async () => {
    const device = openPush('push-a');
    const pushes = collectPushes(device);
    await connected(device);
    const { accessToken, refreshToken } = await signIn(server);
    const first = open({ headers: { authorization: accessToken, token: 'push-a' } });
    await connected(first);
    first.emit('send message', sendPayload({ localId: 7 }));
    await waitUntil(() => pushes.length === 3);

    // The same device, after a renewal, on a new link: the repeat is the same send.
    const renewal = await postJson(`${server.url}/api/v1/token`, {
      client: 'test-device',
      refresh_token: refreshToken,
    });
    const renewed = (renewal.body as { data: { accessToken: string } }).data.accessToken;
    const second = open({ headers: { authorization: renewed, token: 'push-a' } });
    await connected(second);
    second.emit('send message', sendPayload({ localId: 7 }));
    await waitUntil(() => pushes.length === 4);
    // Another sign-in is another device session: its localId 7 is its own message.
    const other = await openSignedIn('push-a');
    other.emit('send message', sendPayload({ localId: 7 }));
    await waitUntil(() => pushes.length === 7);
    await waitUntil(() => false, 100).catch(() => undefined);

    const [init, delivered, read, again, ...others] = pushesOf(pushes);
    expect([init?.event, delivered?.event, read?.event]).toEqual([
      'message_init_status',
      'message_status',
      'message_status',
    ]);
    expect(again).toEqual(
      init && { ...init, payload: { ...init.payload, timestamp: expect.any(Number) } },
    );
    expect(others).toHaveLength(3);
    expect(others[0]?.payload.message_id).not.toBe(init?.payload.message_id);
    expect((await entriesOf('emit')).filter((e) => e.name === 'send message')).toHaveLength(3);
  });

  it('gives a send applied while statuses were off its statuses when it comes again', async () => {
    await control(server, 'auto-status', { on: false });
    const device = openPush('push-a');
    const pushes = collectPushes(device);
    await connected(device);
    const app = await openSignedIn('push-a');
    app.emit('send message', sendPayload({ localId: 9 }));
    await waitUntil(() => false, 100).catch(() => undefined);
    await control(server, 'auto-status', { on: true });
    app.emit('send message', sendPayload({ localId: 9 }));
    await waitUntil(() => pushes.length === 3);
    expect(pushesOf(pushes).map((push) => [push.event, push.payload.local_id])).toEqual([
      ['message_init_status', 9],
      ['message_status', undefined],
      ['message_status', undefined],
    ]);
  });
});

describe('stalling', () => {
  let quick: DevServer;
  beforeAll(async () => {
    quick = await startTestServer({ pingIntervalMs: 100, pingTimeoutMs: 100 });
  });
  afterAll(() => quick.close());

  it('leaves what is sent unread until the ping time-out closes the link, which loses it', async () => {
    await control(quick, 'reset');
    const { accessToken } = await signIn(quick);
    const credentials = { headers: { authorization: accessToken, token: 'push-a' } };
    const app = connectApp(quick, credentials);
    sockets.push(app);
    await connected(app);
    expect(await control(quick, 'stall', { on: true })).toEqual({ stalled: 1 });

    const closed = nextEvent<string>(app, 'disconnect', 2_000);
    app.emit('send message', sendPayload({ localId: 1 }));
    expect(app.connected).toBe(true);
    expect(await closed).toMatch(/ping timeout|transport close/);
    // A link made while stalled is not read either.
    const later = connectApp(quick, credentials);
    sockets.push(later);
    await connected(later);
    later.emit('send message', sendPayload({ localId: 2 }));
    await waitUntil(() => false, 100).catch(() => undefined);

    await control(quick, 'stall', { on: false });
    later.emit('send message', sendPayload({ localId: 3 }));
    const names = async () =>
      (await readLog(quick))
        .filter((e) => e.kind === 'emit')
        .map((e) => (e.body as { localId: number }).localId);
    await waitUntil(() => false, 100).catch(() => undefined);
    // The paused link's own emits come once reading resumes; the closed one's never do.
    expect(await names()).toEqual([2, 3]);
  });

  it('refuses a stall request without a switch', async () => {
    const reply = await postJson(`${quick.url}/__control/stall`, { on: 'yes' });
    expect(reply.status).toBe(400);
  });
});

describe('frames at the edges', () => {
  /** JSON text of an object nested `depth` levels: `{"a":{"a":...{}}}`. */
  const nestedJson = (depth: number): string => `${'{"a":'.repeat(depth)}{}${'}'.repeat(depth)}`;
  /**
   * Writes a raw event frame, as a client whose own encoder would give up on the value
   * (socket.io-client walks every value looking for binary parts).
   */
  const sendRaw = (app: Socket, event: string, payloadJson: string): void => {
    app.io.engine.write(`2[${JSON.stringify(event)},${payloadJson}]`);
  };

  it.each(['search contact', 'send message', 'chat event', 'no such request'])(
    'survives a "%s" frame nested 20,000 deep, logs it cut short and answers the next request',
    async (event) => {
      const app = await openSignedIn();
      sendRaw(app, event, `{"term":"maya","extra":${nestedJson(20_000)}}`);
      const reply = nextEvent<{ success: boolean; count: number }>(app, 'search contact');
      app.emit('search contact', { term: 'maya' });
      expect(await reply).toMatchObject({ success: true, count: 1 });

      const emits = (await entriesOf('emit')).filter((entry) => entry.name === event);
      const first = emits[0]?.body as { term: string; extra: unknown };
      expect(first.term).toBe('maya');
      let level: unknown = first.extra;
      let depth = 0;
      while (typeof level === 'object' && level !== null && 'a' in level) {
        level = level.a;
        depth += 1;
      }
      expect(depth).toBeLessThan(100);
      expect(level).toBe(TOO_DEEP);
    },
  );

  it('answers with the failure reply when its own reply cannot be sent, logs why and goes on', async () => {
    const logged = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      // As text: the test's own JSON.stringify would give up on the value.
      const reply = `{"success":true,"data":[${nestedJson(20_000)}]}`;
      await control(
        server,
        'script',
        `{"event":"list all channels","mode":"reply","reply":${reply}}`,
      );
      const app = await openSignedIn();
      const replies: unknown[] = [];
      app.on('list all channels', (reply: unknown) => replies.push(reply));
      app.emit('list all channels');
      app.emit('list all channels');
      await waitUntil(() => replies.length === 2);
      expect(replies).toEqual([
        { success: false, error: 'Something went wrong', data: 'Something went wrong' },
        expect.objectContaining({ success: true, data: expect.any(Array) }),
      ]);
      expect(logged).toHaveBeenCalledWith(
        '[devserver socket] reply not sent',
        expect.objectContaining({ event: 'list all channels' }),
      );
    } finally {
      logged.mockRestore();
    }
  });
});
