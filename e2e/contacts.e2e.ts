/*
 * Follows the contact search and the new-chat form in a browser page and compares what they show
 * with the socket events the server logged. A search is expected to look in the page's own store
 * first and to ask the back-end only when nothing there matches, so the absence of an event is
 * checked as well as its presence. The server is reset before each test, and each test opens its
 * own page. Checks that read the log from its start rely on it holding no such event from the test
 * before.
 */
import type { Page } from 'playwright-core';

import type { LogEntry } from '../devserver/protocol';
import { DEMO_AGENTS } from '../devserver/seed';
import { control, readLog } from '../devserver/testing';
import { lastLogSeq, openWithDemoChats, shot, startJourney, type Journey } from './journey';

jest.retryTimes(1, { logErrorsBeforeRetry: true });

// The admin sees every chat, so every demo contact can be opened.
const agent = DEMO_AGENTS[0]!;

let journey: Journey;

beforeAll(async () => {
  journey = await startJourney();
});
afterAll(() => journey?.close());
beforeEach(() => control(journey.server, 'reset'));

/** What the app emitted of `event` since the log entry `since`. */
async function emitted(event: string, since = 0): Promise<unknown[]> {
  const log: LogEntry[] = await readLog(journey.server, since);
  return log.filter((entry) => entry.kind === 'emit' && entry.name === event).map((e) => e.body);
}

/**
 * Polls until at least one such event is logged, for up to 15 seconds. `emitted` reads the log
 * only once, which suits the checks that nothing was sent.
 */
async function waitForEmit(event: string, since = 0): Promise<unknown[]> {
  const deadline = Date.now() + 15_000;
  for (;;) {
    const bodies = await emitted(event, since);
    if (bodies.length > 0) return bodies;
    if (Date.now() > deadline) throw new Error(`"${event}" was never emitted`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** Waits until the element of `testID` shows `text`. */
const hasText = (page: Page, testID: string, text: string) =>
  page.getByTestId(testID).filter({ hasText: text }).waitFor();

async function openSearch(page: Page): Promise<void> {
  await page.getByTestId('chat_list.search').click();
  await page.getByTestId('search_contact.input').waitFor();
}

describe('the contact search', () => {
  it('finds a stored chat by part of its number after typing stops, without asking the back-end', async () => {
    const { page } = await openWithDemoChats(journey, agent);
    await openSearch(page);
    // Noted once the search is open and before a key is pressed, so both checks below cover the
    // typing from its first key.
    const since = await lastLogSeq(journey.server);
    const input = page.getByTestId('search_contact.input');
    // Gaps of 60 ms stay well under the 400 ms checked below, so the seven digits count as one
    // burst of typing.
    await input.pressSequentially('5550123', { delay: 60 });
    const stopped = Date.now();
    const row = page.getByTestId('search_contact.item.chat-1001');
    await row.waitFor();
    // Only a lower bound: a row that came sooner would mean that the search did not wait for the
    // typing to stop.
    expect(Date.now() - stopped).toBeGreaterThanOrEqual(400);
    await row.getByText('Maya Fernandes').waitFor();
    // The typed digits are the tail of this number: 1415 followed by 5550123.
    await hasText(page, 'search_contact.item.chat-1001.number', '14155550123');
    await shot(page, 'contacts-1-number');
    expect(await emitted('search contact', since)).toEqual([]);

    // "%" stands for itself: nothing has it, here or at the back-end.
    await input.fill('%');
    // In an SQL `LIKE` a bare "%" matches everything, so an unescaped search would find the stored
    // chats and have no reason to ask the back-end.
    await expect(waitForEmit('search contact', since)).resolves.toEqual([{ term: '%' }]);
    await page.getByTestId('search_contact.empty').waitFor();
    expect(await page.getByTestId(/^search_contact\.item\./).count()).toBe(0);
    await page.context().close();
  });

  it('asks the back-end without a local match and opens the chat of a hit, which the list then shows', async () => {
    const { page } = await openWithDemoChats(journey, agent);
    await openSearch(page);
    await page.getByTestId('search_contact.input').fill('Olga');
    await expect(waitForEmit('search contact')).resolves.toEqual([{ term: 'Olga' }]);
    const hit = page.getByTestId('search_contact.item.contact-2002');
    await hit.waitFor();
    // The badge marks a hit that came from the back-end; it has to be gone once the chat is
    // stored.
    await page.getByTestId('search_contact.item.contact-2002.badge.hub').waitFor();
    await shot(page, 'contacts-2-hit');
    await page.getByTestId('search_contact.item.contact-2002.chat').click();
    await expect(waitForEmit('fetch contact')).resolves.toEqual([{ uid: 'contact-2002' }]);
    await hasText(page, 'single_chat.name', 'Olga Petrova');
    await page.getByTestId('single_chat.back').click();
    // Searched again on return: now a stored chat, found by its name.
    await hasText(page, 'search_contact.item.contact-2002.number', '14155550188');
    // `count()` does not wait, so the number is waited for first: by then the search has run again
    // and the stored row is showing.
    expect(await page.getByTestId('search_contact.item.contact-2002.badge.hub').count()).toBe(0);
    await page.getByTestId('search_contact.back').click();
    await page.getByTestId('chat_list.item.contact-2002').waitFor();
    await page.context().close();
  });

  it('starts a new chat by number from the contact list, or says "You are offline"', async () => {
    const { page } = await openWithDemoChats(journey, agent);
    await page.getByTestId('chat_list.new_chat').click();
    await page.getByTestId('all_contacts.item.chat-1001').waitFor();
    await page.getByTestId('all_contacts.search').click();
    await page.getByTestId('search_contact.new_chat').click();
    await page.getByTestId('new_chat.name').fill('Ann');
    await page.getByTestId('new_chat.number').fill('+44 7700-900123');
    await shot(page, 'contacts-3-new-chat');
    await page.getByTestId('new_chat.save').click();
    // Only digits are sent: "+44 7700-900123" loses its plus sign, space and hyphen and becomes
    // 447700900123.
    await expect(waitForEmit('add contact')).resolves.toEqual([
      { waba: '447700900123', name: 'Ann' },
    ]);
    await hasText(page, 'single_chat.name', 'Ann');
    await page.getByTestId('single_chat.back').click();
    await page.getByTestId('search_contact.input').waitFor();

    // New connections are refused before the present one is dropped, so the page cannot come back
    // online in between. The pause after that lets it notice the loss.
    await control(journey.server, 'refuse', { on: true });
    await control(journey.server, 'drop');
    await page.waitForTimeout(500);
    // Taken after the first contact was added, so that its event does not count against the
    // offline attempt.
    const since = await lastLogSeq(journey.server);
    await page.getByTestId('search_contact.new_chat').click();
    await page.getByTestId('new_chat.name').fill('Ben');
    await page.getByTestId('new_chat.number').fill('447700900999');
    await page.getByTestId('new_chat.save').click();
    await hasText(page, 'snackbar.text', 'You are offline');
    // The form closes although nothing was sent, and the empty log below shows that the request
    // did not go out.
    expect(await page.getByTestId('new_chat').count()).toBe(0);
    expect(await emitted('add contact', since)).toEqual([]);
    await control(journey.server, 'refuse', { on: false });
    await page.context().close();
  });
});
