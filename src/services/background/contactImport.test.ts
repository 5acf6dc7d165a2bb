/*
 * Runs the contact import service against a local back-end and checks what it sends, stores and
 * leaves behind. A test queues contacts, writes the import's settings rows, starts the service and
 * waits for it to end or to reach a given status; then it reads the server's log, the database and
 * the notifications shown. Scripted replies, silence, refusals and drops on the server create the
 * cases its own answers would not. The server is shared by all tests, while each test starts a rig
 * of its own, so a switch set on the server has to be set back.
 */
import { control, fingerprint, startTestServer } from '../../../devserver/testing';
import type { DevServer } from '../../../devserver/server';
import { DEMO_AGENTS } from '../../../devserver/seed';
import { startBackgroundRig, type BackgroundRig } from '../../../test/backgroundRig';
import { eventually, pause } from '../../../test/eventually';
import { insertChat } from '../../../test/builders';
import { readChatPage } from '../../Page/ChatList/chatListQuery';
import { MetaTag } from '../authKeys';
import { CONTACT_IMPORT_SERVICE } from '.';

const admin = DEMO_AGENTS[0]!;
/**
 * The agent whose view is limited: a chat assigned to somebody else stays hidden from this one. It
 * is also the default assignee in `entry`.
 */
const plainAgent = DEMO_AGENTS[1]!;

let server: DevServer;
let rig: BackgroundRig;

beforeAll(async () => {
  server = await startTestServer({ tokenTtlMs: 60_000 });
});
afterAll(() => server.close());
// The rig is created inside each test, so it may still be unset here when the first one fails
// early.
afterEach(() => rig?.close());

/**
 * Numbers count up from 447700900001, and the back-end's own replies build the chat's uid from
 * them, as in "contact-imp-447700900001".
 */
const contacts = (count: number, from = 0) =>
  Array.from({ length: count }, (_, i) => ({
    name: `Customer ${from + i + 1}`,
    waba: String(447700900000 + from + i + 1),
  }));

/**
 * Writes the total, the page and the status before starting, since the service works from these
 * rows; without a status row it stops at once.
 */
async function startImport(total: number, page = 1) {
  await rig.setMeta(MetaTag.importTotalContact, String(total));
  await rig.setMeta(MetaTag.importCurrentPage, String(page));
  await rig.setMeta(MetaTag.importStatus, 'ready');
  await rig.services.startContactImport();
}

const running = () => rig.services.runner.isRunning(CONTACT_IMPORT_SERVICE);
const stopped = () =>
  eventually(() => {
    // Throwing means "not yet": the check is repeated until the service has ended or 10 seconds
    // have passed.
    if (running()) throw new Error('still running');
  }, 10_000);
/**
 * Ordered by id, so the result can be compared directly with the ids `queueContacts` answered.
 */
const queueIds = async () =>
  (await rig.store.db.querySpecific('SELECT id FROM outgoing_waiting_queue ORDER BY id')).map(
    (row) => Number(row.id),
  );
const chat = async (uid: string) =>
  (await rig.store.db.querySpecific('SELECT * FROM chat WHERE uid = ?', [uid]))[0];

/** The next import request gets this reply instead of the back-end's own. */
const scriptReply = (reply: unknown) =>
  control(server, 'script', { event: 'bulk import contact', mode: 'reply', reply });

/** An entry of a reply as the back-end builds it, with overrides. */
const entry = (id: number, uid: string, overrides: Record<string, unknown> = {}) => ({
  id,
  created: true,
  uid,
  name: `Name ${uid}`,
  chat_name: null,
  business: 'harbor-bikes',
  identifier: { waba: `waba-${uid}` },
  chat_operator: { email: plainAgent.username, assigned_on: 1_700_000_000_123 },
  last_message: null,
  marked_as_unread: false,
  marked_as_done: false,
  closed_chat: false,
  archived_chat: false,
  last_seen: 1_700_000_000,
  unread: 2,
  ...overrides,
});

describe('a contact import against the local back-end', () => {
  it('sends 45 contacts in pages of 20, 20 and 5, stores the chats and ends', async () => {
    rig = await startBackgroundRig(server, admin);
    const ids = await rig.queueContacts(contacts(45));
    await startImport(45);
    await stopped();

    // One handshake serves all three pages; a second would mean the link was renewed without a
    // drop.
    const [handshake, ...more] = await rig.log('handshake');
    expect(more).toEqual([]);
    expect(handshake?.body).toMatchObject({
      via: 'headers',
      authorization: fingerprint(rig.tokens.accessToken),
      token: fingerprint('push-token-bg'),
      access: 'valid',
      agent: admin.username,
    });
    const pages = (await rig.log('emit', 'bulk import contact')).map(
      (e) => e.body as { contacts: { id: number }[]; page: number; email: string },
    );
    expect(pages.map((p) => [p.page, p.contacts.length, p.email])).toEqual([
      [1, 20, admin.username],
      [2, 20, admin.username],
      [3, 5, admin.username],
    ]);
    // Joined together, the pages hold each queued id once and in queue order, so no contact is
    // skipped or sent twice at a page border.
    expect(pages.flatMap((p) => p.contacts.map((c) => c.id))).toEqual(ids);
    // Comparing the key lists fixes the exact fields of a request as well as their order, which
    // `toMatchObject` would let pass.
    expect(Object.keys(pages[0]!)).toEqual(['contacts', 'page', 'email']);
    expect(Object.keys(pages[0]!.contacts[0]!)).toEqual(['id', 'name', 'waba']);

    // (A first tick before the link is up shows "0 of 45" and "waiting for connection..." too.)
    const progress = rig.host.shown
      .filter((n) => n.content.includes(' of '))
      .map((n) => `${n.title}|${n.content}`);
    // The set folds ticks that showed the same text. "45 of 45" is not among them, because the
    // reply to the last page ends the import.
    expect([...new Set(progress)]).toEqual([
      'Contact import|0 of 45',
      'Contact import|20 of 45',
      'Contact import|40 of 45',
    ]);
    expect(rig.host.calls.at(-1)).toBe('stop');
    expect(await queueIds()).toEqual([]);
    for (const tag of [MetaTag.importStatus, MetaTag.importTotalContact, MetaTag.importCurrentPage])
      expect(await rig.meta(tag)).toBeUndefined();

    // Every chat is listed, pointing at the placeholder row, with its WhatsApp identifier.
    const first = await chat('contact-imp-447700900001');
    expect(first).toMatchObject({
      name: 'Customer 1',
      assignedTo: admin.username,
      lastMessageRowId: '-1',
    });
    const listed = [
      ...(await readChatPage(rig.store.db, 1)),
      ...(await readChatPage(rig.store.db, 2)),
    ];
    // Two list pages are read, which is why 40 of the 45 imported chats are expected here.
    expect(listed.filter((c) => c.uid.startsWith('contact-imp-'))).toHaveLength(40);
    expect(
      await rig.store.db.querySpecific(
        'SELECT hash, key, value FROM identifier WHERE chatRowId = ?',
        [first?.id as number],
      ),
    ).toEqual([{ hash: 'contact-imp-447700900001_waba', key: 'waba', value: '447700900001' }]);
  });

  it('ends at its first tick without the agent’s e-mail, sending nothing', async () => {
    rig = await startBackgroundRig(server, admin, { noEmail: true });
    await rig.queueContacts(contacts(3));
    await startImport(3);
    await stopped();
    expect(await rig.log('emit', 'bulk import contact')).toEqual([]);
    expect(await rig.meta(MetaTag.importStatus)).toBeUndefined();
    // Ending this way clears the status but keeps the queued contacts.
    expect(await queueIds()).toHaveLength(3);
  });

  it('stops at once without a status row, and on "stopService" whatever its status', async () => {
    rig = await startBackgroundRig(server, admin);
    await rig.queueContacts(contacts(3));
    // Started directly and not through `startImport`, which would write the status row this case
    // has to lack.
    await rig.services.startContactImport();
    await stopped();

    // With no answer to its page the service stays in "waiting", so the stop arrives in the middle
    // of a request.
    await control(server, 'script', { event: 'bulk import contact', mode: 'silence' });
    await startImport(3);
    await eventually(async () => expect(await rig.meta(MetaTag.importStatus)).toBe('waiting'));
    rig.services.runner.invoke(CONTACT_IMPORT_SERVICE, 'stopService');
    // Checked without waiting: the stop has to take effect within the `invoke` call. The status
    // row then stays, unlike after an import that ran to its end.
    expect(running()).toBe(false);
    expect(await rig.meta(MetaTag.importStatus)).toBe('waiting');
  });
});

describe('the reply to a page', () => {
  it('handles each entry: not created, already stored, unnamed, new', async () => {
    rig = await startBackgroundRig(server, admin);
    const [a, b, c, d, e] = await rig.queueContacts(contacts(5));
    // Stored beforehand, so `storeContactChat` finds the uid and answers "present" without
    // touching the row.
    await insertChat(rig.store.db, 'known', { name: 'Kept as it was' });
    await scriptReply({
      success: true,
      page: 1,
      count: 5,
      contacts: [
        entry(a!, 'not-created', { created: false }),
        entry(b!, 'known', { name: 'Changed' }),
        entry(c!, 'unnamed', { name: null, chat_name: '' }),
        entry(d!, 'nameless', { name: undefined, chat_name: undefined, identifier: {} }),
        entry(e!, 'sparse', { last_seen: undefined, unread: undefined, chat_operator: null }),
      ],
    });
    await startImport(5);
    await stopped();

    // All five rows go, whether the contact was refused, already stored or new: each entry counts
    // as dealt with.
    expect(await queueIds()).toEqual([]);
    expect(await chat('not-created')).toBeUndefined();
    expect(await chat('known')).toMatchObject({ name: 'Kept as it was' });
    // `chatNameOf` passes over the null name and the empty chat name and takes the WhatsApp
    // identifier; the next entry has no identifier either and ends at ".".
    expect(await chat('unnamed')).toMatchObject({ name: 'waba-unnamed', lastMessageRowId: '-1' });
    expect(await chat('nameless')).toMatchObject({ name: '.' });
    expect(await chat('sparse')).toMatchObject({
      lastSeen: 0,
      unread: 0,
      assignedTo: '',
      assignedOn: '',
    });
    // The assignment time is stored as text and keeps its milliseconds, while the last activity is
    // a number of seconds.
    expect(await chat('unnamed')).toMatchObject({
      assignedTo: plainAgent.username,
      assignedOn: '1700000000123',
      lastSeen: 1_700_000_000,
      unread: 2,
      markedAsUnread: 0,
    });
  });

  it('bounds the times and counts it stores: seconds, never ahead of now, never below 0', async () => {
    rig = await startBackgroundRig(server, admin);
    const [a, b, c] = await rig.queueContacts(contacts(3));
    await scriptReply({
      success: true,
      page: 1,
      count: 3,
      contacts: [
        entry(a!, 'in-ms', { last_seen: 1_700_000_500_000 }),
        entry(b!, 'far-ahead', { last_seen: Number.MAX_SAFE_INTEGER }),
        entry(c!, 'negative', { last_seen: -5, unread: -7 }),
      ],
    });
    // Taken before the import starts, so a time cut back to the engine's clock cannot be lower;
    // the 60 seconds above it leave room for a slow run.
    const now = Math.floor(Date.now() / 1000);
    await startImport(3);
    await stopped();
    expect(await chat('in-ms')).toMatchObject({ lastSeen: 1_700_000_500 });
    expect(Number((await chat('far-ahead'))?.lastSeen)).toBeGreaterThanOrEqual(now);
    expect(Number((await chat('far-ahead'))?.lastSeen)).toBeLessThanOrEqual(now + 60);
    expect(await chat('negative')).toMatchObject({ lastSeen: 0, unread: 0 });
  });

  it('takes only rows of its own page, of event "import_contact", and keeps one whose chat was not stored', async () => {
    rig = await startBackgroundRig(server, admin);
    const queued = await rig.queueContacts(contacts(21));
    // These three belong to the requested page. `outside` and `message` come with `created:
    // false`, which would remove a row of the page, so they survive only if page and event are
    // checked.
    const [a, b, c] = queued;
    // The 21st contact is not on the first page; a message waits to be sent.
    const outside = queued[20]!;
    const message = await rig.store.db.insert(
      { event: 'message', action: 'send', payload: '{}', status: 0 },
      'outgoing_waiting_queue',
    );
    // Without this table `bulkInsert` fails after the chat row was written, so the transaction has
    // to take that chat back.
    await rig.store.db.querySpecific('DROP TABLE identifier');
    await scriptReply({
      success: true,
      page: 2,
      count: 5,
      contacts: [
        entry(a!, 'stored-without-identifiers'),
        entry(b!, 'not-created', { created: false }),
        entry(outside, 'next-page', { created: false }),
        entry(message, 'not-mine', { created: false }),
        entry(c!, 'no-uid', { uid: undefined }),
      ],
    });
    // The scripted reply answers the first request; the silence after it keeps the next page
    // unanswered, so the queue can be read as the first reply left it.
    await control(server, 'script', { event: 'bulk import contact', mode: 'silence', times: 5 });
    await startImport(45, 2);
    // Page 3 becoming current shows that the reply to page 2 has been worked through.
    await eventually(async () => expect(await rig.meta(MetaTag.importCurrentPage)).toBe('3'));

    // The chat whose identifiers could not be stored is not half stored: its row stays.
    expect(await rig.store.db.querySpecific('SELECT uid FROM chat')).toEqual([]);
    // Only the row of the contact the back-end did not create has gone.
    expect(await queueIds()).toEqual([...queued.filter((id) => id !== b), message]);
  });

  // [reply, requests sent, queue rows left when the import ends]
  it.each([
    ['a count beyond its list', { success: true, page: 1, count: 50, contacts: [] }, 1, 2],
    [
      'an entry without a uid',
      { success: true, page: 1, count: 1, contacts: [{ id: 1, created: true }] },
      1,
      2,
    ],
    ['a failure', { success: false, error: 'Something went wrong' }, 2, 0],
    ['a page that is not a list', { success: true, page: 1, count: 1, contacts: 'x' }, 2, 0],
  ])('never stalls on %s', async (_name, reply, requests, left) => {
    rig = await startBackgroundRig(server, admin, { tickMs: 100 });
    await rig.queueContacts(contacts(2));
    // Only the next request gets this reply. A reply read as successful moves the import on after
    // one request, even if its rows stay queued; one read as a failure makes the page go again,
    // and the back-end's own answer then empties the queue.
    await scriptReply(reply);
    await startImport(2);
    await stopped();
    expect(await rig.log('emit', 'bulk import contact')).toHaveLength(requests);
    expect(await queueIds()).toHaveLength(left);
  });

  it('never stores a chat the agent may not see', async () => {
    rig = await startBackgroundRig(server, plainAgent);
    const [a, b] = await rig.queueContacts(contacts(2));
    await scriptReply({
      success: true,
      page: 1,
      count: 2,
      contacts: [
        entry(a!, 'someone-elses', { chat_operator: { email: 'chen@harborbikes.example' } }),
        entry(b!, 'mine', { chat_operator: { email: plainAgent.username } }),
      ],
    });
    await startImport(2);
    await stopped();
    expect(await chat('someone-elses')).toBeUndefined();
    expect(await chat('mine')).toBeDefined();
    // A hidden chat's contact leaves the queue too, so it is not sent again.
    expect(await queueIds()).toEqual([]);
  });

  it('ignores a late reply of another page', async () => {
    // A reply wait of 300 ms keeps the resend after the ignored reply short.
    rig = await startBackgroundRig(server, admin, { tickMs: 100, replyTimeoutMs: 300 });
    const [a] = await rig.queueContacts(contacts(1));
    await scriptReply({ success: true, page: 7, count: 1, contacts: [entry(a!, 'late')] });
    await startImport(1);
    // Unanswered, the page goes again after the time-out and the back-end answers it.
    await stopped();
    expect(await chat('late')).toBeUndefined();
    expect(await chat('contact-imp-447700900001')).toBeDefined();
    // The first request met the reply for page 7, which does not settle page 1; the second is the
    // resend.
    expect((await rig.log('emit', 'bulk import contact')).length).toBe(2);
  });
});

describe('the import’s link', () => {
  it('waits for the connection while the back-end refuses it, then goes on', async () => {
    rig = await startBackgroundRig(server, admin, { tickMs: 100 });
    await rig.queueContacts(contacts(2));
    // Refusal is on before the start, so the import has never had a link when its status is read.
    await control(server, 'refuse', { on: true });
    await startImport(2);
    await eventually(() =>
      expect(rig.host.shown.at(-1)).toEqual({
        title: 'Contact import',
        content: 'waiting for connection...',
      }),
    );
    expect(await rig.meta(MetaTag.importStatus)).toBe('disconnected');
    // No page may be sent before there is a connection to carry it.
    expect(await rig.log('emit', 'bulk import contact')).toEqual([]);
    await control(server, 'refuse', { on: false });
    await stopped();
    expect(await queueIds()).toEqual([]);
  });

  it('renews once per drop, with one handler, and backs off when the renewal fails', async () => {
    rig = await startBackgroundRig(server, admin, { tickMs: 50 });
    await rig.queueContacts(contacts(40));
    // Unanswered pages keep the import running, so it is still there to react to each drop.
    await control(server, 'script', { event: 'bulk import contact', mode: 'silence', times: 10 });
    await startImport(40);
    await eventually(async () => expect(await rig.log('handshake')).toHaveLength(1));
    for (let drop = 1; drop <= 2; drop += 1) {
      await control(server, 'drop');
      // Waits for the new handshake before dropping again; otherwise two drops could fall into one
      // renewal and the count would not match.
      await eventually(async () => expect(await rig.log('handshake')).toHaveLength(drop + 1));
    }
    // Two drops, two token requests: a renewal fetches new tokens once, however many ticks pass
    // meanwhile.
    expect(await rig.log('rest', '/api/v1/token')).toHaveLength(2);

    // Without a refresh token every renewal fails and every handshake is refused.
    await control(server, 'refuse', { on: true });
    await rig.store.secrets.remove('refresh_token');
    await control(server, 'drop');
    await pause(1200);
    // Three handshakes came before: the first connection and one after each of the two drops.
    const attempts = (await rig.log('handshake')).length - 3;
    // At once, then after about 0.1, 0.2 and 0.4 s (with jitter): never one per tick.
    expect(attempts).toBeGreaterThanOrEqual(1);
    // One attempt per 50 ms tick would make about 24 in the 1200 ms pause, so a limit of 5 tells
    // backing off from retrying on each tick.
    expect(attempts).toBeLessThanOrEqual(5);
    expect(await rig.meta(MetaTag.importStatus)).toBe('disconnected');
    // The server outlives this test, so the refusal is lifted for whatever runs next.
    await control(server, 'refuse', { on: false });
  });
});
