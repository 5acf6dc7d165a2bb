/*
 * Checks the channel list and a channel's templates in the browser build, comparing what the page
 * shows with the rows in its store and the requests in the server's log. Each test signs in from a
 * fresh page, finishes setup and walks through the menus to the channels. To stage a change or a
 * failure, it scripts the server's reply to an event and then presses sync, so the script has to
 * be in place before the click. All tests share one journey and its server.
 */
import type { Page } from 'playwright-core';

import { CHANNEL_IDS, DEMO_AGENTS, createSeed } from '../devserver/seed';
import { control, readLog } from '../devserver/testing';
import { eventually } from '../test/eventually';
import {
  freshPage,
  queryStore as query,
  shot,
  signIn,
  startJourney,
  type Journey,
} from './journey';

// Menus opened while a page still moves can close under the pointer; each journey
// starts from a fresh profile, so it may run again.
jest.retryTimes(1, { logErrorsBeforeRetry: true });

const agent = DEMO_AGENTS[0]!;
const LIST_ALL_CHANNELS = 'list all channels';
const LIST_CHANNEL_TEMPLATE = 'list channel template';

let journey: Journey;

beforeAll(async () => {
  journey = await startJourney();
});
afterAll(() => journey?.close());

/** Signed in and past setup (the demo channels and their templates stored), on the chat list. */
async function signedIn(): Promise<Page> {
  // The reset precedes sign-in because the tests count log entries and rows from the beginning;
  // remains of an earlier test or try would upset those counts.
  await control(journey.server, 'reset');
  const { page } = await freshPage(journey);
  await signIn(page, agent);
  await page.getByTestId('setup.start').click();
  await page.getByTestId('chat_list.archived').waitFor();
  // Menus measured while the page transition runs close again; let it end.
  await page.waitForTimeout(800);
  return page;
}

/** From the chat list: its menu, "Settings", then "Channels". */
async function openChannelList(page: Page): Promise<void> {
  // A menu opened while the list still settles can close at once: open it again.
  for (let attempt = 0; ; attempt += 1) {
    // Up to four tries, numbered 0 to 3: the fourth failure is rethrown. Just the click on the
    // entry is caught, so a menu button that cannot be clicked fails at once.
    await page.getByTestId('chat_list.menu').click();
    try {
      await page.getByTestId('chat_list.menu.setting').click({ timeout: 3_000 });
      break;
    } catch (error) {
      if (attempt >= 3) throw error;
    }
  }
  await page.getByTestId('setting.entry.channels').click();
  await page.getByTestId('channels.list').waitFor();
  // Menus and taps during the page's slide land where the page was.
  await page.waitForTimeout(500);
}

/**
 * Ids nest: `channels.item.<id>` is the card, and a further `.name`, `.phone` or `.created` is one
 * part of it.
 */
const card = (page: Page, channelId: string) => page.getByTestId(`channels.item.${channelId}`);
const cardText = async (page: Page, channelId: string, part: string) =>
  (await page.getByTestId(`channels.item.${channelId}.${part}`).textContent())?.trim();

/**
 * The row's key is the template's name and language joined by underscores, whereas the page shows
 * them as "order update" and "EN US".
 */
const templateText = async (page: Page, part: string) =>
  (await page.getByTestId(`templates.item.order_update_en_US.${part}`).textContent())?.trim();
/**
 * The fixed order lets two snapshots be compared row by row with `toEqual`.
 */
const templateRows = (page: Page) =>
  query<{ id: number; hash: string; category: string }>(
    page,
    'SELECT id, hash, category FROM template ORDER BY id',
  );

/**
 * Reads the log without a starting point, so the result covers every logged emit of that event and
 * the counts below are totals.
 */
const requests = async (event: string) =>
  (await readLog(journey.server)).filter((entry) => entry.kind === 'emit' && entry.name === event);

describe('the channel list', () => {
  it('shows each card with its name, number or "--NA--" and creation date; a failure shows as a toast', async () => {
    const page = await signedIn();
    await openChannelList(page);

    expect(await cardText(page, CHANNEL_IDS.whatsappSupport, 'name')).toBe('Harbor Bikes Support');
    expect(await cardText(page, CHANNEL_IDS.whatsappSupport, 'phone')).toBe('+14155550101');
    await page.getByTestId(`channels.item.${CHANNEL_IDS.facebook}.mark.facebook`).waitFor();

    // The back-end now lists one channel more: a line without a number, opened on 5 March.
    const seed = createSeed({ nowMs: Date.now(), mediaBaseUrl: journey.server.s3.publicUrl });
    // Months count from 0 in `Date.UTC`, so 2 is March. Noon keeps the date on the 5th in zones
    // from UTC-12 up to just short of UTC+12, so the expected "5 Mar" does not hang on a nearby
    // midnight. The empty `channel_identity` is what must show as "--NA--".
    const rentals = {
      ...seed.channels[0]!,
      _id: 'chn-wa-rentals',
      basic_details: { name: 'Harbor Bikes Rentals', color_code: '#0B8043', channel_identity: '' },
      createdAt: Date.UTC(2024, 2, 5, 12, 0),
      templates: [],
    };
    // The seed's channels are sent along with the new one, so the reply is a full list and differs
    // by one addition.
    await control(journey.server, 'script', {
      event: LIST_ALL_CHANNELS,
      mode: 'reply',
      reply: { success: true, data: [...seed.channels, rentals] },
    });
    await page.getByTestId('channels.sync').click();
    await card(page, 'chn-wa-rentals').waitFor();

    expect(await cardText(page, 'chn-wa-rentals', 'name')).toBe('Harbor Bikes Rentals');
    expect(await cardText(page, 'chn-wa-rentals', 'phone')).toBe('--NA--');
    expect(await cardText(page, 'chn-wa-rentals', 'created')).toBe('Created on 5 Mar, 2024');
    // The pattern allows no dot after the channel id, which leaves out the parts inside a card and
    // yields the cards in page order.
    const ids = await page
      .getByTestId(/^channels\.item\.[^.]+$/)
      .evaluateAll((nodes) => nodes.map((node) => node.getAttribute('data-testid')));
    expect(ids.slice(-3)).toEqual([
      'channels.item.chn-wa-rentals',
      `channels.item.${CHANNEL_IDS.whatsappSales}`,
      `channels.item.${CHANNEL_IDS.whatsappSupport}`,
    ]);
    await shot(page, 'channels-list');

    // Replaces the successful reply for the same event, so the next sync fails with a text that
    // the toast must carry.
    await control(journey.server, 'script', {
      event: LIST_ALL_CHANNELS,
      mode: 'reply',
      reply: { success: false, data: 'Channel sync is paused' },
    });
    await page.getByTestId('channels.sync').click();
    const toast = page.getByTestId('toast.warning');
    await toast.getByText('Channel sync is paused').waitFor();
    // A failed sync must leave the store alone: the 6 rows still include the rentals channel added
    // above.
    expect(await query(page, 'SELECT COUNT(*) AS n FROM channel')).toEqual([{ n: 6 }]);
  });
});

describe("a channel's templates", () => {
  it('lists them, opens a preview, and a second sync with a changed category updates the same row', async () => {
    const page = await signedIn();
    await openChannelList(page);
    await card(page, CHANNEL_IDS.whatsappSupport).click();
    await page.getByTestId('templates.list').waitFor();

    expect(await templateText(page, 'name')).toBe('order update');
    expect(await templateText(page, 'language')).toBe('EN US');
    expect(await templateText(page, 'category')).toBe('UTILITY');
    await shot(page, 'channel-templates');
    // Snapshot of what setup stored, taken before any sync; both later comparisons are made
    // against it.
    const before = await templateRows(page);

    // The back-end's own answer: the templates setup stored, updated where they are.
    await page.getByTestId('channel_templates.sync').click();
    await eventually(async () => expect(await requests(LIST_CHANNEL_TEMPLATE)).toHaveLength(1));
    // The request being logged does not mean its answer was stored. Waiting for the loading mark
    // to go keeps the next query from reading rows in mid-sync.
    await page.getByTestId('channel_templates.loading').waitFor({ state: 'detached' });
    await page.getByTestId('templates.list').waitFor();
    expect(await templateRows(page)).toEqual(before);

    // The back-end now files the template under another category.
    const seed = createSeed({ nowMs: Date.now(), mediaBaseUrl: journey.server.s3.publicUrl });
    const support = seed.channels.find((channel) => channel._id === CHANNEL_IDS.whatsappSupport)!;
    // Copies just the entry whose category changes, so a difference in any other row would come
    // from the sync itself.
    const changed = support.templates.map((item) =>
      item.template.name === 'order_update'
        ? { ...item, template: { ...item.template, category: 'ACCOUNT_UPDATE' } }
        : item,
    );
    await control(journey.server, 'script', {
      event: LIST_CHANNEL_TEMPLATE,
      mode: 'reply',
      reply: { success: true, channel_id: CHANNEL_IDS.whatsappSupport, data: changed },
    });
    await page.getByTestId('channel_templates.sync').click();
    // The page shows the category with a space while the store keeps `ACCOUNT_UPDATE`; seeing the
    // new text tells that the second sync has taken effect.
    await page
      .getByTestId('templates.item.order_update_en_US.category')
      .getByText('ACCOUNT UPDATE')
      .waitFor();

    expect((await requests(LIST_CHANNEL_TEMPLATE)).map((entry) => entry.body)).toEqual([
      { channel_id: CHANNEL_IDS.whatsappSupport },
      { channel_id: CHANNEL_IDS.whatsappSupport },
    ]);
    const after = await templateRows(page);
    // Category is left out here because it is meant to change. Equal ids and hashes show that the
    // rows were updated in place, not deleted and inserted again under new ids.
    expect(after.map(({ id, hash }) => ({ id, hash }))).toEqual(
      before.map(({ id, hash }) => ({ id, hash })),
    );
    // The hash is name, language and channel id joined by underscores, which picks out this
    // channel's copy of the template.
    expect(
      after.find((row) => row.hash === `order_update_en_US_${CHANNEL_IDS.whatsappSupport}`)
        ?.category,
    ).toBe('ACCOUNT_UPDATE');

    await page.getByTestId('templates.item.order_update_en_US').click();
    await page.getByTestId('template_preview').getByText('order_update').waitFor();
    await shot(page, 'template-preview');
  });
});
