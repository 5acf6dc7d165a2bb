/*
 * Follows one WhatsApp chat across the edge of its messaging window: a message from over a day ago
 * leaves the composer locked, and a new one unlocks it while the chat stays open. Both messages
 * come from the same helper, and the page is never reloaded or left between them.
 */
import type { Page } from 'playwright-core';

import { CHANNEL_IDS, DEMO_AGENTS } from '../devserver/seed';
import type { DevServer } from '../devserver/server';
import { SHOTS, openWithDemoChats, pushText, startJourney, type Journey } from './journey';

const agent = DEMO_AGENTS[1]!;

let journey: Journey;
let server: DevServer;
let page: Page;
let token: string | null;

beforeAll(async () => {
  journey = await startJourney();
  server = journey.server;
  ({ page, token } = await openWithDemoChats(journey, agent));
});
afterAll(() => journey?.close());

/**
 * The fixed uid puts both messages in one chat, so each call needs its own mid.
 */
const pushFromWendy = (mid: string, body: string, timestamp: number) =>
  pushText(server, token, {
    mid,
    uid: 'chat-window',
    name: 'Wendy Window',
    body,
    timestamp,
    agent,
    channelType: 'whatsapp',
    channelId: CHANNEL_IDS.whatsappSupport,
  });

describe('the messaging window in the browser build', () => {
  it('opens the composer of the open chat when the customer writes again', async () => {
    const now = Math.floor(Date.now() / 1000);
    // One minute more than the 86,400 seconds of a day.
    await pushFromWendy('mid-window-old', 'Are you there?', now - 86_460);
    await page.getByTestId('chat_list.item.chat-window').click();
    const input = page.getByTestId('composer.input');
    await page.getByTestId('composer.badge.whatsapp').waitFor();
    await page.getByPlaceholder('Session expired').waitFor();
    await expect(input.isEditable()).resolves.toBe(false);

    await pushFromWendy('mid-window-new', 'Hello again', now);
    await page.getByText('Hello again').waitFor();
    await page.getByPlaceholder('Type a message').waitFor();
    // isEditable answers at once, so the placeholder is awaited first.
    await expect(input.isEditable()).resolves.toBe(true);
    await page.screenshot({ path: `${SHOTS}/window-reopened.png` });
  });
});
