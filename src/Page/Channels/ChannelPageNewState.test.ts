/*
 * Drives the channel list state against a SQL store and a hand-operated socket, so a test decides
 * when a reply arrives and then reads the tables to see what was stored. A test builds its state
 * with `open` or `opened`, sends a request with `syncChannel` and answers it with `socket.reply`.
 * Storing goes on after the reply handler returns, so stored rows are awaited with `eventually` or
 * `listed`. The last group swaps the hand socket for one connected to a local back-end.
 */
import { CHANNEL_IDS } from '../../../devserver/seed';
import { control } from '../../../devserver/testing';
import { channelItem, templateItem, templateRowOf } from '../../../test/channelPayloads';
import { HandSocket } from '../../../test/engine';
import { useLiveBackEnd } from '../../../test/liveBackEnd';
import { eventually, pause } from '../../../test/eventually';
import { openSignedInStore, type TestStore } from '../../../test/store';
import type { ChannelListDeps } from './channelListState';
import { TRY_AGAIN } from './channelListState';
import { _ChannelPageNewState } from './ChannelPageNewState';

const EVENT = 'list all channels';

let store: TestStore;
let socket: HandSocket;
let warnings: string[];
let snacks: string[];
/**
 * States opened by the running test, gathered here so that afterEach can dispose of them even when
 * the test fails halfway.
 */
const states: _ChannelPageNewState[] = [];

beforeEach(async () => {
  store = await openSignedInStore();
  socket = new HandSocket();
  warnings = [];
  snacks = [];
});
afterEach(() => {
  // `splice(0)` empties the array while handing over its contents, so the next test starts with
  // none. A test may have disposed of its state already, so `dispose` has to stand a second call.
  for (const state of states.splice(0)) state.dispose();
  store.close();
});

/**
 * `extra` is spread last, so a test can replace the socket or shorten the time-out. The state
 * comes back while its first read of the store may still be running.
 */
function open(extra: Partial<ChannelListDeps> = {}) {
  const state = new _ChannelPageNewState({
    db: store.db,
    socket,
    // `void` drops the new length that `push` returns, so the callback returns nothing.
    showWarning: (text) => void warnings.push(text),
    showSnack: (text) => void snacks.push(text),
    ...extra,
  });
  states.push(state);
  state.initState();
  return state;
}

/** Opens the page and waits for its first read of the store. */
async function opened(extra: Partial<ChannelListDeps> = {}) {
  const state = open(extra);
  await eventually(() => expect(state.isLoading).toBe(false));
  return state;
}

/**
 * The variables and meta are easily recognised values, so a test can tell a column that was kept
 * from one that a reply has overwritten. `createdOn` decides the channel's place in the list.
 */
const storeChannel = (channelId: string, createdOn: number, extra: Record<string, unknown> = {}) =>
  store.db.insert(
    {
      channelId,
      business: 'biz-1',
      apiKey: `key-${channelId}`,
      category: 'whatsapp',
      name: `Stored ${channelId}`,
      variables: '{"kept":true}',
      channelMeta: '{"color_code":"#111111","phone_number":"+19999999999"}',
      createdOn,
      ...extra,
    },
    'channel',
  );

const rows = (sql: string) => store.db.querySpecific(sql);

/** The handler's work ends with a fresh read of the list; this waits for the channel. */
const listed = (state: _ChannelPageNewState, channelId: string) =>
  eventually(() => expect(state.channels.map((c) => c.channelId)).toContain(channelId));

describe('_ChannelPageNewState reading the store', () => {
  it('lists the 20 newest channels, newest first, leaving out unreadable rows', async () => {
    // The dates run from 1000 to 25000, so chn-25 is the newest, and 25 rows are more than the 20
    // that are listed.
    for (let i = 1; i <= 25; i += 1) await storeChannel(`chn-${i}`, i * 1000);
    // createdOn as text: not a channel the list can show.
    await store.db.querySpecific(
      `INSERT INTO channel (channelId, business, apiKey, category, name, variables, channelMeta, createdOn)
       VALUES ('chn-odd', 'b', 'k', 'whatsapp', 'n', '{}', '{}', 'soon')`,
    );

    const state = await opened();

    // SQLite sorts text above numbers, so with the newest first the odd row takes one of the 20
    // places and is dropped only afterwards. That leaves 19 channels, chn-25 down to chn-7.
    expect(state.channels.map((c) => c.channelId)).toEqual(
      Array.from({ length: 19 }, (_, i) => `chn-${25 - i}`),
    );
    // `localActive` is not a column of the channel table, so the value has to be filled in when a
    // row is read.
    expect(state.channels.every((c) => c.localActive === 0)).toBe(true);
  });

  it('shows no channel for an empty store', async () => {
    const state = await opened();
    expect(state.channels).toEqual([]);
  });
});

describe('_ChannelPageNewState replies', () => {
  it('stores a new channel with its templates, skipping a malformed one and a repeated hash', async () => {
    // This row already holds the hash known_en_chn-new, filed under row 99, so the reply's "known"
    // template meets a hash that is taken.
    await store.db.insert(
      templateRowOf(99, 'known', { channelId: 'chn-new', category: 'OLD' }),
      'template',
    );
    const state = await opened();
    // Only `input` is spoilt; name and language stay valid, so the item is refused for its content
    // and not for lacking a hash.
    const broken = { ...templateItem('broken', 'en'), input: 'not a list' };

    state.syncChannel();
    // The flag is set before `syncChannel` returns, because this class has `loadsWhileSyncing` set
    // to true.
    expect(state.isLoading).toBe(true);
    socket.reply(EVENT, {
      success: true,
      data: [
        channelItem('chn-new', {
          templates: [
            broken,
            templateItem('order_update', 'en_US', null),
            templateItem('known', 'en'),
          ],
        }),
      ],
    });
    // The loading view ends as soon as the reply is in, while its rows may still be on their way
    // to the store. Hence the wait on the next line.
    expect(state.isLoading).toBe(false);
    await listed(state, 'chn-new');

    // The repeated hash leaves the old row as it was, still under 99 with category OLD. The new
    // channel is the first in an empty table and gets id 1, and a null namespace is stored as an
    // empty string.
    expect(await rows('SELECT channelRowId, hash, namespace, category FROM template')).toEqual([
      { channelRowId: 99, hash: 'known_en_chn-new', namespace: '', category: 'OLD' },
      { channelRowId: 1, hash: 'order_update_en_US_chn-new', namespace: '', category: 'UTILITY' },
    ]);
    expect(warnings).toEqual([]);
  });

  it.each([
    ['keeps the stored variables when the reply carries none', undefined, '{"kept":true}'],
    ['takes the variables the reply carries', { region: 'eu' }, '{"region":"eu"}'],
  ])(
    'refreshes a stored channel and %s; its other columns and templates stay',
    async (_case, variables, expected) => {
      await storeChannel('chn-1', 5, { category: 'facebook' });
      const state = await opened();

      state.syncChannel();
      socket.reply(EVENT, {
        success: true,
        data: [
          channelItem('chn-1', {
            channel_variable: variables,
            basic_details: { name: 'Renamed', color_code: '#222222', channel_identity: '' },
            templates: [templateItem('new_one', 'en')],
          }),
        ],
      });
      // The row itself is polled, because chn-1 was listed before the sync and `listed` would
      // return at once. The name "Renamed" is not taken over: a refresh changes only the variables
      // and the meta, where the empty channel_identity becomes an empty phone_number.
      await eventually(async () =>
        expect(
          await rows(
            'SELECT name, category, createdOn, apiKey, variables, channelMeta FROM channel',
          ),
        ).toEqual([
          {
            name: 'Stored chn-1',
            category: 'facebook',
            createdOn: 5,
            apiKey: 'key-chn-1',
            variables: expected,
            channelMeta: '{"color_code":"#222222","phone_number":""}',
          },
        ]),
      );
      // Runs are stored one after another: once this one is done, the reply's is.
      await state.addChannels([]);
      // A stored channel's templates are its template page's to synchronise.
      expect(await rows('SELECT id FROM template')).toEqual([]);
    },
  );

  it('files no templates for a channel whose insert fails, and stores the next channel', async () => {
    // The trigger makes the database refuse this one channel, so the failure comes from the insert
    // itself while other channels still go through.
    await store.db.querySpecific(
      `CREATE TRIGGER refused BEFORE INSERT ON channel WHEN NEW.channelId = 'chn-refused'
       BEGIN SELECT RAISE(ABORT, 'refused'); END`,
    );
    const state = await opened();

    state.syncChannel();
    socket.reply(EVENT, {
      success: true,
      data: [
        channelItem('chn-refused', { templates: [templateItem('lost', 'en')] }),
        channelItem('chn-ok', { templates: [templateItem('kept', 'en')] }),
      ],
    });
    await listed(state, 'chn-ok');

    // The aborted insert leaves no row, so chn-ok gets id 1. A template filed for the refused
    // channel would show up here as a second row.
    expect(await rows('SELECT channelRowId, hash FROM template')).toEqual([
      { channelRowId: 1, hash: 'kept_en_chn-ok' },
    ]);
  });

  it('shows a failed reply as a warning and changes nothing', async () => {
    await storeChannel('chn-1', 5);
    const state = await opened();

    state.syncChannel();
    // In this reply shape `data` holds the list on success and the text on failure. The warning is
    // checked without a wait, since the handler shows it before `reply` returns.
    socket.reply(EVENT, { success: false, data: 'Business suspended' });

    expect(warnings).toEqual(['Business suspended']);
    expect(state.isLoading).toBe(false);
    expect(state.channels.map((c) => c.channelId)).toEqual(['chn-1']);
    expect(await rows('SELECT variables FROM channel')).toEqual([{ variables: '{"kept":true}' }]);
  });

  it('takes one reply per request: a reply nobody asked for is ignored', async () => {
    const state = await opened();
    // The handler has been listening since `initState`, so this well-formed reply does reach the
    // state; it is dropped because no request is waiting.
    socket.reply(EVENT, { success: true, data: [channelItem('chn-unasked')] });

    state.syncChannel();
    state.syncChannel();
    // A second sync is sent even though the first still waits, so two replies are now due.
    expect(socket.emitted.filter((e) => e.event === EVENT)).toHaveLength(2);
    socket.reply(EVENT, { success: true, data: [channelItem('chn-a')] });
    socket.reply(EVENT, { success: false, data: 'Busy' });
    // The first two replies settled the two requests, so this third one finds none waiting and
    // must not reach the store.
    socket.reply(EVENT, { success: true, data: [channelItem('chn-late')] });
    await listed(state, 'chn-a');
    // There is no event to wait for when something must not happen. The pause gives a wrongly
    // accepted reply time to be stored and so to fail the test.
    await pause(50);

    expect(await rows('SELECT channelId FROM channel')).toEqual([{ channelId: 'chn-a' }]);
    expect(warnings).toEqual(['Busy']);
  });

  it('ends the wait after the time-out with the retry text and ignores the late reply', async () => {
    // With 40 ms the time-out passes within the test.
    const state = await opened({ requestTimeoutMs: 40 });

    state.syncChannel();
    await eventually(() => expect(snacks).toEqual([TRY_AGAIN]));
    expect(state.isLoading).toBe(false);
    // The late reply comes while a newer request waits: it is the first one's, not the newer's.
    state.syncChannel();
    // Nothing in a reply says which request it answers, so they are matched in order. The
    // timed-out request still has one coming: chn-late is used up by it, and chn-new settles the
    // newer request.
    socket.reply(EVENT, { success: true, data: [channelItem('chn-late')] });
    socket.reply(EVENT, { success: true, data: [channelItem('chn-new')] });
    await eventually(() => expect(state.isLoading).toBe(false));
    await pause(50);

    expect(await rows('SELECT channelId FROM channel')).toEqual([{ channelId: 'chn-new' }]);
  });

  it('removes only its own handler when it closes', async () => {
    const other = () => undefined;
    socket.on(EVENT, other);
    const state = await opened();
    // One handler is the test's own, the other was added by `initState`. Removing all handlers of
    // the event on closing would bring the count to 0 instead of 1.
    expect(socket.count(EVENT)).toBe(2);

    // The request is left waiting on purpose: if the handler outlived `dispose`, it would accept
    // the next reply and store chn-after.
    state.syncChannel();
    state.dispose();
    socket.reply(EVENT, { success: true, data: [channelItem('chn-after')] });
    await pause(50);

    expect(socket.count(EVENT)).toBe(1);
    expect(await rows('SELECT id FROM channel')).toEqual([]);
  });
});

describe('_ChannelPageNewState rename', () => {
  it('"Save" stores the new name without its spaces; a blank one stores nothing', async () => {
    await storeChannel('chn-1', 5);
    const state = await opened();
    const [channel] = state.channels;
    // The check narrows the type for the calls below and ends the test with a clear message if the
    // list is empty.
    if (!channel) throw new Error('no channel listed');

    await state.renameChannel(channel, '  Front desk ');
    expect(state.channels.map((c) => c.name)).toEqual(['Front desk']);
    // Without its spaces this name is empty, so the earlier "Front desk" has to stay.
    await state.renameChannel(channel, '   ');

    expect(await rows('SELECT name FROM channel')).toEqual([{ name: 'Front desk' }]);
  });
});

describe('_ChannelPageNewState against the local back-end', () => {
  const live = useLiveBackEnd();

  it('stores the demo channels with their templates and lists them newest first', async () => {
    const state = await opened({ socket: live.socket() });

    state.syncChannel();
    // Seeing one channel is enough, because the list is read again only after the reply has been
    // stored. The full list is therefore checked below without another wait.
    await listed(state, CHANNEL_IDS.whatsappSupport);

    expect(state.channels.map((c) => c.channelId)).toEqual([
      CHANNEL_IDS.webchat,
      CHANNEL_IDS.instagram,
      CHANNEL_IDS.facebook,
      CHANNEL_IDS.whatsappSales,
      CHANNEL_IDS.whatsappSupport,
    ]);
    // The LEFT JOIN keeps channels without templates, and COUNT(template.id) gives 0 for them
    // because it skips NULL; COUNT(*) would give 1.
    const counts = await rows(
      `SELECT channel.channelId AS channelId, COUNT(template.id) AS templates FROM channel
       LEFT JOIN template ON template.channelRowId = channel.id GROUP BY channel.id ORDER BY channel.id`,
    );
    // These rows are in order of insertion, so the support channel comes before the sales channel
    // here, the reverse of the list above.
    expect(counts.filter((row) => Number(row.templates) > 0).map((row) => row.channelId)).toEqual([
      CHANNEL_IDS.whatsappSupport,
      CHANNEL_IDS.whatsappSales,
    ]);
  });

  it('shows the text of a failed reply', async () => {
    // The failure must be set up before the sync, since it decides how the back-end answers this
    // event.
    await control(live.server(), 'script', { event: EVENT, mode: 'fail' });
    const state = await opened({ socket: live.socket() });

    state.syncChannel();
    await eventually(() => expect(warnings).toEqual(['Something went wrong']));
    expect(state.channels).toEqual([]);
  });
});
