/*
 * Drives the two contact request handlers directly, with no socket, and checks the replies they
 * return. Each test builds a context from seeded demo data and passes it in with a raw payload.
 * The import handler pushes new contacts into that context's data, so a test about repeats has to
 * reuse one context for both calls.
 */
import { silentLogger } from '../src/services/logger';
import { bulkImportContact, syncContact } from './contactImport';
import type { RequestContext } from './requests';
import { DEMO_AGENTS, createSeed, type DemoAgent } from './seed';

const admin = DEMO_AGENTS[0]!;
const plainAgent = DEMO_AGENTS[1]!;

/**
 * An undefined agent stands for a socket with no known agent, which the handlers answer with
 * "Unauthorised".
 */
function contextOf(agent: DemoAgent | undefined): RequestContext {
  return {
    data: createSeed({ nowMs: Date.UTC(2025, 0, 6), mediaBaseUrl: 'http://s3/bucket' }),
    agent,
    pushToken: '',
    push: () => undefined,
    logger: silentLogger,
  };
}

type Reply = Record<string, unknown> & { contacts?: Record<string, unknown>[] };

describe('"bulk import contact"', () => {
  it('creates a chat for each new number, for the agent of the token, and knows the others', async () => {
    const context = contextOf(plainAgent);
    const known = context.data.contacts.find((c) => c.identifier.waba !== undefined)!;
    // One entry per outcome: new number, known number, malformed number, blank name. The e-mail is
    // deliberately not the context agent's, so the operator check below proves that the token's
    // agent wins.
    const payload = {
      contacts: [
        { id: 7, name: 'Mia Novak', waba: '385911234567' },
        { id: 8, name: 'Someone', waba: known.identifier.waba },
        { id: 9, name: 'Typo', waba: '12-34' },
        { id: 10, name: '', waba: '385917654321' },
      ],
      page: 3,
      email: admin.username,
    };
    const reply = (await bulkImportContact(payload, context)) as Reply;
    expect(reply).toMatchObject({ success: true, page: 3, count: 4 });
    // Id 9 fails the digits-only test, so its entry carries a null uid and no name; id 10 falls
    // back to its number as name.
    expect(reply.contacts?.map((c) => [c.id, c.created, c.uid, c.name])).toEqual([
      [7, true, 'contact-imp-385911234567', 'Mia Novak'],
      [8, false, known.uid, known.name],
      [9, false, null, undefined],
      [10, true, 'contact-imp-385917654321', '385917654321'],
    ]);
    expect(reply.contacts?.[0]).toMatchObject({
      identifier: { waba: '385911234567' },
      chat_operator: { email: plainAgent.username },
      channel: [],
      archived_chat: false,
      unread: 0,
    });

    // The same numbers again: nothing new.
    const again = (await bulkImportContact(payload, context)) as Reply;
    // Ids 7 and 10 are now found by number, while id 9 is still refused, so false covers both
    // cases.
    expect(again.contacts?.map((c) => c.created)).toEqual([false, false, false, false]);
  });

  it.each([
    ['no page', { contacts: [], email: 'a' }],
    [
      'a contact without an id',
      { contacts: [{ name: 'x', waba: '4912345678' }], page: 1, email: 'a' },
    ],
    ['no e-mail', { contacts: [], page: 1 }],
  ])('refuses a page with %s', async (_name, payload) => {
    expect(await bulkImportContact(payload, contextOf(admin))).toEqual({
      success: false,
      error: 'Invalid request',
    });
  });

  it('answers a failure for its page without an agent', async () => {
    // The payload is parsed before the agent is checked, which is why the failure can name page 2.
    expect(
      await bulkImportContact({ contacts: [], page: 2, email: 'a' }, contextOf(undefined)),
    ).toEqual({ success: false, page: 2, error: 'Unauthorised' });
  });
});

describe('"sync contact"', () => {
  it('answers the contacts a page at a time, each with the channels it was active on', async () => {
    const context = contextOf(admin);
    const all = context.data.contacts;
    const first = (await syncContact({ page: 1 }, context)) as Reply;
    // Holds only while the seed fits one page of 20, since `count` is the page's length, not the
    // total.
    expect(first).toMatchObject({ success: true, page: 1, count: all.length });
    expect(first.contacts?.map((c) => c.uid)).toEqual(all.map((c) => c.uid));
    const demoChat = context.data.chats[0]!;
    const entry = first.contacts?.find((c) => c.uid === demoChat.uid);
    expect(entry?.channel).toEqual(
      [...new Set(demoChat.messages.map((m) => m.channelId))].map((id) => ({
        channel_id: id,
        last_seen: expect.any(Number),
      })),
    );
    // Past the end, the slice from 20 to 40 is empty, which is a success and not an error.
    expect(await syncContact({ page: 2 }, context)).toEqual({
      success: true,
      page: 2,
      count: 0,
      contacts: [],
    });
  });

  it.each([[{}], [{ page: 0 }], [{ page: '1' }], [null]])('refuses %j', async (payload) => {
    expect(await syncContact(payload, contextOf(admin))).toEqual({
      success: false,
      error: 'Invalid request',
    });
  });
});
