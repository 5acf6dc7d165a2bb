/*
 * Checks how the back-end stores and returns a chat's custom fields, and how `localIsoMillis`
 * reads a date. The tests share one server, and before each of them the data is reset and a new
 * signed-in socket is put in `app`, through which `ask` and `valuesOf` send their requests.
 * Updates are usually followed by a read, so both the reply and what was really kept are compared.
 */
import type { Socket } from 'socket.io-client';

import {
  CHAT_NOT_FOUND,
  DEMO_CUSTOM_FIELDS,
  GET_CHAT_CUSTOM_FIELD,
  INVALID_CUSTOM_FIELDS,
  UPDATE_CHAT_CUSTOM_FIELD,
  localIsoMillis,
} from './customFields';
import type { DevServer } from './server';
import { ask as askOn, closeAll, control, openSignedInApp, startTestServer } from './testing';

let server: DevServer;
let app: Socket;
const sockets: Socket[] = [];
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
beforeEach(async () => {
  // The reset comes first so that the agent signs in to a server already back in its starting
  // state.
  await control(server, 'reset');
  app = await openSignedInApp(server, sockets, { token: 'push-cf' });
});
afterEach(() => closeAll(sockets));

/** Emits a request and resolves with its same-named reply. */
const ask = (event: string, payload: unknown) =>
  askOn<Record<string, unknown>>(app, event, payload);

/**
 * Turns the list of fields into an object from id to value. It expects a successful reply: a
 * failed one has no `payload` list, and the `map` call would throw.
 */
const valuesOf = async (uid: string) => {
  const reply = await ask(GET_CHAT_CUSTOM_FIELD, { uid });
  const entries = reply.payload as { id: string; value: unknown }[];
  return Object.fromEntries(entries.map((entry) => [entry.id, entry.value]));
};

describe('custom fields at the local back-end', () => {
  it('lists a field of every type for a demo chat, with the values it starts with', async () => {
    await expect(ask(GET_CHAT_CUSTOM_FIELD, { uid: 'chat-1001' })).resolves.toEqual({
      success: true,
      uid: 'chat-1001',
      payload: [
        { id: 'cf-company', name: 'Company', type: 'string', value: 'Harbor Regulars' },
        { id: 'cf-bikes', name: 'Bikes owned', type: 'number', value: '2' },
        { id: 'cf-next-service', name: 'Next service', type: 'date', value: '' },
        { id: 'cf-call-back', name: 'Call back at', type: 'timestamp', value: '' },
      ],
    });
    // Comparing sets ignores order and repeats, so fields can be added to the demo list as long as
    // the four types stay covered.
    expect(new Set(DEMO_CUSTOM_FIELDS.map((field) => field.type))).toEqual(
      new Set(['string', 'number', 'date', 'timestamp']),
    );
  });

  it('keeps what is saved, a date read as local time, until a reset', async () => {
    // The number has 20 digits, more than a JavaScript number holds exactly, so it must travel and
    // be stored as text. The date is sent as local ISO text but the call-back time as
    // milliseconds.
    const update = {
      uid: 'chat-1002',
      cf: [
        { id: 'cf-company', value: 'Ortega Cycles' },
        { id: 'cf-bikes', value: '12345678901234567890' },
        { id: 'cf-next-service', value: '2024-03-05T00:00:00.000' },
        { id: 'cf-call-back', value: 1_709_650_800_000 },
      ],
    };
    await expect(ask(UPDATE_CHAT_CUSTOM_FIELD, update)).resolves.toEqual({
      success: true,
      uid: 'chat-1002',
    });
    await expect(valuesOf('chat-1002')).resolves.toEqual({
      'cf-company': 'Ortega Cycles',
      'cf-bikes': '12345678901234567890',
      'cf-next-service': new Date(2024, 2, 5).getTime(),
      'cf-call-back': 1_709_650_800_000,
    });
    // A later save of one field leaves the others.
    await ask(UPDATE_CHAT_CUSTOM_FIELD, { uid: 'chat-1002', cf: [{ id: 'cf-bikes', value: '3' }] });
    await expect(valuesOf('chat-1002')).resolves.toMatchObject({
      'cf-company': 'Ortega Cycles',
      'cf-bikes': '3',
    });

    await control(server, 'reset');
    await expect(valuesOf('chat-1002')).resolves.toMatchObject({
      'cf-company': '',
      'cf-bikes': '',
    });
  });

  // Each type accepts one form only: a date as a number is refused, and so is a timestamp as text.
  // For 31 February a plain `Date` would roll over to 2 March, so the handler has to notice that
  // the day changed.
  it.each([
    ['an unknown field', [{ id: 'cf-nope', value: 'x' }]],
    ['a number with letters', [{ id: 'cf-bikes', value: '12a' }]],
    ['a date that is no local ISO text', [{ id: 'cf-next-service', value: 1_709_596_800_000 }]],
    ['a day that does not exist', [{ id: 'cf-next-service', value: '2024-02-31T00:00:00.000' }]],
    ['a time given as text', [{ id: 'cf-call-back', value: '1709650800000' }]],
  ])('refuses an update with %s and keeps nothing of it', async (_case, bad) => {
    // The valid change stands before the bad entry, so a handler that saved entries while still
    // checking them would leave `Changed` behind. The read at the end shows the company as it was.
    const cf = [{ id: 'cf-company', value: 'Changed' }, ...bad];
    await expect(ask(UPDATE_CHAT_CUSTOM_FIELD, { uid: 'chat-1001', cf })).resolves.toEqual({
      success: false,
      uid: 'chat-1001',
      error: INVALID_CUSTOM_FIELDS,
    });
    await expect(valuesOf('chat-1001')).resolves.toMatchObject({ 'cf-company': 'Harbor Regulars' });
  });

  // `__proto__` and `constructor` are names every plain object inherits, so a careless lookup by
  // uid would find something; they must count as unknown chats. A malformed request is answered
  // without a `uid`, even where it contained one.
  it.each([
    [
      GET_CHAT_CUSTOM_FIELD,
      { uid: 'chat-unknown' },
      { success: false, uid: 'chat-unknown', error: CHAT_NOT_FOUND },
    ],
    [
      GET_CHAT_CUSTOM_FIELD,
      { uid: '__proto__' },
      { success: false, uid: '__proto__', error: CHAT_NOT_FOUND },
    ],
    [
      UPDATE_CHAT_CUSTOM_FIELD,
      { uid: 'constructor', cf: [] },
      { success: false, uid: 'constructor', error: CHAT_NOT_FOUND },
    ],
    [GET_CHAT_CUSTOM_FIELD, 'chat-1001', { success: false, error: INVALID_CUSTOM_FIELDS }],
    [
      UPDATE_CHAT_CUSTOM_FIELD,
      { uid: 'chat-1001', cf: 'all' },
      { success: false, error: INVALID_CUSTOM_FIELDS },
    ],
  ])('answers %s %j with %j', async (event, payload, expected) => {
    await expect(ask(event, payload)).resolves.toEqual(expected);
  });

  it('can be scripted to fail or stay silent', async () => {
    await control(server, 'script', { event: UPDATE_CHAT_CUSTOM_FIELD, mode: 'fail' });
    await expect(
      ask(UPDATE_CHAT_CUSTOM_FIELD, { uid: 'chat-1001', cf: [{ id: 'cf-bikes', value: '9' }] }),
    ).resolves.toMatchObject({ success: false });
    // The bikes value is still the starting `2`, so the scripted failure replaced the handler and
    // did not merely change its reply.
    await expect(valuesOf('chat-1001')).resolves.toMatchObject({ 'cf-bikes': '2' });

    await control(server, 'script', { event: GET_CHAT_CUSTOM_FIELD, mode: 'silence' });
    // With no reply coming, it is the `ask` helper that gives up and rejects with an error naming
    // the event.
    await expect(ask(GET_CHAT_CUSTOM_FIELD, { uid: 'chat-1001' })).rejects.toThrow(/no "get chat/);
  });
});

describe('localIsoMillis', () => {
  // The text has to be a full date and time without a zone, as it is read in local time: a
  // trailing `Z` gives `undefined`, and so does a date alone. The fraction is optional and counts
  // as part of a second, so `.5` is 500 milliseconds.
  it.each([
    ['2024-03-05T00:00:00.000', new Date(2024, 2, 5).getTime()],
    ['2024-03-05T21:07:09.5', new Date(2024, 2, 5, 21, 7, 9, 500).getTime()],
    ['2024-03-05T21:07:09', new Date(2024, 2, 5, 21, 7, 9).getTime()],
    ['2024-03-05T00:00:00.000Z', undefined],
    ['2024-13-01T00:00:00.000', undefined],
    ['2024-03-05', undefined],
  ])('%s is %p', (text, expected) => {
    expect(localIsoMillis(text)).toBe(expected);
  });
});
