/*
 * Drives the page's state object without drawing anything, first over a hand-fed socket and then
 * over a real client and a local test server. `open` builds a state, starts it and notes it, so
 * that `afterEach` can dispose of whatever a test left running. What the state tells the user is
 * collected in shared lists and a close counter, which are reset before each test. The cases pin
 * down the request rules: a reply counts only while its request waits, a reply that names another
 * chat is passed over, and a request ends once, by reply or by time-out.
 */
import { io, type Socket } from 'socket.io-client';

import type { DevServer } from '../../../devserver/server';
import { control, signIn, startTestServer } from '../../../devserver/testing';
import { HandSocket } from '../../../test/engine';
import { eventually, pause } from '../../../test/eventually';
import { GET_CHAT_CUSTOM_FIELD as GET, UPDATE_CHAT_CUSTOM_FIELD as UPDATE } from './ChatCFFields';
import {
  UPDATED_SUCCESSFULLY,
  UPDATE_REQUEST_SENT,
  _ChatCFPageState,
  type ChatCFPageDeps,
} from './ChatCFPageState';

/**
 * The last value is in milliseconds since the epoch, 15:00 UTC on 5 March 2024. The two empty
 * values let a test tell a field it filled from one that came filled.
 */
const FIELDS = [
  { id: 'f-name', name: 'Company', type: 'string', value: 'Acme' },
  { id: 'f-count', name: 'Bikes', type: 'number', value: '' },
  { id: 'f-day', name: 'Due', type: 'date', value: '' },
  { id: 'f-at', name: 'Call', type: 'timestamp', value: 1_709_650_800_000 },
];

let socket: HandSocket;
let toasts: string[];
let snacks: string[];
let closed: number;
const opened: _ChatCFPageState[] = [];

afterEach(() => {
  // `splice(0)` empties the list while handing over its items, so no state is carried into the
  // next test. Some tests dispose of their state themselves, so `dispose` has to bear a second
  // call.
  for (const state of opened.splice(0)) state.dispose();
});
beforeEach(() => {
  socket = new HandSocket();
  toasts = [];
  snacks = [];
  closed = 0;
});

/**
 * `extra` is spread last, so a test can put a real client in place of the hand-fed socket or
 * shorten the time-out.
 */
function open(extra: Partial<ChatCFPageDeps> = {}, uid = 'chat-1') {
  const state = new _ChatCFPageState(
    { uid },
    {
      socket,
      showInfo: (text) => toasts.push(text),
      showSnack: (icon, text) => snacks.push(`${icon} ${text}`),
      close: () => (closed += 1),
      ...extra,
    },
  );
  opened.push(state);
  // On a connected socket the first request is already out when `open` returns, so a test can
  // reply at once.
  state.initState();
  return state;
}

const emitted = (event: string) => socket.emitted.filter((entry) => entry.event === event);
const values = (state: _ChatCFPageState) => state.customFields.map((field) => field.value);

describe('loading the fields', () => {
  it('asks once for its chat and lists the reply; a reply nobody asked for changes nothing', () => {
    const state = open();
    expect(emitted(GET)).toEqual([{ event: GET, data: { uid: 'chat-1' } }]);
    expect(state.isLoading).toBe(true);

    socket.reply(GET, { success: true, payload: FIELDS });
    expect(state.isLoading).toBe(false);
    expect(state.customFields.map((field) => field.name)).toEqual([
      'Company',
      'Bikes',
      'Due',
      'Call',
    ]);

    // No request is waiting any more: the shorter list must not replace the four fields, and the
    // unasked update success must not close the page.
    socket.reply(GET, { success: true, payload: [FIELDS[0]] });
    socket.reply(UPDATE, { success: true });
    expect(state.customFields).toHaveLength(4);
    expect(closed).toBe(0);
    expect(snacks).toEqual([]);
  });

  it("takes only the reply for its own chat while another chat's reply goes by", () => {
    const state = open();
    socket.reply(GET, { success: true, uid: 'chat-2', payload: [FIELDS[0]] });
    // The wait goes on after the other chat's reply. A reply that names no chat at all is
    // accepted, as the other tests rely on.
    expect(state.isLoading).toBe(true);
    socket.reply(GET, { success: true, uid: 'chat-1', payload: FIELDS });
    expect(state.isLoading).toBe(false);
    expect(state.customFields).toHaveLength(4);
  });

  it('ends the wait on a failed reply with one "Facing some issue" and stays usable', () => {
    const state = open();
    socket.reply(GET, { success: false, error: 'Something went wrong' });
    socket.reply(GET, { success: false });
    expect(state.isLoading).toBe(false);
    // The second failure found no request waiting, so it adds no message.
    expect(snacks).toEqual(['error-outline Facing some issue']);

    state.getChatCustomFields();
    expect(emitted(GET)).toHaveLength(2);
    socket.reply(GET, { success: true, payload: FIELDS });
    expect(state.customFields).toHaveLength(4);
  });

  it('ends a request without reply after the time-out, once, and ignores the late reply', async () => {
    const state = open({ requestTimeoutMs: 30 });
    // Twice the time-out, which leaves room for a slow timer.
    await pause(60);
    expect(state.isLoading).toBe(false);
    expect(snacks).toEqual(['error-outline Facing some issue']);
    socket.reply(GET, { success: true, payload: FIELDS });
    expect(state.customFields).toEqual([]);
  });

  it('lists each field once however often sync is pressed, and a sync drops the edits', () => {
    const state = open();
    state.getChatCustomFields();
    // Pressing sync while the first request waits sends no second one.
    expect(emitted(GET)).toHaveLength(1);
    socket.reply(GET, { success: true, payload: FIELDS });
    state.handleCFChanges('f-name', 'Edited');
    state.getChatCustomFields();
    socket.reply(GET, { success: true, payload: FIELDS });
    socket.reply(GET, { success: true, payload: FIELDS });
    // The edit is gone and there are still four values: a reply replaces the list instead of
    // adding to it, and the repeated reply changes nothing.
    expect(values(state)).toEqual(['Acme', '', '', 1_709_650_800_000]);
  });

  it('offline: says so, asks nothing and saves nothing', () => {
    // Set before `open`, because the state looks at the link when it starts.
    socket.connected = false;
    const state = open();
    expect(toasts).toEqual(['You are offline']);
    expect(state.isOnline).toBe(false);
    expect(state.isLoading).toBe(false);
    state.saveCustomField();
    // Opening offline gives a toast, while trying to save offline gives a snack.
    expect(snacks).toEqual(['signal-wifi-off You are offline']);
    expect(socket.emitted).toEqual([]);
  });

  it('opened off line, asks once the link is up; only an empty reply means no fields', () => {
    socket.connected = false;
    const state = open();
    socket.connected = true;
    socket.reply('connect', undefined);
    expect(emitted(GET)).toEqual([{ event: GET, data: { uid: 'chat-1' } }]);
    // Still false while the request is out, which keeps the page from saying "No Custom Field
    // Found" too early.
    expect(state.fieldsLoaded).toBe(false);
    // A second connect while the request waits asks nothing more.
    socket.reply('connect', undefined);
    expect(emitted(GET)).toHaveLength(1);
    socket.reply(GET, { success: true, payload: [] });
    expect(state.fieldsLoaded).toBe(true);
    expect(state.customFields).toEqual([]);
  });

  it("removes only its own handlers when it closes; another page's stay", () => {
    // A real client: its `off` without a handler would drop every page's handlers.
    const shared = io('http://127.0.0.1:9', { autoConnect: false });
    // Plays the handler of another page that shares the connection; the client never connects, as
    // registering handlers needs no link.
    const other = () => undefined;
    shared.on(GET, other);
    shared.on(UPDATE, other);
    const state = open({ socket: shared });
    // Two for each event: the other page's handler and the one this state added.
    expect([shared.listeners(GET).length, shared.listeners(UPDATE).length]).toEqual([2, 2]);
    state.dispose();
    expect(shared.listeners(GET)).toEqual([other]);
    expect(shared.listeners(UPDATE)).toEqual([other]);
    // The state also listens for "connect", to ask once the link is up, and has to take that
    // handler away too.
    expect(shared.listeners('connect')).toEqual([]);
  });
});

describe('editing and saving', () => {
  function loaded() {
    const state = open();
    socket.reply(GET, { success: true, payload: FIELDS });
    return state;
  }

  it('keeps a number as its digits without leading zeros, and other types as given', () => {
    const state = loaded();
    state.handleCFChanges('f-count', '007');
    state.handleCFChanges('f-name', 'Acme 2');
    state.handleCFChanges('f-day', 1_709_596_800_000);
    // An id that no field has is ignored: the list below gains no entry.
    state.handleCFChanges('nope', 'x');
    expect(values(state)).toEqual(['Acme 2', '7', 1_709_596_800_000, 1_709_650_800_000]);
  });

  it('sends the values, says the request went, and closes on success', () => {
    const state = loaded();
    // Local midnight, because a date is sent as local time without a zone; the expected text then
    // does not depend on where the tests run.
    const day = new Date(2024, 2, 5).getTime();
    state.handleCFChanges('f-count', '12345678901234567890');
    state.handleCFChanges('f-day', day);
    state.saveCustomField();
    // The first save is still waiting, so this call sends nothing and the list below holds one
    // event.
    state.saveCustomField();
    expect(emitted(UPDATE)).toEqual([
      {
        event: UPDATE,
        data: {
          uid: 'chat-1',
          cf: [
            { id: 'f-name', value: 'Acme' },
            // Twenty digits, not a rounded 12345678901234567000.
            { id: 'f-count', value: '12345678901234567890' },
            { id: 'f-day', value: '2024-03-05T00:00:00.000' },
            { id: 'f-at', value: 1_709_650_800_000 },
          ],
        },
      },
    ]);
    expect(state.isLoading).toBe(true);
    expect(snacks).toEqual([`error-outline ${UPDATE_REQUEST_SENT}`]);

    socket.reply(UPDATE, { success: true, uid: 'chat-1' });
    expect(snacks.at(-1)).toBe(`done-all ${UPDATED_SUCCESSFULLY}`);
    expect(closed).toBe(1);
  });

  it('leaves an emptied number field out of the save', () => {
    const state = loaded();
    state.handleCFChanges('f-count', '42');
    state.handleCFChanges('f-count', '');
    state.handleCFChanges('f-name', '');
    state.saveCustomField();
    // An empty value is left out of the save, not sent as "". The emptied number and name and the
    // untouched day all drop out, and only the time remains.
    expect(emitted(UPDATE)[0]?.data).toEqual({
      uid: 'chat-1',
      cf: [{ id: 'f-at', value: 1_709_650_800_000 }],
    });
  });

  it('a refused save ends the wait with one "Facing some issue" and can be sent again', () => {
    const state = loaded();
    state.saveCustomField();
    socket.reply(UPDATE, { success: true, uid: 'chat-2' });
    // A success that names another chat neither closes the page nor ends the wait.
    expect(closed).toBe(0);
    socket.reply(UPDATE, { success: false });
    expect(state.isLoading).toBe(false);
    expect(snacks.filter((text) => text.includes('Facing some issue'))).toHaveLength(1);
    state.saveCustomField();
    // The fields survive a refusal, so the same save can go out again without a new load.
    expect(emitted(UPDATE)).toHaveLength(2);
    expect(closed).toBe(0);
  });
});

describe('against the local back-end', () => {
  let server: DevServer;
  let live: Socket;

  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());
  beforeEach(async () => {
    // Puts the server back to its starting data, so that values saved by one test do not reach the
    // next.
    await control(server, 'reset');
    const { accessToken } = await signIn(server);
    // `forceNew` gives each test a connection of its own, and without reconnection a client that
    // was cut off stays off.
    live = io(server.url, {
      transports: ['websocket'],
      forceNew: true,
      reconnection: false,
      extraHeaders: { authorization: accessToken, token: 'p' },
    });
    // A state opened before the link is up would start as offline.
    await new Promise<void>((resolve) => live.on('connect', () => resolve()));
  });
  afterEach(() => live.disconnect());

  it('saves the edits, and a page opened again shows them', async () => {
    const first = open({ socket: live }, 'chat-1003');
    await eventually(() => expect(first.customFields).toHaveLength(4));
    first.handleCFChanges('cf-company', 'Nair Bikes');
    first.handleCFChanges('cf-next-service', new Date(2030, 0, 15).getTime());
    first.saveCustomField();
    await eventually(() => expect(closed).toBe(1));
    // Both states would listen on the same client, so the first has to go before the second opens.
    first.dispose();

    const again = open({ socket: live }, 'chat-1003');
    await eventually(() => expect(again.customFields).toHaveLength(4));
    // These values come from the server, since the second state began with no fields. The day is
    // back as milliseconds, the form `fieldMillis` reads.
    expect(values(again)).toEqual(['Nair Bikes', '', new Date(2030, 0, 15).getTime(), '']);
    again.dispose();
  });

  it('keeps no value nested deeper than it can send back: the save goes and says so', async () => {
    let deep: unknown = 'x';
    for (let i = 0; i < 5_000; i += 1) deep = { a: deep };
    const payload = [
      { id: 'cf-odd', name: 'Odd', type: 'object', value: deep },
      { id: 'cf-kept', name: 'Kept', type: 'object', value: { a: { b: 1 } } },
    ];
    // Too deep for the control API's body: the reply is handed to the page's own handler.
    await control(server, 'script', { event: GET, mode: 'silence' });
    // The script keeps the server from answering, so the request stays open and the reply passed
    // in by hand is the one it takes.
    const state = open({ socket: live }, 'chat-1003');
    await eventually(() => expect(live.listeners(GET)).toHaveLength(1));
    await pause(50);
    for (const listener of live.listeners(GET)) listener({ success: true, payload });
    expect(state.customFields).toHaveLength(2);
    // The value 5,000 levels deep reads as "", while the shallow object is kept as sent.
    expect(values(state)).toEqual(['', { a: { b: 1 } }]);
    const sent: unknown[] = [];
    // Bound to the client because it is called below as a plain function. The replacement goes in
    // after the load, so `sent` records only the save; the client is made anew for each test, so
    // nothing has to be restored.
    const emit = live.emit.bind(live);
    live.emit = ((event: string, data: unknown) => {
      sent.push(data);
      return emit(event, data);
    }) as typeof live.emit;
    expect(() => state.saveCustomField()).not.toThrow();
    // Type "object" has no rule of its own, so the kept value goes out unchanged, and the one that
    // became "" is skipped.
    expect(sent).toEqual([{ uid: 'chat-1003', cf: [{ id: 'cf-kept', value: { a: { b: 1 } } }] }]);
    expect(snacks).toEqual(['error-outline Custom Field Updated Request Sent']);
    state.dispose();
  });

  it('drops the late answer of a save that timed out: a later save is not reported by it', async () => {
    // The first save's answer comes 200 ms after its time-out, the second's 100 ms after
    // that and within its own time: the connection keeps them in order.
    await control(server, 'script', { event: UPDATE, mode: 'delay', delayMs: 600 });
    await control(server, 'script', { event: UPDATE, mode: 'delay', delayMs: 300 });
    const state = open({ socket: live, requestTimeoutMs: 400 }, 'chat-1003');
    await eventually(() => expect(state.customFields).toHaveLength(4));
    // The pause further down is measured from this moment, however long the wait for the time-out
    // really takes.
    const sentAt = Date.now();
    state.saveCustomField();
    await eventually(() => expect(snacks).toContain('error-outline Facing some issue'));
    state.saveCustomField();
    // The first save's late success arrives while the second waits: it closes nothing.
    await pause(650 - (Date.now() - sentAt));
    // At about 650 ms the first answer, due at 600, has gone by. The second save left at about
    // 400, so its answer is due near 700, inside its own limit near 800.
    expect(closed).toBe(0);
    expect(state.isLoading).toBe(true);
    await eventually(() => expect(closed).toBe(1));
    expect(snacks.at(-1)).toBe('done-all Custom Field Updated Successfully');
    state.dispose();
  });

  it('shows "Facing some issue" for a scripted failure and stays open', async () => {
    await control(server, 'script', { event: UPDATE, mode: 'fail' });
    const state = open({ socket: live }, 'chat-1003');
    await eventually(() => expect(state.customFields).toHaveLength(4));
    state.saveCustomField();
    // The wait ending is the sign that the refusal has arrived; only then do the message and the
    // close count mean anything.
    await eventually(() => expect(state.isLoading).toBe(false));
    expect(snacks.at(-1)).toBe('error-outline Facing some issue');
    expect(closed).toBe(0);
    state.dispose();
  });
});
