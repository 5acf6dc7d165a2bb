import { DEMO_AGENTS } from '../devserver/seed';
import { control } from '../devserver/testing';
import { eventually } from '../test/eventually';
import type { Page } from 'playwright-core';

import {
  freshPage,
  openMenuEntry,
  openWithDemoChats,
  queryStore,
  shot,
  signIn,
  startJourney,
  type Journey,
} from './journey';

// A menu opened while the page moves can close under the pointer; the journey starts
// afresh each time, so it may run again.
jest.retryTimes(2, { logErrorsBeforeRetry: true });

const agent = DEMO_AGENTS[0]!;

let journey: Journey;

beforeAll(async () => {
  journey = await startJourney();
});
afterAll(() => journey?.close());

describe('signing out from the setup screen', () => {
  it('returns to the splash, and a reload stays signed out', async () => {
    await control(journey.server, 'reset');
    const { page, context } = await freshPage(journey);
    await signIn(page, agent);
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

const RELOADS = 5;

describe('signing out from the chat list', () => {
  it(
    'stays signed out with no chats when the app closes as soon as the sign-in page shows',
    async () => {
      const cameBack: string[] = [];
      for (let attempt = 1; attempt <= RELOADS; attempt += 1) {
        await control(journey.server, 'reset');
        const { page } = await openWithDemoChats(journey, agent);
        // Menus measured while the page transition runs close again; let it end.
        await page.waitForTimeout(800);
        await openMenuEntry(page, 'chat_list', 'logout');
        await page.getByTestId('chat_list.logout.yes').click();
        await page.getByTestId('splash.login').waitFor();
        // The app is closed the moment the sign-in page shows.
        await page.reload();
        const signedOut = page.getByTestId('splash.login');
        await signedOut.or(page.getByTestId('chat_list.archived')).waitFor();
        if ((await signedOut.count()) === 0) {
          const [chats] = await queryStore<{ n: number }>(page, 'SELECT COUNT(*) AS n FROM chat');
          cameBack.push(`reload ${attempt}: signed in with ${chats?.n ?? 0} chats`);
        } else {
          // The start finishes the sign-out: the last agent's rows go.
          const left = await eventually(async () => {
            const rows = [
              ...(await queryStore(page, 'SELECT meta_tag FROM auth')),
              ...(await queryStore(page, "SELECT name FROM sqlite_master WHERE name = 'chat'")),
            ];
            expect(rows).toEqual([]);
            return rows;
          }, 10_000).catch(() => 'left');
          if (left === 'left')
            cameBack.push(`reload ${attempt}: signed out, the chats left behind`);
        }
        await page.context().close();
      }
      expect(cameBack).toEqual([]);
    },
    RELOADS * 60_000,
  );
});

/**
 * How often each of `texts` occurs in the files of the origin's private file system
 * (expo-sqlite keeps the store file and its journal there). Read from a page that
 * runs no app code: the app's database worker holds the files open.
 */
async function storeFilesHolding(page: Page, texts: string[]): Promise<number[]> {
  // Page code as text: the test's transpiler would rewrite the loops over the folders.
  return page.evaluate<number[]>(`(async () => {
    const texts = ${JSON.stringify(texts)};
    const found = texts.map(() => 0);
    async function read(folder) {
      for await (const entry of folder.values()) {
        if (entry.kind === 'directory') { await read(entry); continue; }
        const bytes = new Uint8Array(await (await entry.getFile()).arrayBuffer());
        let text = '';
        for (const byte of bytes) text += String.fromCharCode(byte);
        texts.forEach((needle, i) => { found[i] += text.split(needle).length - 1; });
      }
    }
    await read(await navigator.storage.getDirectory());
    return found;
  })()`);
}

describe('a sign-out on a shared browser', () => {
  it("leaves none of the last agent's message texts in the store files", async () => {
    await control(journey.server, 'reset');
    const { page } = await openWithDemoChats(journey, agent);
    const stored = await queryStore<{ content: string }>(
      page,
      'SELECT content FROM message WHERE id > 0 AND type = 0',
    );
    const texts = stored
      .map((row) => (JSON.parse(row.content) as { body?: unknown }).body)
      .filter((body): body is string => typeof body === 'string' && body.length >= 12);
    expect(texts.length).toBeGreaterThan(0);
    await page.waitForTimeout(800);
    await openMenuEntry(page, 'chat_list', 'logout');
    await page.getByTestId('chat_list.logout.yes').click();
    await page.getByTestId('splash.login').waitFor();
    // Complete: the marker goes once the push token is deleted, the last step.
    await eventually(async () => {
      expect(
        await queryStore(page, "SELECT 1 FROM device_meta WHERE meta_tag = 'sign_out_pending'"),
      ).toEqual([]);
      expect(await queryStore(page, "SELECT name FROM sqlite_master WHERE name = 'chat'")).toEqual(
        [],
      );
    }, 10_000);
    const context = page.context();
    await page.close();
    const reader = await context.newPage();
    // A file of the build: unlike an unknown path, it does not load the app.
    await reader.goto(`${journey.server.url}/metadata.json`);
    expect(await storeFilesHolding(reader, texts)).toEqual(texts.map(() => 0));
    await context.close();
  });
});
