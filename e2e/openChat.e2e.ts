/*
 * Drives one page through a single journey: a pushed message raises a banner, a tap on it opens
 * that chat, and two more pushes show which chats still raise one. The page and token from the
 * setup are shared by all steps, and each step needs the screen the last one left. The push for
 * the second chat, for instance, counts only while the first is still open.
 */
import type { Page } from 'playwright-core';

import { DEMO_AGENTS } from '../devserver/seed';
import { openWithDemoChats, pushText, shot, startJourney, type Journey } from './journey';

const agent = DEMO_AGENTS[1]!;

let journey: Journey;
let page: Page;
let token: string | null;

beforeAll(async () => {
  journey = await startJourney();
  ({ page, token } = await openWithDemoChats(journey, agent));
});
afterAll(() => journey?.close());

const now = () => Math.floor(Date.now() / 1000);
const banner = () => page.getByTestId('notification.banner');
const bannerTitle = () => page.getByTestId('notification.banner.title').textContent();

/**
 * Shared by the first two pushes so that both land in the same chat; only the mid, text and time
 * differ.
 */
const maya = {
  uid: 'chat-1001',
  name: 'Maya Fernandes',
  identifier: '919800000001',
  channelType: 'whatsapp',
  channelId: 'chn-wa-support',
  agent,
};

describe('a chat opened from a notification', () => {
  it('sits over the list, which notifies only for the other chats', async () => {
    await pushText(journey.server, token, {
      ...maya,
      mid: 'tap-1',
      body: 'Are my brakes done?',
      timestamp: now(),
    });
    await banner().getByText('Are my brakes done?').waitFor();
    await expect(bannerTitle()).resolves.toBe(maya.name);
    await banner().click();
    await page.getByTestId('single_chat.name').getByText(maya.name).waitFor();
    // The tapped banner has to be gone first, or it could be counted in the check for zero banners
    // below.
    await banner().waitFor({ state: 'detached' });

    // The chat on screen shows its own message; nothing notifies it.
    await pushText(journey.server, token, {
      ...maya,
      mid: 'tap-2',
      body: 'I can come by at five',
      timestamp: now(),
    });
    await page
      .locator('[data-testid^="message."]', { hasText: 'I can come by at five' })
      .first()
      .waitFor();
    // An absence cannot be waited for, and count() reads at once, so a late banner gets half a
    // second to show up.
    await page.waitForTimeout(500);
    await expect(banner().count()).resolves.toBe(0);
    await shot(page, '8-open-chat-not-notified');

    await pushText(journey.server, token, {
      mid: 'tap-3',
      uid: 'chat-1004',
      name: 'Tom Becker',
      identifier: '919800000004',
      channelType: 'instagram',
      channelId: 'chn-instagram',
      body: 'Do you rent tandems?',
      timestamp: now(),
      agent,
    });
    // Banners still work while a chat is open, so the zero above was about the sender's chat and
    // not about notifications as a whole.
    await banner().getByText('Do you rent tandems?').waitFor();
    await expect(bannerTitle()).resolves.toBe('Tom Becker');

    // Closed, the chat gives way to the chat list, up to date.
    await page.getByTestId('single_chat.back').click();
    await page.getByTestId('chat_list.item.chat-1001').waitFor();
    await expect(page.getByTestId('chat_list.item.chat-1001.summary').textContent()).resolves.toBe(
      'I can come by at five',
    );
  });
});
