/*
 * Takes one chat holding messages of several media kinds and checks how they are drawn,
 * downloaded, played or saved. The tests share a page and its saved files, each starting from the
 * chat list and returning to it at the end. Cards are found by a test id pattern and scrolled into
 * view, because the timeline draws only what is near; files are checked by reading the keys in the
 * page's IndexedDB.
 */
import type { Locator, Page } from 'playwright-core';

import { DEMO_AGENTS } from '../devserver/seed';
import {
  SHOTS,
  backToList,
  openChatFromList,
  openWithDemoChats,
  reveal,
  startJourney,
  type Journey,
} from './journey';

const agent = DEMO_AGENTS[1]!;

let journey: Journey;
let page: Page;

beforeAll(async () => {
  journey = await startJourney();
  ({ page } = await openWithDemoChats(journey, agent));
  await page.getByTestId('chat_list.item.chat-1006').waitFor();
});
afterAll(() => journey?.close());

const openShowcase = () => openChatFromList(page, 'chat-1006');
const back = () => backToList(page);

/** A message's own card of a kind, not a header's: `message.<id>.<card>`. */
const cardOf = (card: string) => page.getByTestId(new RegExp(`^message\\.\\d+\\.${card}$`));

const shown = (target: Locator) => reveal(page, target);

/** The keys of the files the browser build saved (its media folders). */
const savedFiles = () =>
  page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        const request = indexedDB.open('quillon-media', 1);
        request.onerror = () => reject(new Error('no media store'));
        request.onsuccess = () => {
          const keys = request.result.transaction('files').objectStore('files').getAllKeys();
          keys.onsuccess = () => resolve(keys.result.map(String));
          keys.onerror = () => reject(new Error('no keys'));
        };
      }),
  );

describe('media messages in the browser build', () => {
  it('draws every type, with the not-supported notice for voice and sticker', async () => {
    await openShowcase();
    // `reveal` searches upwards and then downwards, so the order of the kinds here need not match
    // the timeline.
    for (const card of ['image', 'video', 'audio', 'document', 'contact', 'location']) {
      await shown(cardOf(card));
    }
    // Voice and sticker are the newest: back at the bottom, both show the notice.
    await page.mouse.move(200, 450);
    // The wheel acts on whatever is under the pointer, hence the move onto the timeline first.
    await page.mouse.wheel(0, 5000);
    await shown(page.getByTestId(/^message\.\d+\.unsupported$/));
    // Index 1 is the second notice, so a single one on screen is not enough.
    await page
      .getByTestId(/^message\.\d+\.unsupported$/)
      .nth(1)
      .waitFor();
    await page.screenshot({ path: `${SHOTS}/9-every-type.png`, fullPage: true });
    await back();
  });

  it('downloads a received picture on a tap, keeps it sharp, and opens it with its caption', async () => {
    await openShowcase();
    const card = await shown(cardOf('image'));
    // From `message.12.image` to `message.12`; the id is kept so that the same message is found
    // after reopening the chat.
    const id = (await card.getAttribute('data-testid'))!.replace(/\.image$/, '');
    await page.getByTestId(`${id}.image.download`).waitFor();
    await card.click();
    await page.getByTestId(`${id}.image.local`).waitFor();
    await expect(savedFiles()).resolves.toEqual(
      expect.arrayContaining([expect.stringMatching(/^Chat\/Image\/Quillon-.*\.jpeg$/)]),
    );
    await back();
    // Leaving and reopening shows that the sharp picture outlasts the screen it was downloaded on.
    await openShowcase();
    await (await shown(page.getByTestId(`${id}.image.local`))).click();
    await page.getByTestId('image_view').waitFor();
    await expect(page.getByTestId('image_view.caption').textContent()).resolves.toBe('Front wheel');
    await page.screenshot({ path: `${SHOTS}/9-image-viewer.png` });
    await page.getByTestId('image_view.back').click();
    await back();
  });

  it('plays, pauses and seeks a video; plays an audio inline with a moving time', async () => {
    await openShowcase();
    const video = await shown(cardOf('video'));
    await video.click();
    await page.getByTestId('video_player').waitFor();
    const toggle = page.getByTestId('video_player.toggle');
    // The label names what a tap would do, so "Play" means the video is standing still.
    await expect(toggle.getAttribute('aria-label')).resolves.toBe('Play');
    await toggle.click();
    await page.locator('[data-testid="video_player.toggle"][aria-label="Pause"]').waitFor();
    // The label alone does not prove that playback advances, so the shown time must move as well.
    await page.waitForFunction(
      () =>
        document.querySelector('[data-testid="video_player.position"]')?.textContent !== '00:00',
    );
    await toggle.click();
    await page.locator('[data-testid="video_player.toggle"][aria-label="Play"]').waitFor();
    const paused = await page.getByTestId('video_player.position').textContent();
    await page.waitForTimeout(600);
    await expect(page.getByTestId('video_player.position').textContent()).resolves.toBe(paused);
    // A click near the slider's end seeks there and plays on.
    const slider = (await page.getByTestId('video_player.slider').boundingBox())!;
    // With a slider 300 wide starting at x = 50, this clicks at x = 290, at mid-height.
    await page.mouse.click(slider.x + slider.width * 0.8, slider.y + slider.height / 2);
    await page.locator('[data-testid="video_player.toggle"][aria-label="Pause"]').waitFor();
    await page.waitForFunction(
      () =>
        document.querySelector('[data-testid="video_player.position"]')?.textContent === '00:03',
    );
    await page.screenshot({ path: `${SHOTS}/9-video-player.png` });
    await page.getByTestId('video_player.back').click();

    const audio = await shown(cardOf('audio'));
    const audioId = (await audio.getAttribute('data-testid'))!;
    await page.getByTestId(`${audioId}.toggle`).click();
    await page.locator(`[data-testid="${audioId}.toggle"][aria-label="Pause"]`).waitFor();
    // The function runs in the page and cannot see the test's variables, so the test id is passed
    // as its argument.
    await page.waitForFunction((position) => {
      const shown = document.querySelector(`[data-testid="${position}"]`)?.textContent;
      // A missing element gives undefined, which counts as not yet moved.
      return shown !== undefined && shown !== null && shown !== '00:00';
    }, `${audioId}.position`);
    await page.getByTestId(`${audioId}.toggle`).click();
    await back();
  });

  it('saves a document named "../../evil.pdf" inside the document folder under a safe name', async () => {
    await openShowcase();
    const card = await shown(cardOf('document'));
    // Unlike the picture's id above, this keeps its `.document` ending, because the button's id
    // extends the card's own.
    const id = (await card.getAttribute('data-testid'))!;
    await page.getByTestId(`${id}.download`).click();
    // Nothing here signals when the file is stored, so the keys are read up to 50 times, 100 ms
    // apart.
    for (
      let i = 0;
      i < 50 && !(await savedFiles()).some((k) => k.startsWith('Chat/Document/'));
      i += 1
    ) {
      await page.waitForTimeout(100);
    }
    const documents = (await savedFiles()).filter((key) => key.startsWith('Chat/Document/'));
    // An exact match: a second file, or one whose name kept `..`, would fail.
    expect(documents).toEqual(['Chat/Document/evil.pdf']);
    await back();
  });
});
