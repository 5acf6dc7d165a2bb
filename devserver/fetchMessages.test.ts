/*
 * Drives the "fetch messages" request through real signed-in sockets against one server started
 * for the whole run. The helpers build on one another: a socket is opened, a page is asked for and
 * its reply unwrapped, and the history walk repeats that with the oldest timestamp received as the
 * next cursor. The tests then check page size, order, content, the cursor's boundary, refusals and
 * scripted replies. The server is shared, so its state is reset before every test and the sockets
 * collected in one array are closed after it.
 */
import type { Socket } from 'socket.io-client';

import type { FetchedMessage, FetchMessagesReply } from './protocol';
import type { DevServer } from './server';
import { ask, closeAll, control, openSignedInApp, startTestServer } from './testing';

let server: DevServer;
const sockets: Socket[] = [];
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
// Returning the promise makes the runner wait for the reset, so no test starts on data or scripts
// left by the one before.
beforeEach(() => control(server, 'reset'));
afterEach(() => closeAll(sockets));

const FETCH = 'fetch messages';

const openSignedIn = () => openSignedInApp(server, sockets);

/**
 * The payload is `unknown` so that the refusal tests can send malformed requests through the same
 * path.
 */
const fetchPage = (app: Socket, payload: unknown) => ask<FetchMessagesReply>(app, FETCH, payload);

/** The messages of a successful reply; fails the test on any other. */
const messagesOf = (reply: FetchMessagesReply): readonly FetchedMessage[] => {
  // Throwing also narrows the reply's type, so `count` and `messages` can be read below.
  if (!reply.success) throw new Error(`failed reply: ${JSON.stringify(reply)}`);
  expect(reply.count).toBe(reply.messages.length);
  return reply.messages;
};

/** Walks the chat's history back as the app does: each request from the oldest message so far. */
const walkBack = async (app: Socket, uid: string): Promise<FetchedMessage[][]> => {
  const pages: FetchedMessage[][] = [];
  // Seconds, not milliseconds, and usually with a fraction; later cursors are the whole seconds of
  // a message.
  let timestamp = Date.now() / 1000;
  for (;;) {
    const page = [...messagesOf(await fetchPage(app, { uid, timestamp }))];
    pages.push(page);
    const oldest = page.at(-1);
    // An empty page ends the walk and stays in the result. The cap stops a server that keeps
    // answering the same page: the walk gives up after 11 pages instead of looping forever.
    if (!oldest || pages.length > 10) return pages;
    timestamp = oldest.timestamp;
  }
};

describe('"fetch messages"', () => {
  it('answers from now with the newest page: the pushed messages first, newest first', async () => {
    const app = await openSignedIn();
    // Taken before the request, as it is both the cursor and the upper bound the returned times
    // are checked against.
    const now = Date.now() / 1000;
    const messages = messagesOf(await fetchPage(app, { uid: 'chat-1001', timestamp: now }));

    expect(messages).toHaveLength(20);
    expect(messages.slice(0, 4).map((m) => m.mid)).toEqual([
      'wamid.demo-1001-4',
      'wamid.demo-1001-3',
      'wamid.demo-1001-2',
      'wamid.demo-1001-1',
    ]);
    // `toEqual` compares the whole object, so an extra key with a value fails here as well as a
    // missing one.
    expect(messages[0]).toEqual({
      id: expect.any(String),
      mid: 'wamid.demo-1001-4',
      channel_id: 'chn-wa-support',
      direction: 0,
      status: 'received',
      message_type: 'location',
      content: expect.any(String),
      timestamp: expect.any(Number),
    });
    expect(JSON.parse(messages[0]?.content ?? '')).toMatchObject({ latitude: '37.7793' });
    expect(messages[2]).toMatchObject({ direction: 1, status: 'read', message_type: 'text' });

    const times = messages.map((m) => m.timestamp);
    expect(times.every((t) => Number.isInteger(t) && t < now)).toBe(true);
    expect(times).toEqual([...times].sort((a, b) => b - a));
    // The cursor is a bare timestamp: two messages sharing a second across a page boundary would
    // make the walk skip one.
    expect(new Set(times).size).toBe(times.length);
  });

  it('walks the whole history back in pages that neither overlap nor skip', async () => {
    const app = await openSignedIn();
    const pages = await walkBack(app, 'chat-1001');

    // 20 + 20 + 9 gives the 49 distinct ids expected below; the final 0 is the page that ended the
    // walk.
    expect(pages.map((page) => page.length)).toEqual([20, 20, 9, 0]);
    const all = pages.flat();
    expect(new Set(all.map((m) => m.mid)).size).toBe(49);
    const times = all.map((m) => m.timestamp);
    expect(times).toEqual([...times].sort((a, b) => b - a));
    for (const m of all) expect(() => JSON.parse(m.content) as unknown).not.toThrow();
    expect(new Set(all.map((m) => m.message_type))).toEqual(
      new Set(['text', 'image', 'location', 'template', 'button', 'interactive']),
    );
  });

  it('holds the kinds of content the timeline shows in the history of chat-1001', async () => {
    const app = await openSignedIn();
    const contents = (await walkBack(app, 'chat-1001'))
      .flat()
      .map((m) => ({ type: m.message_type, content: JSON.parse(m.content) as unknown }));
    // Contents without a `body` drop out. An interactive message's `body` is an object, so it
    // turns into "[object Object]", which matches none of the checks below.
    const bodies = contents.flatMap(({ content }) =>
      typeof content === 'object' && content !== null && 'body' in content
        ? [String(content.body)]
        : [],
    );

    expect(bodies.some((body) => /\*[^*]+\*/.test(body))).toBe(true);
    expect(bodies.some((body) => /_[^_]+_/.test(body))).toBe(true);
    // Six lines means a body with exactly five line breaks.
    expect(bodies.some((body) => body.split('\n').length === 6)).toBe(true);
    expect(contents).toContainEqual({
      type: 'template',
      content: {
        name: 'template',
        components: [
          expect.objectContaining({ type: 'HEADER', format: 'TEXT' }),
          expect.objectContaining({ type: 'BODY' }),
          expect.objectContaining({ type: 'FOOTER' }),
          {
            type: 'BUTTONS',
            buttons: [expect.anything(), expect.anything(), expect.anything()],
          },
        ],
      },
    });
    expect(contents).toContainEqual({
      type: 'interactive',
      content: expect.objectContaining({ type: 'list', body: { text: expect.any(String) } }),
    });
  });

  it.each([
    ['chat-1002', 8],
    ['chat-1003', 4],
    ['chat-1004', 6],
    ['chat-1005', 4],
  ])('gives %s an older history behind its pushed messages (%i in all)', async (uid, total) => {
    const app = await openSignedIn();
    const all = (await walkBack(app, uid)).flat();
    expect(all).toHaveLength(total);
    expect(new Set(all.map((m) => m.mid)).size).toBe(total);
  });

  it('answers only messages strictly older than a timestamp that has a fraction', async () => {
    const app = await openSignedIn();
    const first = messagesOf(
      await fetchPage(app, { uid: 'chat-1001', timestamp: Date.now() / 1000 }),
    );
    // Message times are whole seconds. If the pivot's is 100, a cursor of 100 must start at the
    // next older message, while 100.5 must still include the pivot; a server that rounded the
    // cursor down would lose it.
    const pivot = first[5];
    if (!pivot) throw new Error('short page');

    const at = messagesOf(await fetchPage(app, { uid: 'chat-1001', timestamp: pivot.timestamp }));
    const after = messagesOf(
      await fetchPage(app, { uid: 'chat-1001', timestamp: pivot.timestamp + 0.5 }),
    );
    expect(at[0]?.mid).toBe(first[6]?.mid);
    expect(after[0]?.mid).toBe(pivot.mid);
  });

  // An unknown uid is not an error here, unlike the malformed requests below.
  it('answers a chat it does not know with an empty success', async () => {
    const app = await openSignedIn();
    expect(await fetchPage(app, { uid: 'chat-none', timestamp: Date.now() / 1000 })).toEqual({
      success: true,
      count: 0,
      messages: [],
    });
  });

  it.each([
    ['no payload', undefined],
    ['no uid', { timestamp: 1_700_000_000 }],
    ['the timestamp as text', { uid: 'chat-1001', timestamp: '1700000000' }],
  ])('refuses a request with %s', async (_case, payload) => {
    const app = await openSignedIn();
    expect(await fetchPage(app, payload)).toEqual({ success: false, error: 'Invalid request' });
  });

  // Each row holds the mode, the script sent to the server and the replies the first request
  // should get; silence expects none.
  it.each([
    ['silence', { mode: 'silence' }, []],
    ['fail', { mode: 'fail' }, [{ success: false, error: 'Something went wrong' }]],
    [
      'reply',
      { mode: 'reply', reply: { success: true, count: 0, messages: [] } },
      [{ success: true, count: 0, messages: [] }],
    ],
  ])('answers a request scripted to %s once, then normally', async (_mode, script, scripted) => {
    await control(server, 'script', { event: FETCH, ...script });
    const app = await openSignedIn();
    const replies: unknown[] = [];
    // A plain listener collects whatever arrives, since a silenced request has no reply to wait
    // for.
    app.on(FETCH, (reply: unknown) => replies.push(reply));
    const request = { uid: 'chat-1001', timestamp: Date.now() / 1000 };
    app.emit(FETCH, request);
    app.emit(FETCH, request);
    // A missing reply can't be awaited, so a fixed pause gives both answers time to arrive.
    await new Promise((resolve) => setTimeout(resolve, 150));

    // Two requests give one reply after silence and two otherwise. The full page at the end shows
    // that the script was used up by the first request.
    expect(replies).toEqual([...scripted, expect.objectContaining({ success: true, count: 20 })]);
  });
});
