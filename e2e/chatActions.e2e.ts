/*
 * Checks what the conversation menu and the team list do to a chat: archiving, clearing,
 * transferring and marking as unread. Each action is followed on three sides: the page, the rows
 * in the browser's store, and the "chat event" emits in the server's log. A test notes the log
 * position before it acts and then looks just at later entries. The last test also cuts the link
 * to show that an action is kept and delivered later. The journey and server are shared, and the
 * server is reset before each test.
 */
import type { Page } from 'playwright-core';

import type { LogEntry } from '../devserver/protocol';
import { DEMO_AGENTS } from '../devserver/seed';
import type { DevServer } from '../devserver/server';
import { control, readLog } from '../devserver/testing';
import {
  SHOTS,
  lastLogSeq,
  openWithDemoChats,
  queryStore as query,
  startJourney,
  type Journey,
} from './journey';

// Menus opened while a page still moves can close under the pointer; each journey
// starts from a fresh profile, so it may run again.
jest.retryTimes(2, { logErrorsBeforeRetry: true });

/**
 * The cast spares the undefined checks but verifies nothing at run time, so the seed must hold at
 * least three agents, in this order.
 */
const [admin, plain, other] = DEMO_AGENTS as [
  (typeof DEMO_AGENTS)[number],
  (typeof DEMO_AGENTS)[number],
  (typeof DEMO_AGENTS)[number],
];

let journey: Journey;
let server: DevServer;

beforeAll(async () => {
  journey = await startJourney();
  server = journey.server;
});
afterAll(() => journey?.close());
beforeEach(() => control(server, 'reset'));

const lastSeq = () => lastLogSeq(server);

/** The "chat event" emits the back-end received since `since`, of one action. */
async function chatEvents(since: number, action: string): Promise<LogEntry[]> {
  return (await readLog(server, since)).filter(
    (entry) =>
      entry.kind === 'emit' &&
      entry.name === 'chat event' &&
      (entry.body as { action?: unknown } | null)?.action === action,
  );
}

/**
 * Polls every 200 ms and reads the log before it looks at the clock, so even an expired deadline
 * gets one read. It returns all matches, which may be more than `count`; callers that need an
 * exact number check the length themselves.
 */
async function waitForEvents(since: number, action: string, count: number, timeoutMs = 10_000) {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const events = await chatEvents(since, action);
    if (events.length >= count) return events;
    if (Date.now() > deadline) throw new Error(`"${action}" not received ${count} time(s)`);
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

async function openChat(page: Page, uid: string): Promise<void> {
  await page.getByTestId(`chat_list.item.${uid}`).click();
  await page.getByTestId('single_chat.name').waitFor();
  // Let the page transition end before its menu is measured.
  await page.waitForTimeout(800);
}

/** A menu measured while the page still moves closes again: it is opened once more then. */
async function chooseMenuEntry(page: Page, value: string): Promise<void> {
  // Tries 0 to 3, each with 3 seconds for the entry to become clickable; the fourth failure is
  // thrown on to the test.
  for (let attempt = 0; ; attempt += 1) {
    await page.getByTestId('single_chat.menu').click();
    try {
      await page.getByTestId(`single_chat.menu.${value}`).click({ timeout: 3_000 });
      return;
    } catch (error) {
      if (attempt >= 3) throw error;
    }
  }
}

/**
 * Counts only rows with a positive id. The uid is pasted into the SQL as text, so it must not
 * contain a quote.
 */
const messagesOf = async (page: Page, uid: string) =>
  (
    await query<{ n: number }>(
      page,
      `SELECT COUNT(*) AS n FROM message WHERE chatUid = '${uid}' AND id > 0`,
    )
  )[0]?.n ?? 0;

describe('the conversation menu in the browser build', () => {
  it('archives a chat and clears another only once the agent says "Yes"', async () => {
    const { page } = await openWithDemoChats(journey, admin);
    const since = await lastSeq();
    await openChat(page, 'chat-1003');
    await chooseMenuEntry(page, 'archive_chat');
    // Archiving closes the conversation and takes the row off the main list; the chat must then
    // turn up under the archived ones.
    await page.getByTestId('single_chat').waitFor({ state: 'detached' });
    await page.getByTestId('chat_list.item.chat-1003').waitFor({ state: 'detached' });
    await page.getByTestId('chat_list.archived').click();
    await page.getByTestId('archived.item.chat-1003').waitFor();
    // The page may change before the emit arrives, hence a wait instead of a single read of the
    // log.
    const [archived] = await waitForEvents(since, 'archive_chat', 1, 8_000);
    expect(archived?.body).toEqual({ action: 'archive_chat', uid: 'chat-1003' });
    await page.getByTestId('archived.back').click();
    await page.getByTestId('chat_list.item.chat-1005').waitFor();

    await openChat(page, 'chat-1005');
    // A drawn message shows the conversation has loaded, so the count taken next is a real
    // baseline and not an early zero.
    await page.locator('[data-testid^="message."][data-testid$=".time"]').first().waitFor();
    const stored = await messagesOf(page, 'chat-1005');
    expect(stored).toBeGreaterThan(0);
    await chooseMenuEntry(page, 'clear_chat');
    await page.getByText('Do you want to clear all messages?').waitFor();
    await page.getByTestId('single_chat.dialog.no').click();
    await page.getByText('Do you want to clear all messages?').waitFor({ state: 'detached' });
    // "No" has to leave the very same number of messages, not merely some.
    await expect(messagesOf(page, 'chat-1005')).resolves.toBe(stored);

    await chooseMenuEntry(page, 'clear_chat');
    await page.getByTestId('single_chat.dialog.yes').click();
    await page.getByTestId('single_chat').waitFor({ state: 'detached' });
    // Clearing removes the messages but keeps the chat: its row is still listed, with an empty
    // summary, and can be opened again.
    await expect(messagesOf(page, 'chat-1005')).resolves.toBe(0);
    const summary = page.getByTestId('chat_list.item.chat-1005.summary');
    await expect(summary.textContent()).resolves.toBe('');
    await openChat(page, 'chat-1005');
    // `count()` does not wait, so a zero read at once could just mean that nothing had been drawn
    // yet.
    await page.waitForTimeout(500);
    await expect(
      page.locator('[data-testid^="message."][data-testid$=".time"]').count(),
    ).resolves.toBe(0);
    await page.screenshot({ path: `${SHOTS}/chat-actions-cleared.png` });
    // The "No" sent nothing: one clear in all.
    await expect(waitForEvents(since, 'clear_chat', 1)).resolves.toHaveLength(1);
    await page.context().close();
  });

  it('transfers a chat from the team list: an admin keeps it, a plain agent loses it', async () => {
    const { page } = await openWithDemoChats(journey, admin);
    const since = await lastSeq();
    await openChat(page, 'chat-1002');
    await page.getByTestId('single_chat.agents').click();
    await page.getByTestId(`agent_list.item.${plain.username}`).waitFor();
    await page.getByTestId(`agent_list.item.${other.username}`).waitFor();
    // The agent who is signed in is not offered as a target. The two waits above make sure the
    // list is filled before this zero is read.
    await expect(page.getByTestId(`agent_list.item.${admin.username}`).count()).resolves.toBe(0);
    await page.getByTestId(`agent_list.item.${plain.username}`).click();
    await page.getByTestId('agent_list.check').waitFor();
    // Lower mark for the timestamp checked below. It is compared with `Date.now()`, so it must be
    // in milliseconds, and may lie up to 5 seconds before this moment.
    const before = Date.now();
    await page.getByTestId('agent_list.transfer').click();
    await page.getByText('Chat Transfer Initiated').waitFor();
    await page.getByTestId('agent_list').waitFor({ state: 'detached' });
    await page.getByTestId('single_chat').waitFor({ state: 'detached' });
    const [sent] = await waitForEvents(since, 'assign_to_agent', 1);
    const body = sent?.body as { agent: { timestamp: number } };
    expect(body).toEqual({
      action: 'assign_to_agent',
      uid: 'chat-1002',
      agent: { name: plain.name, email: plain.username, timestamp: expect.any(Number) },
    });
    expect(Number.isInteger(body.agent.timestamp)).toBe(true);
    expect(body.agent.timestamp).toBeGreaterThanOrEqual(before - 5_000);
    expect(body.agent.timestamp).toBeLessThanOrEqual(Date.now());
    // The admin still lists the chat, now marked with the first letter of the new agent's username
    // in upper case.
    await expect(page.getByTestId('chat_list.item.chat-1002.agent').textContent()).resolves.toBe(
      plain.username.charAt(0).toUpperCase(),
    );
    await page.context().close();

    // Same transfer from a plain agent's side, in a new session and with another chat. Here the
    // chat must leave the list, and its row and messages must leave the store.
    const agent = await openWithDemoChats(journey, plain);
    await openChat(agent.page, 'chat-1001');
    await agent.page.getByTestId('single_chat.agents').click();
    await agent.page.getByTestId(`agent_list.item.${other.username}`).click();
    await agent.page.getByTestId('agent_list.transfer').click();
    await agent.page.getByText('Chat Transfer Initiated').waitFor();
    await agent.page.getByTestId('chat_list.item.chat-1001').waitFor({ state: 'detached' });
    await expect(query(agent.page, "SELECT id FROM chat WHERE uid = 'chat-1001'")).resolves.toEqual(
      [],
    );
    await expect(messagesOf(agent.page, 'chat-1001')).resolves.toBe(0);
    await agent.page.context().close();
  });

  it('queues "Mark as unread" while the link is down and delivers it once when it is back', async () => {
    const { page } = await openWithDemoChats(journey, plain);
    await openChat(page, 'chat-1004');
    const since = await lastSeq();
    // Refusing comes before dropping: in the reverse order the client could reconnect in between,
    // and the action would go out at once.
    await control(server, 'refuse', { on: true });
    await control(server, 'drop');
    await page.waitForTimeout(500);
    await chooseMenuEntry(page, 'mark_as_unread');
    // With the link down the page must still close the conversation and show the unread mark, so
    // the effect does not wait for the server.
    await page.getByTestId('single_chat').waitFor({ state: 'detached' });
    await page.getByTestId('chat_list.item.chat-1004.unread').waitFor();
    await page.waitForTimeout(2_000);
    // An empty result after two seconds offline shows that the action is waiting and has not
    // slipped through.
    await expect(chatEvents(since, 'mark_as_unread')).resolves.toEqual([]);
    await control(server, 'refuse', { on: false });
    // The longer limit of 30 seconds leaves room for the client to reconnect by itself.
    const [delivered] = await waitForEvents(since, 'mark_as_unread', 1, 30_000);
    expect(delivered?.body).toEqual({ action: 'mark_as_unread', uid: 'chat-1004' });
    // Past the grace after its emit the row has left: it is not sent again.
    await page.waitForTimeout(8_000);
    await expect(chatEvents(since, 'mark_as_unread')).resolves.toHaveLength(1);
    await page.context().close();
  });
});
