/*
 * Checks that a send begun on the chat screen leaves no trace once its session has ended, and
 * still goes out when the agent stays signed in. Each way of sending is started and held at one
 * await; the agent then stays, signs out, or signs out and is followed by another agent, after
 * which the held step is let go. The result is read from the store's rows, the test server's log
 * and the warnings shown. Store, chat and link are rebuilt before each test, while the server is
 * shared and only reset. The last test puts the messaging engine through the same race without a
 * screen.
 */
import type { Socket } from 'socket.io-client';

import type { DevServer } from '../../../devserver/server';
import { DEMO_AGENTS } from '../../../devserver/seed';
import {
  closeAll,
  connectApp,
  connected,
  control,
  openSignedInApp,
  readLog,
  signIn,
  startTestServer,
} from '../../../devserver/testing';
import { seedWhatsappChat, startChatScreen } from '../../../test/chatScreen';
import { eventually, pause } from '../../../test/eventually';
import { SharedLink } from '../../../test/sharedLink';
import { openSignedInStore, type TestStore } from '../../../test/store';
import type { ChatModel } from '../../model/ChatModel';
import { QuickReplyModel } from '../../model/QuickReplyModel';
import { TemplateModel } from '../../model/TemplateModel';
import type { DeviceLocation } from '../../platform/location.types';
import type { ChatMediaFile } from '../../services/chatMediaFile';
import { MessagingController } from '../../services/Messaging';
import { ChangeStream } from '../../services/messageStream';
import { createAuthentication, signOut } from '../../services/session';
import { writeAuth } from '../../services/settingsRows';
import { RecordingNotifier } from '../../../test/engine';
import type { _SingleChatState, ChatMedia, SingleChatDeps } from './SingleChatState';

/**
 * The screen's clock stands still at this value; setMessage divides it by 1000, so a sent row
 * carries the timestamp 1_800_000_000 in seconds.
 */
const NOW_MS = 1_800_000_000_000;
const [firstAgent, nextAgent] = DEMO_AGENTS as [(typeof DEMO_AGENTS)[0], (typeof DEMO_AGENTS)[0]];

let server: DevServer;
let store: TestStore;
/**
 * One link object serves a whole test while the socket under it changes, so a screen opened for
 * the first agent still holds it after the next one connects.
 */
let link: SharedLink;
let warnings: string[];
let chat: ChatModel;
/**
 * The last log number of the setup; outcome reads the log from here, so only what the test itself
 * causes is counted.
 */
let since: number;
const sockets: Socket[] = [];

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
beforeEach(async () => {
  // The server outlives the single test, so its state has to be cleared before anyone signs in.
  await control(server, 'reset');
  store = await openSignedInStore();
  chat = await seedWhatsappChat(store.db, NOW_MS);
  const first = await signIn(server, firstAgent);
  await writeAuth(store.db, 'access_token', first.accessToken);
  await writeAuth(store.db, 'fcm_token', 'push-a');
  link = new SharedLink();
  link.use(await openSignedInApp(server, sockets, { agent: firstAgent, token: 'push-a' }));
  warnings = [];
  // Read last, after the sign-in and the connection, so that their log entries fall before the
  // mark. An empty log gives 0.
  since = (await readLog(server)).at(-1)?.seq ?? 0;
});
afterEach(() => {
  link.drop();
  closeAll(sockets);
  store.close();
});

/** A step the test holds open: the flow waits in `wait` until `release`. */
function held() {
  // Promise executors run at once, so both placeholders are replaced before held returns; they
  // only give the variables a value to start with.
  let release: (value: unknown) => void = () => undefined;
  let reach: () => void = () => undefined;
  const reached = new Promise<void>((resolve) => (reach = resolve));
  const value = new Promise<unknown>((resolve) => (release = resolve));
  return {
    reached,
    release: (answer?: unknown) => release(answer),
    // Tells the test that the step has been reached, then hands out the one shared promise. A
    // second call gets the same answer, and a call after the release resolves without waiting.
    wait: <T>(): Promise<T> => {
      reach();
      return value as Promise<T>;
    },
  };
}
type Hold = ReturnType<typeof held>;

const file = (name: string): ChatMediaFile => ({ uri: `file:///cache/${name}`, name });

/** Media services that answer at once, with `overrides` (the held step) in their place. */
const media = (overrides: Partial<ChatMedia> = {}): ChatMedia => ({
  takePhoto: () => Promise.resolve(undefined),
  uploadFile: (kind, picked) => Promise.resolve(`https://cdn.example/${kind}/${picked.name}`),
  saveLocalMedia: (kind, picked) =>
    Promise.resolve({ success: true, path: `/data/Chat/${kind}/${picked.name}` }),
  ...overrides,
});

/**
 * Services and permission are granted throughout, so the flow gets as far as currentPosition, the
 * one part a test chooses.
 */
const location = (currentPosition: DeviceLocation['currentPosition']): DeviceLocation => ({
  servicesEnabled: () => Promise.resolve(true),
  askToEnableServices: () => Promise.resolve(true),
  permissionStatus: () => Promise.resolve('granted'),
  requestPermission: () => Promise.resolve('granted'),
  currentPosition,
});

const POSITION = { latitude: 12.97, longitude: 77.59 };

/**
 * The name header#0 ties the parts together: the input entry asks for the picture, and the JSON
 * carries the same text where the uploaded link belongs.
 */
const PICTURE_TEMPLATE = new TemplateModel({
  category: 'MARKETING',
  name: 'new_bike',
  language: 'en_US',
  components: JSON.stringify([
    { type: 'HEADER', format: 'IMAGE' },
    { type: 'BODY', text: 'Your bike is here.' },
  ]),
  input: JSON.stringify([{ name: 'header#0', label: 'Picture', media: true, accept: 'image' }]),
  json: JSON.stringify({
    name: 'new_bike',
    components: [{ type: 'header', parameters: [{ type: 'image', image: { link: 'header#0' } }] }],
  }),
});

/**
 * One row of the table below. The test calls deps, then start, waits until the hold is reached,
 * lets the session end if the variant says so, and calls release last.
 */
interface SendPath {
  /** How many messages it sends when nothing stops it (1 unless told). */
  sends?: number;
  /**
   * A function of the hold because each test makes a new one; a hold shared between tests would
   * already be released in the second.
   */
  deps?: (hold: Hold) => Partial<SingleChatDeps>;
  /** Starts the send; it comes to `hold` and waits there. */
  start: (state: _SingleChatState, hold: Hold) => Promise<unknown>;
  /** Lets the held step go on, and does what the agent would do next. */
  release: (state: _SingleChatState, hold: Hold, flow: Promise<unknown>) => Promise<unknown>;
}

/**
 * Waits for the flow as well as releasing it, so the code after the held await has run before the
 * outcome is looked at.
 */
const releaseWith =
  (value: unknown) => async (_s: _SingleChatState, hold: Hold, flow: Promise<unknown>) => {
    hold.release(value);
    await flow;
  };

// Each way of sending, held at the await where a sign-out can come in between.
const SEND_PATHS: [string, SendPath][] = [
  [
    'a template with a picture, its upload held',
    {
      deps: (hold) => ({ media: media({ uploadFile: () => hold.wait() }) }),
      start: (state) =>
        state.handleTemplate(PICTURE_TEMPLATE, [
          {
            name: 'header#0',
            isMedia: true,
            value: 'file:///cache/bike.png',
            type: 'image',
            file: file('bike.png'),
          },
        ]),
      release: releaseWith('https://cdn.example/image/bike.png'),
    },
  ],
  [
    'two gallery pictures, the upload held',
    {
      sends: 2,
      // Both uploads wait on the same hold, so one release answers both, with the same link. Only
      // the number of messages matters here, not which picture each one carries.
      deps: (hold) => ({
        media: media({
          pickGallery: () => Promise.resolve([file('a.png'), file('b.png')]),
          uploadFile: () => hold.wait(),
        }),
      }),
      start: (state) => state.getGalleryImage(),
      release: releaseWith('https://cdn.example/image/a.png'),
    },
  ],
  [
    'a document, its picker held',
    {
      deps: (hold) => ({ media: media({ pickDocument: () => hold.wait() }) }),
      start: (state) => state.getDocumentFile(),
      release: releaseWith(file('offer.pdf')),
    },
  ],
  [
    'a sound file, its upload held',
    {
      deps: (hold) => ({
        media: media({
          pickAudio: () => Promise.resolve(file('note.mp3')),
          uploadFile: () => hold.wait(),
        }),
      }),
      start: (state) => state.getAudioFile(),
      release: releaseWith('https://cdn.example/audio/note.mp3'),
    },
  ],
  [
    'a camera picture, the camera held',
    {
      deps: (hold) => ({ media: media({ takePhoto: () => hold.wait() }) }),
      // The argument false skips closing a sheet, as none was opened here. After the photo
      // arrives, getCameraImage checks for an ended session before it sends the file.
      start: (state) => state.getCameraImage(false),
      release: releaseWith(file('shot.jpg')),
    },
  ],
  [
    'the position, its reading held, then "Send" in the dialog',
    {
      deps: (hold) => ({ location: location(() => hold.wait()) }),
      start: (state) => state.getLocation(),
      // The flow ends with the position read, and nothing is sent until the agent confirms;
      // sendAddress plays that tap, here possibly after a sign-out.
      release: async (state, hold, flow) => {
        hold.release(POSITION);
        await flow;
        state.sendAddress('Shop', '');
      },
    },
  ],
  [
    'the "Address Details" dialog left open',
    {
      deps: () => ({ location: location(() => Promise.resolve(POSITION)) }),
      // Here the open dialog is the pause, not a pending call. The hold is touched only to report
      // that the point is reached; its promise is never released, so it must not be awaited.
      start: async (state, hold) => {
        await state.getLocation();
        void hold.wait();
      },
      release: async (state) => state.sendAddress('Shop', 'Main Street'),
    },
  ],
  [
    'quick-reply media, the look for its copy held',
    {
      // The answer true says that the copy at the message's path is there.
      deps: (hold) => ({ media: media({ hasLocalFile: () => hold.wait() }) }),
      start: async (state) =>
        state.chooseQuickReply(
          new QuickReplyModel({
            id: 1,
            shortcut: 'bike',
            messages: JSON.stringify([
              { type: 'image', link: 'https://cdn.example/image/q.png', path: '/data/q.png' },
            ]),
          }),
        ),
      release: releaseWith(true),
    },
  ],
];

/**
 * Snacks and warnings go into one list, so an empty list proves that neither was shown. The extra
 * services are spread last and can replace any default.
 */
const open = (extra: Partial<SingleChatDeps>) =>
  startChatScreen(chat, store.db, {
    socket: link,
    showSnack: (text) => warnings.push(text),
    showWarning: (text) => warnings.push(text),
    now: () => NOW_MS,
    ...extra,
  });

const signOutNow = () =>
  signOut({
    db: store.db,
    push: { getToken: async () => null, deleteToken: async () => undefined },
    disconnect: () => link.drop(),
    clearHeldTap: () => undefined,
  });

/** The next agent signs in on the same device: the same store file and shared link. */
async function signInNextAgent(): Promise<void> {
  const tokens = await signIn(server, nextAgent);
  await createAuthentication(
    store.db,
    { ...tokens, profile: { username: nextAgent.username, permission: [] } },
    { pushToken: 'push-b', typedEmail: nextAgent.username },
  );
  const client = connectApp(server, {
    headers: { authorization: tokens.accessToken, token: 'push-b' },
  });
  sockets.push(client);
  // The ended screen's link now leads to a live connection of the next agent. A late emit would
  // therefore really reach the back-end and be counted, instead of getting lost on a closed
  // socket.
  link.use(client);
  await connected(client);
}

/**
 * A table that doesn't exist counts as 0 rows, where the SELECT alone would fail.
 */
const countRows = async (table: string, where = '') =>
  (await store.db.tableExist(table))
    ? Number((await store.db.querySpecific(`SELECT COUNT(*) AS n FROM ${table} ${where}`))[0]?.n)
    : 0;

/** What the store and the back-end hold of the sends, and what the agent was shown. */
async function outcome() {
  return {
    messageRows: await countRows('message', 'WHERE id > 0'),
    queueRows: await countRows('outgoing_waiting_queue'),
    sentToBackEnd: (await readLog(server, since)).filter(
      (entry) => entry.kind === 'emit' && entry.name === 'send message',
    ).length,
    shown: warnings,
  };
}

// Three session variants times the eight paths above give 24 tests. The variant without a next
// agent shows that the send stops by itself, not because someone else took over the store.
describe.each([
  ['stays signed in', { signOut: false, next: false }],
  ['signs out and the next agent signs in', { signOut: true, next: true }],
  ['signs out and nobody signs in', { signOut: true, next: false }],
])('while a send waits, the agent %s', (_variant, run) => {
  it.each(SEND_PATHS)('%s', async (_name, path) => {
    const hold = held();
    const state = await open(path.deps?.(hold) ?? {});
    const flow = path.start(state, hold);
    // Without this wait the sign-out could come before the flow gets to its held await, and the
    // test would check a different moment.
    await hold.reached;
    if (run.signOut) await signOutNow();
    if (run.next) await signInNextAgent();
    await path.release(state, hold, flow);
    if (!run.signOut) {
      // The held step, let go in its own session, sends its message: the harness reaches the write.
      const sends = path.sends ?? 1;
      // Polled, because the queue row and the emit may still be under way when the flow's own
      // promise resolves. For the gallery path, each of the three counts has to get to 2.
      await eventually(async () =>
        expect(await outcome()).toMatchObject({
          messageRows: sends,
          queueRows: sends,
          sentToBackEnd: sends,
        }),
      );
    } else {
      // Let what the step would have started on its own (the row, the queue, the emit) run out.
      await pause(300);
      // The zeros already hold before the step is released, so polling for them would pass at
      // once; only a look after a fixed pause can catch a late write. The empty list also demands
      // that the ended screen shows no warning to whoever holds the device now.
      expect(await outcome()).toEqual({
        messageRows: 0,
        queueRows: 0,
        sentToBackEnd: 0,
        shown: [],
      });
    }
    state.dispose();
  });
});

describe('the engine’s send of an ended session', () => {
  it('stores and emits nothing once a sign-out passed it while it read the store', async () => {
    const engine = new MessagingController({
      db: store.db,
      socket: link,
      stream: new ChangeStream(),
      notifier: new RecordingNotifier(),
    });
    // Taken before the sign-out: the send has to be judged by the session it was started in, not
    // by the one current when it gets to write.
    const session = store.db.fence.current();
    // The store is busy: the send's first read waits behind this transaction.
    let free: () => void = () => undefined;
    // The transaction stays open until free is called, which lines up the send's read and the
    // sign-out while the store is busy.
    const busy = store.db.transaction(() => new Promise<void>((resolve) => (free = resolve)));
    const sending = engine.sendMessage({ type: 'text', localId: 7, uid: 'chat-1' }, session);
    // Gives the send time to get to its first read before the sign-out starts; the other order
    // would test a send begun too late.
    await pause(20);
    const signingOut = signOutNow();
    free();
    await Promise.all([busy, signingOut]);
    await signInNextAgent();
    // The stopped send has to resolve quietly; a rejection would fail the test here.
    await sending;
    await pause(100);
    // Message rows are left out of the check because the engine is called directly, without the
    // screen's insert of a pending row.
    expect(await outcome()).toMatchObject({ queueRows: 0, sentToBackEnd: 0 });
  });
});
