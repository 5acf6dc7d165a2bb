import { DEMO_AGENTS } from '../devserver/seed';
import { control } from '../devserver/testing';
import { eventually } from '../test/eventually';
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
