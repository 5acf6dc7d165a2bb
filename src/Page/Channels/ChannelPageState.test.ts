/*
 * Checks the channel list that understands two reply shapes: the older one with its items under
 * `payload`, and the current one with them under `data`. Replies are pushed through a
 * hand-operated socket, and the rows they leave in the channel and template tables are compared
 * with what the reply carried. The tests share one `state` variable: `opened` has to create it
 * before `syncChannel` or `syncWith` can be used, and it is disposed of before the store closes.
 */
import { channelItem, templateItem } from '../../../test/channelPayloads';
import { HandSocket } from '../../../test/engine';
import { eventually } from '../../../test/eventually';
import { openSignedInStore, type TestStore } from '../../../test/store';
import { _ChannelPageState } from './ChannelPageState';

const EVENT = 'list all channels';

let store: TestStore;
let socket: HandSocket;
let warnings: string[];
let state: _ChannelPageState;

beforeEach(async () => {
  store = await openSignedInStore();
  socket = new HandSocket();
  warnings = [];
});
afterEach(() => {
  // The optional call covers a setup that fails before `opened` has ever assigned a state.
  state?.dispose();
  store.close();
});

async function opened() {
  state = new _ChannelPageState({
    db: store.db,
    socket,
    showWarning: (text) => void warnings.push(text),
    // Snack texts are dropped, as no test here lets a request run into its time-out.
    showSnack: () => undefined,
  });
  state.initState();
  await eventually(() => expect(state.isLoading).toBe(false));
  return state;
}

/** A channel of the older reply shape. */
const legacyItem = (id: string, overrides: Record<string, unknown> = {}) => ({
  id,
  business: 'biz-1',
  api_key: `key-${id}`,
  category: 'whatsapp',
  name: `Legacy ${id}`,
  channel_variable: { token: 'v' },
  provider: { app_name: 'gupshup' },
  color_code: '#123456',
  phone_number: '+911234567890',
  date: 1_709_640_000_000,
  templates: [],
  ...overrides,
});

const rows = (sql: string) => store.db.querySpecific(sql);

/** Syncs, answers with `reply`, and waits for the list to show `channelId`. */
async function syncWith(reply: unknown, channelId: string) {
  // The request has to go out first, because a reply that no request waits for is ignored.
  state.syncChannel();
  socket.reply(EVENT, reply);
  // This wait proves something only for a channel that was not listed before. For one already on
  // the list it passes at once, so the caller must then wait for the changed columns itself.
  await eventually(() => expect(state.channels.map((c) => c.channelId)).toContain(channelId));
}

describe('_ChannelPageState', () => {
  it('lists the stored channels newest first', async () => {
    // The dates are stored as 1, 3, 2, so neither the order of insertion nor its reverse happens
    // to give the expected new, mid, old.
    for (const [channelId, createdOn] of [
      ['old', 1],
      ['new', 3],
      ['mid', 2],
    ] as const) {
      await store.db.insert(
        {
          channelId,
          business: 'b',
          apiKey: 'k',
          category: 'whatsapp',
          name: channelId,
          variables: '{}',
          channelMeta: '{}',
          createdOn,
        },
        'channel',
      );
    }
    await opened();
    expect(state.channels.map((c) => c.channelId)).toEqual(['new', 'mid', 'old']);
  });

  it('stores the older shape: its key, variables and provider, and templates without a namespace', async () => {
    await opened();

    state.syncChannel();
    // The list stays on the screen while the request is out.
    expect(state.isLoading).toBe(false);
    // Each item lacks one field, chn-1 its provider and chn-2 its variables, so the stored form of
    // both gaps can be checked below.
    socket.reply(EVENT, {
      success: true,
      payload: [
        legacyItem('chn-1', {
          provider: undefined,
          templates: [templateItem('hello', 'en', null), templateItem('order_update', 'en_US')],
        }),
        legacyItem('chn-2', { channel_variable: undefined }),
      ],
    });
    await eventually(() => expect(state.channels).toHaveLength(2));

    // A missing provider is stored as an empty string, missing variables as the JSON text null,
    // and `active` is 1 although the items carry no such field. `SELECT *` makes the comparison
    // cover the whole row, so a column added to the table has to be added here too.
    expect(await rows('SELECT * FROM channel ORDER BY id')).toEqual([
      {
        id: 1,
        channelId: 'chn-1',
        business: 'biz-1',
        apiKey: 'key-chn-1',
        category: 'whatsapp',
        name: 'Legacy chn-1',
        variables: '{"token":"v"}',
        channelMeta: '{"provider":"","color_code":"#123456","phone_number":"+911234567890"}',
        createdOn: 1_709_640_000_000,
        active: 1,
      },
      {
        id: 2,
        channelId: 'chn-2',
        business: 'biz-1',
        apiKey: 'key-chn-2',
        category: 'whatsapp',
        name: 'Legacy chn-2',
        variables: 'null',
        channelMeta: '{"provider":"gupshup","color_code":"#123456","phone_number":"+911234567890"}',
        createdOn: 1_709_640_000_000,
        active: 1,
      },
    ]);
    // The hash joins name, language and channel id, as in hello_en_chn-1. Both templates are filed
    // under row 1, the id the store gave chn-1, and the null namespace becomes an empty string.
    expect(await rows('SELECT channelRowId, hash, namespace FROM template ORDER BY id')).toEqual([
      { channelRowId: 1, hash: 'hello_en_chn-1', namespace: '' },
      { channelRowId: 1, hash: 'order_update_en_US_chn-1', namespace: 'ns_1' },
    ]);
  });

  it('refreshes a stored channel from the older shape, keeping what the reply lacks', async () => {
    await opened();
    await syncWith({ success: true, payload: [legacyItem('chn-1')] }, 'chn-1');

    await syncWith(
      {
        success: true,
        payload: [
          legacyItem('chn-1', {
            name: 'Other',
            channel_variable: undefined,
            provider: { app_name: 'meta' },
            phone_number: undefined,
            templates: [templateItem('later', 'en')],
          }),
        ],
      },
      'chn-1',
    );
    // `syncWith` did not wait for the refresh, as chn-1 was already listed, so the row is polled
    // until it has changed. The meta is merged key by key: the provider goes from gupshup to meta,
    // while the phone number that the reply lacks stays. The name and the variables stay as well.
    await eventually(async () =>
      expect(await rows('SELECT name, variables, channelMeta FROM channel')).toEqual([
        {
          name: 'Legacy chn-1',
          variables: '{"token":"v"}',
          channelMeta: '{"provider":"meta","color_code":"#123456","phone_number":"+911234567890"}',
        },
      ]),
    );
    // Runs are stored one after another: once this one is done, the reply's is.
    await state.addChannels([]);
    // The first reply had no templates, and "later" came for a channel that was already stored, so
    // nothing may be filed.
    expect(await rows('SELECT id FROM template')).toEqual([]);
  });

  it('reads the current reply shape too', async () => {
    await opened();
    await syncWith(
      { success: true, data: [channelItem('chn-now', { templates: [templateItem('hi', 'en')] })] },
      'chn-now',
    );
    // A channel in the current shape has no provider key in its meta at all, unlike one in the
    // older shape, where a missing provider is written as an empty string.
    expect(await rows('SELECT apiKey, channelMeta FROM channel')).toEqual([
      { apiKey: 'chn-now', channelMeta: '{"color_code":"#25D366","phone_number":"+14155550101"}' },
    ]);
    expect(await rows('SELECT hash FROM template')).toEqual([{ hash: 'hi_en_chn-now' }]);
  });

  it.each([
    ['the older failure text', { success: false, message: 'Token expired' }, 'Token expired'],
    [
      'the current failure text',
      { success: false, data: 'Business suspended' },
      'Business suspended',
    ],
    ['the generic text for an unreadable reply', 'nonsense', 'Something went wrong'],
  ])('shows %s as a warning', async (_case, reply, text) => {
    await opened();
    state.syncChannel();
    socket.reply(EVENT, reply);
    // The warning is there without a wait, because the handler runs inside `reply`. The older
    // shape keeps its text in `message`, the current one in `data`; a bare string fits neither and
    // gets the generic text.
    expect(warnings).toEqual([text]);
    expect(await rows('SELECT id FROM channel')).toEqual([]);
  });
});
