/*
 * Sends WhatsApp templates from a chat whose reply window has run out, and checks them on screen,
 * in the server's log and in the object store. The first test makes that chat with an old message,
 * then looks at the template sheet, the required fields and the preview without sending. The
 * second carries on in the same open chat, fills a template with a header picture and follows it
 * from upload to read tick. It cannot run alone, as only the first test opens the chat.
 */
import type { Page } from 'playwright-core';

import { CHANNEL_IDS, DEMO_AGENTS } from '../devserver/seed';
import type { DevServer } from '../devserver/server';
import {
  OBJECT_STORE_SETUP_MS,
  lastLogSeq,
  waitForSent as waitForSentIn,
  SHOTS,
  openWithDemoChats,
  pushText,
  startJourney,
  type Journey,
} from './journey';

const agent = DEMO_AGENTS[1]!;

// A 1 × 1 PNG: the picture the gallery's chooser is given for the template's header.
const PICTURE = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

let journey: Journey;
let server: DevServer;
let page: Page;
let token: string | null;

beforeAll(async () => {
  // The delays make the server report sent, delivered and read without a further call; the wait
  // for the blue tick at the end depends on them.
  journey = await startJourney({
    // The object store where the journeys' build sends uploads (its default endpoint).
    s3Port: 4568,
    autoStatusDelays: { sentAfterMs: 500, deliveredAfterMs: 1000, readAfterMs: 1500 },
  });
  server = journey.server;
  ({ page, token } = await openWithDemoChats(journey, agent));
}, OBJECT_STORE_SETUP_MS);
afterAll(() => journey?.close());

interface SentPayload {
  type: string;
  localId: number;
  content: unknown;
}

const lastSeq = () => lastLogSeq(server);

/**
 * Narrows the log to the first message after since and throws when there is none, so callers can
 * use the result without a check.
 */
async function waitForSent(since: number): Promise<SentPayload> {
  const [sent] = await waitForSentIn<SentPayload>(server, since, 1);
  if (!sent) throw new Error('nothing was sent');
  return sent;
}

/** A WhatsApp chat whose customer last wrote more than a day ago: only templates may go out. */
async function openClosedChat(): Promise<void> {
  // The message is dated 86,460 seconds back: a day of 86,400 seconds plus one minute, just enough
  // to be past the 24-hour window.
  await pushText(server, token, {
    mid: 'mid-templates-old',
    uid: 'chat-templates',
    name: 'Tara Template',
    body: 'Is my order ready?',
    timestamp: Math.floor(Date.now() / 1000) - 86_460,
    agent,
    channelType: 'whatsapp',
    channelId: CHANNEL_IDS.whatsappSupport,
  });
  await page.getByTestId('chat_list.item.chat-templates').click();
  await page.getByTestId('composer.badge.whatsapp').waitFor();
  // This placeholder shows that the app has taken the window as closed; only then does the send
  // button lead to the templates.
  await page.getByPlaceholder('Session expired').waitFor();
}

describe('templates in the browser build', () => {
  it('offers the templates from the send button of a closed chat and asks for every field', async () => {
    await openClosedChat();
    await page.getByTestId('composer.send').click();
    await page.getByTestId('templates').waitFor();
    for (const name of ['order_update', 'welcome_offer', 'hello']) {
      await page.getByTestId(`templates.item.${name}`).waitFor();
    }
    await page.screenshot({ path: `${SHOTS}/templates-sheet.png` });

    await page.getByTestId('templates.item.order_update').click();
    await page.getByTestId('template_variable').waitFor();
    // Fields count from 0 and placeholders from 1, so body#0 fills {{1}}. The field for {{2}}
    // stays empty, which is why the send is refused.
    await page.getByTestId('template_variable.body#0').fill('Tara');
    await page.getByTestId('template_variable.send').click();
    await page.getByText('All fields are required').waitFor();
    await page.screenshot({ path: `${SHOTS}/templates-required.png` });

    // The preview draws the stored template, its placeholders as they are.
    await page.getByTestId('template_variable.preview').click();
    // Tara is already typed in, yet {{1}} still shows.
    await page.getByText('Hi {{1}}, your order {{2}} is ready for pickup.').waitFor();
    await page.screenshot({ path: `${SHOTS}/templates-preview.png` });
    await page.getByTestId('template_preview.back').click();
    await page.getByTestId('template_variable.back').click();
    // Left with the back button: the sheet is there again and nothing went out.
    await page.getByTestId('templates.item.order_update').waitFor();
    // A tap above the sheet, once it has slid in, closes it.
    await page.locator('[aria-label="Close"]').click({ position: { x: 200, y: 150 } });
    // The next test starts with a tap on the send button, which the sheet must no longer cover.
    await page.getByTestId('templates').waitFor({ state: 'detached' });
  });

  it('uploads the header picture, then sends the filled JSON and ticks the filled bubble to read', async () => {
    // A one-line field: the pasted line break goes in as a space.
    const value = 'Tara "T" Tamm\nsecond line';
    const sentValue = 'Tara "T" Tamm second line';
    await page.getByTestId('composer.send').click();
    await page.getByTestId('templates.item.welcome_offer').click();
    await page.getByTestId('template_variable').waitFor();
    // Listening starts together with the click, so the chooser's event cannot slip by before the
    // wait is in place.
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      page.getByTestId('template_variable.header#0').click(),
    ]);
    await chooser.setFiles({ name: 'offer.png', mimeType: 'image/png', buffer: PICTURE });
    await page.getByTestId('template_variable.header#0.picked').waitFor();
    await page.getByTestId('template_variable.body#0').fill(value);
    await page.getByTestId('template_variable.body#1').fill('15%');
    // Has to be read before the send, or the message could fall before the point the search starts
    // from.
    const since = await lastSeq();
    const fetched: string[] = [];
    // Past requests are not replayed to a new listener, so it is attached before the send to catch
    // the picture's address when it is asked for.
    page.on('request', (request) => fetched.push(request.url()));
    await page.getByTestId('template_variable.send').click();

    const sent = await waitForSent(since);
    expect(sent.type).toBe('template');
    const { template_variable: filled } = sent.content as { template_variable: unknown };
    // With optional steps, a payload without a header gives an undefined link and a failed
    // expectation, not a type error halfway through.
    const link = (filled as { components: { parameters: { image?: { link: string } }[] }[] })
      .components[0]?.parameters[0]?.image?.link;
    expect(link?.startsWith(`${server.s3.publicUrl}/image/`)).toBe(true);
    // The picture is in the object store by the time the message is on the back-end.
    const served = await fetch(link!);
    expect(served.status).toBe(200);
    expect(Buffer.from(await served.arrayBuffer())).toEqual(PICTURE);
    // The link is taken from the payload itself, so this compares the shape and the texts; the
    // address and the bytes were checked above.
    expect(JSON.parse(JSON.stringify(filled))).toEqual({
      name: 'welcome_offer',
      language: { code: 'en_US' },
      components: [
        { type: 'header', parameters: [{ type: 'image', image: { link } }] },
        {
          type: 'body',
          parameters: [
            { type: 'text', text: sentValue },
            { type: 'text', text: '15%' },
          ],
        },
      ],
    });

    // The local id links the server's log to the screen, as the test ids of the bubble are built
    // from it.
    const id = sent.localId;
    await page.getByTestId('waiting').waitFor({ state: 'detached' });
    await expect(page.getByTestId(`message.${id}.text`).textContent()).resolves.toContain(
      'Welcome Tara "T" Tamm',
    );
    await page.getByTestId(`message.${id}.header.image`).waitFor();
    // Both attributes have to sit on the same element, so a tick that is not yet blue keeps the
    // wait going.
    await page.locator(`[data-testid="message.${id}.tick"][aria-label="done_all blue"]`).waitFor();
    expect(fetched).toContain(link);
    await page.screenshot({ path: `${SHOTS}/templates-sent.png` });
  });
});
