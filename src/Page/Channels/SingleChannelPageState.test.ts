/*
 * Checks how the templates of one channel are requested, matched to their replies and stored. A
 * test calls `syncTemplates`, answers through the hand-operated socket or lets a local back-end
 * answer, and waits with `done`. It then compares the rows of the template table, or reads them
 * with `listed` the way the template list does. The warnings, the snack texts and the current
 * `channel` are shared variables that are set afresh before each test.
 */
import { CHANNEL_IDS } from '../../../devserver/seed';
import { control, readLog } from '../../../devserver/testing';
import { channelItem, templateItem, templateRowOf } from '../../../test/channelPayloads';
import { HandSocket } from '../../../test/engine';
import { useLiveBackEnd } from '../../../test/liveBackEnd';
import { eventually, pause } from '../../../test/eventually';
import { openSignedInStore, type TestStore } from '../../../test/store';
import { ChannelModel } from '../../model/ChannelModel';
import { addChannels, parseChannelListReply } from '../InitSetup/channelSync';
import { TRY_AGAIN } from './channelListState';
import { _SingleChannelPageState, type SingleChannelDeps } from './SingleChannelPageState';
import { _TemplatePageState } from './TemplatePageState';

const EVENT = 'list channel template';

let store: TestStore;
let socket: HandSocket;
let warnings: string[];
let snacks: string[];
let channel: ChannelModel;
const states: _SingleChannelPageState[] = [];

/**
 * `id` is the row under which templates are filed, while `channelId` is the name the back-end
 * knows the channel by. They are independent, and the channel need not be in the store.
 */
const channelOf = (id: number, channelId: string) =>
  new ChannelModel({
    id,
    channelId,
    business: 'biz-1',
    apiKey: channelId,
    category: 'whatsapp',
    name: `Channel ${channelId}`,
    variables: '{}',
    channelMeta: '{}',
    createdOn: 0,
    active: 1,
    localActive: 0,
  });

beforeEach(async () => {
  store = await openSignedInStore();
  socket = new HandSocket();
  warnings = [];
  snacks = [];
  // Row 7 rather than 1, so a template filed under a newly given first id would be noticed.
  channel = channelOf(7, 'chn-1');
});
afterEach(() => {
  for (const state of states.splice(0)) state.dispose();
  store.close();
});

/**
 * The default for `forChannel` is read at the time of the call, so a test that needs another
 * channel has to assign `channel` before it calls `open`.
 */
function open(extra: Partial<SingleChannelDeps> = {}, forChannel = channel) {
  const state = new _SingleChannelPageState(forChannel, {
    db: store.db,
    socket,
    showWarning: (text) => void warnings.push(text),
    showSnack: (text) => void snacks.push(text),
    ...extra,
  });
  states.push(state);
  state.initState();
  return state;
}

const rows = (sql: string) => store.db.querySpecific(sql);
/**
 * Loading ends only after a reply's templates are stored, so the tables can be read right after
 * this wait. It makes sense only after `syncTemplates`: before that the flag is already false and
 * the wait passes at once.
 */
const done = (state: _SingleChannelPageState) =>
  eventually(() => expect(state.isLoading).toBe(false));

/** The templates listed for the channel, as the template list reads them. */
async function listed(channelRowId = channel.id) {
  // A fresh page state is used for each reading, so the result comes from the store and not from
  // an earlier list. An entry reads like hello/en/UTILITY.
  const page = new _TemplatePageState(channelRowId, { db: store.db });
  await page.getTemplates();
  return page.templates.map((t) => `${t.name}/${t.language}/${t.category}`);
}

describe('_SingleChannelPageState sync', () => {
  it('asks for its channel and stores the templates under its row, skipping a malformed one', async () => {
    const state = open();
    expect(state.isLoading).toBe(false);

    state.syncTemplates();
    expect(socket.emitted).toEqual([{ event: EVENT, data: { channel_id: 'chn-1' } }]);
    expect(state.isLoading).toBe(true);
    // This reply names no channel and is still taken for the waiting request. The malformed item
    // stands between two good ones, so the test also shows that skipping it does not stop the
    // rest.
    socket.reply(EVENT, {
      success: true,
      data: [
        templateItem('order_update', 'en_US', null),
        { template: { name: 'broken' } },
        templateItem('hello', 'en'),
      ],
    });
    await done(state);

    // The hash ends in the back-end's id, chn-1, while the row is filed under 7, the id of the
    // model the state was given.
    expect(await rows('SELECT channelRowId, hash, namespace FROM template ORDER BY id')).toEqual([
      { channelRowId: 7, hash: 'order_update_en_US_chn-1', namespace: '' },
      { channelRowId: 7, hash: 'hello_en_chn-1', namespace: 'ns_1' },
    ]);
    expect(await listed()).toEqual(['order_update/en_US/UTILITY', 'hello/en/UTILITY']);
  });

  it('updates a stored template in place and keeps those the reply no longer lists', async () => {
    // As a channel-list reply stored them for the new channel.
    const reply = parseChannelListReply({
      success: true,
      data: [
        channelItem('chn-1', {
          templates: [templateItem('order_update', 'en_US'), templateItem('gone', 'en')],
        }),
      ],
    });
    // Narrows the reply to its success form, the one whose `data` is handed on as the channel list
    // below.
    if (!reply.success) throw new Error('reply refused');
    await addChannels(store.db, reply.data);
    // The store chose the row id when it inserted the channel, so the model has to be rebuilt with
    // it for the sync to find the same templates.
    const [stored] = await rows('SELECT id FROM channel');
    channel = channelOf(Number(stored?.id), 'chn-1');
    // The id is kept for comparison: an update in place leaves it alone, whereas deleting and
    // inserting again would normally give a new one.
    const before = await rows("SELECT id FROM template WHERE name = 'order_update'");
    const state = open();

    state.syncTemplates();
    // Name and language are unchanged, so the hash is the same and the stored row is the one
    // updated. The namespace, category, components, input and JSON all differ.
    const changed = templateItem('order_update', 'en_US', null);
    socket.reply(EVENT, {
      success: true,
      channel_id: 'chn-1',
      data: [
        {
          ...changed,
          template: { ...changed.template, category: 'MARKETING', components: [] },
          input: [],
          json: { name: 'order_update' },
        },
      ],
    });
    await done(state);

    // Empty values in the reply replace stored ones too: the null namespace turns into an empty
    // string, and the lists into [].
    expect(
      await rows(
        "SELECT id, channelRowId, category, namespace, components, input, json FROM template WHERE name = 'order_update'",
      ),
    ).toEqual([
      {
        id: before[0]?.id,
        channelRowId: channel.id,
        category: 'MARKETING',
        namespace: '',
        components: '[]',
        input: '[]',
        json: '{"name":"order_update"}',
      },
    ]);
    // The reply did not mention "gone", yet it is still listed: a sync adds and updates but does
    // not delete.
    expect(await listed()).toEqual(['order_update/en_US/MARKETING', 'gone/en/UTILITY']);
  });

  it.each([
    ['its text', { success: false, message: 'Channel paused' }, 'Channel paused'],
    ['"Something went wrong" without one', { success: false }, 'Something went wrong'],
  ])('shows a failed reply with %s and ends the loading', async (_case, reply, text) => {
    const state = open();
    state.syncTemplates();
    socket.reply(EVENT, reply);
    // Both effects of a failure are there when `reply` returns, so no wait is needed.
    expect(warnings).toEqual([text]);
    expect(state.isLoading).toBe(false);
  });

  it('ends the loading for an empty list, storing nothing', async () => {
    const state = open();
    state.syncTemplates();
    socket.reply(EVENT, { success: true, data: [] });
    await done(state);
    expect(await rows('SELECT id FROM template')).toEqual([]);
  });
});

describe('_SingleChannelPageState takes only the replies it awaits', () => {
  it('ignores a reply for another channel and one that nothing asked for', async () => {
    const state = open();
    // The state has been listening since `open`, so the reply does arrive; it is dropped because
    // no request is out.
    socket.reply(EVENT, { success: true, data: [templateItem('unasked', 'en')] });

    state.syncTemplates();
    // A reply that names another channel does not use up the waiting request, so the loading goes
    // on until the one for chn-1 comes.
    socket.reply(EVENT, {
      success: true,
      channel_id: 'chn-other',
      data: [templateItem('other', 'en')],
    });
    expect(state.isLoading).toBe(true);
    socket.reply(EVENT, { success: true, channel_id: 'chn-1', data: [templateItem('mine', 'en')] });
    await done(state);
    // This reply names no channel, so it can be refused only because no request is waiting any
    // more.
    socket.reply(EVENT, { success: true, data: [templateItem('late', 'en')] });
    await pause(50);

    expect(await rows('SELECT hash FROM template')).toEqual([{ hash: 'mine_en_chn-1' }]);
  });

  it('ends the wait after the time-out with the retry text and ignores the late reply', async () => {
    const state = open({ requestTimeoutMs: 40 });

    state.syncTemplates();
    await eventually(() => expect(snacks).toEqual([TRY_AGAIN]));
    expect(state.isLoading).toBe(false);
    // The late reply comes while a newer request waits: it is the first one's, not the newer's.
    state.syncTemplates();
    // Neither reply names a channel, so their order decides: "late" is set against the request
    // that timed out, and "fresh" settles the newer one.
    socket.reply(EVENT, { success: true, data: [templateItem('late', 'en')] });
    socket.reply(EVENT, { success: true, data: [templateItem('fresh', 'en')] });
    await eventually(() => expect(state.isLoading).toBe(false));
    await pause(50);

    expect(await rows('SELECT name FROM template')).toEqual([{ name: 'fresh' }]);
  });

  it('removes only its own handler when it closes', () => {
    socket.on(EVENT, () => undefined);
    const state = open();
    // The test's own handler and the one added by `open`. After closing, the first must still be
    // there, as other listeners may share the event.
    expect(socket.count(EVENT)).toBe(2);
    state.dispose();
    expect(socket.count(EVENT)).toBe(1);
  });
});

describe('_TemplatePageState', () => {
  it('lists only the rows of its channel; rows filed under row 0 appear in no list', async () => {
    // The rows of channel 7 are stored with others between them, so the expected a, c shows that
    // the list is chosen by row id and not by position.
    for (const [channelRowId, name] of [
      [7, 'a'],
      [0, 'orphan'],
      [8, 'b'],
      [7, 'c'],
    ] as const) {
      await store.db.insert(templateRowOf(channelRowId, name, { channelId: 'x' }), 'template');
    }
    expect(await listed(7)).toEqual(['a/en/UTILITY', 'c/en/UTILITY']);
    // SQLite numbers rows from 1 by default, so a stored channel does not normally ask for row 0.
    // Asked for directly, it is read like any other.
    expect(await listed(0)).toEqual(['orphan/en/UTILITY']);
    expect(await listed(9)).toEqual([]);
  });
});

describe('_SingleChannelPageState against the local back-end', () => {
  const live = useLiveBackEnd();

  it("stores the channel's demo templates; a second sync with a changed category adds no row", async () => {
    // The row id can be any number here, but the channel id has to be one the back-end has in its
    // demo data.
    channel = channelOf(3, CHANNEL_IDS.whatsappSales);
    const state = open({ socket: live.socket() });

    state.syncTemplates();
    await done(state);
    const first = await rows('SELECT id, hash, name, language FROM template ORDER BY id');
    // With no templates the comparison at the end would hold for two empty lists and prove
    // nothing.
    expect(first.length).toBeGreaterThan(0);
    const [log] = (await readLog(live.server())).filter(
      (e) => e.kind === 'emit' && e.name === EVENT,
    );
    expect(log?.body).toEqual({ channel_id: CHANNEL_IDS.whatsappSales });

    // The changed template takes its name and language from a stored row, so its hash matches that
    // row and the second sync has something to update.
    const [{ name, language }] = first as [{ name: string; language: string }];
    const changed = templateItem(name, language);
    // The scripted reply must be in place before the second sync. It lists one template only, so
    // the others have to survive being left out.
    await control(live.server(), 'script', {
      event: EVENT,
      mode: 'reply',
      reply: {
        success: true,
        channel_id: CHANNEL_IDS.whatsappSales,
        data: [{ ...changed, template: { ...changed.template, category: 'CHANGED' } }],
      },
    });
    state.syncTemplates();
    await done(state);

    // The first row by id is the one whose name and language were copied, so the new category must
    // show there.
    expect(await rows('SELECT category FROM template ORDER BY id LIMIT 1')).toEqual([
      { category: 'CHANGED' },
    ]);
    const second = await rows('SELECT id, hash FROM template ORDER BY id');
    // Equal ids and hashes in the same order mean that no row was added, removed or created anew.
    expect(second).toEqual(first.map(({ id, hash }) => ({ id, hash })));
  });

  it('answers a channel it does not know with a failure for that channel', async () => {
    channel = channelOf(3, 'chn-unknown');
    const state = open({ socket: live.socket() });
    state.syncTemplates();
    // The failure comes over a real connection, so the warning has to be awaited here, unlike with
    // the hand-operated socket.
    await eventually(() => expect(warnings).toEqual(['Channel not found']));
    expect(state.isLoading).toBe(false);
  });
});
