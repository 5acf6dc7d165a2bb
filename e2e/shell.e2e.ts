import { openApp, type WebSession } from './browser';

let session: WebSession | undefined;
afterEach(async () => {
  await session?.close();
  session = undefined;
});

describe('the browser build', () => {
  it('boots into the root view titled "Chat" with cross-origin isolation for the store', async () => {
    session = await openApp();
    const { page } = session;
    await page.getByText('Chat', { exact: true }).waitFor({ timeout: 20_000 });
    expect(await page.evaluate(() => globalThis.crossOriginIsolated)).toBe(true);
    expect(session.pageErrors).toEqual([]);
  });
});
