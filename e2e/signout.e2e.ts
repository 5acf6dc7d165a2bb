import { mkdirSync } from 'node:fs';
import { chromium, type Browser, type Page } from 'playwright-core';

import { DEMO_AGENTS } from '../devserver/seed';
import { startDevServer, type DevServer } from '../devserver/server';
import { control } from '../devserver/testing';
import { CHROMIUM_ARGS, findChromium } from './browser';

// A menu opened while the page moves can close under the pointer; the journey starts
// afresh each time, so it may run again.
jest.retryTimes(2, { logErrorsBeforeRetry: true });

const SHOTS = 'artifacts/screens';
const agent = DEMO_AGENTS[0]!;

let server: DevServer;
let browser: Browser;

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  server = await startDevServer({ port: 0, s3Port: 0, quiet: true, webDir: 'dist' });
  browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: CHROMIUM_ARGS,
  });
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

const shot = (page: Page, name: string) => page.screenshot({ path: `${SHOTS}/${name}.png` });

async function freshPage() {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
  const page = await context.newPage();
  await page.goto(server.url);
  return { context, page };
}

async function signIn(page: Page) {
  await page.getByTestId('splash.login').click();
  await page.getByTestId('login.email').fill(agent.username);
  await page.getByTestId('login.password').fill(agent.password);
  await page.getByTestId('login.submit').click();
}

describe('signing out from the setup screen', () => {
  it('returns to the splash, and a reload stays signed out', async () => {
    await control(server, 'reset');
    const { page, context } = await freshPage();
    await signIn(page);
    await page.getByTestId('setup.start').waitFor();
    // A menu opened while the page transition still runs is measured against a moving
    // anchor and closes; let the transition finish first.
    await page.waitForTimeout(1_000);
    for (let attempt = 0; ; attempt += 1) {
      await page.getByTestId('setup.menu').click();
      try {
        await page.getByTestId('setup.logout').click({ timeout: 3_000 });
        break;
      } catch (error) {
        if (attempt >= 3) throw error;
      }
    }
    await page.getByTestId('setup.logout.yes').click();
    await page.getByTestId('splash.login').waitFor();
    await shot(page, '4-signed-out');
    await page.reload();
    await page.getByTestId('splash.login').waitFor();
    expect(
      await page.evaluate(() =>
        Object.keys(localStorage).filter((k) => k.startsWith('quillon.secret.')),
      ),
    ).toEqual([]);
    await context.close();
  });
});
