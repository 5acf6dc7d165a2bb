/*
 * Opens the built app and checks that it reaches its splash without page errors; the session is
 * closed after each test, also when an expectation failed halfway.
 */
import { openApp, type WebSession } from './browser';

let session: WebSession | undefined;
afterEach(async () => {
  await session?.close();
  session = undefined;
});

describe('the browser build', () => {
  it('boots into the splash, titled "Chat", cross-origin isolated for the store', async () => {
    session = await openApp();
    const { page } = session;
    await page.getByTestId('splash').waitFor({ timeout: 20_000 });
    expect(await page.title()).toBe('Chat');
    // Browsers offer shared memory only to isolated pages.
    expect(await page.evaluate(() => globalThis.crossOriginIsolated)).toBe(true);
    expect(session.pageErrors).toEqual([]);
  });
});
