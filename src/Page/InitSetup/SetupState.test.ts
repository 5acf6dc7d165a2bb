/*
 * Runs the setup screen's state against a development server, over a real socket and a test store,
 * so that the request, reply parsing, storing and hand-over are checked together. Each test opens
 * a page with `openPage`, may script the server's next answers, presses "Start" through
 * `startSync` and then looks at the callbacks, toasts and table rows. Server, store, socket and
 * the lists of things to clean up are shared variables renewed or emptied around each test.
 * Scripts must be set before the request they are meant for.
 */
import type { Socket } from 'socket.io-client';

import {
  closeAll,
  connectApp,
  connected,
  control,
  nextEvent,
  readLog,
  signIn,
  startTestServer,
  waitUntil,
} from '../../../devserver/testing';
import type { DevServer } from '../../../devserver/server';
import { insertChannel } from '../../../test/builders';
import { openSignedInStore, type TestStore } from '../../../test/store';
import { toastStore } from '../../services/Toast';
import { TRY_AGAIN } from '../Channels/channelListState';
import { _SetupPageState } from './SetupState';

const EVENT = 'list all channels';

let server: DevServer;
let store: TestStore;
let socket: Socket;
const sockets: Socket[] = [];
const states: _SetupPageState[] = [];

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  // The last toast's hide timer would outlive the run.
  await waitUntil(() => toastStore.current() === undefined, 3000);
  await server.close();
});
beforeEach(async () => {
  // The exact request counts below rely on each test starting from a reset server.
  await control(server, 'reset');
  store = await openSignedInStore();
  const { accessToken } = await signIn(server);
  socket = connectApp(server, { headers: { authorization: accessToken, token: 'push-a' } });
  sockets.push(socket);
  await connected(socket);
});
afterEach(() => {
  // States go before sockets: closing a socket fires "disconnect", which a live page would still
  // handle. `splice(0)` also empties the shared list, so the next test does not dispose these
  // again.
  for (const state of states.splice(0)) state.dispose();
  closeAll(sockets);
  store.close();
});

function openPage(options: { requestTimeoutMs?: number } = {}) {
  const calls = { synced: 0, snacks: [] as string[] };
  const state = new _SetupPageState(
    {
      db: store.db,
      socket,
      signOut: async () => undefined,
      showSnack: (text) => void calls.snacks.push(text),
      ...options,
    },
    { onSynced: () => void (calls.synced += 1), onSignedOut: () => undefined },
  );
  states.push(state);
  // Registers the reply handler at once. `startSync` would do it too, but the tests that never
  // press "Start" need a listening page to prove that it ignores replies.
  state.initState();
  return { state, calls };
}

/**
 * Each scripted step serves one request, in the order given; a request without a step gets the
 * demo channels. Several tests rely on this for their second press.
 */
const script = (body: Record<string, unknown>) =>
  control(server, 'script', { event: EVENT, ...body });
const requestsSent = async () =>
  (await readLog(server)).filter((entry) => entry.kind === 'emit' && entry.name === EVENT).length;
/**
 * The table name is put into the text because SQL placeholders cannot stand for identifiers; the
 * union type limits it to two names. A missing row gives NaN, which fails the comparison instead
 * of passing as 0.
 */
const count = async (table: 'channel' | 'template') =>
  Number((await store.db.querySpecific(`SELECT COUNT(*) AS n FROM ${table}`))[0]?.n);
/**
 * Toasts outlive a test, so an equal text may be left over from the one before. Comparing ids from
 * before and after the press proves that the toast is new.
 */
const lastToastId = () => toastStore.current()?.id ?? 0;

describe('_SetupPageState sync', () => {
  it('stores the demo channels with their templates, then hands over', async () => {
    const { state, calls } = openPage();

    state.startSync();
    expect(state.isLoading).toBe(true);
    await waitUntil(() => calls.synced === 1);

    expect(state.isLoading).toBe(false);
    expect(
      await store.db.querySpecific(
        'SELECT channelId, category, channelMeta FROM channel WHERE channelId = ?',
        ['chn-wa-sales'],
      ),
    ).toEqual([
      {
        channelId: 'chn-wa-sales',
        category: 'whatsapp',
        channelMeta: '{"color_code":"#128C7E","phone_number":"+14155550102"}',
      },
    ]);
    // Ordering by `t.id` shows the insert order: channels one after the other, each with its
    // templates in reply order. A hash is name, language and channel id, so "hello", "en" and
    // "chn-wa-support" give "hello_en_chn-wa-support".
    expect(
      await store.db.querySpecific(
        'SELECT c.channelId, t.hash FROM template t JOIN channel c ON c.id = t.channelRowId ORDER BY t.id',
      ),
    ).toEqual([
      { channelId: 'chn-wa-support', hash: 'order_update_en_US_chn-wa-support' },
      { channelId: 'chn-wa-support', hash: 'welcome_offer_en_US_chn-wa-support' },
      { channelId: 'chn-wa-support', hash: 'hello_en_chn-wa-support' },
      { channelId: 'chn-wa-sales', hash: 'quote_follow_up_en_US_chn-wa-sales' },
      { channelId: 'chn-wa-sales', hash: 'brochure_en_US_chn-wa-sales' },
    ]);
    expect(await count('channel')).toBe(5);
  });

  it('ends the wait for a reply nested without bound, storing what it can', async () => {
    // Keeps the server from answering, so the reply passed in by hand is the one that ends the
    // wait.
    await script({ mode: 'silence' });
    const { state, calls } = openPage();
    state.startSync();
    await waitUntil(() => state.isLoading);

    // A value this deep cannot travel over the test link; the page gets it as the link hands it over.
    let deep: unknown = 'x';
    for (let i = 0; i < 100_000; i += 1) deep = { v: deep };
    // A `channel_variable` that `isJsonValue` refuses is read as undefined without dropping its
    // channel, and a first-time row stores "{}" for its variables either way. The row must
    // therefore exist.
    state.dismissLoading({
      success: true,
      data: [
        {
          _id: 'chn-deep',
          business: 'biz-1',
          meta: { category: 'whatsapp' },
          basic_details: { name: 'Deep' },
          createdAt: 0,
          templates: [],
          channel_variable: deep,
        },
      ],
    });

    await waitUntil(() => calls.synced === 1);
    expect(state.isLoading).toBe(false);
    expect(await count('channel')).toBe(1);
  });

  it('finishes when the channels were stored earlier but their templates were not', async () => {
    await insertChannel(store.db, 'chn-wa-support');
    await insertChannel(store.db, 'chn-wa-sales');
    const { state, calls } = openPage();

    state.startSync();
    await waitUntil(() => calls.synced === 1);

    // The two channels inserted above hold row ids 1 and 2. Templates under exactly these ids show
    // that the sync reused the stored rows.
    expect(
      await store.db.querySpecific('SELECT DISTINCT channelRowId FROM template ORDER BY 1'),
    ).toEqual([{ channelRowId: 1 }, { channelRowId: 2 }]);
    expect(await count('template')).toBe(5);
  });

  it('shows "No Active Channel Found" for an empty list and still hands over', async () => {
    await script({ mode: 'reply', reply: { success: true, data: [] } });
    const { state, calls } = openPage();
    const before = lastToastId();

    state.startSync();
    await waitUntil(() => calls.synced === 1);

    expect(toastStore.current()).toMatchObject({
      kind: 'warning',
      text: 'No Active Channel Found',
    });
    expect(lastToastId()).toBeGreaterThan(before);
    expect(await count('channel')).toBe(0);
  });

  it.each([
    [
      'its own text',
      { mode: 'reply', reply: { success: false, data: 'Business suspended' } },
      'Business suspended',
    ],
    ['the back-end failure', { mode: 'fail' }, 'Something went wrong'],
  ])('shows a failed reply as %s and offers "Start" again', async (_case, step, text) => {
    await script(step);
    const { state, calls } = openPage();
    const before = lastToastId();

    state.startSync();
    await waitUntil(() => lastToastId() > before);

    expect(toastStore.current()).toMatchObject({ kind: 'warning', text });
    expect(state.isLoading).toBe(false);
    expect(calls.synced).toBe(0);
    expect(await count('channel')).toBe(0);

    // The failed reply set the status back to idle; had it stayed at "waiting", this press would
    // return without sending.
    state.startSync();
    await waitUntil(() => calls.synced === 1);
    expect(await count('channel')).toBe(5);
  });
});

describe('_SetupPageState requests', () => {
  it('sends one request however often "Start" is pressed while it waits', async () => {
    await script({ mode: 'delay', delayMs: 200 });
    const { state, calls } = openPage();

    state.startSync();
    state.startSync();
    // At 50 ms the 200 ms reply is still out, so the next press meets the "waiting" status. Of the
    // four presses, the first and the last send: two requests.
    await new Promise((resolve) => setTimeout(resolve, 50));
    state.startSync();
    await waitUntil(() => calls.synced === 1);
    state.startSync();
    await waitUntil(() => calls.synced === 2);

    expect(await requestsSent()).toBe(2);
  });

  it('ignores a reply it did not ask for', async () => {
    const { calls } = openPage();

    // Emitted past `startSync`, so the page has no pending request when the reply arrives.
    socket.emit(EVENT);
    await nextEvent(socket, EVENT);
    // Gives a wrongly accepted reply time to reach the store; checking at once could pass too
    // early.
    await new Promise((resolve) => setTimeout(resolve, 50));

    expect(calls.synced).toBe(0);
    expect(await count('channel')).toBe(0);
  });

  it('ends the wait after its time-out, ignores the late reply and asks again on "Start"', async () => {
    await script({ mode: 'delay', delayMs: 300 });
    const { state, calls } = openPage({ requestTimeoutMs: 100 });
    // Listens before the request goes out. The wait ends at 100 ms and the reply follows at about
    // 300 ms, when the page is idle again.
    const lateReply = nextEvent(socket, EVENT);

    state.startSync();
    await waitUntil(() => !state.isLoading);
    expect(calls.snacks).toEqual([TRY_AGAIN]);
    await lateReply;
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(calls.synced).toBe(0);
    expect(await count('channel')).toBe(0);

    state.startSync();
    await waitUntil(() => calls.synced === 1);
    expect(await count('channel')).toBe(5);
    expect(calls.snacks).toEqual([TRY_AGAIN]);
    expect(await requestsSent()).toBe(2);
  });

  it('stores every answered press after a request the back-end never answered', async () => {
    await script({ mode: 'silence' });
    const timeoutMs = 400;
    const { state, calls } = openPage({ requestTimeoutMs: timeoutMs });
    state.startSync();
    await waitUntil(() => !state.isLoading);

    const took: number[] = [];
    for (let press = 1; press <= 3; press += 1) {
      const started = Date.now();
      state.startSync();
      await waitUntil(() => calls.synced === press, 3 * timeoutMs);
      took.push(Date.now() - started);
    }

    expect(calls.snacks).toEqual([TRY_AGAIN]);
    expect(await requestsSent()).toBe(4);
    // The first answer may have been the silent request's, so it is taken when its own
    // wait ends; the presses after it are answered at once.
    expect(took[0]).toBeLessThanOrEqual(timeoutMs + 200);
    // Under 400 ms means that the second and third presses did not have to sit out a full wait.
    expect(took.slice(1).every((ms) => ms < timeoutMs)).toBe(true);
  });

  it('offers "Start" again when the link drops before the reply', async () => {
    await script({ mode: 'silence' });
    // The dropped request's time-out must not end the next request's wait.
    await script({ mode: 'delay', delayMs: 300 });
    const { state, calls } = openPage({ requestTimeoutMs: 400 });

    state.startSync();
    await waitUntil(() => state.isLoading);
    socket.disconnect();
    expect(state.isLoading).toBe(false);

    socket.connect();
    await connected(socket);
    // Places the second request inside the first one's old wait: sent at 200 ms or later, it is
    // answered after 500 ms, while the first time-out would have struck at 400 ms. `onDisconnect`
    // must have cleared it, or the page would go idle and show a snack.
    await new Promise((resolve) => setTimeout(resolve, 200));
    state.startSync();
    await waitUntil(() => calls.synced === 1);
    expect(calls.snacks).toEqual([]);
    expect(await requestsSent()).toBe(2);
  });

  it('removes only its own handler when disposed', async () => {
    const { state, calls } = openPage();
    const otherScreen = nextEvent(socket, EVENT);

    state.dispose();
    // The listener left is the one `nextEvent` added for the other screen; removing all handlers
    // of the event would leave none.
    expect(socket.listeners(EVENT)).toHaveLength(1);
    socket.emit(EVENT);

    // Waiting for this reply first proves that it did arrive, so the zero counts below mean the
    // disposed page ignored it.
    await expect(otherScreen).resolves.toMatchObject({ success: true });
    expect(calls.synced).toBe(0);
    expect(await count('channel')).toBe(0);
  });
});
