/*
 * Pushes a chat transfer to one open page and checks that it appears as a list row, a banner and a
 * single system notification. The page's `Notification` class is first replaced by a recorder that
 * adds "title|body" to a global array, so the replacement has to come before the push. The array
 * is read back at the end.
 */
import { DEMO_AGENTS } from '../devserver/seed';
import { control } from '../devserver/testing';
import { openWithDemoChats, startJourney, type Journey } from './journey';

jest.retryTimes(1, { logErrorsBeforeRetry: true });

const agent = DEMO_AGENTS[0]!;

let journey: Journey;

beforeAll(async () => {
  journey = await startJourney();
});
afterAll(() => journey?.close());

describe('a chat transferred to the agent', () => {
  it('shows in the list with one notification, reading "New Chat Received"', async () => {
    await control(journey.server, 'reset');
    const { page, token } = await openWithDemoChats(journey, agent);
    // Every system notification the page makes from now on (a second one for the chat
    // would replace the first in the tray, by its tag).
    await page.evaluate(`(() => {
      globalThis.__shownNotifications = [];
      globalThis.Notification = class {
        static permission = 'granted';
        constructor(title, options) {
          globalThis.__shownNotifications.push(title + '|' + options.body);
        }
        close() {}
      };
    })()`);

    // `token` directs the event to this page. The payload counts time in whole seconds, hence the
    // division of `Date.now()` by 1000.
    await control(journey.server, 'push', {
      event: 'chat_event',
      to: token,
      payload: {
        event: 'chat transfer',
        chat_data: {
          uid: 'chat-transfer-1',
          identifier: '447700900555',
          name: 'Noor Haddad',
          business: 'harbor-bikes',
          channel_type: 'whatsapp',
          channel_id: 'chn-wa-support',
          timestamp: Math.floor(Date.now() / 1000),
          chat_operator: { email: agent.username },
        },
      },
    });

    await page.getByTestId('chat_list.item.chat-transfer-1').waitFor();
    const banner = page.getByTestId('notification.banner');
    await banner.getByText('New Chat Received').waitFor();
    // Long enough for the list to have handled the same notice.
    await page.waitForTimeout(1000);
    await expect(page.getByTestId('notification.banner.body').textContent()).resolves.toBe(
      'New Chat Received',
    );
    // Comparing the whole array makes a second notification fail the test, even one with the same
    // text.
    await expect(page.evaluate('globalThis.__shownNotifications')).resolves.toEqual([
      'Noor Haddad|New Chat Received',
    ]);
    await page.context().close();
  });
});
