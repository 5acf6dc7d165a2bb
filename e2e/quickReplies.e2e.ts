/*
 * Takes quick replies through their whole life in one page: created from the settings, edited from
 * a chat, then built with a picture and sent. Each step is checked on screen and, where it
 * matters, in the page's own database, the object store or the server's log. The tests share the
 * page and its data and must run in order: the second edits the reply the first created, and each
 * starts at the chat list, where the one before it ended.
 */
import type { Page } from 'playwright-core';

import { twoTonePng } from '../devserver/demoMedia';
import { DEMO_AGENTS } from '../devserver/seed';
import type { DevServer } from '../devserver/server';
import {
  OBJECT_STORE_SETUP_MS,
  SHOTS,
  backToList,
  lastLogSeq,
  openChatFromList,
  openWithDemoChats,
  queryStore,
  startJourney,
  waitForSent,
  type Journey,
} from './journey';

const agent = DEMO_AGENTS[1]!;

// The picture the gallery chooser is given.
const PICTURE = twoTonePng(16, 0x3366cc, 0xffcc00);

let journey: Journey;
let server: DevServer;
let page: Page;

beforeAll(async () => {
  // The object store where the journeys' build sends uploads (its default endpoint).
  journey = await startJourney({ s3Port: 4568 });
  server = journey.server;
  ({ page } = await openWithDemoChats(journey, agent));
}, OBJECT_STORE_SETUP_MS);
afterAll(() => journey?.close());

/**
 * Reads the page variable when called, not when defined, so it may stand here although the page is
 * only assigned in the setup.
 */
const query = (sql: string, args: unknown[] = []) => queryStore(page, sql, args);

const lastSeq = () => lastLogSeq(server);

/**
 * The since value has to be read with lastSeq before the action that sends; read later, it could
 * already lie past the message being waited for.
 */
const sentSince = (since: number, count: number) =>
  waitForSent<{ type: string; content: Record<string, unknown>; localId: number }>(
    server,
    since,
    count,
    10_000,
  );

const snack = (text: string) => page.getByText(text, { exact: true }).waitFor();

async function openQuickRepliesFromSettings(): Promise<void> {
  await page.getByTestId('chat_list.menu').click();
  await page.getByTestId('chat_list.menu.setting').click();
  // The menu has to be gone before the next tap, so that it cannot catch a click meant for the
  // settings page.
  await page.getByTestId('chat_list.menu.setting').waitFor({ state: 'detached' });
  await page.getByTestId('setting.entry.quick_replies').click();
  await page.getByTestId('quick_reply').waitFor();
}

/** From the chat list: the quick-reply list through the "/" sheet's pencil of a chat. */
async function openQuickRepliesFromChat(uid: string): Promise<void> {
  await openChatFromList(page, uid);
  // Adds to whatever the field holds, so the composer has to be empty for the slash to stand
  // alone; the tests clear it before they leave a chat.
  await page.getByTestId('composer.input').pressSequentially('/');
  await page.getByTestId('quick_replies').getByLabel('Edit quick replies').click();
  await page.getByTestId('quick_reply').waitFor();
}

/**
 * Types "/" + `search` in the chat's composer, taps the reply `shortcut` once the sheet
 * shows it with `text` (the sheet keeps its last list until the new search is read), and
 * reads the field.
 */
async function chooseInChat(search: string, shortcut: string, text: string): Promise<string> {
  const input = page.getByTestId('composer.input');
  // Emptied first because pressSequentially adds to the text already there; a leftover "/" would
  // turn "/hit" into "//hit".
  await input.fill('');
  await input.pressSequentially(`/${search}`);
  const row = page.getByTestId(`quick_replies.${shortcut}`);
  // Waiting for the exact text, not just for the row, keeps the tap from choosing a reply whose
  // old text is still listed after an edit.
  await row.getByText(text, { exact: true }).waitFor();
  await row.click();
  return input.inputValue();
}

describe('quick replies in the browser build', () => {
  it('keeps shortcuts to their characters, refuses empty texts and taken shortcuts, and offers the saved reply in a chat', async () => {
    // Written straight to the table before the list is opened. With a created_on of 1 it is older
    // than the reply saved below, which is therefore expected above it.
    await query('INSERT INTO quick_reply (shortcut, messages, created_on) VALUES (?, ?, ?)', [
      'older',
      JSON.stringify([{ type: 'text', text: 'An older reply' }]),
      1,
    ]);
    await openQuickRepliesFromSettings();
    await page.getByTestId('quick_reply.add').click();
    await page.getByTestId('qr_editor').waitFor();
    const shortcut = page.getByTestId('qr_editor.shortcut');
    await shortcut.pressSequentially('hi-there!');
    // Of the nine characters typed, "-" and "!" are dropped; the seven left are what the 7/20
    // counter shows next.
    await expect(shortcut.inputValue()).resolves.toBe('hithere');
    await page.getByText('7/20').waitFor();
    await page.getByTestId('qr_editor.save').click();
    await snack('Message text missing');
    await page.getByTestId('qr_editor.item.0.text').fill('Hello! How can we help you today?');
    await page.getByTestId('qr_editor.save').click();
    await snack('Quick Reply Created');
    await page.getByTestId('qr_editor').waitFor({ state: 'detached' });
    // Anchored at both ends so that only the rows match; an id such as quick_reply.item.3.summary,
    // which sits inside a row, would otherwise shift first() and nth(1).
    const rows = page.getByTestId(/^quick_reply\.item\.\d+$/);
    await expect(rows.first().textContent()).resolves.toContain('hithere');
    await expect(rows.nth(1).textContent()).resolves.toContain('older');
    await page.screenshot({ path: `${SHOTS}/22-quick-reply-list.png` });

    await page.getByTestId('quick_reply.add').click();
    await page.getByTestId('qr_editor.shortcut').fill('hithere');
    await page.getByTestId('qr_editor.item.0.text').fill('A second one');
    await page.getByTestId('qr_editor.save').click();
    await snack('Shortcut text exist already');
    await page.getByTestId('qr_editor.close').click();
    // Closing an editor with entries in it asks first; yes discards them.
    await page.getByTestId('qr_editor.dialog.yes').click();
    await page.getByTestId('qr_editor').waitFor({ state: 'detached' });
    // One row means that the refused save added nothing and that the first reply is still there.
    await expect(
      query("SELECT COUNT(*) AS n FROM quick_reply WHERE shortcut = 'hithere'"),
    ).resolves.toEqual([{ n: 1 }]);

    await page.getByTestId('quick_reply.back').click();
    await page.getByTestId('setting.back').click();
    await page.getByTestId('chat_list.archived').waitFor();
    await openChatFromList(page, 'chat-1001');
    // The search "hit" is only the start of the shortcut. The chosen text replaces the typed
    // "/hit" and stands after one space, hence the leading blank in the expected value.
    await expect(chooseInChat('hit', 'hithere', 'Hello! How can we help you today?')).resolves.toBe(
      ' Hello! How can we help you today?',
    );
    // Leaves no text behind in chat-1001, since the next test types its slash into the same
    // composer without clearing it.
    await page.getByTestId('composer.input').fill('');
    await backToList(page);
  });

  it('changes what the chat offers once the reply is edited from the chat', async () => {
    await openQuickRepliesFromChat('chat-1001');
    // The database gives out the id, so it is looked up by shortcut; the row exists only if the
    // first test saved it.
    const [row] = (await query("SELECT id FROM quick_reply WHERE shortcut = 'hithere'")) as {
      id: number;
    }[];
    await page.getByTestId(`quick_reply.item.${row!.id}`).click();
    await page.getByText('Edit Quick Reply').waitFor();
    const text = page.getByTestId('qr_editor.item.0.text');
    await expect(text.inputValue()).resolves.toBe('Hello! How can we help you today?');
    await text.fill('Hi! We are open 9 to 6.');
    await page.getByTestId('qr_editor.save').click();
    await snack('Quick Reply Updated');
    // The list has to show the new text by itself, without being opened again.
    await page
      .getByTestId(`quick_reply.item.${row!.id}.summary`)
      .getByText('Hi! We are open 9 to 6.')
      .waitFor();
    // The list was opened from the chat, so one step back lands in that chat and not in the
    // settings.
    await page.getByTestId('quick_reply.back').click();
    await page.getByTestId('quick_reply').waitFor({ state: 'detached' });
    await expect(chooseInChat('hit', 'hithere', 'Hi! We are open 9 to 6.')).resolves.toBe(
      ' Hi! We are open 9 to 6.',
    );
    await page.getByTestId('composer.input').fill('');
    await backToList(page);
  });

  it('uploads the picture of an image item and sends the reply as an image message', async () => {
    await openQuickRepliesFromChat('chat-1001');
    await page.getByTestId('quick_reply.add').click();
    await page.getByTestId('qr_editor.shortcut').fill('shopfront');
    // The wait for the chooser starts before the click; the other way round, the event could fire
    // with nobody listening and the test would hang until its timeout.
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      page.getByTestId('qr_editor.item.0.photo').click(),
    ]);
    await chooser.setFiles({ name: 'shopfront.png', mimeType: 'image/png', buffer: PICTURE });
    await page.getByTestId('qr_editor.item.0.image').waitFor();
    // The reply is saved only once the waiting layer is gone, so the stored item can hold the link
    // of the finished upload.
    await page.getByTestId('waiting').waitFor({ state: 'detached' });
    await page.screenshot({ path: `${SHOTS}/22-quick-reply-image.png` });
    await page.getByTestId('qr_editor.save').click();
    await snack('Quick Reply Created');

    const [stored] = (await query(
      "SELECT messages FROM quick_reply WHERE shortcut = 'shopfront'",
    )) as {
      messages: string;
    }[];
    // The messages column holds a JSON array as text; this reply has one item, so the first is the
    // whole reply.
    const [item] = JSON.parse(stored!.messages) as {
      type: string;
      link: string;
      path: string | null;
      isMediaLocal: boolean;
    }[];
    expect(item).toMatchObject({ type: 'image', withCaption: false, isMediaLocal: true });
    expect(item!.link.startsWith(`${server.s3.publicUrl}/image/`)).toBe(true);
    // Leaves room between name and extension, so both shopfront.png and shopfront-1.png would
    // pass.
    expect(item!.path).toMatch(/^Chat\/Image\/shopfront.*\.png$/);
    // The object is in the store, with the picked bytes.
    const served = await fetch(item!.link);
    expect(Buffer.from(await served.arrayBuffer())).toEqual(PICTURE);

    await page.getByTestId('quick_reply.back').click();
    await page.getByTestId('quick_reply').waitFor({ state: 'detached' });
    // Read before the reply is tapped, because for an image reply that tap is already the send.
    const since = await lastSeq();
    const input = page.getByTestId('composer.input');
    // Nothing has cleared the "/" typed on the way to the list, so the field is emptied before the
    // new search.
    await input.fill('');
    await input.pressSequentially('/shop');
    await page.getByTestId('quick_replies.shopfront').getByText('Image message').waitFor();
    await page.getByTestId('quick_replies.shopfront').click();
    const [sent] = await sentSince(since, 1);
    // The message carries the very link stored with the reply.
    expect(sent).toMatchObject({ type: 'image', content: { link: item!.link } });
    // The localId in the sent payload is the id of the message row in the page's database. There
    // the image type is the number 1, and the path is the one saved with the reply.
    await expect(
      query('SELECT type, path, isMediaLocal FROM message WHERE id = ?', [sent!.localId]),
    ).resolves.toEqual([{ type: 1, path: item!.path, isMediaLocal: 1 }]);
    await page.getByTestId(`message.${sent!.localId}.image.local`).waitFor();
    await page.screenshot({ path: `${SHOTS}/22-quick-reply-sent.png` });
    await backToList(page);
  });
});
