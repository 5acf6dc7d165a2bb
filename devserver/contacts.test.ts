/*
 * Sends the three contact requests over sockets to one server that is started once and shared.
 * Each test begins after a control reset, signs an agent in with `app` and checks the replies that
 * the handlers in contacts.ts give. Opened sockets collect in the shared `sockets` array and are
 * closed after each test, while the server runs until the end. The expected uids come from the
 * demo data, so a change there has to be followed here.
 */
import type { Socket } from 'socket.io-client';

import type { ContactReply, ContactSearchReply } from './contacts';
import { DEMO_AGENTS, type DemoAgent } from './seed';
import type { DevServer } from './server';
import { ask, closeAll, control, openSignedInApp, startTestServer } from './testing';

const [asha, ben] = DEMO_AGENTS as [DemoAgent, DemoAgent];

let server: DevServer;
const sockets: Socket[] = [];
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
beforeEach(() => control(server, 'reset'));
afterEach(() => closeAll(sockets));

const app = (agent: DemoAgent) => openSignedInApp(server, sockets, { agent, token: 'push-1' });

/**
 * A failed reply maps to an empty list, the same result as a search without a match.
 */
const uidsOf = (reply: ContactSearchReply) =>
  reply.success ? reply.contacts.map((c) => c.uid) : [];

describe('the contacts of the local back-end', () => {
  it('finds contacts by name, number or handle, each agent only those it may open', async () => {
    const admin = await app(asha);
    expect(uidsOf(await ask(admin, 'search contact', { term: 'OLGA' }))).toEqual(['contact-2002']);
    expect(uidsOf(await ask(admin, 'search contact', { term: '555012' }))).toEqual([
      'chat-1001',
      'chat-1002',
    ]);
    // Only the Instagram handle `kofi.cycles` holds this term, as the name has a space where the
    // term has a dot.
    expect(uidsOf(await ask(admin, 'search contact', { term: 'kofi.c' }))).toEqual([
      'contact-2003',
    ]);
    // Terms are compared as plain text, so `%` is no wildcard and finds nothing.
    expect(await ask(admin, 'search contact', { term: '%' })).toEqual({
      success: true,
      count: 0,
      contacts: [],
    });
    // Luis's chat is another agent's: a plain agent does not find it.
    const agent = await app(ben);
    expect(uidsOf(await ask(agent, 'search contact', { term: '555012' }))).toEqual(['chat-1001']);
  });

  it('answers a contact by uid, and fails for one it does not know', async () => {
    const socket = await app(asha);
    const found = await ask<ContactReply>(socket, 'fetch contact', { uid: 'contact-2002' });
    expect(found).toMatchObject({
      success: true,
      contact: {
        uid: 'contact-2002',
        identifier: { waba: '14155550188' },
        last_message: { channel_type: 'WABA', channel_id: 'chn-wa-sales' },
      },
    });
    expect(await ask(socket, 'fetch contact', { uid: 'nobody' })).toEqual({
      success: false,
      error: 'Contact not found',
    });
  });

  it('adds a contact for a new number once, assigned to the asker, until a reset', async () => {
    const socket = await app(ben);
    const added = await ask<ContactReply>(socket, 'add contact', {
      waba: '447700900123',
      name: 'Ann',
    });
    expect(added).toMatchObject({
      success: true,
      contact: {
        name: 'Ann',
        identifier: { waba: '447700900123' },
        chat_operator: { email: ben.username },
      },
    });
    const again = await ask<ContactReply>(socket, 'add contact', {
      waba: '447700900123',
      name: 'A',
    });
    // The `success` checks narrow the reply unions. Had the second request failed, the left side
    // would be `false` and could not equal the first uid.
    expect(again.success && added.success && again.contact.uid).toBe(
      added.success && added.contact.uid,
    );
    // Two digits fall short of the seven that `isWabaNumber` needs, so the handler answers before
    // it looks up or creates anything.
    expect(await ask(socket, 'add contact', { waba: '12', name: 'Short' })).toEqual({
      success: false,
      error: 'Invalid number',
    });
    await control(server, 'reset');
    expect(uidsOf(await ask(socket, 'search contact', { term: 'Ann' }))).toEqual([]);
  });
});
