/*
 * Drives the browser build through tapping a received document, and checks both what the browser
 * is handed and what the app keeps. One signed-in page is shared by the whole file: a request
 * listener fills `fetched`, while `savedDocuments` reads the saved keys from the page's IndexedDB.
 * The second test builds on the first, because the request count and the saved copy carry over, so
 * the two must run in this order.
 */
import { readFile } from 'node:fs/promises';
import type { Download, Page } from 'playwright-core';

import { DEMO_MEDIA } from '../devserver/demoMedia';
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
const BROCHURE = DEMO_MEDIA.find((file) => file.key === 'document/demo-brochure.pdf')!;

let journey: Journey;
let page: Page;
/** Requests the page made for the brochure's own link. */
const fetched: string[] = [];

beforeAll(async () => {
  journey = await startJourney();
  ({ page } = await openWithDemoChats(journey, agent));
  // Listens before the chat is first opened, so a request caused by opening it would count as well
  // as one caused by a tap.
  page.on('request', (request) => {
    if (request.url().endsWith(`/${BROCHURE.key}`)) fetched.push(request.url());
  });
  await page.getByTestId('chat_list.item.chat-1006').waitFor();
});
afterAll(() => journey?.close());

const openShowcase = () => openChatFromList(page, 'chat-1006');
const back = () => backToList(page);

/** The showcase's document card's tap target (not a header's). */
const documentButton = () => reveal(page, page.getByTestId(/^message\.\d+\.document\.download$/));

/** Taps the document and answers the download the browser was handed. */
async function tapForDownload(): Promise<Download> {
  const button = await documentButton();
  // The wait is set up before the click; a download that starts at once would otherwise fire its
  // event with nobody listening.
  const [download] = await Promise.all([page.waitForEvent('download'), button.click()]);
  return download;
}

async function expectTheBrochure(download: Download) {
  // The received name "../../evil.pdf" made one safe segment.
  expect(download.suggestedFilename()).toBe('evil.pdf');
  const path = await download.path();
  // `Buffer.compare` answers 0 only for equal length and content, so a truncated file fails.
  expect(Buffer.compare(await readFile(path), BROCHURE.body)).toBe(0);
}

/** The keys of the files the browser build saved (its media folders). */
const savedDocuments = () =>
  page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        const request = indexedDB.open('quillon-media', 1);
        request.onerror = () => reject(new Error('no media store'));
        request.onsuccess = () => {
          const keys = request.result.transaction('files').objectStore('files').getAllKeys();
          keys.onsuccess = () =>
            resolve(keys.result.map(String).filter((key) => key.startsWith('Chat/Document/')));
          keys.onerror = () => reject(new Error('no keys'));
        };
      }),
  );

describe('a received document in the browser build', () => {
  it('is saved and handed to the browser as a download of its own name and bytes', async () => {
    await openShowcase();
    await expectTheBrochure(await tapForDownload());
    expect(fetched).toHaveLength(1);
    await expect(savedDocuments()).resolves.toEqual(['Chat/Document/evil.pdf']);
    await page.screenshot({ path: `${SHOTS}/9-document-saved.png` });
  });

  it('opens the saved copy on later taps, also after the chat is opened again', async () => {
    await expectTheBrochure(await tapForDownload());
    await back();
    await openShowcase();
    await expectTheBrochure(await tapForDownload());
    // Still one after three taps in total: the two taps here were served without another request
    // for the link.
    expect(fetched).toHaveLength(1);
    await expect(savedDocuments()).resolves.toEqual(['Chat/Document/evil.pdf']);
    await back();
  });
});
