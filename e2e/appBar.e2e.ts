/*
 * Drives the chat screen's app bar in a real page: the names of its buttons, where the keyboard
 * focus goes, and whether taps get through under a notification banner. One journey and one
 * signed-in page serve all the cases. Each case opens the same chat from the list and goes back to
 * the list before it ends, because the next one starts from there.
 */
import type { Page } from 'playwright-core';

import { DEMO_AGENTS } from '../devserver/seed';
import {
  SHOTS,
  openChatFromList,
  openWithDemoChats,
  pushText,
  startJourney,
  type Journey,
} from './journey';

const agent = DEMO_AGENTS[1]!;

let journey: Journey;
let page: Page;
let token: string | null;

beforeAll(async () => {
  journey = await startJourney();
  ({ page, token } = await openWithDemoChats(journey, agent));
  // The demo pushes' own banner is gone before the cases begin.
  await page.getByTestId('notification.banner').waitFor({ state: 'detached', timeout: 10_000 });
});
// `journey` is still undefined when the start itself failed, hence the optional call.
afterAll(() => journey?.close());

/** The centre of an element on the page. */
async function centreOf(testID: string): Promise<{ x: number; y: number }> {
  // The box is null for an element that is not visible. Otherwise a box at x 8 that is 40 wide has
  // its centre at x 28.
  const box = await page.getByTestId(testID).boundingBox();
  if (!box) throw new Error(`${testID} is not drawn`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** Whether a tap at the element's centre reaches the element itself (nothing lies over it). */
const reachable = (testID: string) =>
  centreOf(testID).then((point) =>
    page.evaluate(
      ({ x, y, id }) =>
        document
          .querySelector(`[data-testid="${id}"]`)
          ?.contains(document.elementFromPoint(x, y)) ?? false,
      { ...point, id: testID },
    ),
  );

/**
 * The order matters: the expected names in the first case are listed in the same order.
 */
const CHAT_BAR = [
  'single_chat.back',
  'single_chat.title',
  'single_chat.agents',
  'single_chat.menu',
];

describe("the chat screen's app bar", () => {
  it('names every button, the back arrow "Back" as on every other page', async () => {
    await openChatFromList(page, 'chat-1001');
    const names = await Promise.all(
      CHAT_BAR.map((id) => page.getByTestId(id).getAttribute('aria-label')),
    );
    // The title is named by its text: the chat's name and its time.
    const titled = await page.getByRole('button', { name: /^Maya Fernandes/ }).count();
    const back = page.getByRole('button', { name: 'Back', exact: true });
    // Counted before the click, since the button leaves with the screen. The comparison waits
    // until the list is back, so a wrong name does not strand the next case inside the chat.
    const named = await back.count();
    await page.getByTestId('single_chat.back').click();
    await page.getByTestId('chat_list.archived').waitFor();
    expect({ names, titled, named }).toEqual({
      names: ['Back', null, 'Transfer chat', 'Menu'],
      titled: 1,
      named: 1,
    });
  });

  it('leaves the keyboard focus where the agent put it: the menu button takes it only back from its menu', async () => {
    await openChatFromList(page, 'chat-1001');
    await page.getByTestId('composer.input').click();
    // Longer than the menu's own animations.
    await page.waitForTimeout(1_000);
    const focused = () =>
      page.evaluate(() => document.activeElement?.getAttribute('data-testid') ?? null);
    // Read before the menu is touched: a menu button that grabs the focus as the screen opens
    // would show up here instead of the composer.
    const afterOpening = await focused();
    await page.getByTestId('single_chat.menu').click();
    await page.getByTestId('single_chat.menu.clear_chat').waitFor();
    await page.keyboard.press('Escape');
    await page.getByTestId('single_chat.menu.clear_chat').waitFor({ state: 'detached' });
    await page.waitForTimeout(1_000);
    const afterClosing = await focused();
    await page.getByTestId('single_chat.back').click();
    await page.getByTestId('chat_list.archived').waitFor();
    expect({ afterOpening, afterClosing }).toEqual({
      afterOpening: 'composer.input',
      afterClosing: 'single_chat.menu',
    });
  });

  it('stays reachable under a notification: a tap on the back arrow goes back', async () => {
    await openChatFromList(page, 'chat-1001');
    // The message belongs to another chat than the open one, and its timestamp is in whole
    // seconds, not milliseconds.
    await pushText(journey.server, token, {
      mid: 'bar-1',
      uid: 'chat-1004',
      name: 'Tom Becker',
      body: 'Are you there?',
      timestamp: Math.floor(Date.now() / 1000),
      agent,
    });
    await page.getByTestId('notification.banner').waitFor();
    await page.screenshot({ path: `${SHOTS}/app-bar-under-banner.png` });
    for (const id of CHAT_BAR) await expect(reachable(id)).resolves.toBe(true);

    // A tap where the finger is, as the banner comes: no waiting for the banner to go.
    const back = await centreOf('single_chat.back');
    // A raw mouse click goes to whatever lies on top at that point. A locator's click would wait
    // until the button was uncovered and so hide a banner in the way.
    await page.mouse.click(back.x, back.y);
    await page.getByTestId('chat_list.archived').waitFor();
    await expect(page.getByTestId('single_chat.name').count()).resolves.toBe(0);
  });
});
