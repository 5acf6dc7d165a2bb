/*
 * Runs the CRM contact synchronisation in a background rig against a local dev server and checks
 * it from two sides: the rows left in the store and the requests the server logged. A test opens
 * its rig, writes the progress rows that tell the service where to begin, starts it, waits until
 * the runner no longer reports it, and then compares. The server is shared by the whole file while
 * the rig is replaced per test, so the helpers below work only after `rig` has been assigned.
 * Scripted replies, silences and drops steer the server where the seeded contacts are not enough.
 */
import { control, fingerprint, startTestServer } from '../../../devserver/testing';
import type { DevServer } from '../../../devserver/server';
import { DEMO_AGENTS, createSeed } from '../../../devserver/seed';
import { startBackgroundRig, type BackgroundRig } from '../../../test/backgroundRig';
import { insertChat } from '../../../test/builders';
import { eventually, pause } from '../../../test/eventually';
import { MetaTag } from '../authKeys';
import { CRM_SYNC_SERVICE } from '.';

const admin = DEMO_AGENTS[0]!;
/**
 * Built locally so that the tests know which uids to expect and which total to announce by
 * default.
 */
const demoContacts = createSeed({ nowMs: Date.now(), mediaBaseUrl: 'http://s3' }).contacts;

let server: DevServer;
let rig: BackgroundRig;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
// The optional call covers a first rig that failed to start and left `rig` undefined.
afterEach(() => rig?.close());

/**
 * The rows a completed run removes. The last sync timestamp is left out because it has to outlive
 * the run.
 */
const PROGRESS = [
  MetaTag.crmSyncInProgress,
  MetaTag.crmSyncTotalContact,
  MetaTag.crmSyncCurrentPage,
  MetaTag.crmSyncStatus,
] as const;

/**
 * The service takes no arguments: total and page reach it only through these rows, so they are
 * written before the start. With `inProgress` false that one row is not written, and the first
 * tick has no run to continue.
 */
async function startSync(rows: { total?: number; page?: number; inProgress?: boolean } = {}) {
  const { total = demoContacts.length, page = 1, inProgress = true } = rows;
  if (inProgress) await rig.setMeta(MetaTag.crmSyncInProgress, '1');
  await rig.setMeta(MetaTag.crmSyncTotalContact, String(total));
  await rig.setMeta(MetaTag.crmSyncCurrentPage, String(page));
  await rig.setMeta(MetaTag.crmSyncStatus, 'ready');
  await rig.services.startCrmSync();
}

/**
 * Throwing is how the condition says "not yet": `eventually` tries again until the callback passes
 * or 10 seconds are over.
 */
const stopped = () =>
  eventually(() => {
    if (rig.services.runner.isRunning(CRM_SYNC_SERVICE)) throw new Error('still running');
  }, 10_000);
const rows = (sql: string, args: (string | number)[] = []) => rig.store.db.querySpecific(sql, args);
/**
 * Keeps order and repeats, so [1, 1] means that page 1 was asked for twice.
 */
const requestedPages = async () =>
  (await rig.log('emit', 'sync contact')).map((e) => (e.body as { page: number }).page);

describe('the CRM synchronisation against the local back-end', () => {
  it('stores the chats the store lacks with their identifiers and sessions, and adds nothing when run again', async () => {
    rig = await startBackgroundRig(server, admin);
    // Uses a seeded uid under another name, so an overwrite by the page would show in the name
    // checked below.
    await insertChat(rig.store.db, 'chat-1001', { name: 'Stored before' });
    const before = Date.now();
    await startSync();
    await stopped();

    const [handshake] = await rig.log('handshake');
    expect(handshake?.body).toMatchObject({
      authorization: fingerprint(rig.tokens.accessToken),
      agent: admin.username,
    });
    // After page 1 the row says 2, and (2 - 1) * 20 exceeds the total as long as the seed has
    // fewer than 20 contacts, so no second page is requested.
    expect(await requestedPages()).toEqual([1]);
    for (const tag of PROGRESS) expect(await rig.meta(tag)).toBeUndefined();
    expect(Number(await rig.meta(MetaTag.lastSyncTimestamp))).toBeGreaterThanOrEqual(before);

    const chats = await rows('SELECT uid, name, lastMessageRowId FROM chat ORDER BY uid');
    // Comparing the full sorted lists also rules out duplicates and extra chats, not just missing
    // ones.
    expect(chats.map((c) => c.uid)).toEqual(demoContacts.map((c) => c.uid).sort());
    expect(chats.find((c) => c.uid === 'chat-1001')?.name).toBe('Stored before');
    expect(chats.find((c) => c.uid === 'contact-2002')).toEqual({
      uid: 'contact-2002',
      name: 'Olga Petrova',
      lastMessageRowId: '-1',
    });
    expect(
      await rows("SELECT hash, key, value FROM identifier WHERE hash LIKE 'contact-200%'"),
    ).toEqual([
      { hash: 'contact-2001_waba', key: 'waba', value: '447700900456' },
      { hash: 'contact-2002_waba', key: 'waba', value: '14155550188' },
      { hash: 'contact-2003_instagram', key: 'instagram', value: 'kofi.cycles' },
    ]);
    // A session's hash joins uid and channel id, just as an identifier's hash joins uid and key.
    expect(await rows("SELECT hash FROM channel_session WHERE uid = 'contact-2002'")).toEqual([
      { hash: 'contact-2002_chn-wa-sales' },
    ]);
    // The chat stored before got nothing of the page either.
    expect(await rows("SELECT id FROM channel_session WHERE uid = 'chat-1001'")).toEqual([]);

    const count = async () =>
      rows(
        'SELECT (SELECT COUNT(*) FROM chat) AS chats, (SELECT COUNT(*) FROM identifier) AS identifiers, (SELECT COUNT(*) FROM channel_session) AS sessions',
      );
    const first = await count();
    // The first run deleted its progress rows, so they are written again and page 1 is really
    // fetched a second time; equal counts then show that storing it twice adds nothing.
    await startSync();
    await stopped();
    expect(await requestedPages()).toEqual([1, 1]);
    expect(await count()).toEqual(first);
  });

  it('stores a session per channel of an entry, keyed by uid and channel', async () => {
    rig = await startBackgroundRig(server, admin);
    // The scripted reply takes the place of the seeded contacts. With a total of 1 the run ends
    // after this page, since 20 > 1.
    await control(server, 'script', {
      event: 'sync contact',
      mode: 'reply',
      reply: {
        success: true,
        page: 1,
        count: 1,
        contacts: [
          {
            uid: 'two-channels',
            name: 'Two Channels',
            business: 'harbor-bikes',
            identifier: { waba: '4915112345678', email: 'two@example.com' },
            chat_operator: null,
            channel: [{ channel_id: 'chn-a', last_seen: 1_700_000_100 }, { channel_id: 'chn-b' }],
            marked_as_unread: true,
            marked_as_done: false,
            closed_chat: true,
            archived_chat: false,
            last_seen: 1_700_000_100,
            unread: 3,
          },
        ],
      },
    });
    await startSync({ total: 1 });
    await stopped();
    // The second channel came without `last_seen`, which is stored as 0.
    expect(
      await rows(
        "SELECT hash, channelId, lastSeen FROM channel_session WHERE uid = 'two-channels'",
      ),
    ).toEqual([
      { hash: 'two-channels_chn-a', channelId: 'chn-a', lastSeen: 1_700_000_100 },
      { hash: 'two-channels_chn-b', channelId: 'chn-b', lastSeen: 0 },
    ]);
    expect(
      await rows(
        "SELECT markedAsUnread, closedChat, lastSeen, unread FROM chat WHERE uid = 'two-channels'",
      ),
    ).toEqual([{ markedAsUnread: 1, closedChat: 1, lastSeen: 1_700_000_100, unread: 3 }]);
    expect(await rows("SELECT key FROM identifier WHERE hash LIKE 'two-channels_%'")).toEqual([
      { key: 'waba' },
      { key: 'email' },
    ]);
  });
});

describe('values of a page', () => {
  it('bounds times and counts, and stores no session without a channel id', async () => {
    rig = await startBackgroundRig(server, admin);
    const flags = {
      marked_as_unread: false,
      marked_as_done: false,
      closed_chat: false,
      archived_chat: false,
    };
    // One entry carries each kind of bad value: an empty channel id, times far in the future, a
    // negative time and a negative count.
    await control(server, 'script', {
      event: 'sync contact',
      mode: 'reply',
      reply: {
        success: true,
        page: 1,
        count: 1,
        contacts: [
          {
            uid: 'odd-values',
            name: 'Odd Values',
            business: 'harbor-bikes',
            identifier: { waba: '4915112345679' },
            channel: [
              { channel_id: '', last_seen: 9e15 },
              { channel_id: 'chn-a', last_seen: 9e15 },
              { channel_id: 'chn-b', last_seen: -5 },
            ],
            ...flags,
            last_seen: 9_007_199_254_740_991,
            unread: -7,
          },
        ],
      },
    });
    // In whole seconds, the unit of `last_seen`, and taken before the start so that it is a lower
    // bound for the capped times.
    const now = Math.floor(Date.now() / 1000);
    await startSync({ total: 1 });
    await stopped();
    const sessions = await rows(
      "SELECT channelId, lastSeen FROM channel_session WHERE uid = 'odd-values' ORDER BY channelId",
    );
    expect(sessions.map((row) => row.channelId)).toEqual(['chn-a', 'chn-b']);
    // Ordered by channel id, index 1 is chn-b, whose -5 was raised to 0.
    expect(sessions[1]?.lastSeen).toBe(0);
    const [stored] = await rows("SELECT lastSeen, unread FROM chat WHERE uid = 'odd-values'");
    expect(stored?.unread).toBe(0);
    // Times in the future are pulled back to about the present; the 60 seconds leave room for the
    // run itself.
    for (const time of [stored?.lastSeen, sessions[0]?.lastSeen]) {
      expect(Number(time)).toBeGreaterThanOrEqual(now);
      expect(Number(time)).toBeLessThanOrEqual(now + 60);
    }
  });
});

// With 20 contacts a page, page 3 begins at offset 40. A total of 30 is already passed, so nothing
// is requested; a total of 40 is not exceeded, so page 3 is still asked for and the run ends at
// page 4, where 60 > 40.
describe('when the synchronisation stops', () => {
  // [case, progress rows, pages requested, rows left]
  it.each([
    ['total 30 at page 3: past the end', { total: 30, page: 3 }, [], []],
    ['total 40 at page 3: one more page', { total: 40, page: 3 }, [3], []],
    [
      'no run in progress',
      { total: 40, page: 1, inProgress: false },
      [],
      [MetaTag.crmSyncTotalContact, MetaTag.crmSyncCurrentPage, MetaTag.crmSyncStatus],
    ],
  ])('%s', async (_name, progress, pages, left) => {
    rig = await startBackgroundRig(server, admin);
    await startSync(progress);
    await stopped();
    expect(await requestedPages()).toEqual(pages);
    for (const tag of PROGRESS) {
      if ((left as string[]).includes(tag)) expect(await rig.meta(tag)).toBeDefined();
      else expect(await rig.meta(tag)).toBeUndefined();
    }
    // Thirteen digits are a time in milliseconds. It is recorded even when no page was requested.
    expect(await rig.meta(MetaTag.lastSyncTimestamp)).toMatch(/^\d{13}$/);
  });

  it('records the time when no status row is there at its first tick', async () => {
    rig = await startBackgroundRig(server, admin);
    // Called directly instead of through `startSync`, so no progress row exists.
    await rig.services.startCrmSync();
    await stopped();
    expect(await rig.meta(MetaTag.lastSyncTimestamp)).toMatch(/^\d{13}$/);
    expect(await requestedPages()).toEqual([]);
  });

  it('leaves the next session alone after a sign-out', async () => {
    rig = await startBackgroundRig(server, admin);
    await control(server, 'script', { event: 'sync contact', mode: 'silence' });
    await startSync();
    // Waiting for this status makes sure the fence moves while a reply is still outstanding.
    await eventually(async () => expect(await rig.meta(MetaTag.crmSyncStatus)).toBe('waiting'));
    rig.store.db.fence.advance();
    await stopped();
    // Unlike the other stops, this one must write nothing, because the row would land in the next
    // session's data.
    expect(await rig.meta(MetaTag.lastSyncTimestamp)).toBeUndefined();
  });
});

describe('the synchronisation’s link', () => {
  it('stays disconnected without an access token, trying at each tick, telling nothing', async () => {
    rig = await startBackgroundRig(server, admin, { tickMs: 50 });
    await rig.store.secrets.remove('access_token');
    const updates: string[] = [];
    rig.services.runner.on('update', (service) => updates.push(service));
    await startSync();
    await eventually(async () =>
      expect(await rig.meta(MetaTag.crmSyncStatus)).toBe('disconnected'),
    );
    // Long enough for several ticks of 50 ms, so repeated attempts would show up in the log and in
    // `updates`.
    await pause(300);
    expect(rig.host.shown.at(-1)).toEqual({
      title: 'Contact Synchronization',
      content: 'waiting for connection...',
    });
    // Without a token no attempt gets as far as a handshake.
    expect(await rig.log('handshake')).toEqual([]);
    // One "update" at most: from the tick that found the link down before it sent.
    expect(updates.length).toBeLessThanOrEqual(1);
  });

  it('renews once per drop and goes on from the page it was at', async () => {
    rig = await startBackgroundRig(server, admin, { tickMs: 50 });
    await control(server, 'script', { event: 'sync contact', mode: 'silence' });
    await startSync();
    // The drop has to come after the request, while page 1 is unanswered.
    await eventually(async () => expect(await requestedPages()).toEqual([1]));
    await control(server, 'drop');
    await stopped();
    // The page row moves only once a reply is stored, so the same page is requested again after
    // the reconnect.
    expect(await requestedPages()).toEqual([1, 1]);
    expect(await rig.log('rest', '/api/v1/token')).toHaveLength(1);
    // One handshake for the first link and one after the drop.
    expect(await rig.log('handshake')).toHaveLength(2);
  });
});
