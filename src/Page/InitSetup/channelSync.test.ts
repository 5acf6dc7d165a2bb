/*
 * Exercises the reading of a channel-list reply and the storing of its channels and templates
 * against a real SQL store. The storing tests pass raw items through the parser first, so the
 * values reaching addChannels have the shape the app gives it, and then check the returned counts
 * or the rows read back with plain SQL. One store variable is shared by the tests and replaced
 * before each, which is why exact row ids can be expected. The parsing tests look only at the
 * returned reply and the recorded warnings.
 */
import { channelItem, templateItem, templateRowOf } from '../../../test/channelPayloads';
import { openSignedInStore, type TestStore } from '../../../test/store';
import type { Logger } from '../../services/logger';
import { addChannels, parseChannelListReply, type ChannelPayload } from './channelSync';

let store: TestStore;
// Rows left over from an earlier test would shift the ids and break expectations such as id 1 for
// the first channel.
beforeEach(async () => {
  store = await openSignedInStore();
});
afterEach(() => store.close());

/** The channels of a reply, read as the screens read them. */
const channels = (...items: unknown[]): readonly ChannelPayload[] => {
  // No logger is passed, so an item the parser refuses vanishes silently here and shows up later
  // as a missing row or a lower count.
  const reply = parseChannelListReply({ success: true, data: items });
  // Narrows the union so that data is the channel list; in a failed reply the same field holds a
  // message text.
  if (!reply.success) throw new Error('reply refused');
  return reply.data;
};

/** A value nested `levels` deep, objects and lists in turn. */
const nested = (levels: number): unknown => {
  let value: unknown = 'x';
  // Even steps wrap in an object and odd ones in a list: nested(3) gives {v: [{v: 'x'}]}. Building
  // with a loop lets 100,000 levels be made without exhausting the call stack.
  for (let i = 0; i < levels; i += 1) value = i % 2 === 0 ? { v: value } : [value];
  return value;
};

const channelRows = () => store.db.querySpecific('SELECT * FROM channel ORDER BY id');
const templateRows = () =>
  store.db.querySpecific('SELECT id, channelRowId, hash FROM template ORDER BY id');

describe('addChannels for channels new to the store', () => {
  it('writes the channel row and each template row column by column', async () => {
    await addChannels(
      store.db,
      channels(
        channelItem('chn-1', {
          templates: [templateItem('order_update', 'en_US'), templateItem('hello', 'en', null)],
        }),
      ),
    );

    // The apiKey column receives the channel's _id, and variables start as '{}' whatever the reply
    // carries, because newChannelRow does not read channel_variable. The insert leaves out active,
    // so the 1 is the column's default.
    expect(await channelRows()).toEqual([
      {
        id: 1,
        channelId: 'chn-1',
        business: 'biz-1',
        apiKey: 'chn-1',
        category: 'whatsapp',
        name: 'Channel chn-1',
        variables: '{}',
        channelMeta: '{"color_code":"#25D366","phone_number":"+14155550101"}',
        createdOn: 1_704_877_200_000,
        active: 1,
      },
    ]);
    // The hash joins name, language and channel id, and the second template's null namespace is
    // stored as an empty string. The last three columns are JSON texts compared as strings, so the
    // key order of the received values matters.
    expect(await store.db.querySpecific('SELECT * FROM template ORDER BY id')).toEqual([
      {
        id: 1,
        hash: 'order_update_en_US_chn-1',
        channelRowId: 1,
        name: 'order_update',
        category: 'UTILITY',
        namespace: 'ns_1',
        language: 'en_US',
        components: '[{"type":"BODY","text":"Hi {{1}}"}]',
        input: '[{"name":"body#0","label":"Customer name"}]',
        json: '{"name":"order_update","language":{"code":"en_US"},"components":[{"type":"body"}]}',
      },
      {
        id: 2,
        hash: 'hello_en_chn-1',
        channelRowId: 1,
        name: 'hello',
        category: 'UTILITY',
        namespace: '',
        language: 'en',
        components: '[{"type":"BODY","text":"Hi {{1}}"}]',
        input: '[{"name":"body#0","label":"Customer name"}]',
        json: '{"name":"hello","language":{"code":"en"},"components":[{"type":"body"}]}',
      },
    ]);
  });

  it('stores the first of two templates with one name and language, and a channel without templates', async () => {
    // Both templates hash to promo_en_US_chn-1; the third argument, the namespace, is what tells
    // them apart in the stored row.
    const first = templateItem('promo', 'en_US', 'first');
    const second = templateItem('promo', 'en_US', 'second');
    const result = await addChannels(
      store.db,
      channels(channelItem('chn-1', { templates: [first, second] }), channelItem('chn-2')),
    );

    // The duplicate is counted nowhere: addTemplates looks up the hash before each insert, finds
    // the row just written for the first, and moves on.
    expect(result).toEqual({
      channelsAdded: 2,
      channelsRefreshed: 0,
      channelsFailed: 0,
      templatesAdded: 1,
    });
    expect(await store.db.querySpecific('SELECT hash, namespace FROM template')).toEqual([
      { hash: 'promo_en_US_chn-1', namespace: 'first' },
    ]);
    expect((await channelRows()).map((row) => row.channelId)).toEqual(['chn-1', 'chn-2']);
  });

  it('takes colour and identity from the top level when the display data lacks them', async () => {
    // The override replaces the whole basic_details object, leaving neither color_code nor
    // channel_identity in it, so newChannelRow falls through to the top-level color_code and
    // phone_number.
    await addChannels(
      store.db,
      channels(channelItem('chn-1', { basic_details: { name: 'Sales' } })),
    );
    expect((await channelRows())[0]?.channelMeta).toBe(
      '{"color_code":"#000000","phone_number":"+10000000000"}',
    );
  });
});

describe('addChannels for channels already stored', () => {
  const storedMeta = '{"color_code":"#111111","phone_number":"+19999999999"}';
  // Runs after the outer beforeEach, so the store is already open. The row differs from the reply
  // in the columns a refresh must leave alone, which makes an unwanted overwrite visible.
  beforeEach(async () => {
    await store.db.insert(
      {
        channelId: 'chn-1',
        business: 'biz-old',
        apiKey: 'key-old',
        category: 'facebook',
        name: 'Old name',
        variables: '{"kept":true}',
        channelMeta: storedMeta,
        createdOn: 5,
        active: 0,
      },
      'channel',
    );
  });

  it.each([
    [
      'from the display data, with the reply variables',
      {},
      '{"region":"eu"}',
      '{"color_code":"#25D366","phone_number":"+14155550101"}',
    ],
    [
      'from the top level when the display data lacks them',
      { basic_details: { name: 'New name' } },
      '{"region":"eu"}',
      '{"color_code":"#000000","phone_number":"+10000000000"}',
    ],
    [
      'keeping the stored values when the reply has none',
      {
        basic_details: { name: 'New name' },
        color_code: undefined,
        phone_number: undefined,
        channel_variable: undefined,
      },
      '{"kept":true}',
      storedMeta,
    ],
    [
      'keeping the stored variables for a null',
      { channel_variable: null },
      '{"kept":true}',
      '{"color_code":"#25D366","phone_number":"+14155550101"}',
    ],
    [
      'keeping the stored variables for variables nested without bound',
      { channel_variable: nested(100_000) },
      '{"kept":true}',
      '{"color_code":"#25D366","phone_number":"+14155550101"}',
    ],
  ])(
    'refreshes variables and channelMeta %s, nothing else',
    async (_case, overrides, variables, channelMeta) => {
      const result = await addChannels(store.db, channels(channelItem('chn-1', overrides)));

      expect(result.channelsRefreshed).toBe(1);
      // Name, business, category, apiKey, createdOn and active keep their old values even where
      // the reply brings a new name. A null or too deeply nested channel_variable is parsed to
      // undefined, which refreshed() takes as a reason to keep the stored text.
      expect(await channelRows()).toEqual([
        {
          id: 1,
          channelId: 'chn-1',
          business: 'biz-old',
          apiKey: 'key-old',
          category: 'facebook',
          name: 'Old name',
          variables,
          channelMeta,
          createdOn: 5,
          active: 0,
        },
      ]);
    },
  );

  it('inserts the templates the store lacks under the stored row, once however often it runs', async () => {
    // Shares its hash, hello_en_chn-1, with the first template of the list; the category OLD shows
    // that an existing template row is skipped and not updated.
    await store.db.insert(templateRowOf(1, 'hello', { category: 'OLD' }), 'template');
    const list = channels(
      channelItem('chn-1', {
        templates: [templateItem('hello', 'en'), templateItem('order_update', 'en_US')],
      }),
    );

    // Of two templates one is already stored, so the first run adds 1; the second run finds both
    // hashes and adds 0.
    expect((await addChannels(store.db, list)).templatesAdded).toBe(1);
    expect((await addChannels(store.db, list)).templatesAdded).toBe(0);
    expect(
      await store.db.querySpecific('SELECT channelRowId, hash, category FROM template ORDER BY id'),
    ).toEqual([
      { channelRowId: 1, hash: 'hello_en_chn-1', category: 'OLD' },
      { channelRowId: 1, hash: 'order_update_en_US_chn-1', category: 'UTILITY' },
    ]);
  });
});

describe('addChannels when the store refuses a channel', () => {
  const columns = 'business, apiKey, category, name, variables, channelMeta';
  // RAISE(IGNORE) drops the outer insert without an error but keeps the row 77 the trigger has
  // just written, while RAISE(ABORT) fails the statement. The test on id 77 keeps the nested
  // insert from matching the trigger's own condition.
  beforeEach(async () => {
    // "chn-raced" is written by another writer just before this insert, which is then
    // refused; "chn-refused" cannot be stored at all.
    await store.db.querySpecific(
      `CREATE TRIGGER raced BEFORE INSERT ON channel WHEN NEW.channelId = 'chn-raced' AND NEW.id <> 77
       BEGIN
         INSERT INTO channel (id, channelId, ${columns}) VALUES (77, 'chn-raced', 'b', 'k', 'c', 'n', '{}', '{}');
         SELECT RAISE(IGNORE);
       END`,
    );
    await store.db.querySpecific(
      `CREATE TRIGGER refused BEFORE INSERT ON channel WHEN NEW.channelId = 'chn-refused'
       BEGIN SELECT RAISE(ABORT, 'refused'); END`,
    );
  });

  it('files the templates under the row read back, and never under row 0', async () => {
    // The refused channel comes first to show that the loop carries on after a failure.
    const result = await addChannels(
      store.db,
      channels(
        channelItem('chn-refused', { templates: [templateItem('lost', 'en')] }),
        channelItem('chn-raced', { templates: [templateItem('raced', 'en')] }),
        channelItem('chn-ok', { templates: [templateItem('ok', 'en')] }),
      ),
    );

    // The raced channel counts as added although another writer made its row: storeChannels looks
    // the channel up again after the refused insert and finds an id. The refused one has no row to
    // find, so it fails and its template is dropped.
    expect(result).toEqual({
      channelsAdded: 2,
      channelsRefreshed: 0,
      channelsFailed: 1,
      templatesAdded: 2,
    });
    // Row 77 is the one read back; chn-ok then gets 78, as SQLite numbers a new row one above the
    // largest id.
    expect(await templateRows()).toEqual([
      { id: 1, channelRowId: 77, hash: 'raced_en_chn-raced' },
      { id: 2, channelRowId: 78, hash: 'ok_en_chn-ok' },
    ]);
  });
});

describe('parseChannelListReply', () => {
  const recordingLogger = () => {
    const warnings: Record<string, unknown>[] = [];
    const nothing = () => undefined;
    const logger: Logger = {
      debug: nothing,
      info: nothing,
      error: nothing,
      // Keeps only the detail object, since the tests compare counts and not wording; a warning
      // without detail still leaves an empty entry.
      warn: (_tag, _message, detail) => void warnings.push(detail ?? {}),
    };
    return { logger, warnings };
  };

  it.each([
    ['not an object', 'channels', { success: false, data: 'Something went wrong' }],
    ['without success', { data: [] }, { success: false, data: 'Something went wrong' }],
    [
      'a success without a list',
      { success: true, data: 'x' },
      { success: false, data: 'Something went wrong' },
    ],
    [
      'a failure with its text',
      { success: false, data: 'Business suspended' },
      { success: false, data: 'Business suspended' },
    ],
    [
      'a failure with only an error',
      { success: false, error: 'Expired' },
      { success: false, data: 'Expired' },
    ],
    [
      'a failure without a text',
      { success: false, data: 3 },
      { success: false, data: 'Something went wrong' },
    ],
    ['an empty list', { success: true, data: [] }, { success: true, data: [] }],
  ])('reads %s', (_case, value, expected) => {
    // For a failure the text is data if it is a string, then error, then the generic message: data
    // 3 with no error ends at the generic one.
    expect(parseChannelListReply(value)).toEqual(expected);
  });

  it('leaves out malformed channels and templates, logging how many', () => {
    const { logger, warnings } = recordingLogger();
    const good = templateItem('good', 'en');
    // Each entry breaks a different requirement: a numeric name, components that are no list, a
    // header the component reader refuses, an input without label, json given as text, and no
    // object at all.
    const badTemplates = [
      { ...good, template: { ...good.template, name: 7 } },
      { ...good, template: { ...good.template, components: {} } },
      { ...good, template: { ...good.template, components: [{ type: 'HEADER' }] } },
      { ...good, input: [{ name: 'body#0' }] },
      { ...good, json: '{}' },
      null,
    ];
    const reply = parseChannelListReply(
      {
        success: true,
        data: [
          channelItem('chn-1', { templates: [...badTemplates, good] }),
          channelItem('', {}),
          channelItem('chn-2', { createdAt: '2024-01-10' }),
          channelItem('chn-3', { meta: undefined }),
          channelItem('chn-4', { basic_details: { color_code: '#fff' } }),
          'chn-5',
          channelItem('chn-6', { templates: undefined }),
        ],
      },
      logger,
    );

    if (!reply.success) throw new Error('reply refused');
    // A channel survives the loss of its templates: chn-1 keeps the one good template out of
    // seven, and chn-6, with no templates field, is read as having an empty list.
    expect(reply.data.map((channel) => [channel._id, channel.templates.length])).toEqual([
      ['chn-1', 1],
      ['chn-6', 0],
    ]);
    // One warning covers the whole reply. Seven items less two kept gives 5 channels, and the 6
    // templates are those dropped from chn-1.
    expect(warnings).toEqual([{ event: 'list all channels', channels: 5, templates: 6 }]);
  });

  it('leaves out templates with a part nested without bound, and never throws', () => {
    const good = templateItem('good', 'en');
    const deep = nested(100_000);
    // The deep part sits beside otherwise valid fields, so the name, label and type checks pass
    // and the bounded isJsonValue check has to refuse it.
    const reply = parseChannelListReply({
      success: true,
      data: [
        channelItem('chn-1', {
          templates: [
            { ...good, template: { ...good.template, components: [{ type: 'BODY', deep }] } },
            { ...good, input: [{ name: 'body#0', label: 'Name', deep }] },
            { ...good, json: { deep } },
            good,
          ],
        }),
      ],
    });

    if (!reply.success) throw new Error('reply refused');
    // Only the three deep templates go. Had reading thrown, the parser's catch would have turned
    // the entire reply into a failure and the good template would be lost too.
    expect(reply.data.map((channel) => channel.templates.length)).toEqual([1]);
  });
});
