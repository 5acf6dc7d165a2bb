import { DEMO_AGENTS } from '../devserver/seed';
import { control } from '../devserver/testing';
import { freshPage, shot, signIn, startJourney, type Journey } from './journey';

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
