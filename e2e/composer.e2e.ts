/*
 * Exercises the message composer in one browser page: plain sending, sending while offline, retry,
 * the 24-hour window, quick replies and camera pictures. Page, token and server are set up once
 * and shared, so the tests run in order and build on the screen the one before left. The first
 * three work in the same open chat, the third goes back to the list, and the later ones start and
 * end there. Sends are checked by noting the last log number and reading what the server received
 * from there on.
 */
import type { Page } from 'playwright-core';

import { CHANNEL_IDS, DEMO_AGENTS } from '../devserver/seed';
import type { DevServer } from '../devserver/server';
import { control } from '../devserver/testing';
import {
  OBJECT_STORE_SETUP_MS,
  lastLogSeq,
  queryStore,
  sentSince as sentSinceIn,
  waitForSent as waitForSentIn,
  SHOTS,
  backToList,
  openChatFromList,
  openWithDemoChats,
  pushText,
  startJourney,
  type Journey,
} from './journey';

const agent = DEMO_AGENTS[1]!;

// A 1 × 1 PNG: what the browser's camera chooser is given.
const PHOTO = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

let journey: Journey;
let server: DevServer;
let page: Page;
let token: string | null;

beforeAll(async () => {
  journey = await startJourney({
    // The object store where the journeys' build sends uploads (its default endpoint).
    s3Port: 4568,
    autoStatusDelays: { sentAfterMs: 700, deliveredAfterMs: 1400, readAfterMs: 2100 },
  });
  server = journey.server;
  // The parentheses are needed: a statement that starts with a brace would be read as a block, not
  // as an assignment to the outer variables.
  ({ page, token } = await openWithDemoChats(journey, agent));
}, OBJECT_STORE_SETUP_MS);
afterAll(() => journey?.close());

interface SentPayload {
  localId: number;
  content: unknown;
  uid: string;
}

/**
 * `server` is read when the helper is called, not when it is defined, so these helpers can stand
 * here although `beforeAll` fills the variable later.
 */
const sentSince = (since: number) => sentSinceIn<SentPayload>(server, since);
const waitForSent = (since: number, count: number, timeoutMs = 10_000) =>
  waitForSentIn<SentPayload>(server, since, count, timeoutMs);
const lastSeq = () => lastLogSeq(server);
const tick = (id: number) => page.getByTestId(`message.${id}.tick`);

/** Rows of the app's own store (the build made for the journeys exposes it). */
const query = (sql: string, args: unknown[] = []) => queryStore(page, sql, args);

const openChat = (uid: string) => openChatFromList(page, uid);
const back = () => backToList(page);

const pushIncoming = (
  uid: string,
  name: string,
  channelId: string,
  channelType: string,
  at: number,
) =>
  pushText(server, token, {
    mid: `mid-${uid}-${at}`,
    uid,
    name,
    body: `Hello from ${name}`,
    timestamp: at,
    agent,
    channelType,
    channelId,
  });

describe('answering in the browser build', () => {
  it('shows a typed text at once with the clock, sends it as typed, then ticks it to read', async () => {
    await openChat('chat-1001');
    const since = await lastSeq();
    // The two leading spaces and the trailing one are there to prove that the text is not trimmed
    // on its way to the server.
    await page.getByTestId('composer.input').fill('  hi ');
    await page.getByTestId('composer.send').click();
    const [sent] = await waitForSent(since, 1);
    expect(sent?.content).toEqual({ body: '  hi ' });
    const id = sent!.localId;
    // The server has the message by now but reports it as sent only after 700 ms, so the clock
    // must still be showing.
    await expect(tick(id).getAttribute('aria-label')).resolves.toBe('clock grey');
    await expect(page.getByTestId('composer.input').inputValue()).resolves.toBe('');
    // Each label matches only while its state lasts, about 700 ms for the first two, so a tick
    // that skipped a state would time out here.
    for (const label of ['done grey', 'done_all grey', 'done_all blue']) {
      await page.locator(`[data-testid="message.${id}.tick"][aria-label="${label}"]`).waitFor();
    }
    await expect(sentSince(since)).resolves.toHaveLength(1);
    await page.screenshot({ path: `${SHOTS}/8-sent.png` });
  });

  it('keeps texts sent while the link is down and delivers each once, in order, when it is back', async () => {
    const since = await lastSeq();
    // Refusing comes before dropping; the other way round the page could reconnect in between and
    // send the texts at once.
    await control(server, 'refuse', { on: true });
    await control(server, 'drop');
    await page.waitForTimeout(300);
    await page.getByTestId('composer.input').fill('first while away');
    await page.getByTestId('composer.send').click();
    await page.getByTestId('composer.input').fill('second while away');
    await page.getByTestId('composer.send').click();
    // Gives a text that wrongly got through time to reach the log before the log is expected to be
    // empty.
    await page.waitForTimeout(1500);
    await expect(sentSince(since)).resolves.toEqual([]);
    await control(server, 'refuse', { on: false });
    const sent = await waitForSent(since, 2, 20_000);
    // Two messages are in, but a repeated one could still follow. The log is read again after a
    // second, and `all` must still hold just these two.
    await page.waitForTimeout(1000);
    const all = await sentSince(since);
    expect(all.map((payload) => payload.content)).toEqual([
      { body: 'first while away' },
      { body: 'second while away' },
    ]);
    expect(sent).toHaveLength(2);
  });

  it('offers a failed text for retry and sends it again under the same local id', async () => {
    const since = await lastSeq();
    // Stops the server from reporting the message as sent before the failure is pushed by hand.
    await control(server, 'auto-status', { on: false });
    await page.getByTestId('composer.input').fill('this one fails');
    await page.getByTestId('composer.send').click();
    const [first] = await waitForSent(since, 1);
    const id = first!.localId;
    // Reports the failure under the message's local id, the only id the test has read from the
    // send; the retry button is expected in answer.
    await control(server, 'push', {
      event: 'message_init_status',
      to: token,
      payload: {
        uid: 'chat-1001',
        local_id: id,
        message_id: '',
        server_id: '',
        message_status: 5,
        timestamp: Math.floor(Date.now() / 1000),
      },
    });
    await page.getByTestId(`message.${id}.retry`).waitFor();
    // Switched on again before the retry, so that the second attempt gets its ticks in the usual
    // way.
    await control(server, 'auto-status', { on: true });
    await page.getByTestId(`message.${id}.retry`).click();
    // The count still runs from before the first attempt, so 2 means one resend, and index 1 is
    // that resend.
    const resent = await waitForSent(since, 2);
    expect(resent[1]?.localId).toBe(id);
    await page.locator(`[data-testid="message.${id}.tick"][aria-label="done grey"]`).waitFor();
    await back();
  });

  it('opens the composer within 24 hours of the last message on whatsapp, and always on facebook', async () => {
    const now = Math.floor(Date.now() / 1000);
    // 24 hours are 86,400 seconds. This chat is one minute past the limit and the next one a
    // minute short of it, which also leaves that chat a minute before it expires during the test.
    await pushIncoming(
      'chat-old',
      'Olga Old',
      CHANNEL_IDS.whatsappSupport,
      'whatsapp',
      now - 86_460,
    );
    await pushIncoming(
      'chat-edge',
      'Eddie Edge',
      CHANNEL_IDS.whatsappSupport,
      'whatsapp',
      now - 86_340,
    );
    // 200,000 seconds are more than two days, far outside the WhatsApp limit, so an open composer
    // here shows that the limit does not hold for this channel.
    await pushIncoming('chat-fb', 'Fiona Fb', CHANNEL_IDS.facebook, 'facebook', now - 200_000);
    await page.getByTestId('chat_list.item.chat-fb').waitFor();

    await openChat('chat-old');
    const input = page.getByTestId('composer.input');
    await page.getByPlaceholder('Session expired').waitFor();
    await expect(input.isEditable()).resolves.toBe(false);
    await page.getByTestId('composer.camera').click();
    // `getByText` does not match a placeholder, so this waits for the notice raised by the camera
    // button and not for the hint in the input.
    await page.getByText('Session Expired').waitFor();
    await page.screenshot({ path: `${SHOTS}/8-session-expired.png` });
    await back();

    for (const uid of ['chat-edge', 'chat-fb']) {
      await openChat(uid);
      await page.getByPlaceholder('Type a message').waitFor();
      await expect(input.isEditable()).resolves.toBe(true);
      await back();
    }
  });

  it('offers quick replies after "/" and puts a chosen text reply in the field', async () => {
    // Written straight into the page's store. `messages` is a JSON array kept as text, and the six
    // values fill the two rows in order.
    await query(
      'INSERT INTO quick_reply (shortcut, messages, created_on) VALUES (?, ?, ?), (?, ?, ?)',
      [
        'thanks',
        JSON.stringify([{ type: 'text', text: 'Thank you for your message!' }]),
        1,
        'hours',
        JSON.stringify([{ type: 'text', text: 'We are open 9 to 6.' }]),
        2,
      ],
    );
    await openChat('chat-1001');
    // Typed key by key, as an agent would. The letters after the slash narrow the list: "th" keeps
    // thanks and drops hours.
    await page.getByTestId('composer.input').pressSequentially('Hi /th');
    await page.getByTestId('quick_replies.thanks').waitFor();
    await page.getByTestId('quick_replies.hours').waitFor({ state: 'detached' });
    await page.screenshot({ path: `${SHOTS}/8-quick-replies.png` });
    await page.getByTestId('quick_replies.thanks').click();
    // The slash and its letters are replaced by a space and the reply. "Hi /th" becomes "Hi " plus
    // " Thank you for your message!", which explains the double space.
    await expect(page.getByTestId('composer.input').inputValue()).resolves.toBe(
      'Hi  Thank you for your message!',
    );
    await expect(page.getByTestId('quick_replies').count()).resolves.toBe(0);
    await page.getByTestId('composer.input').fill('');
    await back();
  });

  it('sends a photo from the camera as an uploaded picture whose link serves the same bytes', async () => {
    await openChat('chat-1001');
    const since = await lastSeq();
    // Both start together so that the listener is in place before the click; awaiting the click
    // first could miss the chooser.
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      page.getByTestId('composer.camera').click(),
    ]);
    await chooser.setFiles({ name: 'bike.png', mimeType: 'image/png', buffer: PHOTO });
    const [sent] = await waitForSent(since, 1);
    const { link } = sent!.content as { link: string };
    expect(link.startsWith(`${server.s3.publicUrl}/image/`)).toBe(true);
    // The object is in the store by the time the message is on the back-end.
    const served = await fetch(link);
    expect(served.status).toBe(200);
    // The test process fetches the link itself and compares every byte, so a picture encoded anew
    // on the way would fail.
    expect(Buffer.from(await served.arrayBuffer())).toEqual(PHOTO);
    await page.getByTestId('waiting').waitFor({ state: 'detached' });
    await back();
  });
});
