/*
 * Walks one agent through signing in, receiving messages and reconnecting, checking both the
 * screen and the back-end's log. The tests share a single page and its browser profile: the first
 * signs in, and the later two need that session, so they must run in order. Messages are pushed
 * through the dev server's control calls to the token the app keeps in local storage, and
 * connections and renewals are counted from log entries newer than a remembered sequence number.
 */
import type { BrowserContext, Page } from 'playwright-core';

import { DEMO_AGENTS } from '../devserver/seed';
import type { DevServer } from '../devserver/server';
import { control, fingerprint, readLog } from '../devserver/testing';
import {
  freshPage as openFresh,
  shot,
  signIn as signInAs,
  startJourney,
  type Journey,
} from './journey';

const agent = DEMO_AGENTS[0]!;

let journey: Journey;
let server: DevServer;

beforeAll(async () => {
  journey = await startJourney();
  server = journey.server;
});
afterAll(() => journey?.close());

const freshPage = () => openFresh(journey);
const signIn = (page: Page, password = agent.password) => signInAs(page, agent, password);

describe('journeys in the browser build', () => {
  let page: Page;
  let context: BrowserContext;
  let errors: string[];

  beforeAll(async () => {
    await control(server, 'reset');
    ({ page, context, errors } = await freshPage());
  });
  afterAll(() => context?.close());

  it('signs in, sets up and shows the chat list', async () => {
    await page.getByTestId('splash.login').waitFor();
    await shot(page, '1-splash');
    await signIn(page, 'wrong-password');
    await page.getByTestId('toast.warning').getByText('Invalid credentials').waitFor();
    await shot(page, '1-login-refused');
    // Only the password is typed again: the refused attempt leaves the form, and the e-mail in it,
    // in place.
    await page.getByTestId('login.password').fill(agent.password);
    await page.getByTestId('login.submit').click();
    await page.getByTestId('setup.start').waitFor();
    await shot(page, '1-setup');
    await page.getByTestId('setup.start').click();
    await page.getByTestId('chat_list.archived').waitFor();
    await shot(page, '1-chat-list');
    // The array is filled by the page's error listener, so this covers everything since the page
    // was opened.
    expect(errors).toEqual([]);
  });

  it('moves a chat to the top with its preview, badge and notification when a message arrives', async () => {
    const token = await page.evaluate(() => localStorage.getItem('quillon.push_token'));
    expect(token).toBeTruthy();
    const payload = (mid: string, uid: string, name: string, body: string, timestamp: number) => ({
      mid,
      uid,
      name,
      identifier: '919800000001',
      business: 'harbor-bikes',
      channel_type: 'whatsapp',
      channel_id: 'chn-wa-support',
      message_type: 'text',
      content: JSON.stringify({ body }),
      timestamp,
      chat_operator: { email: agent.username },
    });
    // Seconds, not milliseconds. The first message is dated a minute earlier, so the second chat
    // is the newer one by timestamp as well as by arrival.
    const now = Math.floor(Date.now() / 1000);
    await control(server, 'push', {
      event: 'new_incoming_message',
      payload: payload('j-1', 'j-chat-1', 'Older Customer', 'First', now - 60),
      to: token,
    });
    await page.getByTestId('chat_list.item.j-chat-1').waitFor();
    await control(server, 'push', {
      event: 'new_incoming_message',
      payload: payload('j-2', 'j-chat-2', 'Maya Fernandes', 'Is my bike ready?', now),
      to: token,
    });
    const row = page.getByTestId('chat_list.item.j-chat-2');
    await row.waitFor();
    await expect(page.getByTestId('chat_list.item.j-chat-2.summary').textContent()).resolves.toBe(
      'Is my bike ready?',
    );
    await expect(page.getByTestId('chat_list.item.j-chat-2.unread').textContent()).resolves.toBe(
      '1',
    );
    // Matches the name element of each drawn row; the first in document order is taken as the top
    // of the list.
    const first = await page
      .locator('[data-testid^="chat_list.item."][data-testid$=".name"]')
      .first()
      .textContent();
    expect(first).toBe('Maya Fernandes');
    await page.getByTestId('notification.banner').waitFor();
    await expect(page.getByTestId('notification.banner.title').textContent()).resolves.toBe(
      'Maya Fernandes',
    );
    await expect(page.getByTestId('notification.banner.body').textContent()).resolves.toBe(
      'Is my bike ready?',
    );
    await shot(page, '2-new-message');
  });

  it('stays signed in across a reload with one connection, and renews once after a drop', async () => {
    // Remembered before the reload, so handshakes from the earlier tests are left out of the
    // counts below.
    const since = (await readLog(server)).at(-1)?.seq ?? 0;
    await page.reload();
    await page.getByTestId('chat_list.archived').waitFor();
    const token = await page.evaluate(() => localStorage.getItem('quillon.push_token'));
    const handshakes = async () =>
      (await readLog(server, since)).filter((e) => e.kind === 'handshake' && e.name === '/');
    // Polls for about 5 seconds at most (50 × 100 ms) and then falls through; the length check
    // afterwards reports a missing handshake.
    for (let i = 0; i < 50 && (await handshakes()).length === 0; i++)
      await page.waitForTimeout(100);
    const first = await handshakes();
    expect(first).toHaveLength(1);
    expect(first[0]?.body).toMatchObject({
      via: 'auth',
      token: fingerprint(token ?? ''),
      access: 'valid',
    });
    await control(server, 'drop');
    for (let i = 0; i < 50 && (await handshakes()).length < 2; i++) await page.waitForTimeout(100);
    // Extra time for a surplus renewal or handshake to reach the log; checking at once could miss
    // it.
    await page.waitForTimeout(500);
    const renewals = (await readLog(server, since)).filter(
      (e) => e.kind === 'rest' && e.name === '/api/v1/token',
    );
    // Counted from before the reload, so a renewal made by the reload itself would fail this too.
    expect(renewals).toHaveLength(1);
    expect(await handshakes()).toHaveLength(2);
    await shot(page, '3-after-reload');
  });
});
