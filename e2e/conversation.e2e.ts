/*
 * Plays an agent's work on the chat screen in one browser page: loading history, leaving through
 * the agent list, reading formatted messages, and watching ticks and pushed messages arrive. The
 * page is opened once and kept for all tests, so they must run in order. The first leaves
 * chat-1001 open, the second leaves it and opens it again, and the others start inside it. Events
 * are pushed through the server's control calls, and their effect is read from the page; requests
 * are read from the server's log.
 */
import type { Page } from 'playwright-core';

import { DEMO_AGENTS } from '../devserver/seed';
import type { DevServer } from '../devserver/server';
import { control, readLog } from '../devserver/testing';
import { SHOTS, openWithDemoChats, pushText, reveal, startJourney, type Journey } from './journey';

const agent = DEMO_AGENTS[1]!;

let journey: Journey;
let server: DevServer;
let page: Page;

beforeAll(async () => {
  journey = await startJourney({
    autoStatusDelays: { sentAfterMs: 0, deliveredAfterMs: 100, readAfterMs: 200 },
  });
  server = journey.server;
  ({ page } = await openWithDemoChats(journey, agent));
});
afterAll(() => journey?.close());

/**
 * Counts the time elements, one for each bubble, because the prefix alone would also match the
 * other parts of a bubble. Only bubbles present in the page are counted.
 */
const bubbles = () => page.locator('[data-testid^="message."][data-testid$=".time"]').count();

describe('the chat screen in the browser build', () => {
  it('opens a chat, fetches older history page by page without repeating a message', async () => {
    await page.getByTestId('chat_list.item.chat-1001').click();
    await page.getByTestId('single_chat.name').waitFor();
    await page.locator('[data-testid^="message."][data-testid$=".time"]').first().waitFor();
    const before = await bubbles();
    expect(before).toBeGreaterThan(0);
    // The number of the newest log entry, or 0 when the log is empty; requests made before this
    // point are left out of the counts below.
    const since = (await readLog(server)).at(-1)?.seq ?? 0;
    for (let round = 0; round < 3; round += 1) {
      await page.getByTestId('single_chat.load_more').click();
      // The reply comes within milliseconds: wait for the request in the log, then the idle button.
      for (let i = 0; i < 100; i += 1) {
        const sent = (await readLog(server, since)).filter(
          (e) => e.kind === 'emit' && e.name === 'fetch messages',
        );
        // The log is counted from the same `since` in each round, so round 0 needs one request,
        // round 1 two and round 2 three. After 100 tries of 50 ms the loop gives up silently, and
        // the check for three requests reports it.
        if (sent.length > round) break;
        await page.waitForTimeout(50);
      }
      await page.getByText('Load More').waitFor();
      await page.waitForTimeout(200);
    }
    const requests = (await readLog(server, since)).filter(
      (e) => e.kind === 'emit' && e.name === 'fetch messages',
    );
    expect(requests).toHaveLength(3);
    // Each request asks for what is older than the oldest message stored by then.
    const times = requests.map((e) => (e.body as { timestamp: number }).timestamp);
    // `sort` works in place, so a copy is sorted from newest to oldest and compared with the
    // original. Together with the set of size 3 this proves that the times strictly fall.
    expect([...times].sort((a, b) => b - a)).toEqual(times);
    expect(new Set(times).size).toBe(3);
    const ids = await page
      .locator('[data-testid^="message."][data-testid$=".time"]')
      .evaluateAll((nodes) => nodes.map((node) => node.getAttribute('data-testid')));
    // A set drops repeats, so the two sizes differ as soon as one bubble id occurs twice.
    expect(new Set(ids).size).toBe(ids.length);
    // A request made while a reply was still being stored used to store its overlap twice.
    const texts = await page
      .locator('[data-testid^="message."][data-testid$=".text"]')
      .evaluateAll((nodes) => nodes.map((node) => node.textContent));
    // Each text is compared with the one just before it. Collecting the repeats, instead of
    // counting them, puts the offending texts in the failure message.
    expect(texts.filter((text, i) => i > 0 && text === texts[i - 1])).toEqual([]);
    await page.screenshot({ path: `${SHOTS}/7-timeline.png` });

    // Opened again, the stored history comes in pages of 20 as the agent scrolls up.
    const stored = await bubbles();
    // With more than 40 stored, two pages of 20 cannot hold the whole history, so the steps below
    // can tell one page from all of it.
    expect(stored).toBeGreaterThan(40);
    await page.getByTestId('single_chat.back').click();
    await page.getByTestId('chat_list.item.chat-1001').click();
    await page.getByTestId('single_chat.name').waitFor();
    // The list draws only what is near the view: collect every bubble seen on the way up.
    const seen = new Set<string>();
    // Adds the bubbles drawn at this moment and returns how many different ones were seen so far.
    // Ids met before are not counted again, so the number never falls.
    const look = async () => {
      const ids = await page
        .locator('[data-testid^="message."][data-testid$=".time"]')
        .evaluateAll((nodes) => nodes.map((node) => node.getAttribute('data-testid') ?? ''));
      for (const id of ids) seen.add(id);
      return seen.size;
    };
    // Looks before each turn of the wheel and stops once `atLeast` bubbles were seen or after 60
    // turns. It returns the number reached even if that is too low, so the caller has to check it.
    const scrollUntil = async (atLeast: number) => {
      for (let i = 0; i < 60 && (await look()) < atLeast; i += 1) {
        // The wheel acts on what lies under the pointer, so the pointer is first put over the
        // timeline; a negative amount scrolls up.
        await page.mouse.move(200, 450);
        await page.mouse.wheel(0, -1500);
        await page.waitForTimeout(150);
      }
      return seen.size;
    };
    // Waits up to 2 seconds for the first page without scrolling, since a scroll could already
    // bring in the second.
    for (let i = 0; i < 40 && (await look()) < 20; i += 1) await page.waitForTimeout(50);
    expect(seen.size).toBe(20);
    // 21 means anything beyond the first page. A result from 21 to 40 shows that one more page
    // came and not the rest at once.
    const second = await scrollUntil(21);
    expect(second).toBeGreaterThan(20);
    expect(second).toBeLessThanOrEqual(40);
    // The number must match exactly: less would mean lost messages, more would mean bubbles that
    // were not there before.
    await expect(scrollUntil(stored)).resolves.toBe(stored);
  });

  it('opens the profile from the title and, through the agent list, leaves the chat', async () => {
    await page.getByTestId('single_chat.title').click();
    await page.getByTestId('chat_profile.name').getByText('Maya Fernandes').waitFor();
    await page.getByTestId('chat_profile.back').click();
    await page.getByTestId('chat_profile').waitFor({ state: 'detached' });
    await page.getByTestId('single_chat.agents').click();
    await page.getByTestId('agent_list').getByText('Team').waitFor();
    // The first entry will do, as the test only needs some choice that leads out of the chat.
    await page.getByTestId('agent_list').getByRole('button').first().click();
    await page.getByTestId('chat_list.item.chat-1001').waitFor();
    await expect(page.getByTestId('single_chat').count()).resolves.toBe(0);
    // Opened again because the next tests start inside this chat.
    await page.getByTestId('chat_list.item.chat-1001').click();
    await page.getByTestId('single_chat.name').waitFor();
  });

  it('draws bold and italic runs, "Read more", a template and an interactive list', async () => {
    /** Scrolls the timeline until `text` is drawn (the list draws only what is near the view). */
    const shown = (text: string) => reveal(page, page.getByText(text));

    const bold = await shown('ready for pickup');
    // Browsers may give the computed weight as a word or as a number, so both forms are accepted.
    expect(await bold.evaluate((node) => getComputedStyle(node).fontWeight)).toMatch(/bold|700/);
    const italic = await shown('original receipt');
    expect(await italic.evaluate((node) => getComputedStyle(node).fontStyle)).toBe('italic');
    await page.screenshot({ path: `${SHOTS}/7-formatting.png` });

    const template = await shown('Service reminder');
    await page.screenshot({ path: `${SHOTS}/7-template.png` });
    // Climbs from the text to the bubble around it, whose test id is exactly "message." and
    // digits; an inner id such as "message.12.text" is passed over. The buttons are then counted
    // inside that bubble alone. Without a bubble the result is -1, which fails the next check.
    const buttons = await template.evaluate((node) => {
      let bubble: Element | null = node;
      while (bubble && !/^message\.\d+$/.test(bubble.getAttribute('data-testid') ?? '')) {
        bubble = bubble.parentElement;
      }
      return bubble ? bubble.querySelectorAll('[data-testid*=".button."]').length : -1;
    });
    expect(buttons).toBeGreaterThan(0);
    expect(buttons).toBeLessThanOrEqual(3);

    const list = await shown('Select Option');
    await list.scrollIntoViewIfNeeded();
    await page.screenshot({ path: `${SHOTS}/7-interactive-list.png` });

    const readMore = await shown('Read more');
    await page.screenshot({ path: `${SHOTS}/7-read-more.png` });
    await readMore.click();
    await expect(page.getByText('Read more').count()).resolves.toBe(0);
  });

  it('moves the ticks of an outgoing bubble to delivered, then read, and never back', async () => {
    // A push needs the token this page registered with, which the page keeps in its
    // `localStorage`.
    const token = await page.evaluate(() => localStorage.getItem('quillon.push_token'));
    const now = Math.floor(Date.now() / 1000);
    await pushText(server, token, {
      event: 'new_outgoing_message',
      mid: 'out-1',
      uid: 'chat-1001',
      name: 'Maya Fernandes',
      identifier: '919800000001',
      channelType: 'whatsapp',
      channelId: 'chn-wa-support',
      body: 'Sent from the web desk',
      timestamp: now,
      agent,
    });
    // Inner parts of the bubble share the prefix and may hold the same text. The outer element
    // comes first in document order, so `first()` gives the id to which ".tick" can be added.
    const bubble = page
      .locator('[data-testid^="message."]', { hasText: 'Sent from the web desk' })
      .first();
    await bubble.waitFor();
    const tick = async () => {
      const testId = await bubble.getAttribute('data-testid');
      return page.getByTestId(`${testId}.tick`).getAttribute('aria-label');
    };
    await expect(tick()).resolves.toBe('done grey');
    // Pushes a status for the same message. Adding the status number to `now` gives a higher
    // status a later time: status 2 is stamped two seconds after `now`.
    const status = (message_status: number) =>
      control(server, 'push', {
        event: 'message_status',
        to: token,
        payload: {
          uid: 'chat-1001',
          message_id: 'out-1',
          message_status,
          timestamp: String(now + message_status),
        },
      });
    await status(2);
    // Polls for up to 2.5 seconds and then goes on regardless; the check after the loop reports a
    // tick that did not change.
    for (let i = 0; i < 50 && (await tick()) !== 'done_all grey'; i += 1)
      await page.waitForTimeout(50);
    await expect(tick()).resolves.toBe('done_all grey');
    await status(3);
    for (let i = 0; i < 50 && (await tick()) !== 'done_all blue'; i += 1)
      await page.waitForTimeout(50);
    await expect(tick()).resolves.toBe('done_all blue');
    // A late report of an earlier state: both its number and its time are lower than those of the
    // last one. No change is expected, so there is nothing to wait for, and the pause gives a
    // wrong change time to show.
    await status(1);
    await page.waitForTimeout(300);
    await expect(tick()).resolves.toBe('done_all blue');
    await page.screenshot({ path: `${SHOTS}/7-ticks.png` });
  });

  it('shows a pushed message of the open chat at once, and closes when the chat is cleared', async () => {
    const token = await page.evaluate(() => localStorage.getItem('quillon.push_token'));
    await pushText(server, token, {
      event: 'new_incoming_message',
      mid: 'live-1',
      uid: 'chat-1001',
      name: 'Maya Fernandes',
      identifier: '919800000001',
      channelType: 'whatsapp',
      channelId: 'chn-wa-support',
      body: 'Pushed *just now*',
      timestamp: Math.floor(Date.now() / 1000),
      agent,
    });
    // The asterisks are formatting marks and are not drawn, so the text is looked for without
    // them. More than one element may contain it, hence `first()`.
    await page.getByText('just now').first().waitFor();
    await page.screenshot({ path: `${SHOTS}/7-live-message.png` });
    // A message for another chat is notified; back on the list the open chat has no badge.
    await pushText(server, token, {
      event: 'new_incoming_message',
      mid: 'live-2',
      uid: 'chat-1004',
      name: 'Tom Becker',
      identifier: '919800000004',
      channelType: 'instagram',
      channelId: 'chn-instagram',
      body: 'Are you open on Sunday?',
      timestamp: Math.floor(Date.now() / 1000),
      agent,
    });
    await page
      .getByTestId('notification.banner.body')
      .getByText('Are you open on Sunday?')
      .waitFor();
    await expect(page.getByTestId('notification.banner.title').textContent()).resolves.toBe(
      'Tom Becker',
    );
    // Nothing here dismisses the banner: it has to leave by itself within 10 seconds.
    await page.getByTestId('notification.banner').waitFor({ state: 'detached', timeout: 10_000 });
    await page.getByTestId('single_chat.back').click();
    await page.getByTestId('chat_list.item.chat-1001').waitFor();
    // The message pushed into chat-1001 arrived while that chat was open, so it must not count as
    // unread.
    await expect(page.getByTestId('chat_list.item.chat-1001.unread').count()).resolves.toBe(0);
    await page.getByTestId('chat_list.item.chat-1001').click();
    await page.getByTestId('single_chat.name').waitFor();
    await control(server, 'push', {
      event: 'chat_event',
      to: token,
      payload: { uid: 'chat-1001', event: 'clear chat' },
    });
    // No back button is pressed here: clearing the chat must itself bring the list back.
    await page.getByTestId('chat_list.archived').waitFor();
    await expect(page.getByTestId('chat_list.item.chat-1001.unread').count()).resolves.toBe(0);
  });
});
