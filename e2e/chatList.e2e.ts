/*
 * Checks the chat list through whole journeys: pinning, archiving, opening chats from
 * notifications and logging out. Each test resets the shared server and opens a fresh signed-in
 * page, whose token is then used to push messages to it. Rows are selected by a simulated touch,
 * after which plain clicks extend the selection. Results are read from the page and from the
 * browser's store, with polling where a write may land after the page has changed. Reloads show
 * which changes outlast the page.
 */
import type { Page } from 'playwright-core';

import { DEMO_AGENTS } from '../devserver/seed';
import { control } from '../devserver/testing';
import { eventually } from '../test/eventually';
import {
  backToList,
  openMenuEntry,
  openWithDemoChats,
  pushText,
  queryStore as query,
  shot,
  startJourney,
  type Journey,
} from './journey';

// Menus opened while a page still moves can close under the pointer; each journey
// starts from a fresh profile, so it may run again.
jest.retryTimes(2, { logErrorsBeforeRetry: true });

const agent = DEMO_AGENTS[0]!;

let journey: Journey;

beforeAll(async () => {
  journey = await startJourney();
});
afterAll(() => journey?.close());

/**
 * Whole seconds, unlike `Date.now()`, for the `timestamp` of pushed messages.
 */
const now = () => Math.floor(Date.now() / 1000);
const row = (page: Page, uid: string) => page.getByTestId(`chat_list.item.${uid}`);
const archivedRow = (page: Page, uid: string) => page.getByTestId(`archived.item.${uid}`);

/**
 * Gives undefined when the chat has no row, which differs from a stored 0. Column and uid are
 * pasted into the SQL, so pass fixed names only.
 */
async function flag(page: Page, uid: string, column: string): Promise<number | undefined> {
  const [found] = await query<{ v: number }>(
    page,
    `SELECT ${column} AS v FROM chat WHERE uid = '${uid}'`,
  );
  return found?.v;
}

/**
 * A long press on a row, as a finger gives it: held past the long-press delay, then
 * lifted. (A held mouse button gives the list's scroll view the gesture instead.)
 */
async function longPress(page: Page, uid: string, prefix = 'chat_list'): Promise<void> {
  // The box is measured once, so the list must be at rest: a row that moves afterwards would leave
  // the touch on another one.
  const box = await page.getByTestId(`${prefix}.item.${uid}`).boundingBox();
  if (!box) throw new Error(`no row ${uid}`);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: true });
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  // The finger stays down for 900 ms; lifting it much sooner would count as a tap and open the
  // chat.
  await page.waitForTimeout(900);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  // Emulation was needed just for the press; it is switched off so that the following clicks run
  // without it.
  await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: false });
  await cdp.detach();
  // Returning only once the selection bar is shown lets callers click further rows to add them,
  // instead of opening them.
  await page.getByTestId(`${prefix}.selection.count`).waitFor();
}

/**
 * The reset has to come before sign-in, so that the page loads its chats from the reset server.
 */
async function fresh(): Promise<{ page: Page; token: string | null }> {
  await control(journey.server, 'reset');
  const opened = await openWithDemoChats(journey, agent);
  // Menus measured while the page transition runs close again; let it end.
  await opened.page.waitForTimeout(800);
  return opened;
}

describe('the chat list', () => {
  it('pins up to five chats, refusing more, and keeps a pin after a reload', async () => {
    const { page } = await fresh();
    // Writes four pins straight into the store to get near the limit quickly; the page shows them
    // after the reload.
    await query(
      page,
      "UPDATE chat SET isPinned = 1 WHERE uid IN ('chat-1003', 'chat-1004', 'chat-1005', 'chat-1006')",
    );
    await page.reload();
    await row(page, 'chat-1003').getByTestId('chat_list.item.chat-1003.pin').waitFor();

    await longPress(page, 'chat-1001');
    // While a selection is open, a click on a row adds it: 4 pinned + 2 selected = 6, one over the
    // limit of 5.
    await row(page, 'chat-1002').click();
    await expect(page.getByTestId('chat_list.selection.count').textContent()).resolves.toBe('2');
    await page.getByTestId('chat_list.selection.pin').click();
    await page.getByTestId('toast.warning').getByText('Maximum 5 pins allowed').waitFor();
    await expect(page.getByTestId('chat_list.selection.count').textContent()).resolves.toBe('2');
    // The refusal covers the whole selection: neither chat is pinned, although one of them would
    // have fitted.
    expect([
      await flag(page, 'chat-1001', 'isPinned'),
      await flag(page, 'chat-1002', 'isPinned'),
    ]).toEqual([0, 0]);

    // A second click takes the chat out of the selection, leaving 4 + 1 = 5, which is allowed.
    await row(page, 'chat-1002').click();
    await page.getByTestId('chat_list.selection.pin').click();
    await page.getByTestId('chat_list.search').waitFor();
    await page.getByTestId('chat_list.item.chat-1001.pin').waitFor();
    await shot(page, 'i15-1-pinned');
    await page.reload();
    await page.getByTestId('chat_list.item.chat-1001.pin').waitFor();
    const [pinned] = await query<{ n: number }>(
      page,
      'SELECT COUNT(*) AS n FROM chat WHERE isPinned = 1',
    );
    // Counted after a reload, so the five pins come from the store and not from the page's memory.
    expect(pinned?.n).toBe(5);
    await page.context().close();
  });

  it('archives chats; the setting decides whether a new message brings one back', async () => {
    const { page, token } = await fresh();
    await longPress(page, 'chat-1001');
    await row(page, 'chat-1003').click();
    await page.getByTestId('chat_list.selection.archive').click();
    await row(page, 'chat-1001').waitFor({ state: 'detached' });
    await row(page, 'chat-1003').waitFor({ state: 'detached' });

    await page.getByTestId('chat_list.archived').click();
    await archivedRow(page, 'chat-1001').waitFor();
    await archivedRow(page, 'chat-1003').waitFor();
    // This wording means that archived chats stay archived, the state in which the journey begins;
    // the switch then turns it off and stores '0'.
    await page
      .getByText('These chats stay archived when new messages are received. Tap to change')
      .click();
    await page.getByTestId('archived_settings.switch').click();
    // Waits for the setting to be stored before the message is pushed; otherwise the message could
    // be handled under the old setting.
    await eventually(async () =>
      expect(
        await query(page, "SELECT meta_value FROM auth WHERE meta_tag = 'keep_chat_archived'"),
      ).toEqual([{ meta_value: '0' }]),
    );
    await page.getByTestId('archived_settings.back').click();
    await page
      .getByText('These chats are unarchived when new messages are received. Tap to change')
      .waitFor();

    // Off: a new message unarchives its chat.
    await pushText(journey.server, token, {
      mid: 'arch-1',
      uid: 'chat-1001',
      name: 'Maya Fernandes',
      identifier: '14155550123',
      body: 'Back again',
      timestamp: now(),
      agent,
    });
    await archivedRow(page, 'chat-1001').waitFor({ state: 'detached' });

    // On: the chat stays archived and its badge grows.
    await openMenuEntry(page, 'archived', 'setting');
    await page.getByTestId('archived_settings.switch').click();
    await eventually(async () =>
      expect(
        await query(page, "SELECT meta_value FROM auth WHERE meta_tag = 'keep_chat_archived'"),
      ).toEqual([{ meta_value: '1' }]),
    );
    await page.getByTestId('archived_settings.back').click();
    // Read before the push, since the badge is expected to grow by exactly one from whatever it
    // was.
    const unreadBefore = (await flag(page, 'chat-1003', 'unread')) ?? 0;
    await pushText(journey.server, token, {
      mid: 'arch-2',
      uid: 'chat-1003',
      name: 'Priya Nair',
      body: 'Still there?',
      timestamp: now(),
      agent,
    });
    // The new badge shows that the message has been handled, so the archived flag read next is the
    // one left after its arrival.
    await page
      .getByTestId('archived.item.chat-1003.unread')
      .getByText(String(unreadBefore + 1))
      .waitFor();
    expect(await flag(page, 'chat-1003', 'archivedChat')).toBe(1);
    await shot(page, 'i15-2-archived');

    await longPress(page, 'chat-1003', 'archived');
    await page.getByTestId('archived.selection.unarchive').click();
    // The other chat was unarchived by its message earlier, so taking this one out empties the
    // archived list.
    await page.getByText('No Active Chat Found').waitFor();
    await page.getByTestId('archived.back').click();
    await row(page, 'chat-1003').waitFor();
    await row(page, 'chat-1001').waitFor();
    await page.context().close();
  });

  it('a tapped notification opens its chat once, from the list and over an open chat', async () => {
    const { page, token } = await fresh();
    // A locator is looked up anew on each use, so this one serves for each banner in turn.
    const banner = page.getByTestId('notification.banner');
    await pushText(journey.server, token, {
      mid: 'tap-a',
      uid: 'chat-1003',
      name: 'Priya Nair',
      body: 'Open me',
      timestamp: now(),
      agent,
    });
    await banner.getByText('Open me').click();
    await page.getByTestId('single_chat.name').getByText('Priya Nair').waitFor();
    await backToList(page);

    await row(page, 'chat-1001').click();
    await page.getByTestId('single_chat.name').getByText('Maya Fernandes').waitFor();
    await pushText(journey.server, token, {
      mid: 'tap-b',
      uid: 'chat-1002',
      name: 'Luis Ortega',
      body: 'And me',
      timestamp: now(),
      agent,
    });
    await banner.getByText('And me').click();
    await page.getByTestId('single_chat.name').getByText('Luis Ortega').waitFor();
    // The second chat must take the place of the first: two names on the page would mean that the
    // chats were stacked.
    await expect(page.getByTestId('single_chat.name').count()).resolves.toBe(1);
    // The chat on screen is not notified of its own messages.
    await pushText(journey.server, token, {
      mid: 'tap-c',
      uid: 'chat-1002',
      name: 'Luis Ortega',
      body: 'Quietly',
      timestamp: now(),
      agent,
    });
    // The message must be on screen before the banner is counted, and the half second after it
    // gives a late banner time to appear; `count()` itself does not wait.
    await page.locator('[data-testid^="message."]', { hasText: 'Quietly' }).first().waitFor();
    await page.waitForTimeout(500);
    await expect(banner.count()).resolves.toBe(0);

    await backToList(page);
    // One step back from the second chat must reach the list, with the first chat not waiting
    // underneath.
    await expect(page.getByTestId('single_chat.name').count()).resolves.toBe(0);
    await expect(page.getByTestId('chat_list.item.chat-1002.summary').textContent()).resolves.toBe(
      'Quietly',
    );
    await page.context().close();
  });

  it('"Logout": "No" changes nothing; "Yes" signs out for good', async () => {
    const { page } = await fresh();
    await openMenuEntry(page, 'chat_list', 'logout');
    await page.getByText('Logout will erase all the data from app?').waitFor();
    await page.getByTestId('chat_list.logout.no').click();
    // The menu opens only once the closing dialog no longer covers its button.
    await page.getByText('Logout will erase all the data from app?').waitFor({ state: 'hidden' });
    await row(page, 'chat-1001').waitFor();
    expect(
      (await query<{ n: number }>(page, 'SELECT COUNT(*) AS n FROM chat'))[0]?.n,
    ).toBeGreaterThan(0);

    await openMenuEntry(page, 'chat_list', 'logout');
    await page.getByTestId('chat_list.logout.yes').click();
    await page.getByTestId('splash.login').waitFor();
    // The login screen may show before the data is gone, so the check is repeated until the `chat`
    // table itself no longer exists.
    await eventually(async () =>
      expect(await query(page, "SELECT name FROM sqlite_master WHERE name = 'chat'")).toEqual([]),
    );
    // After the reload the login screen must come back, so no session was restored. The `auth`
    // table can still be queried but is empty, whereas the `chat` table is absent.
    await page.reload();
    await page.getByTestId('splash.login').waitFor();
    expect(await query(page, 'SELECT * FROM auth')).toEqual([]);
    expect(await query(page, "SELECT name FROM sqlite_master WHERE name = 'chat'")).toEqual([]);
    await page.context().close();
  });
});
