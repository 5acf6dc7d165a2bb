/*
 * Opens a chat's profile in a browser page and checks each edit from three sides: what the page
 * shows, what its own store holds and which socket events the development server logged. One
 * server and browser are started up front and shared through `journey` and `server`; the server is
 * reset before each test, and each test opens and closes its own page. Before a save the test
 * notes the last log number, so that the later search of the log sees only what that save caused.
 */
import type { Page } from 'playwright-core';

import { DEMO_AGENTS } from '../devserver/seed';
import type { DevServer } from '../devserver/server';
import { control, readLog } from '../devserver/testing';
import { eventually } from '../test/eventually';
import {
  SHOTS,
  lastLogSeq,
  openWithDemoChats,
  queryStore as query,
  startJourney,
  type Journey,
} from './journey';

// A page still sliding in can take a click meant for the one below; each journey
// starts from a fresh profile, so it may run again.
jest.retryTimes(1, { logErrorsBeforeRetry: true });

const agent = DEMO_AGENTS[0]!;

let journey: Journey;
let server: DevServer;

beforeAll(async () => {
  journey = await startJourney();
  server = journey.server;
});
// When the start fails, Jest still runs this hook with `journey` unset; the `?.` keeps a second
// error from hiding the real one.
afterAll(() => journey?.close());
beforeEach(() => control(server, 'reset'));

const lastSeq = () => lastLogSeq(server);

/** The bodies of the socket events `name` the back-end received since `since`. */
async function emitted(since: number, name: string, count = 1, timeoutMs = 10_000) {
  // The deadline is looked at only after a read, so the log is read at least once, and a failing
  // call may overrun by one read and one 200 ms pause.
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    // Each pass filters everything since `since` afresh instead of adding to an earlier count, so
    // no event is counted twice.
    const bodies = (await readLog(server, since))
      .filter((entry) => entry.kind === 'emit' && entry.name === name)
      .map((entry) => entry.body);
    // `count` is a lower bound: more bodies may come back. A caller that needs an exact number has
    // to check the length itself, as the rename test does.
    if (bodies.length >= count) return bodies;
    if (Date.now() > deadline) throw new Error(`"${name}" not received ${count} time(s)`);
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

/** From the chat list: the chat, then its profile from the title. */
async function openProfile(page: Page, uid: string): Promise<void> {
  await page.getByTestId(`chat_list.item.${uid}`).click();
  await page.getByTestId('single_chat.name').waitFor();
  // Waiting for the name proves only that the element is there, not that the slide has ended; the
  // pause covers the rest.
  await page.waitForTimeout(500);
  await page.getByTestId('single_chat.title').click();
  await page.getByTestId('chat_profile').waitFor();
  await page.waitForTimeout(500);
}

/** Opens a page of the profile and lets it finish sliding in. */
async function openFromProfile(page: Page, entry: string, pageTestId: string): Promise<void> {
  await page.getByTestId(entry).click();
  await page.getByTestId(pageTestId).waitFor();
  await page.waitForTimeout(400);
}

describe('the chat profile in the browser build', () => {
  it('lists the identifiers with their marks and renames the chat', async () => {
    const { page } = await openWithDemoChats(journey, agent);
    // Identifiers of every kind for chat-1001, beside the WhatsApp number its messages gave it.
    await query(
      page,
      `INSERT INTO identifier (hash, chatRowId, key, value)
       SELECT uid || '_' || k, id, k, v FROM chat,
         (SELECT 'facebook' AS k, '4829103300' AS v UNION ALL SELECT 'email', 'maya@example.com'
          UNION ALL SELECT 'number', '+14155550123' UNION ALL SELECT 'instagram', '')
       WHERE uid = 'chat-1001'`,
    );
    await openProfile(page, 'chat-1001');
    const chatName = page.getByTestId('single_chat.name');
    // `textContent()` may give null, hence the fallback. The value is kept for the end of the
    // test, where it proves that renaming the chat left this name alone.
    const name = (await chatName.textContent()) ?? '';
    await expect(page.getByTestId('chat_profile.name').textContent()).resolves.toBe(name);

    await page.screenshot({ path: `${SHOTS}/chat-profile.png` });
    await openFromProfile(page, 'chat_profile.identifiers', 'chat_profile.identifiers_page');
    // Gives the text of one identifier row. It reads the index only, so it can be handed straight
    // to `map` for rows 0 to 3.
    const value = (index: number) =>
      page.getByTestId(`chat_profile.identifier.${index}.value`).textContent();
    // The order is part of the check: the WhatsApp number leads, then the inserted rows follow as
    // facebook, email and number.
    await expect(Promise.all([0, 1, 2, 3].map(value))).resolves.toEqual([
      '14155550123',
      '4829103300',
      'maya@example.com',
      '+14155550123',
    ]);
    for (const mark of ['0.mark.whatsapp', '1.mark.facebook', '2.email', '3.number']) {
      await page.getByTestId(`chat_profile.identifier.${mark}`).waitFor();
    }
    // Four rows were inserted beside the WhatsApp number, yet the indexes end at 3: the instagram
    // row gets no line. `count()` does not wait, so this comes after the waits for the other rows.
    await expect(page.getByTestId('chat_profile.identifier.4').count()).resolves.toBe(0);
    await page.screenshot({ path: `${SHOTS}/chat-profile-identifiers.png` });
    await page.getByTestId('chat_profile.identifiers_page.back').click();
    // The page must be gone before the next click, which is meant for the profile underneath.
    await page.getByTestId('chat_profile.identifiers_page').waitFor({ state: 'detached' });

    const since = await lastSeq();
    await openFromProfile(page, 'chat_profile.general', 'chat_profile.general_page');
    const field = page.getByTestId('chat_profile.chat_name_input');
    await expect(field.inputValue()).resolves.toBe('');
    await field.fill("Maya's bikes");
    await field.press('Enter');
    await page.getByText('Chat Name Updated').waitFor();
    // The store is read once, without polling, so the new name has to be written by the time the
    // message is on screen.
    await expect(query(page, "SELECT chatName FROM chat WHERE uid = 'chat-1001'")).resolves.toEqual(
      [{ chatName: "Maya's bikes" }],
    );
    // The mark-as-read of opening the chat may leave the queue in the same moments.
    const renames = async () =>
      (await emitted(since, 'chat event')).filter(
        (body) => (body as { action?: unknown }).action === 'update_chat_name',
      );
    // `emitted` returns as soon as one "chat event" of whatever action is logged, so `renames` can
    // still be empty then. It is asked again until exactly one rename is there.
    await eventually(async () => expect(await renames()).toHaveLength(1), 15_000);
    const [event] = await renames();
    expect(event).toEqual({
      action: 'update_chat_name',
      uid: 'chat-1001',
      chat_name: "Maya's bikes",
    });

    // The chat opened again from the list shows the new name under the chat's own.
    await page.getByTestId('chat_profile.general_page.back').click();
    // Each layer is waited out before the next back button is pressed: general page, profile, then
    // chat.
    await page.getByTestId('chat_profile.general_page').waitFor({ state: 'detached' });
    await page.getByTestId('chat_profile.back').click();
    await page.getByTestId('chat_profile').waitFor({ state: 'detached' });
    await page.waitForTimeout(400);
    await page.getByTestId('single_chat.back').click();
    await page.getByTestId('chat_list.archived').waitFor();
    await openProfile(page, 'chat-1001');
    await expect(page.getByTestId('chat_profile.name').textContent()).resolves.toBe(name);
    await expect(page.getByTestId('chat_profile.chat_name').textContent()).resolves.toBe(
      "Maya's bikes",
    );
    await page.waitForTimeout(400);
    await openFromProfile(page, 'chat_profile.general', 'chat_profile.general_page');
    // `field` is a locator, looked up anew at each use, so it finds the input of the newly opened
    // page too.
    await expect(field.inputValue()).resolves.toBe("Maya's bikes");
    await page.context().close();
  });

  it('edits the custom fields of every type, saves them and finds them again', async () => {
    const { page } = await openWithDemoChats(journey, agent);
    await openProfile(page, 'chat-1001');
    // Used twice, first to edit and later to prove that the saved values come back.
    const openFields = async () => {
      await openFromProfile(page, 'chat_profile.custom_fields', 'chat_cf');
      await page.getByTestId('chat_cf.fields').waitFor();
    };
    await openFields();
    // Fields 0 and 1 are inputs and are read by their value; 2 and 3 open a picker and show their
    // choice in a separate text element, which `shown` reads.
    const field = (index: number) => page.getByTestId(`chat_cf.field.${index}`);
    const shown = (index: number) => page.getByTestId(`chat_cf.field.${index}.text`).textContent();
    await expect(field(0).inputValue()).resolves.toBe('Harbor Regulars');
    await expect(field(1).inputValue()).resolves.toBe('2');
    await expect(shown(2)).resolves.toBe('Pick Next service');
    await expect(shown(3)).resolves.toBe('Pick Call back at');

    // Key presses add to what is there, so the old 2 is cleared first. Typing key by key lets the
    // field judge each character: of 4, x, 2 and b only the digits stay, giving 42.
    await field(1).fill('');
    await field(1).pressSequentially('4x2b');
    await expect(field(1).inputValue()).resolves.toBe('42');

    await field(2).click();
    await page.getByTestId('date_time_picker.input').fill('2030-01-15');
    await page.screenshot({ path: `${SHOTS}/chat-custom-fields-date.png` });
    await page.getByTestId('date_time_picker.ok').click();
    await expect(shown(2)).resolves.toBe('15 Jan, 2030');

    // This field takes two rounds of the same dialog: the first OK confirms the date and brings up
    // the time, the second closes the choice.
    await field(3).click();
    await page.getByTestId('date_time_picker.input').fill('2030-01-16');
    await page.getByTestId('date_time_picker.ok').click();
    await page.getByTestId('date_time_picker.input').fill('09:30');
    await page.getByTestId('date_time_picker.ok').click();
    await expect(shown(3)).resolves.toBe('16 Jan, 2030 9:30 AM');
    await page.screenshot({ path: `${SHOTS}/chat-custom-fields.png` });

    const since = await lastSeq();
    await page.getByTestId('chat_cf.save').click();
    await page.getByText('Custom Field Updated Successfully').waitFor();
    await page.getByTestId('chat_cf').waitFor({ state: 'detached' });
    const [update] = await emitted(since, 'update chat custom field');
    // Worked out inside the page, so that its time zone counts and not that of the test process.
    // Months start at 0, so 0 is January.
    const callBack = await page.evaluate<number>('new Date(2030, 0, 16, 9, 30).getTime()');
    // All four fields are sent, the untouched company too. The number goes as text, the plain date
    // as midnight without a zone, and the date with a time as milliseconds.
    expect(update).toEqual({
      uid: 'chat-1001',
      cf: [
        { id: 'cf-company', value: 'Harbor Regulars' },
        { id: 'cf-bikes', value: '42' },
        { id: 'cf-next-service', value: '2030-01-15T00:00:00.000' },
        { id: 'cf-call-back', value: callBack },
      ],
    });

    await page.waitForTimeout(400);
    await openFields();
    await expect(field(1).inputValue()).resolves.toBe('42');
    await expect(shown(2)).resolves.toBe('15 Jan, 2030');
    await expect(shown(3)).resolves.toBe('16 Jan, 2030 9:30 AM');

    // Set before the click, so that the very next save is the one answered with a failure.
    await control(server, 'script', { event: 'update chat custom field', mode: 'fail' });
    await page.getByTestId('chat_cf.save').click();
    await page.getByText('Facing some issue').waitFor();
    await page.getByTestId('chat_cf.fields').waitFor();
    // A successful save takes the form off the page; after a failed one it has to stay open with
    // its fields.
    await expect(page.getByTestId('chat_cf').count()).resolves.toBe(1);
    await page.context().close();
  });
});
