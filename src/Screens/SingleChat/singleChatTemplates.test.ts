/*
 * Checks the template side of the chat screen: loading the list and stacking its sheet, filling in
 * and sending a chosen template, and the cases where nothing may go out. Each test opens a screen
 * on a new store holding one chat and one channel, with a socket that only records what is
 * emitted. Pictures go to a recording object store whose call log also notes how much had been
 * sent by then, which is how the order of upload and send is proved. Results are read from the
 * screen's state, the stored message rows and the emitted payloads.
 */
import { chatJson, insertChannel, insertChat, signInAgent } from '../../../test/builders';
import { startChatScreen } from '../../../test/chatScreen';
import { HandSocket } from '../../../test/engine';
import { eventually } from '../../../test/eventually';
import { openSignedInStore, type TestStore } from '../../../test/store';
import { ChatModel } from '../../model/ChatModel';
import type { TemplateInputEntry } from '../../model/TemplateInput';
import { TemplateModel, type TemplateModelFields } from '../../model/TemplateModel';
import { writeAuth } from '../../services/settingsRows';
import { TRY_AGAIN } from '../../services/userTexts';
import type { ChatMedia, SingleChatDeps } from './SingleChatState';

const NOW_MS = 1_800_000_000_000;

let store: TestStore;
let socket: HandSocket;
let warnings: string[];
let chat: ChatModel;
/**
 * The channel's row id in the store, which templates refer to; 'ch-wa' is the same channel's own
 * id, which the chat refers to.
 */
let waRow: number;

/**
 * Input names count from 0 and the text's placeholders from 1: body#0 fills {{1}} and body#1 fills
 * {{2}}. With Maya and X1 the body reads "Welcome Maya! Your code is X1." The JSON carries the
 * same names in the places where the values go.
 */
const OFFER: TemplateModelFields = {
  category: 'MARKETING',
  name: 'welcome_offer',
  language: 'en_US',
  components: JSON.stringify([
    { type: 'HEADER', format: 'IMAGE', example: { header_handle: ['https://x/sample.png'] } },
    { type: 'BODY', text: 'Welcome {{1}}! Your code is {{2}}.' },
    { type: 'FOOTER', text: 'Harbor Bikes' },
  ]),
  input: JSON.stringify([
    { name: 'header#0', label: 'Picture', media: true, accept: 'image' },
    { name: 'body#0', label: 'Name' },
    { name: 'body#1', label: 'Code' },
  ]),
  json: JSON.stringify({
    name: 'welcome_offer',
    components: [
      { type: 'header', parameters: [{ type: 'image', image: { link: 'header#0' } }] },
      {
        type: 'body',
        parameters: [
          { type: 'text', text: 'body#0' },
          { type: 'text', text: 'body#1' },
        ],
      },
    ],
  }),
};

const picture = { uri: 'blob:picked-1', name: 'bike.png', mimeType: 'image/png' };
/**
 * Answers for all three inputs of OFFER; only the name varies, the code stays X1. The picture's
 * value is its local address, which the upload's link has to replace before sending.
 */
const offerInput = (name: string): TemplateInputEntry[] => [
  { name: 'header#0', isMedia: true, value: picture.uri, type: 'image', file: picture },
  { name: 'body#0', isMedia: false, value: name },
  { name: 'body#1', isMedia: false, value: 'X1' },
];

beforeEach(async () => {
  store = await openSignedInStore();
  await signInAgent(store.db);
  await writeAuth(store.db, 'email', 'ben@x');
  await writeAuth(store.db, 'fcm_token', 'tok-1');
  waRow = await insertChannel(store.db, 'ch-wa');
  // Inserted before the identifier and the model, since both are built from the row id the store
  // gives it.
  const id = await insertChat(store.db, 'chat-1');
  await store.db.insert(
    { hash: `${id}-waba`, chatRowId: id, key: 'waba', value: '919800000001' },
    'identifier',
  );
  // The last message's channel id points the screen at 'ch-wa', so the templates stored under
  // waRow are the ones it lists.
  chat = ChatModel.fromJson(chatJson({ id, uid: 'chat-1', lastMessageChannelId: 'ch-wa' }));
  socket = new HandSocket();
  warnings = [];
});
afterEach(() => store.close());

/**
 * The hash joins name, language and channel row, as in b_second_en_US_1 for channel row 1, so the
 * same name can be stored for two channels. The default channel is read at each call, after the
 * setup has set it. Hash and channel come after the spread fields and can't be overridden by them.
 */
const insertTemplate = (fields: Partial<TemplateModelFields> & { name: string }, channel = waRow) =>
  store.db.insert(
    {
      ...OFFER,
      ...fields,
      hash: `${fields.name}_en_US_${channel}`,
      channelRowId: channel,
      namespace: '',
    },
    'template',
  );

/** An object store that records what reaches it, in order with what the socket sends. */
function objectStore(overrides: Partial<ChatMedia> = {}) {
  const calls: string[] = [];
  const media: ChatMedia = {
    takePhoto: () => Promise.resolve(undefined),
    uploadFile: (kind, file) => {
      // Notes the number of messages sent at the moment of the upload; a 0 in the entry proves
      // that the picture went up first.
      calls.push(`upload ${kind} ${file.name} (sent so far: ${sent().length})`);
      // The t- prefix sets the stored link apart from the picked name, so an expectation can't be
      // met by the local file.
      return Promise.resolve(`https://cdn.example/${kind}/t-${file.name}`);
    },
    saveLocalMedia: (kind) => {
      calls.push(`copy ${kind}`);
      return Promise.resolve({ success: true, path: '/data/Chat/Image/bike.png' });
    },
    ...overrides,
  };
  return { media, calls };
}

async function open(extra: Partial<SingleChatDeps> = {}) {
  const state = await startChatScreen(chat, store.db, {
    socket,
    showSnack: (text) => warnings.push(text),
    showWarning: (text) => warnings.push(text),
    now: () => NOW_MS,
    ...extra,
  });
  // The push token arrives after the screen has started. A send before that would go out without
  // it, so each test begins only when it is there.
  await eventually(() => expect(state.fcmToken).toBe('tok-1'));
  return state;
}

/**
 * Other events the screen may emit are left out, so the counts stand for messages alone.
 */
const sent = () => socket.emitted.filter((entry) => entry.event === 'send message');
const messageRows = () => store.db.querySpecific('SELECT * FROM message WHERE id > 0 ORDER BY id');

describe('the template list', () => {
  // The names run against the alphabet on purpose: b_second is stored first and has to stay first,
  // which a sorted list would fail.
  it("loads the current channel's templates in store order, and no other channel's", async () => {
    await insertTemplate({ name: 'b_second' });
    await insertTemplate({ name: 'a_first' });
    await insertTemplate({ name: 'other' }, await insertChannel(store.db, 'ch-wa-2'));
    const state = await open();
    await eventually(() =>
      expect(state.templates.map((template) => template.name)).toEqual(['b_second', 'a_first']),
    );
    expect(state.sheets).toEqual([]);
    state.dispose();
  });

  it('stops at an unreadable row, keeping the ones before it, and opens no sheet', async () => {
    await insertTemplate({ name: 'kept' });
    // X'00' puts a blob where the components' text is expected, so the row can be stored but not
    // read as a template.
    await store.db.querySpecific(
      "INSERT INTO template (hash, channelRowId, name, category, namespace, language, components, input, json) VALUES ('bad', ?, 'bad', 'U', '', 'en', X'00', '[]', '{}')",
      [waRow],
    );
    // Stored after the bad row and readable by itself; its absence from the list shows that
    // loading stops there and doesn't skip ahead.
    await insertTemplate({ name: 'after' });
    const state = await open();
    await eventually(() => expect(state.templates.map((t) => t.name)).toEqual(['kept']));
    // A second load, asked for directly, ends at the same row: the list stays as it was and no
    // sheet opens.
    await state.getTemplates(waRow, true);
    expect(state.templates.map((t) => t.name)).toEqual(['kept']);
    expect(state.sheets).toEqual([]);
    state.dispose();
  });

  it('opens from the attachment sheet by closing it, and from the send button over nothing', async () => {
    const state = await open();
    state.openAttachments();
    // From the attachment sheet the list takes that sheet's place, so one entry is left in the
    // stack.
    state.openTemplateList();
    expect(state.sheets).toEqual(['template']);
    state.closeTopmost();
    state.openChannelSheet();
    // This way in closes nothing: the template sheet lies on top of the channel sheet, the last
    // entry being the topmost.
    state.defaultOpenTemplateList();
    expect(state.sheets).toEqual(['channel', 'template']);
    state.dispose();
  });

  it('reloads and reopens the sheet after the template page closes', async () => {
    let closePage: () => void = () => undefined;
    const opened: string[] = [];
    const state = await open({
      openChannelTemplates: (channel) => {
        opened.push(channel.channelId);
        // The page counts as open until its promise resolves, which lets the test look at the
        // screen while it is covered.
        return new Promise<void>((resolve) => {
          closePage = resolve;
        });
      },
    });
    state.defaultOpenTemplateList();
    // Not awaited, since it ends only when the page closes. The page must nevertheless be opened
    // within the call itself, as the next check follows at once.
    const editing = state.editTemplates();
    expect(opened).toEqual(['ch-wa']);
    // The page covers the screen: the sheet waits under it.
    expect(state.templatePageOpen).toBe(true);
    // Stored while the page is open, after the first load, so only a reload on closing can bring
    // it into the list.
    await insertTemplate({ name: 'synced' });
    closePage();
    await editing;
    expect(state.templatePageOpen).toBe(false);
    expect(state.templates.map((t) => t.name)).toEqual(['synced']);
    expect(state.sheets).toEqual(['template']);
    state.dispose();
  });
});

describe('choosing a template', () => {
  // A form that resolves with undefined was left without an answer, so the agent is returned to
  // the list to choose another template.
  it('keeps the sheet and sends nothing when the form is left with the back button', async () => {
    const state = await open({ openTemplateForm: () => Promise.resolve(undefined) });
    state.defaultOpenTemplateList();
    await state.chooseTemplate(new TemplateModel(OFFER));
    expect(state.sheets).toEqual(['template']);
    expect(await messageRows()).toEqual([]);
    expect(sent()).toEqual([]);
    state.dispose();
  });

  it('closes the sheet, uploads the picture first, then stores the filled copy and sends the filled JSON', async () => {
    const { media, calls } = objectStore();
    // Quotes, a line break, an apostrophe and a backslash would each be a risk if values were
    // pasted raw into JSON text; all but the line break have to come through unchanged.
    const value = 'Maya "M"\nO\'Neil \\ ok';
    // The channels refuse a line break in a template value: it goes in as a space.
    const oneLine = 'Maya "M" O\'Neil \\ ok';
    const state = await open({
      media,
      openTemplateForm: (template) => Promise.resolve({ template, input: offerInput(value) }),
    });
    state.defaultOpenTemplateList();
    await state.chooseTemplate(new TemplateModel(OFFER));
    expect(state.sheets).toEqual([]);
    expect(calls).toEqual(['upload image bike.png (sent so far: 0)', 'copy image']);
    expect(state.isUploading).toBe(false);
    // Polled, because the payload may be emitted after chooseTemplate has already resolved.
    await eventually(() => expect(sent()).toHaveLength(1));
    const link = 'https://cdn.example/image/t-bike.png';
    const payload = sent()[0]?.data as Record<string, unknown>;
    expect(payload.type).toBe('template');
    // What goes out is the filled template JSON inside template_variable, while the stored row
    // holds the readable components. For templates, setMessage sends the built content and stores
    // the other one.
    expect(payload.content).toEqual({
      template_variable: {
        name: 'welcome_offer',
        components: [
          { type: 'header', parameters: [{ type: 'image', image: { link } }] },
          {
            type: 'body',
            parameters: [
              { type: 'text', text: oneLine },
              { type: 'text', text: 'X1' },
            ],
          },
        ],
      },
    });
    const [row] = await messageRows();
    // The path stays empty and the media isn't marked local even though a picture was copied: its
    // link is kept inside the content.
    expect(row).toMatchObject({ type: 10, status: 4, path: '', isMediaLocal: 0 });
    // The sample link in the header gives way to the uploaded one, and components that came
    // without a format are stored as TEXT.
    expect(JSON.parse(String(row?.content))).toEqual({
      name: 'template',
      components: [
        { type: 'HEADER', format: 'IMAGE', example: { header_handle: [link] } },
        { type: 'BODY', format: 'TEXT', text: `Welcome ${oneLine}! Your code is X1.` },
        { type: 'FOOTER', format: 'TEXT', text: 'Harbor Bikes' },
      ],
    });
    // The bubble on the screen carries the id of the stored row, so later changes to that row can
    // be matched to it.
    expect(state.messages[0]?.id).toBe(row?.id);
    state.dispose();
  });

  it('shows the waiting popup while the picture uploads', async () => {
    let finish: (link: string) => void = () => undefined;
    const { media } = objectStore({
      // The upload stays pending until finish is called, which makes the state in between visible.
      uploadFile: () =>
        new Promise<string>((resolve) => {
          finish = resolve;
        }),
    });
    const state = await open({ media });
    const sending = state.handleTemplate(new TemplateModel(OFFER), offerInput('Maya'));
    await eventually(() => expect(state.isUploading).toBe(true));
    finish('https://cdn.example/image/p.png');
    await sending;
    expect(state.isUploading).toBe(false);
    await eventually(() => expect(sent()).toHaveLength(1));
    state.dispose();
  });

  // With an empty input list nothing is replaced: even {{1}} in the body stays as written, and the
  // JSON goes out with the language it came with.
  it('sends a template without variables with its JSON and texts unchanged, uploading nothing', async () => {
    const { media, calls } = objectStore();
    const hello: TemplateModelFields = {
      ...OFFER,
      name: 'hello',
      components: JSON.stringify([{ type: 'BODY', text: 'Hello {{1}}' }]),
      input: '[]',
      json: '{"name":"hello","language":{"code":"en"}}',
    };
    const state = await open({ media });
    await state.handleTemplate(new TemplateModel(hello), []);
    await eventually(() => expect(sent()).toHaveLength(1));
    expect((sent()[0]?.data as Record<string, unknown>).content).toEqual({
      template_variable: { name: 'hello', language: { code: 'en' } },
    });
    const [row] = await messageRows();
    expect(JSON.parse(String(row?.content))).toEqual({
      name: 'template',
      components: [{ type: 'BODY', format: 'TEXT', text: 'Hello {{1}}' }],
    });
    expect(calls).toEqual([]);
    expect(state.isUploading).toBe(false);
    state.dispose();
  });
});

describe('a template that cannot go out', () => {
  it('refuses off line before uploading anything', async () => {
    const { media, calls } = objectStore();
    // The connection is reported as down, and the empty call log shows that this is checked before
    // the object store is touched.
    const state = await open({ media, isReachable: () => false });
    await state.handleTemplate(new TemplateModel(OFFER), offerInput('Maya'));
    expect(warnings).toEqual(['Not connected to internet']);
    expect(calls).toEqual([]);
    expect(sent()).toEqual([]);
    state.dispose();
  });

  it('asks to try again after a failed upload, closing the popup, storing and sending nothing', async () => {
    // The upload itself fails here, after the popup has been shown, so the flag has to be cleared
    // on the failure path too.
    const { media } = objectStore({ uploadFile: () => Promise.reject(new Error('403')) });
    const state = await open({ media });
    await state.handleTemplate(new TemplateModel(OFFER), offerInput('Maya'));
    expect(state.isUploading).toBe(false);
    expect(warnings).toEqual([TRY_AGAIN]);
    // No row may be left behind, or the chat would show a pending message that was never sent.
    expect(await messageRows()).toEqual([]);
    expect(sent()).toEqual([]);
    state.dispose();
  });

  // Three ways for the filling to fail: JSON cut off in the middle, a body component without its
  // text, and an input name lacking the # and number that say which value it fills. The last one
  // leaves the template intact and spoils only the input.
  it.each([
    ['JSON that does not decode', { json: '{"name": "welcome_offer", ' }, offerInput('Maya')],
    ['components that do not read', { components: '[{"type":"BODY"}]' }, offerInput('Maya')],
    [
      'a variable name without an index',
      {},
      [...offerInput('Maya'), { name: 'body', isMedia: false, value: 'x' }],
    ],
  ])('asks to try again for %s, uploading nothing', async (_, fields, input) => {
    const { media, calls } = objectStore();
    const state = await open({ media });
    // The changed fields are spread over OFFER, so each case differs from a working template in
    // one point.
    await state.handleTemplate(new TemplateModel({ ...OFFER, ...fields }), input);
    expect(warnings).toEqual([TRY_AGAIN]);
    // The picture is valid in all three cases, so an empty log shows that template and input are
    // checked before anything is uploaded.
    expect(calls).toEqual([]);
    expect(state.isUploading).toBe(false);
    expect(await messageRows()).toEqual([]);
    expect(sent()).toEqual([]);
    state.dispose();
  });
});
