/*
 * Sends attachments from the browser build and checks them at both ends. Picked files go from the
 * page to the object store by PUT, then a message with their link leaves over the app's socket;
 * contacts and locations go as messages without a file. The dev server's log tells what arrived,
 * while `timeline` keeps the order of uploads and messages as the page saw them. The cases share
 * one page and run in order, each starting and ending on the chat list.
 */
import type { BrowserContext, Page } from 'playwright-core';

import { DEMO_AGENTS } from '../devserver/seed';
import type { DevServer } from '../devserver/server';
import {
  OBJECT_STORE_SETUP_MS,
  SHOTS,
  backToList,
  lastLogSeq,
  openChatFromList,
  openWithDemoChats,
  reveal,
  sentSince,
  startJourney,
  waitForSent,
  type Journey,
} from './journey';

const agent = DEMO_AGENTS[1]!;
/**
 * The position the browser reports. The location case expects the same numbers back as strings.
 */
const OFFICE = { latitude: 12.9716, longitude: 77.5946 };

// What the browser's file chooser is given: the bytes only need to differ.
const bytes = (label: string) => Buffer.from(`quillon attachment journey: ${label}`);
/**
 * Each file has its own bytes, so a link that serves the wrong file fails the comparison in
 * `expectServed`.
 */
const JPG = { name: 'front-wheel.jpg', mimeType: 'image/jpeg', buffer: bytes('jpg') };
const MP4 = { name: 'test-ride.mp4', mimeType: 'video/mp4', buffer: bytes('mp4') };
const GIF = { name: 'spinning.gif', mimeType: 'image/gif', buffer: bytes('gif') };
const PDF = { name: 'invoice.pdf', mimeType: 'application/pdf', buffer: bytes('pdf') };

let journey: Journey;
let server: DevServer;
let page: Page;
let context: BrowserContext;
/** Uploads finished and messages sent, in the order the browser saw them. */
const timeline: string[] = [];

beforeAll(async () => {
  // The object store where the journeys' build sends uploads (its default endpoint).
  journey = await startJourney({ s3Port: 4568 });
  server = journey.server;
  ({ page } = await openWithDemoChats(journey, agent, {
    timezoneId: 'Asia/Kolkata',
    geolocation: OFFICE,
    permissions: ['geolocation'],
  }));
  context = page.context();
  // Reduced to scheme, host and port, which is enough to tell uploads from the page's other
  // requests.
  const objectStore = new URL(server.s3.publicUrl).origin;
  // s3rver answers a PUT once the object is stored.
  page.on('response', (response) => {
    const { method, url } = { method: response.request().method(), url: response.url() };
    // The method check leaves out preflight requests to the same origin, and `ok()` leaves out
    // failed uploads, so an entry means that the store accepted the object.
    if (method === 'PUT' && url.startsWith(objectStore) && response.ok()) {
      timeline.push(`stored ${decodeURIComponent(new URL(url).pathname)}`);
    }
  });
  page.on('websocket', (socket) =>
    socket.on('framesent', ({ payload }) => {
      const text = String(payload);
      // Other socket traffic is skipped before parsing. The JSON starts at the first bracket, so
      // whatever stands between the prefix and the array is ignored: `42["send message",{...}]`
      // parses to the event name and the message.
      if (!text.startsWith('42') || !text.includes('"send message"')) return;
      const [, message] = JSON.parse(text.slice(text.indexOf('['))) as [string, SentPayload];
      const link = (message.content as { link?: string }).link;
      // Paths are decoded here as for the uploads, so an escaped file name gives the same text in
      // both entries. A message without a link is entered by its type.
      timeline.push(`sent ${link ? decodeURIComponent(new URL(link).pathname) : message.type}`);
    }),
  );
  // Again, so that the app's socket is one the page has been watching from its start.
  await page.reload();
  await page.getByTestId('chat_list.item.chat-1001').waitFor();
}, OBJECT_STORE_SETUP_MS);
afterAll(() => journey?.close());

/**
 * The shape of `content` depends on `type`: media carry a `link`, contacts are an array, and a
 * location has its coordinates as strings. Each case casts it after checking the type.
 */
interface SentPayload {
  localId: number;
  type: string;
  content: unknown;
}

/**
 * These read `server` when called, not when defined, because it is first assigned in `beforeAll`.
 */
const sentAfter = (since: number) => sentSince<SentPayload>(server, since);
const sentCount = (since: number, count: number) => waitForSent<SentPayload>(server, since, count);
const lastSeq = () => lastLogSeq(server);

/** Opens the attachment sheet and taps one of its items. */
async function attach(item: string) {
  await page.getByTestId('composer.attach').click();
  await page.getByTestId(`attachments.${item}`).click();
  // Waiting for the sheet to go keeps it from covering what the caller taps next.
  await page.getByTestId('attachments').waitFor({ state: 'detached' });
}

/** Taps an item that opens the browser's file chooser, and answers it with `files`. */
async function chooseFiles(item: string, files: (typeof JPG)[]) {
  await page.getByTestId('composer.attach').click();
  // The wait for the chooser has to be in place before the tap, or the event could fire with
  // nobody listening.
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.getByTestId(`attachments.${item}`).click(),
  ]);
  await chooser.setFiles(files);
}

/** The link serves the bytes that were picked. */
async function expectServed(link: string, file: typeof JPG) {
  // Fetched by the test process rather than the page, so the bytes come from the store and not
  // from anything the browser holds.
  const served = await fetch(link);
  expect(served.status).toBe(200);
  expect(Buffer.from(await served.arrayBuffer())).toEqual(file.buffer);
}

/** Each link's object was stored before its message left. */
function expectStoredBeforeSent(links: string[]) {
  for (const link of links) {
    const path = decodeURIComponent(new URL(link).pathname);
    const stored = timeline.indexOf(`stored ${path}`);
    const sent = timeline.indexOf(`sent ${path}`);
    // `indexOf` gives -1 for an entry that is not there. A missing upload fails this check, and a
    // missing message fails the next one, as -1 is not greater than a position of 0 or more.
    expect(stored).toBeGreaterThanOrEqual(0);
    expect(sent).toBeGreaterThan(stored);
  }
}

describe('attachments in the browser build', () => {
  it('sends a gallery pick as an image and a video in order, skips the gif, and sends a pdf', async () => {
    await openChatFromList(page, 'chat-1001');
    // Taken before the pick, so that the log entries counted later belong to this case.
    const since = await lastSeq();
    await chooseFiles('gallery', [JPG, MP4, GIF]);
    // Two messages are enough to go on, but they do not yet prove that the gif stayed behind; the
    // count at the end of the case does.
    const media = await sentCount(since, 2);
    await page.getByTestId('waiting').waitFor({ state: 'detached' });
    expect(media.map((message) => message.type)).toEqual(['image', 'video']);
    const [image, video] = media.map((message) => (message.content as { link: string }).link);
    // The folder in the link follows the kind of file, and the picked name stays at its end.
    expect(image!.startsWith(`${server.s3.publicUrl}/image/`)).toBe(true);
    expect(image!.endsWith('front-wheel.jpg')).toBe(true);
    expect(video!.startsWith(`${server.s3.publicUrl}/video/`)).toBe(true);
    await expectServed(image!, JPG);
    await expectServed(video!, MP4);

    const beforeDocument = await lastSeq();
    await chooseFiles('document', [PDF]);
    const [document] = await sentCount(beforeDocument, 1);
    expect(document!.type).toBe('document');
    const { link, filename } = document!.content as { link: string; filename: string };
    expect(filename).toBe('invoice.pdf');
    expect(link.startsWith(`${server.s3.publicUrl}/document/`)).toBe(true);
    await expectServed(link, PDF);
    expectStoredBeforeSent([image!, video!, link]);

    // Nothing else went: the gif was skipped.
    expect(await sentAfter(since)).toHaveLength(3);
    await reveal(page, page.getByTestId(`message.${document!.localId}.document`));
    await page.screenshot({ path: `${SHOTS}/19-gallery-and-document.png` });
    await backToList(page);
  });

  it('suggests 91 in Asia/Kolkata, and sends the picked number with it as a contact', async () => {
    await openChatFromList(page, 'chat-1001');
    const since = await lastSeq();
    await attach('contact');
    await page.getByTestId('contact_picker').waitFor();
    // Matches any suggested code, so the count of 1 below shows that 91 has no rivals.
    const codes = page.getByTestId(/^contact_picker\.code\./);
    await page.getByTestId('contact_picker.code.91').waitFor();
    await expect(codes.count()).resolves.toBe(1);
    await page.screenshot({ path: `${SHOTS}/19-code-sheet.png` });
    await page.getByTestId('contact_picker.code.91').click();
    // "98765 43210" in the phone book: ten digits, so 91 goes in front.
    await page.getByTestId('contact_picker.item.919876543210').first().click();
    await page.screenshot({ path: `${SHOTS}/19-contact-picker.png` });
    await page.getByTestId('contact_picker.send').click();

    const [contact] = await sentCount(since, 1);
    expect(contact!.type).toBe('contacts');
    expect(contact!.content).toEqual([
      {
        name: { formatted_name: 'Asha Mehta', first_name: 'Asha Mehta' },
        phones: [{ phone: '919876543210', type: 'WORK' }],
      },
    ]);
    const card = await reveal(page, page.getByTestId(`message.${contact!.localId}.contact`));
    await expect(
      card.getByTestId(`message.${contact!.localId}.contact.name`).textContent(),
    ).resolves.toBe('Asha Mehta');
    await expect(
      card.getByTestId(`message.${contact!.localId}.contact.phone`).textContent(),
    ).resolves.toBe('919876543210');
    await page.screenshot({ path: `${SHOTS}/19-contact-card.png` });
    await backToList(page);
  });

  it('sends the location with its name trimmed; off line it only says so', async () => {
    await openChatFromList(page, 'chat-1001');
    const since = await lastSeq();
    await attach('location');
    await page.getByTestId('address_details').waitFor();
    // The spaces around the name are the point: the message below must carry 'Office' without
    // them.
    await page.getByTestId('address_details.name').fill('  Office ');
    await page.screenshot({ path: `${SHOTS}/19-address-details.png` });
    await page.getByTestId('address_details.send').click();
    const [location] = await sentCount(since, 1);
    expect(location!.type).toBe('location');
    expect(location!.content).toEqual({
      latitude: String(OFFICE.latitude),
      longitude: String(OFFICE.longitude),
      name: 'Office',
    });
    await page.getByTestId('address_details').waitFor({ state: 'detached' });

    await context.setOffline(true);
    // Only the browser context is off line. The test process still reaches the dev server and can
    // read its log.
    const offline = await lastSeq();
    // The app hears of the lost network and probes it; a tap before that still goes on to
    // the dialog, which is cancelled before trying again.
    const warning = page.getByTestId('toast.warning');
    const dialog = page.getByTestId('address_details');
    // At most eleven attempts, numbered 0 to 10. When the last one brings no warning either, the
    // loop ends all the same and the check of the warning's text fails.
    for (let tries = 0; ; tries += 1) {
      await attach('location');
      await warning.or(dialog).first().waitFor();
      if ((await warning.count()) > 0 || tries === 10) break;
      await page.getByTestId('address_details.cancel').click();
      await dialog.waitFor({ state: 'detached' });
      await page.waitForTimeout(300);
    }
    await expect(warning.textContent()).resolves.toBe('Not connected to internet');
    await page.getByTestId('attachments').waitFor({ state: 'detached' });
    // Leaves time for a dialog that would open late, behind the warning, before its absence is
    // checked.
    await page.waitForTimeout(1000);
    await expect(page.getByTestId('address_details').count()).resolves.toBe(0);
    // Back on line before the log is compared, so a mismatch there does not leave the next case
    // without a network.
    await context.setOffline(false);
    expect(await sentAfter(offline)).toEqual([]);
    await backToList(page);
  });

  it('asks for a refused contacts permission once, then explains it on the page', async () => {
    // Loads the app afresh with the contacts permission refused through the query string. The
    // session outlives the load, so the chat list opens without another sign-in.
    await page.goto(`${server.url}/?permission.contacts=denied`);
    await openChatFromList(page, 'chat-1001');
    await attach('contact');
    await page.getByTestId('contact_picker.refused').waitFor();
    await page.getByTestId('contact_picker.settings').waitFor();
    await expect(page.getByTestId(/^contact_picker\.item\./).count()).resolves.toBe(0);
    await page.screenshot({ path: `${SHOTS}/19-contacts-refused.png` });
    await page.getByTestId('contact_picker.back').click();
    await page.getByTestId('composer.input').waitFor();
    await backToList(page);
  });
});
