/*
 * Tests the state object behind the agent list page without drawing anything: loading the
 * colleagues, selecting one and transferring the chat. Each test gets a fresh store with one chat
 * and a hand-driven socket, while snack texts, page closes and queue flushes are recorded in
 * variables. The transfer tests then compare the outgoing queue and the chat's rows with what the
 * role and the connection allow. A last suite runs the loading against the local development
 * server over a real socket.
 */
import { io, type Socket } from 'socket.io-client';

import { DEMO_AGENTS } from '../../../devserver/seed';
import type { DevServer } from '../../../devserver/server';
import { signIn, startTestServer } from '../../../devserver/testing';
import { insertChat, insertMessage } from '../../../test/builders';
import { HandSocket } from '../../../test/engine';
import { eventually, pause } from '../../../test/eventually';
import { openSignedInStore, type TestStore } from '../../../test/store';
import { writeAuth } from '../../services/settingsRows';
import {
  NO_AGENT_FOUND,
  TRANSFER_INITIATED,
  TRY_AGAIN,
  YOU_ARE_OFFLINE,
  _AgentListPageState,
  type AgentListDeps,
} from './AgentListPageState';

/**
 * Stored as the signed-in user name before each test; the entry with this e-mail must be left out
 * of the list.
 */
const ME = 'ben@x';
/**
 * One agent in the shape of the back-end's reply, with name and image nested in profile; the state
 * flattens them into its own entries.
 */
const colleague = (email: string, name = `Name of ${email}`, image = '') => ({
  email,
  profile: { name, image },
});

let store: TestStore;
let socket: HandSocket;
let snacks: string[];
let closed: number;
let flushes: number;
let chat: { id: number; uid: string };

// The chat gets one message, one identifier and one channel session, so that a transfer which
// removes the chat can be checked in each of these tables. The message and the identifier hang on
// the chat's row id, so the chat is inserted first.
beforeEach(async () => {
  store = await openSignedInStore();
  await writeAuth(store.db, 'username', ME);
  const id = await insertChat(store.db, 'chat-1');
  chat = { id, uid: 'chat-1' };
  await insertMessage(store.db, { chatRowId: id, chatUid: 'chat-1' });
  await store.db.insert(
    { hash: 'chat-1_whatsapp', chatRowId: id, key: 'whatsapp', value: '1' },
    'identifier',
  );
  await store.db.insert(
    { hash: 'chat-1_ch', uid: 'chat-1', channelId: 'ch', lastSeen: 1 },
    'channel_session',
  );
  socket = new HandSocket();
  snacks = [];
  closed = 0;
  flushes = 0;
});
afterEach(() => store.close());

/**
 * Builds the state and starts it, which sends the request for the agents. The extra values are
 * spread last and so replace the defaults, for instance a short time-out or a real socket. The
 * caller disposes of the state.
 */
function open(extra: Partial<AgentListDeps> = {}) {
  const state = new _AgentListPageState(chat, {
    db: store.db,
    socket,
    showSnack: (text) => snacks.push(text),
    close: () => (closed += 1),
    flushQueue: () => (flushes += 1),
    // A fixed clock, so the transfer's timestamp can be compared exactly, both in the queued
    // message and in the chat row.
    now: () => 1_767_000_000_123,
    ...extra,
  });
  state.initState();
  return state;
}

/**
 * Reads the queue table directly, to see the row exactly as a later flush would find it.
 */
const queued = () =>
  store.db.querySpecific('SELECT event, action, payload, status FROM outgoing_waiting_queue');
/**
 * What the store still holds of the chat. Messages and identifiers are counted by the row id kept
 * in the test, which still works after the chat row itself is gone.
 */
const stored = async () => ({
  chats: await store.db.querySpecific('SELECT assignedTo, assignedOn FROM chat WHERE uid = ?', [
    'chat-1',
  ]),
  messages: (await store.db.querySpecific('SELECT id FROM message WHERE chatRowId = ?', [chat.id]))
    .length,
  identifiers: (
    await store.db.querySpecific('SELECT id FROM identifier WHERE chatRowId = ?', [chat.id])
  ).length,
  sessions: (
    await store.db.querySpecific('SELECT id FROM channel_session WHERE uid = ?', ['chat-1'])
  ).length,
});

describe('loading the colleagues', () => {
  it('asks once, lists the reply in order without the signed-in agent and ignores a second reply', async () => {
    const state = open();
    // Checked without waiting: the request has to go out during initState itself.
    expect(socket.emitted).toEqual([{ event: 'get agent list', data: undefined }]);
    expect(state.isLoading).toBe(true);
    // The reply may come before the user name is read: the agent is still left out.
    socket.reply('get agent list', {
      success: true,
      agents: [
        colleague('chen@x', 'Chen'),
        colleague(ME),
        colleague('asha@x', 'Asha', 'https://p/a.png'),
      ],
    });
    await eventually(() => expect(state.isLoading).toBe(false));
    expect(state.agentList).toEqual([
      { email: 'chen@x', name: 'Chen', image: '' },
      { email: 'asha@x', name: 'Asha', image: 'https://p/a.png' },
    ]);
    socket.reply('get agent list', { success: true, agents: [colleague('late@x')] });
    // Something that must not happen cannot be waited for, so the test gives the second reply 20
    // ms in which it could have done harm.
    await pause(20);
    expect(state.agentList).toHaveLength(2);
    state.dispose();
    expect(socket.count('get agent list')).toBe(0);
  });

  // Each row holds a reply, the e-mails that must remain and the empty text. An entry without a
  // profile or an e-mail is dropped, one with an empty profile stays, and a repeated e-mail keeps
  // its first place. The empty text is set even when agents remain, though the page then shows the
  // list instead.
  it.each([
    ['a failure with its reason', { success: false, error: 'Not allowed' }, [], 'Not allowed'],
    ['a failure without one', { success: false }, [], NO_AGENT_FOUND],
    ['a reply that is no object', 'oops', [], NO_AGENT_FOUND],
    ['only the signed-in agent', { success: true, agents: [colleague(ME)] }, [], NO_AGENT_FOUND],
    [
      'malformed entries among good ones',
      {
        success: true,
        agents: [
          { email: 'no-profile@x' },
          null,
          { profile: { name: 'No mail' } },
          colleague('ok@x'),
          { email: 'n@x', profile: {} },
        ],
      },
      ['ok@x', 'n@x'],
      NO_AGENT_FOUND,
    ],
    [
      'one e-mail named twice',
      { success: true, agents: [colleague('a@x'), colleague('b@x'), colleague('a@x')] },
      ['a@x', 'b@x'],
      NO_AGENT_FOUND,
    ],
  ])('ends loading after %s', async (_case, reply, emails, emptyText) => {
    const state = open();
    socket.reply('get agent list', reply);
    await eventually(() => expect(state.isLoading).toBe(false));
    expect(state.agentList.map((agent) => agent.email)).toEqual(emails);
    expect(state.emptyText).toBe(emptyText);
    state.dispose();
  });

  it('ends the wait after a time-out with the retry text, and a late reply changes nothing', async () => {
    // The wait is cut to 30 ms and no reply is sent, so only the time-out can end the loading.
    const state = open({ requestTimeoutMs: 30 });
    await eventually(() => expect(state.isLoading).toBe(false));
    expect(snacks).toEqual([TRY_AGAIN]);
    socket.reply('get agent list', { success: true, agents: [colleague('late@x')] });
    await pause(20);
    expect(state.agentList).toEqual([]);
    state.dispose();
  });

  it('selects a row, moves the selection to another and clears it on a second tap', () => {
    // Selecting works on the entry passed in, so no reply has to be delivered first.
    const state = open();
    const chen = { name: 'Chen', email: 'chen@x' };
    state.AgentCard(chen);
    expect(state.selectedAgent).toEqual(chen);
    state.AgentCard({ name: 'Asha', email: 'asha@x' });
    expect(state.selectedAgent).toEqual({ name: 'Asha', email: 'asha@x' });
    // A new object with the same values, as the match must not depend on being the same object.
    state.AgentCard({ name: 'Asha', email: 'asha@x' });
    expect(state.selectedAgent).toEqual({ name: '', email: '' });
    state.dispose();
  });
});

describe('the transfer', () => {
  // The message expected for the chosen agent, with its timestamp taken from the fixed clock.
  const message = {
    action: 'assign_to_agent',
    uid: 'chat-1',
    agent: { name: 'Chen', email: 'chen@x', timestamp: 1_767_000_000_123 },
  };
  // The rows set up before each test, untouched: this is what a transfer that did not happen must
  // leave.
  const everything = {
    chats: [{ assignedTo: '', assignedOn: '' }],
    messages: 1,
    identifiers: 1,
    sessions: 1,
  };

  // Only the exact role "Admin" keeps the chat; its row then names the new agent and holds the
  // time as text. With any other role shown here the chat goes, along with its messages,
  // identifiers and sessions.
  it.each([
    [
      'an admin keeps the chat, reassigned',
      'Admin',
      { ...everything, chats: [{ assignedTo: 'chen@x', assignedOn: '1767000000123' }] },
    ],
    [
      'a plain agent loses it with all it holds',
      'Agent',
      { chats: [], messages: 0, identifiers: 0, sessions: 0 },
    ],
    [
      '"admin" in lower case is no admin',
      'admin',
      { chats: [], messages: 0, identifiers: 0, sessions: 0 },
    ],
  ])('%s', async (_case, role, after) => {
    // Written before the state is opened, so the role is in the store whenever the state reads it.
    await writeAuth(store.db, 'type', role);
    const state = open();
    state.AgentCard({ name: 'Chen', email: 'chen@x' });
    await state.transfer();
    // It leaves through the outgoing queue, which keeps it until the back-end has it;
    // the flush sends `action` first, then the payload's keys in the order of this text.
    expect(socket.emitted.filter((entry) => entry.event === 'chat event')).toEqual([]);
    // Takes action out and leaves uid and agent in their written order. JSON.stringify keeps that
    // order, so comparing the texts checks the order of the keys as well as their values.
    const { action, ...payload } = message;
    expect(await queued()).toEqual([
      { event: 'chat event', action, payload: JSON.stringify(payload), status: 0 },
    ]);
    expect(flushes).toBe(1);
    expect(await stored()).toEqual(after);
    // The page closes once and the user is told, though the message may still be waiting in the
    // queue.
    expect(closed).toBe(1);
    expect(snacks).toEqual([TRANSFER_INITIATED]);
    state.dispose();
  });

  // A failed attempt must leave the user where they were: the selection stays, so the transfer can
  // be tried again once the connection is back.
  it('off-line says so and changes nothing: no message, same store, same selection, page open', async () => {
    socket.connected = false;
    const state = open();
    state.AgentCard({ name: 'Chen', email: 'chen@x' });
    await state.transfer();
    expect(snacks).toEqual([YOU_ARE_OFFLINE]);
    expect(socket.emitted.filter((entry) => entry.event === 'chat event')).toEqual([]);
    expect(await queued()).toEqual([]);
    expect(await stored()).toEqual(everything);
    expect(state.selectedAgent.email).toBe('chen@x');
    expect(closed).toBe(0);
    state.dispose();
  });

  it('keeps the chat of a plain agent, and the page, when the message could not be queued', async () => {
    // The plain agent is the case at stake, because its chat is deleted after a transfer. Deleting
    // before the message is queued would lose the chat without handing it to anyone.
    await writeAuth(store.db, 'type', 'Agent');
    // SQLite can put a trigger only on a table that exists, so the queue table is created before
    // the trigger.
    await store.db.createDataTable('outgoing_waiting_queue');
    // Makes each insert into the queue fail with an error, as a store that refuses the write
    // would.
    await store.db.querySpecific(
      "CREATE TRIGGER refuse BEFORE INSERT ON outgoing_waiting_queue BEGIN SELECT RAISE(ABORT, 'refused'); END",
    );
    const state = open();
    state.AgentCard({ name: 'Chen', email: 'chen@x' });
    await state.transfer();
    expect(await stored()).toEqual(everything);
    expect(closed).toBe(0);
    expect(snacks).toEqual([TRY_AGAIN]);
    // Nothing was queued, so there is nothing to flush.
    expect(flushes).toBe(0);
    state.dispose();
  });

  it('of a session that ended while it waited queues, changes and shows nothing', async () => {
    await writeAuth(store.db, 'type', 'Agent');
    const state = open();
    state.AgentCard({ name: 'Chen', email: 'chen@x' });
    // Not awaited yet: the call runs up to its first wait and returns, and the fence moves on
    // before the transfer can continue.
    const transfer = state.transfer();
    // Signed out while the transfer waits on the store.
    store.db.fence.advance();
    await transfer;
    expect(await queued()).toEqual([]);
    expect(await stored()).toEqual(everything);
    // Not even a snack text may appear, as the screen may by then belong to another session.
    expect([closed, flushes, snacks]).toEqual([0, 0, []]);
    state.dispose();
  });
});

describe('with the local back-end', () => {
  // One server serves the whole suite; the socket is opened by the test and disconnected after it.
  let server: DevServer;
  let live: Socket;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());
  // The optional call covers a test that failed before it had opened its socket.
  afterEach(() => live?.disconnect());

  it('lists every demo agent but the signed-in one', async () => {
    const [asha, ben, chen] = DEMO_AGENTS;
    const { accessToken } = await signIn(server, ben);
    // Replaces the user name written before each test. It has to be the account signed in on the
    // server, or that agent would not be left out of the list.
    await writeAuth(store.db, 'username', ben?.username ?? '');
    // forceNew gives the test a connection of its own instead of a cached one, and without
    // reconnection the client does not keep trying after the connection ends.
    live = io(server.url, {
      transports: ['websocket'],
      forceNew: true,
      reconnection: false,
      extraHeaders: { authorization: accessToken, token: 'p' },
    });
    // The state is opened only once the socket is connected, so its request does not depend on how
    // quickly the connection is made.
    await new Promise<void>((resolve) => live.on('connect', () => resolve()));
    const state = open({ socket: live });
    await eventually(() => expect(state.isLoading).toBe(false));
    // Compared in the order of the demo agents, so this also checks that the list keeps the order
    // in which the server names them.
    expect(state.agentList.map((agent) => [agent.email, agent.name])).toEqual([
      [asha?.username, asha?.name],
      [chen?.username, chen?.name],
    ]);
    state.dispose();
  });
});
