/*
 * Checks how message bubbles and the composer are laid out, and that a reply reaches the back-end,
 * by driving the browser build against a development server that records what it receives. One
 * journey is started for the whole run, and its server is shared by both groups of tests. Incoming
 * and outgoing texts are pushed through the server, then measured on the page. For sends, the log
 * position is read first and the wait looks past it, so earlier entries are not taken for the new
 * one.
 */
import type { Locator, Page } from 'playwright-core';

import { DEMO_AGENTS } from '../devserver/seed';
import type { DevServer } from '../devserver/server';
import {
  SHOTS,
  lastLogSeq,
  openChatFromList,
  openWithDemoChats,
  pushText,
  reveal,
  startJourney,
  waitForSent,
  type Journey,
} from './journey';

/**
 * Page width that the bubble checks assume. A card may be at most 412 - 100 = 312 wide, and its
 * right edge may not pass 412.
 */
const VIEWPORT_WIDTH = 412;

let journey: Journey;
let server: DevServer;

beforeAll(async () => {
  journey = await startJourney();
  server = journey.server;
});
afterAll(() => journey?.close());

const lastSeq = () => lastLogSeq(server);
/**
 * Take `since` from `lastSeq()` before the action that sends; read afterwards, it could already
 * lie past the awaited entry.
 */
const sentSince = (since: number, count: number) =>
  waitForSent<Record<string, unknown>>(server, since, count, 10_000);

/**
 * Playwright gives null for an element that is not visible; throwing here names the target instead
 * of failing later on a missing width.
 */
async function box(target: Locator) {
  const found = await target.boundingBox();
  if (!found) throw new Error(`not laid out: ${String(target)}`);
  return found;
}

describe('bubbles and the composer in the browser build', () => {
  let page: Page;
  let token: string | null;
  const agent = DEMO_AGENTS[1]!;

  beforeAll(async () => {
    ({ page, token } = await openWithDemoChats(journey, agent));
  });
  afterAll(() => page?.context().close());

  it('wraps a long link and a long unbroken word inside their bubbles, both ways', async () => {
    // The tail is 16 × 8 = 128 characters without a space, and the word below is 20 × 10 = 200, so
    // neither can wrap at a space.
    const link = `https://harborbikes.example/track/${'0123456789abcdef'.repeat(8)}`;
    const word = 'Supercalifragilistic'.repeat(10);
    const now = Math.floor(Date.now() / 1000);
    const common = { uid: 'chat-1001', name: 'Maya Fernandes', agent, identifier: '14155550123' };
    await pushText(server, token, { ...common, mid: 'long-in', body: link, timestamp: now - 2 });
    await pushText(server, token, {
      ...common,
      event: 'new_outgoing_message',
      mid: 'long-out',
      body: word,
      timestamp: now - 1,
    });
    await openChatFromList(page, 'chat-1001');
    for (const body of [link, word]) {
      const text = await reveal(
        page,
        page.locator('[data-testid^="message."][data-testid$=".text"]').filter({ hasText: body }),
      );
      // The text's id is its bubble's id plus ".text"; cutting that suffix gives the card that
      // must enclose the text.
      const testID = (await text.getAttribute('data-testid')) ?? '';
      const bubble = page.getByTestId(testID.replace(/\.text$/, ''));
      const [drawn, card] = [await box(text), await box(bubble)];
      expect(card.width).toBeLessThanOrEqual(VIEWPORT_WIDTH - 100);
      expect(card.x).toBeGreaterThanOrEqual(0);
      expect(card.x + card.width).toBeLessThanOrEqual(VIEWPORT_WIDTH);
      expect(drawn.x).toBeGreaterThanOrEqual(card.x);
      expect(drawn.x + drawn.width).toBeLessThanOrEqual(card.x + card.width);
      // Wrapped onto several lines rather than cut off inside the bubble.
      await expect(text.evaluate((node) => node.scrollWidth <= node.clientWidth)).resolves.toBe(
        true,
      );
      // Fitting the width is not enough: the text must also be tall enough to span lines.
      expect(drawn.height).toBeGreaterThan(40);
    }
    await page.screenshot({ path: `${SHOTS}/10-long-texts.png` });
  });

  it('shrinks the field back to one line once a long text is sent, with no outline of its own', async () => {
    const input = page.getByTestId('composer.input');
    // Measured while the field is still empty, as the exact height it must return to after
    // sending.
    const oneLine = (await box(input)).height;
    await input.fill('first line\nsecond line\nthird line');
    await expect(box(input).then((drawn) => drawn.height)).resolves.toBeGreaterThan(oneLine);
    await expect(input.evaluate((node) => getComputedStyle(node).outlineStyle)).resolves.toBe(
      'none',
    );
    const since = await lastSeq();
    await page.getByTestId('composer.send').click();
    await sentSince(since, 1);
    await expect(input.inputValue()).resolves.toBe('');
    await expect(box(input).then((drawn) => drawn.height)).resolves.toBe(oneLine);
  });
});

describe('the demo chats', () => {
  it('can answer the website visitor', async () => {
    const { page } = await openWithDemoChats(journey, DEMO_AGENTS[0]!);
    await page.getByTestId('chat_list.item.chat-1005').waitFor();
    await openChatFromList(page, 'chat-1005');
    const since = await lastSeq();
    await page.getByTestId('composer.input').fill('We can book you in online, yes.');
    await page.getByTestId('composer.send').click();
    const [sent] = await sentSince(since, 1);
    // The body is matched as any string, so the test fixes the recipient and not the wording that
    // arrives.
    expect(sent).toMatchObject({ uid: 'chat-1005', content: { body: expect.any(String) } });
    await expect(page.getByTestId('toast.warning').count()).resolves.toBe(0);
    await page.context().close();
  });
});
