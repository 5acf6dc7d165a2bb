/*
 * Runs the contact import and the contact synchronisation inside the browser build and checks what
 * they send and store. Each case prepares the app's own database with SQL, starts a service
 * through the test hooks and waits for it to stop. The server's log then shows the pages that were
 * asked for or sent, and further queries show what was stored. Each case opens its own page, and
 * the server is reset before each one.
 */
import type { Page } from 'playwright-core';

import type { LogEntry } from '../devserver/protocol';
import { DEMO_AGENTS, createSeed } from '../devserver/seed';
import type { DevServer } from '../devserver/server';
import { control, fingerprint, readLog } from '../devserver/testing';
import {
  SHOTS,
  freshPage,
  lastLogSeq,
  openWithDemoChats,
  queryStore as query,
  signIn,
  startJourney,
  type Journey,
} from './journey';

// A failed case gets one more try. `beforeEach` runs again for it, so the server is reset first.
jest.retryTimes(1, { logErrorsBeforeRetry: true });

const admin = DEMO_AGENTS[0]!;
/**
 * Just the uids and the number of these contacts are used, so the media address does not have to
 * lead anywhere.
 */
const backEndContacts = createSeed({ nowMs: Date.now(), mediaBaseUrl: 'http://s3' }).contacts;

let journey: Journey;
let server: DevServer;

beforeAll(async () => {
  journey = await startJourney();
  server = journey.server;
});
afterAll(() => journey?.close());
beforeEach(() => control(server, 'reset'));

/**
 * Without a row this is NaN, which equals no expected count, so an empty answer cannot pass for 0.
 */
const count = async (page: Page, sql: string) =>
  Number((await query<{ n: number }>(page, sql))[0]?.n);

async function setMeta(page: Page, rows: Record<string, string>) {
  for (const [tag, value] of Object.entries(rows)) {
    await query(page, 'INSERT INTO meta_data (meta_tag, meta_value) VALUES (?, ?)', [tag, value]);
  }
}

/** Starts a background service through the test hooks and waits until it has stopped. */
async function runService(page: Page, start: 'startContactImport' | 'startCrmSync', name: string) {
  await page.evaluate(`globalThis.__quillonBackground.${start}()`);
  // Bounds the polling: a service that hangs fails with its name after 40 seconds.
  const deadline = Date.now() + 40_000;
  while (await page.evaluate<boolean>(`globalThis.__quillonBackground.isRunning("${name}")`)) {
    if (Date.now() > deadline) throw new Error(`${name} did not stop`);
    await page.waitForTimeout(250);
  }
}

/**
 * Leaving out `name` matches entries of that kind under any name, as for handshakes.
 */
const entries = async (since: number, kind: LogEntry['kind'], name?: string) =>
  (await readLog(server, since)).filter(
    (entry) => entry.kind === kind && (name === undefined || entry.name === name),
  );

describe('background contact services in the browser build', () => {
  it('imports 45 queued contacts in pages of 20, 20 and 5 and lists their chats', async () => {
    const { page } = await freshPage(journey);
    await signIn(page, admin);
    await page.getByTestId('setup.start').click();
    await page.getByTestId('chat_list.archived').waitFor();
    const accessToken = await page.evaluate<string | null>(
      'localStorage.getItem("quillon.secret.access_token")',
    );
    // Numbers run from 447700800001 to 447700800045; the last one is looked for in the list at the
    // end.
    for (let i = 1; i <= 45; i += 1) {
      await query(
        page,
        'INSERT INTO outgoing_waiting_queue (event, action, payload, status) VALUES (?, ?, ?, 0)',
        [
          'import_contact',
          '',
          JSON.stringify({ name: `Import ${i}`, waba: String(447700800000 + i) }),
        ],
      );
    }
    // The service finds its progress in these rows, so they have to be there before it starts.
    await setMeta(page, {
      import_total_contact: '45',
      import_current_page: '1',
      import_status: 'ready',
    });
    // Taken after the sign-in, which keeps the page's earlier connections out of the entries read
    // below.
    const since = await lastLogSeq(server);

    await runService(page, 'startContactImport', 'contact_import');

    // One handshake for the whole run: the three pages share a connection. The log holds a
    // fingerprint of the token, so the stored token is hashed before comparing.
    const [handshake, ...others] = await entries(since, 'handshake');
    expect(others).toEqual([]);
    expect(handshake?.body).toMatchObject({
      via: 'auth',
      authorization: fingerprint(accessToken ?? ''),
      access: 'valid',
      agent: admin.username,
    });
    const pages = (await entries(since, 'emit', 'bulk import contact')).map(
      (entry) => entry.body as { contacts: unknown[]; page: number; email: string },
    );
    expect(pages.map((p) => [p.page, p.contacts.length, p.email])).toEqual([
      [1, 20, admin.username],
      [2, 20, admin.username],
      [3, 5, admin.username],
    ]);
    // Sent contacts leave the queue and the progress rows go too, so nothing remains to be
    // imported a second time.
    expect(
      await count(
        page,
        "SELECT COUNT(*) AS n FROM outgoing_waiting_queue WHERE event = 'import_contact'",
      ),
    ).toBe(0);
    expect(
      await count(page, "SELECT COUNT(*) AS n FROM meta_data WHERE meta_tag LIKE 'import_%'"),
    ).toBe(0);
    expect(await count(page, "SELECT COUNT(*) AS n FROM chat WHERE uid LIKE 'contact-imp-%'")).toBe(
      45,
    );

    // The list reads the store when it opens: the imported chats are listed.
    await page.reload();
    await page.getByTestId('chat_list.item.contact-imp-447700800045').waitFor();
    await page.screenshot({ path: `${SHOTS}/background-import.png` });
    await page.context().close();
  });

  it('synchronises the contacts the store lacks, and adds nothing the second time', async () => {
    const { page } = await openWithDemoChats(journey, admin);
    // Kept to show later that the synchronisation leaves the names of chats already stored as they
    // were.
    const storedBefore = await query<{ uid: string; name: string }>(
      page,
      'SELECT uid, name FROM chat ORDER BY uid',
    );
    // Written again before the second run, because the first one removes these rows when it is
    // done.
    const progress = {
      crm_sync_in_progress: '1',
      crm_sync_total_contact: String(backEndContacts.length),
      crm_sync_current_page: '1',
      crm_sync_status: 'ready',
    };
    const totals = () =>
      query<{ chats: number; identifiers: number; sessions: number }>(
        page,
        'SELECT (SELECT COUNT(*) FROM chat) AS chats, (SELECT COUNT(*) FROM identifier) AS identifiers, (SELECT COUNT(*) FROM channel_session) AS sessions',
      );

    const since = await lastLogSeq(server);
    await setMeta(page, progress);
    await runService(page, 'startCrmSync', 'crm_sync');

    expect((await entries(since, 'emit', 'sync contact')).map((e) => e.body)).toEqual([
      { page: 1 },
    ]);
    const chats = await query<{ uid: string; name: string }>(
      page,
      'SELECT uid, name FROM chat ORDER BY uid',
    );
    // Both sides are sorted by uid, so the comparison is about which chats exist and not the order
    // they came in.
    expect(chats.map((chat) => chat.uid)).toEqual(
      backEndContacts.map((contact) => contact.uid).sort(),
    );
    // Chats the store had keep what it had.
    for (const before of storedBefore) expect(chats).toContainEqual(before);
    expect(
      await query(page, "SELECT key, value FROM identifier WHERE hash = 'contact-2003_instagram'"),
    ).toEqual([{ key: 'instagram', value: 'kofi.cycles' }]);
    expect(
      await count(page, "SELECT COUNT(*) AS n FROM meta_data WHERE meta_tag LIKE 'crm_sync_%'"),
    ).toBe(0);
    expect(
      await count(
        page,
        "SELECT COUNT(*) AS n FROM meta_data WHERE meta_tag = 'last_sync_timestamp'",
      ),
    ).toBe(1);
    const first = await totals();

    await setMeta(page, progress);
    await runService(page, 'startCrmSync', 'crm_sync');
    // `since` still dates from before the first run, so 2 means one request per run. The second
    // run did ask the server, and the equal totals are not due to it doing nothing.
    expect(await entries(since, 'emit', 'sync contact')).toHaveLength(2);
    expect(await totals()).toEqual(first);

    await page.reload();
    await page.getByTestId('chat_list.item.contact-2002').waitFor();
    await page.context().close();
  });
});
