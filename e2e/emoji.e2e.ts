/*
 * Checks that emoji in a chat bubble come out in colour by counting coloured pixels rather than
 * comparing screenshots. A pushed message is opened in the chat, the font family computed for its
 * text is read from the page, and the same emoji are redrawn in that font on a canvas inside the
 * page.
 */
import type { Page } from 'playwright-core';

import { DEMO_AGENTS } from '../devserver/seed';
import {
  SHOTS,
  backToList,
  openChatFromList,
  openWithDemoChats,
  pushText,
  startJourney,
  type Journey,
} from './journey';

const agent = DEMO_AGENTS[1]!;
const EMOJI = '🚲😀';

let journey: Journey;
let page: Page;
let token: string | null;

beforeAll(async () => {
  journey = await startJourney();
  ({ page, token } = await openWithDemoChats(journey, agent));
});
afterAll(() => journey?.close());

/**
 * How many pixels of `text`, drawn in `font` on a white canvas, are coloured (not grey):
 * a colour-emoji font draws many, a monochrome fallback none, and a missing glyph's box none.
 */
const colouredPixels = (text: string, font: string) =>
  page.evaluate(
    ({ text, font }) => {
      const canvas = document.createElement('canvas');
      canvas.width = 160;
      canvas.height = 60;
      const context = canvas.getContext('2d');
      // -1 can never pass the caller's check, so a missing 2D context fails the test.
      if (!context) return -1;
      context.fillStyle = '#FFFFFF';
      context.fillRect(0, 0, canvas.width, canvas.height);
      context.font = `40px ${font}`;
      context.fillStyle = '#000000';
      context.fillText(text, 4, 46);
      const { data } = context.getImageData(0, 0, canvas.width, canvas.height);
      let coloured = 0;
      // Four bytes per pixel: red, green, blue and alpha, of which alpha is skipped.
      for (let at = 0; at < data.length; at += 4) {
        const [r = 0, g = 0, b = 0] = [data[at], data[at + 1], data[at + 2]];
        // Grey edge pixels from smoothing have equal channels: (120, 120, 120) gives 0 and is
        // skipped, while (250, 190, 40) gives 210 and counts.
        if (Math.max(r, g, b) - Math.min(r, g, b) > 40) coloured += 1;
      }
      return coloured;
    },
    { text, font },
  );

describe('emoji in the browser build', () => {
  it('draw in colour in a message, in the font the bubble uses', async () => {
    await pushText(journey.server, token, {
      mid: 'emoji-1',
      uid: 'chat-1001',
      name: 'Maya Fernandes',
      body: `Ride on ${EMOJI}`,
      timestamp: Math.floor(Date.now() / 1000),
      agent,
    });
    await openChatFromList(page, 'chat-1001');
    const text = page.getByText(`Ride on ${EMOJI}`, { exact: true });
    await text.waitFor();
    await page.screenshot({ path: `${SHOTS}/emoji-in-a-message.png` });
    const font = await text.evaluate((element) => getComputedStyle(element).fontFamily);
    expect(await colouredPixels(EMOJI, font)).toBeGreaterThan(200);
    await backToList(page);
  });
});
