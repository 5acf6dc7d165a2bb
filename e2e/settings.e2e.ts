/*
 * Walks the settings page and the wallpaper choice in one shared page, comparing what is drawn
 * with what the local database holds. The first test points the agent's picture at the object
 * store and then opens and closes each listed entry in turn. The second captures a chat before and
 * after another wallpaper is set. Both begin and end at the chat list, which openSettings and
 * openChatFromList start from.
 */
import type { Page } from 'playwright-core';

import { DEMO_AGENTS } from '../devserver/seed';
import type { DevServer } from '../devserver/server';
import {
  SHOTS,
  backToList,
  openChatFromList,
  openWithDemoChats,
  queryStore,
  startJourney,
  type Journey,
} from './journey';

const agent = DEMO_AGENTS[1]!;

let journey: Journey;
let server: DevServer;
let page: Page;

beforeAll(async () => {
  journey = await startJourney();
  server = journey.server;
  ({ page } = await openWithDemoChats(journey, agent));
});
afterAll(() => journey?.close());

const query = (sql: string, args: unknown[] = []) => queryStore(page, sql, args);

async function openSettings(): Promise<void> {
  await page.getByTestId('chat_list.menu').click();
  await page.getByTestId('chat_list.menu.setting').click();
  await page.getByTestId('chat_list.menu.setting').waitFor({ state: 'detached' });
  await page.getByTestId('setting').waitFor();
}

/** The address of the picture the chat screen draws behind the timeline. */
const chatBackground = () =>
  page.locator('[data-testid="single_chat"] img').first().getAttribute('src');

describe('the settings page in the browser build', () => {
  it("shows the agent's name, role and picture, and each entry opens its page", async () => {
    // The demo agents have no picture: give this one a picture the object store serves.
    await query("UPDATE auth SET meta_value = ? WHERE meta_tag = 'profile_image'", [
      `${server.s3.publicUrl}/image/demo-frame.png`,
    ]);
    // Opened only after the picture's address is in the table, so the page finds it when it reads
    // the profile.
    await openSettings();
    await page.getByTestId('setting.profile.name').getByText(agent.name).waitFor();
    await expect(page.getByTestId('setting.profile.role').textContent()).resolves.toBe('Agent');
    await expect(page.getByTestId('setting.profile.no_picture').count()).resolves.toBe(0);
    // An image that failed to load also counts as complete, so only a natural width above zero
    // proves that the picture arrived.
    await page.waitForFunction(() => {
      const picture = document.querySelector<HTMLImageElement>(
        '[data-testid="setting.profile.picture"] img',
      );
      return picture !== null && picture.complete && picture.naturalWidth > 0;
    });
    await page.screenshot({ path: `${SHOTS}/22-settings.png` });

    // Pairs the name of an entry with the id of the page it opens, as the two can differ: chats
    // opens wallpaper. The second name also gives the page's back button.
    for (const [entry, opened] of [
      ['channels', 'channels'],
      ['contacts', 'all_contacts'],
      ['quick_replies', 'quick_reply'],
      ['chats', 'wallpaper'],
    ] as const) {
      await page.getByTestId(`setting.entry.${entry}`).click();
      await page.getByTestId(opened).waitFor();
      await page.getByTestId(`${opened}.back`).click();
      // The closed page has to leave before the next round, which clicks an entry on the settings
      // page beneath it.
      await page.getByTestId(opened).waitFor({ state: 'detached' });
      await page.getByTestId('setting.profile.name').getByText(agent.name).waitFor();
    }
    await page.getByTestId('setting.back').click();
    await page.getByTestId('chat_list.archived').waitFor();
  });

  it("moves the check mark to the seventh wallpaper and draws it behind a chat's timeline", async () => {
    await openChatFromList(page, 'chat-1001');
    // The build may put a hash into the file name, so 9.jpg and 9.1a2b.jpg both match. This also
    // fixes the starting point: wallpaper 9 is in use before any choice is made.
    await expect(chatBackground()).resolves.toMatch(/9(\.[0-9a-f]+)?\.jpg/);
    // Kept for the comparison at the end, so it has to show the same chat as the later picture.
    const before = await page.screenshot({ path: `${SHOTS}/22-chat-wallpaper-9.png` });
    await backToList(page);

    await openSettings();
    await page.getByTestId('setting.entry.chats').click();
    await page.getByTestId('wallpaper.item.9.jpg.check').waitFor();
    await page.screenshot({ path: `${SHOTS}/22-wallpapers.png` });
    await page.getByTestId('wallpaper.item.7.jpeg').click();
    await page.getByTestId('wallpaper_preview').waitFor();
    await page.getByText('Click on Set Wallpaper Button to set wallpaper').waitFor();
    await page.screenshot({ path: `${SHOTS}/22-wallpaper-preview.png` });
    await page.getByTestId('wallpaper_preview.set').click();
    await page.getByTestId('wallpaper_preview').waitFor({ state: 'detached' });
    await page.getByTestId('wallpaper.item.7.jpeg.check').waitFor();
    // The mark has moved and not been added: the old wallpaper has lost it.
    await expect(page.getByTestId('wallpaper.item.9.jpg.check').count()).resolves.toBe(0);
    // What is stored is the path of the asset, without any hash from the build.
    await expect(
      query("SELECT meta_value FROM meta_data WHERE meta_tag = 'wallpaper'"),
    ).resolves.toEqual([{ meta_value: 'assets/wallpapers/7.jpeg' }]);

    await page.getByTestId('wallpaper.back').click();
    await page.getByTestId('setting.back').click();
    await page.getByTestId('chat_list.archived').waitFor();
    await openChatFromList(page, 'chat-1001');
    await expect(chatBackground()).resolves.toMatch(/7(\.[0-9a-f]+)?\.jpeg/);
    // The address is set before the picture has loaded. A screenshot taken too early would show an
    // empty background and still differ from the first one.
    await page.waitForFunction(() => {
      const picture = document.querySelector<HTMLImageElement>('[data-testid="single_chat"] img');
      return picture !== null && picture.complete && picture.naturalWidth > 0;
    });
    const after = await page.screenshot({ path: `${SHOTS}/22-chat-wallpaper-7.png` });
    // Compares the bytes of the two screenshots, which tells only that something on screen
    // changed; the address checked above tells which wallpaper it is.
    expect(after.equals(before)).toBe(false);
    await backToList(page);
  });
});
