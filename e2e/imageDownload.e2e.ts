/*
 * Checks that the first tap on a received picture downloads it even though the card has already
 * loaded the same address as a plain image. That order matters: the earlier load carries no
 * Origin, so a cacheable answer without a CORS grant may already be in the browser when the tap
 * reads the address. `tapDrawnPicture` runs these steps against whichever store it is given: the
 * dev server's own, or one started here whose answers provoke that case.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Page } from 'playwright-core';

import { DEMO_MEDIA } from '../devserver/demoMedia';
import { DEMO_AGENTS } from '../devserver/seed';
import { control } from '../devserver/testing';
import { TRY_AGAIN } from '../src/services/userTexts';
import {
  SHOTS,
  openChatFromList,
  openWithDemoChats,
  reveal,
  startJourney,
  type Journey,
} from './journey';

const agent = DEMO_AGENTS[1]!;
const picture = DEMO_MEDIA.find((file) => file.key === 'image/demo-frame.png')!;

/**
 * An object store that answers as S3 may: a CORS grant only to a request with an Origin,
 * no `Vary: Origin`, and an answer a browser may keep for an hour.
 */
function startPlainStore(): Promise<Server> {
  const server = createServer((request, response) => {
    const origin = request.headers.origin;
    response.writeHead(200, {
      'Content-Type': picture.contentType,
      'Cache-Control': 'max-age=3600',
      'Cross-Origin-Resource-Policy': 'cross-origin',
      ...(origin === undefined ? {} : { 'Access-Control-Allow-Origin': origin }),
    });
    response.end(picture.body);
  });
  // Port 0 lets the system pick a free port; the promise resolves once the server is listening, so
  // `address()` can give the number later.
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

let journey: Journey;
let page: Page;
let token: string | null;
let plainStore: Server;

beforeAll(async () => {
  journey = await startJourney();
  plainStore = await startPlainStore();
  ({ page, token } = await openWithDemoChats(journey, agent));
});
afterAll(async () => {
  await journey?.close();
  await new Promise((resolve) => plainStore?.close(resolve));
});

/** Opens the chat, waits until its card has drawn the remote picture, and taps the card. */
async function tapDrawnPicture(uid: string, store: string, name: string): Promise<string> {
  await openChatFromList(page, uid);
  const card = await reveal(page, page.getByTestId(/^message\.\d+\.image$/));
  // `message.12.image` becomes `message.12`, the stem shared by the card's other test ids.
  const id = (await card.getAttribute('data-testid'))!.replace(/\.image$/, '');
  await page.getByTestId(`${id}.image.download`).waitFor();
  // The blurred picture is an image load (no CORS) of the address the tap then reads.
  const remote = card.locator(`img[src^="${store}/"]`);
  await remote.waitFor({ state: 'attached' });
  // `complete` is also true for an image that failed to load; a width above 0 shows that it was
  // decoded.
  await page.waitForFunction(
    (element) =>
      element instanceof HTMLImageElement && element.complete && element.naturalWidth > 0,
    await remote.elementHandle(),
  );
  await card.click();
  // Whichever appears first decides the answer, so a refusal is reported as `refused` at once
  // instead of surfacing as a timeout. If neither appears, the first wait to time out rejects.
  const outcome = await Promise.race([
    page
      .getByTestId(`${id}.image.local`)
      .waitFor()
      .then(() => 'shown'),
    page
      .getByText(TRY_AGAIN, { exact: true })
      .waitFor()
      .then(() => 'refused'),
  ]);
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
  return outcome;
}

describe('the first tap on a received picture the card has drawn', () => {
  it('downloads and shows it from the local object store', async () => {
    const store = journey.server.s3.publicUrl;
    expect(await tapDrawnPicture('chat-1006', store, 'image-first-tap')).toBe('shown');
    // Back to the list, where the next test picks its chat.
    await page.getByTestId('single_chat.back').click();
  });

  it('downloads and shows it from a store that does not vary its answer by Origin', async () => {
    const { port } = plainStore.address() as AddressInfo;
    const store = `http://127.0.0.1:${port}`;
    // The path is free to choose, since the store answers every request with the same picture.
    const link = `${store}/media/frame.png`;
    await control(journey.server, 'push', {
      event: 'new_incoming_message',
      to: token,
      payload: {
        mid: 'wamid.plain-store-1',
        uid: 'chat-plain-store',
        name: 'Ines Duarte',
        identifier: '14155550177',
        business: 'harbor-bikes',
        channel_type: 'whatsapp',
        channel_id: 'chn-wa-support',
        message_type: 'image',
        content: JSON.stringify({ link, caption: 'Rear hub' }),
        timestamp: Math.floor(Date.now() / 1000),
        chat_operator: { email: agent.username },
      },
    });
    await page.getByTestId('chat_list.item.chat-plain-store').waitFor();
    expect(await tapDrawnPicture('chat-plain-store', store, 'image-first-tap-plain-store')).toBe(
      'shown',
    );
  });
});
