/*
 * Drives the attachment sheet's actions, from picking a medium, a position or a contact to the
 * message that leaves on the socket. `open` starts a screen on a seeded whatsapp chat with the
 * sheet already showing, and each test swaps in the scripted media, location or contact service it
 * needs. The fakes log their calls, so a test can check the order of uploads and copies as well as
 * the emitted messages, the stored rows and the warnings. Sending goes on after an action's
 * promise has settled, which is why sent messages are awaited with `eventually`.
 */
import { seedWhatsappChat, startChatScreen } from '../../../test/chatScreen';
import { HandSocket } from '../../../test/engine';
import { eventually } from '../../../test/eventually';
import { openSignedInStore, type TestStore } from '../../../test/store';
import type { ChatModel } from '../../model/ChatModel';
import type { DeviceLocation } from '../../platform/location.types';
import type { PermissionStatus } from '../../platform/permissions.types';
import type { ChatMediaFile } from '../../services/chatMediaFile';
import { FILE_TYPE_NOT_SUPPORTED, NOT_CONNECTED, notSentText } from './singleChatAttachments';
import { TRY_AGAIN } from '../../services/userTexts';
import type { ChatMedia, SingleChatDeps } from './SingleChatState';

/**
 * The same instant goes to the seeding and to the screen's clock, so comparing the two never
 * depends on the real time.
 */
const NOW_MS = 1_800_000_000_000;

let store: TestStore;
let socket: HandSocket;
let warnings: string[];
let chat: ChatModel;

beforeEach(async () => {
  store = await openSignedInStore();
  chat = await seedWhatsappChat(store.db, NOW_MS);
  socket = new HandSocket();
  warnings = [];
});
afterEach(() => store.close());

const file = (name: string): ChatMediaFile => ({ uri: `file:///cache/${name}`, name });

/** The media services, recording uploads and copies; `failUploads` names files whose upload fails. */
function media(picks: Partial<ChatMedia> = {}, failUploads: string[] = []) {
  const calls: string[] = [];
  // The picks are spread in last, so a test can replace any default here, the upload and the copy
  // included.
  const services: ChatMedia = {
    takePhoto: () => Promise.resolve(undefined),
    uploadFile: (kind, picked) => {
      // Logged before the outcome is decided, so a failed upload appears in `calls` too.
      calls.push(`upload ${kind} ${picked.name}`);
      // The link contains the kind and the file name, which lets a test tell from a sent message
      // which file it carries.
      return failUploads.includes(picked.name)
        ? Promise.reject(new Error('503'))
        : Promise.resolve(`https://cdn.example/${kind}/t-${picked.name}`);
    },
    saveLocalMedia: (kind, picked) => {
      calls.push(`copy ${kind}`);
      return Promise.resolve({ success: true, path: `/data/Chat/${kind}/${picked.name}` });
    },
    ...picks,
  };
  // The screen is given this same object, so a test may still replace `uploadFile` after opening.
  return { services, calls };
}

async function open(extra: Partial<SingleChatDeps> = {}) {
  const state = await startChatScreen(chat, store.db, {
    socket,
    showWarning: (text) => warnings.push(text),
    now: () => NOW_MS,
    ...extra,
  });
  // The sheet must be up first, or the checks that an action closes it would pass without proving
  // anything.
  state.openAttachments();
  return state;
}

const sent = () =>
  socket.emitted
    .filter((entry) => entry.event === 'send message')
    .map((entry) => entry.data as { type: string; content: unknown });
const linkOf = (message: { content: unknown }) => (message.content as { link?: string }).link;
/**
 * Ordered by id, so the last row is the newest message, whatever was seeded before it.
 */
const storedRows = () =>
  store.db.querySpecific('SELECT type, content, path, isMediaLocal FROM message ORDER BY id');

describe('documents', () => {
  // Extensions are compared without regard to case, as `Notes.TXT` and `slides.PPT` show. A
  // picture is accepted as a document, and a name without an extension is refused.
  it.each([
    ['brochure.pdf', true],
    ['Notes.TXT', true],
    ['plan.docx', true],
    ['budget.xlsx', true],
    ['slides.PPT', true],
    ['photo.png', true],
    ['archive.zip', false],
    ['README', false],
  ])('%s is accepted: %s', async (name, accepted) => {
    const { services, calls } = media({ pickDocument: () => Promise.resolve(file(name)) });
    const state = await open({ media: services });
    await state.getDocumentFile();
    expect(state.sheets).toEqual([]);
    if (!accepted) {
      expect(warnings).toEqual([FILE_TYPE_NOT_SUPPORTED]);
      // The type is checked before any work is done, so a refused file is neither uploaded nor
      // copied.
      expect(calls).toEqual([]);
      return;
    }
    // The upload comes first and the copy second; the link goes to the back-end, while the copy's
    // path is kept in the message row.
    expect(calls).toEqual([`upload document ${name}`, 'copy document']);
    await eventually(() => expect(sent()).toHaveLength(1));
    expect(sent()[0]).toMatchObject({
      type: 'document',
      content: { link: `https://cdn.example/document/t-${name}`, filename: name },
    });
    expect((await storedRows()).at(-1)).toMatchObject({
      type: 3,
      path: `/data/Chat/document/${name}`,
      isMediaLocal: 1,
    });
    expect(state.isUploading).toBe(false);
    state.dispose();
  });

  it('closes the popup and asks to try again when the upload fails', async () => {
    const { services } = media({ pickDocument: () => Promise.resolve(file('a.pdf')) }, ['a.pdf']);
    const state = await open({ media: services });
    await state.getDocumentFile();
    // The popup flag has to fall on the failure path as well, or the screen would stay covered.
    expect(state.isUploading).toBe(false);
    expect(warnings).toEqual([TRY_AGAIN]);
    expect(sent()).toEqual([]);
    state.dispose();
  });

  it('sends a sound file from the audio picker as audio', async () => {
    const { services, calls } = media({ pickAudio: () => Promise.resolve(file('memo.m4a')) });
    const state = await open({ media: services });
    await state.getAudioFile();
    expect(calls).toEqual(['upload audio memo.m4a', 'copy audio']);
    await eventually(() => expect(sent().map((message) => message.type)).toEqual(['audio']));
    state.dispose();
  });
});

describe('the gallery', () => {
  // Of these six, `b.gif` and `d.JPG` are skipped: here, unlike for documents, an upper-case
  // extension does not match.
  const selection = ['a.jpg', 'b.gif', 'c.mp4', 'd.JPG', 'e.png', 'f.3gp'].map(file);

  it('sends pictures and videos in the order picked and skips other files', async () => {
    const { services, calls } = media({ pickGallery: () => Promise.resolve(selection) });
    const state = await open({ media: services });
    // The original is kept so that the wrapper can log the popup's state and still upload. It is
    // installed after `open` because it reads `state`.
    const upload = services.uploadFile;
    services.uploadFile = (kind, picked) => {
      calls.push(`popup ${state.isUploading}`);
      return upload(kind, picked);
    };
    await state.getGalleryImage();
    expect(calls).toContain('popup true');
    // Together with the line above, this shows the popup up during every upload, with no flicker
    // between files.
    expect(calls).not.toContain('popup false');
    expect(calls.filter((call) => call.startsWith('upload'))).toEqual([
      'upload image a.jpg',
      'upload video c.mp4',
      'upload image e.png',
      'upload video f.3gp',
    ]);
    await eventually(() => expect(sent()).toHaveLength(4));
    // Messages must leave in the order picked, pictures and videos interleaved, not grouped by
    // kind.
    expect(sent().map((message) => [message.type, linkOf(message)])).toEqual([
      ['image', 'https://cdn.example/image/t-a.jpg'],
      ['video', 'https://cdn.example/video/t-c.mp4'],
      ['image', 'https://cdn.example/image/t-e.png'],
      ['video', 'https://cdn.example/video/t-f.3gp'],
    ]);
    expect(state.isUploading).toBe(false);
    expect(warnings).toEqual([]);
    state.dispose();
  });

  it('sends the rest of the selection past a failed upload, then says what did not go', async () => {
    const { services } = media({ pickGallery: () => Promise.resolve(selection) }, ['c.mp4']);
    const state = await open({ media: services });
    await state.getGalleryImage();
    await eventually(() => expect(sent()).toHaveLength(3));
    expect(sent().map(linkOf)).toEqual([
      'https://cdn.example/image/t-a.jpg',
      'https://cdn.example/image/t-e.png',
      'https://cdn.example/video/t-f.3gp',
    ]);
    expect(state.isUploading).toBe(false);
    // Counts the failed `c.mp4` alone; the two skipped files are not reported as unsent.
    expect(warnings).toEqual([notSentText(1)]);
    state.dispose();
  });

  it('tries no more once the link is gone, and counts what was left', async () => {
    // Declared ahead because the upload below needs the screen, which in turn can only be opened
    // with the finished services.
    let state: Awaited<ReturnType<typeof open>> | undefined;
    const { services, calls } = media({ pickGallery: () => Promise.resolve(selection) });
    services.uploadFile = (kind, picked) => {
      calls.push(`upload ${picked.name}`);
      if (picked.name === 'a.jpg') return Promise.resolve(`https://cdn.example/${kind}/a`);
      // The link drops before the upload rejects, so the screen already knows it is off line when
      // it handles the failure.
      state?._connectionChanged(false);
      return Promise.reject(new Error('offline'));
    };
    state = await open({ media: services });
    await state.getGalleryImage();
    expect(calls.filter((call) => call.startsWith('upload'))).toEqual([
      'upload a.jpg',
      'upload c.mp4',
    ]);
    // Four files can be sent: `a.jpg` went, `c.mp4` failed, and `e.png` and `f.3gp` were never
    // tried, which leaves 3.
    expect(warnings).toEqual(['3 files could not be sent']);
    expect(state.isUploading).toBe(false);
    state.dispose();
  });

  it('opens and closes the popup for a cancelled pick, sending nothing', async () => {
    const { services, calls } = media({ pickGallery: () => Promise.resolve([]) });
    const state = await open({ media: services });
    const shown: boolean[] = [];
    // Bound because it is called below as a plain function and would otherwise lose its `this`.
    const rebuild = state.rebuild.bind(state);
    state.rebuild = () => {
      shown.push(state.isUploading);
      rebuild();
    };
    await state.getGalleryImage();
    // Earlier rebuilds don't matter here; the last two must show the popup opening and then
    // closing.
    expect(shown.slice(-2)).toEqual([true, false]);
    expect(calls).toEqual([]);
    state.dispose();
  });
});

/** A device location whose answers the test scripts. */
function deviceLocation(options: {
  /**
   * Whether the location service is on at the start; true when left out.
   */
  on?: boolean;
  /**
   * What the agent's answer to the service prompt amounts to; false when left out, so the service
   * stays off.
   */
  turnsOn?: boolean;
  status?: PermissionStatus;
  /**
   * The reply to the permission request. Left out, it repeats `status`, so a blocked permission
   * stays blocked after asking.
   */
  answer?: PermissionStatus;
}): DeviceLocation & { asked: string[] } {
  // The returned object holds this same array, so prompts made later still show up in `asked`.
  const asked: string[] = [];
  return {
    asked,
    servicesEnabled: async () => options.on ?? true,
    askToEnableServices: async () => {
      asked.push('services');
      return options.turnsOn ?? false;
    },
    permissionStatus: async () => options.status ?? 'granted',
    requestPermission: async () => {
      asked.push('permission');
      return options.answer ?? options.status ?? 'granted';
    },
    currentPosition: async () => ({ latitude: 12.9716, longitude: 77.5946 }),
  };
}

describe('the location', () => {
  it('asks for the name and address, and sends them trimmed with the position', async () => {
    const state = await open({ location: deviceLocation({}) });
    await state.getLocation();
    expect(state.sheets).toEqual(['address']);
    state.sendAddress('  Office ', '   ');
    expect(state.sheets).toEqual([]);
    await eventually(() => expect(sent()).toHaveLength(1));
    expect(sent()[0]).toMatchObject({ type: 'location' });
    // The position's numbers are sent as strings, and an address that trims to nothing is left out
    // instead of being sent empty.
    expect(sent()[0]!.content).toEqual({
      latitude: '12.9716',
      longitude: '77.5946',
      name: 'Office',
    });
    // The row keeps its content as JSON text, so it is parsed before comparing.
    expect(JSON.parse(String((await storedRows()).at(-1)?.content))).toEqual({
      latitude: '12.9716',
      longitude: '77.5946',
      name: 'Office',
    });
    state.dispose();
  });

  it('sends nothing when the dialog is cancelled', async () => {
    const state = await open({ location: deviceLocation({}) });
    await state.getLocation();
    state.closeAddress();
    expect(state.sheets).toEqual([]);
    expect(state.pendingLocation).toBeUndefined();
    // Cancelling has dropped the pending position, so a late submit of the form finds nothing to
    // send.
    state.sendAddress('Office', '');
    expect(sent()).toEqual([]);
    state.dispose();
  });

  // The expected prompts show the order: with the service off, the permission is never asked for.
  // A blocked permission is still requested once before the action gives up.
  it.each([
    ['the service stays off', { on: false }, ['services']],
    ['the permission is refused again', { status: 'denied', answer: 'denied' }, ['permission']],
    ['the permission is blocked', { status: 'permanently_denied' }, ['permission']],
  ] as const)('stops without a word when %s', async (_case, options, asked) => {
    const location = deviceLocation(options);
    const state = await open({ location });
    await state.getLocation();
    expect(location.asked).toEqual(asked);
    expect(state.sheets).toEqual([]);
    expect(warnings).toEqual([]);
    state.dispose();
  });

  it('goes on once the agent turns the service on and grants the permission', async () => {
    const location = deviceLocation({
      on: false,
      turnsOn: true,
      status: 'denied',
      answer: 'granted',
    });
    const state = await open({ location });
    await state.getLocation();
    // Both hurdles are cleared in a single call, the service before the permission, and the
    // address form then opens.
    expect(location.asked).toEqual(['services', 'permission']);
    expect(state.sheets).toEqual(['address']);
    state.dispose();
  });
});

describe('the contact', () => {
  it('sends the picked contact with one WORK phone', async () => {
    const state = await open({
      pickContact: () => Promise.resolve({ name: 'Asha', waba: '919876543210' }),
    });
    await state.getContact();
    await eventually(() => expect(sent()).toHaveLength(1));
    // The content is the list of contacts itself, not an object wrapped around it.
    expect(sent()[0]).toMatchObject({
      type: 'contacts',
      content: [
        {
          name: { formatted_name: 'Asha', first_name: 'Asha' },
          phones: [{ phone: '919876543210', type: 'WORK' }],
        },
      ],
    });
    state.dispose();
  });

  it('sends nothing when the picker closes without a contact', async () => {
    const state = await open({ pickContact: () => Promise.resolve(undefined) });
    await state.getContact();
    expect(sent()).toEqual([]);
    state.dispose();
  });
});

describe('off line', () => {
  // These are method names of the screen, called by key below, so one test covers all five
  // actions.
  it.each([
    'getDocumentFile',
    'getGalleryImage',
    'getAudioFile',
    'getLocation',
    'getContact',
  ] as const)('%s closes the sheet and only says so', async (action) => {
    const picked: string[] = [];
    const { services, calls } = media({
      // The comma expression logs the call and then yields an empty pick, so a picker that did
      // open would leave a trace.
      pickDocument: async () => (picked.push('document'), undefined),
      pickGallery: async () => (picked.push('gallery'), []),
      pickAudio: async () => (picked.push('audio'), undefined),
    });
    const location = deviceLocation({});
    const state = await open({
      media: services,
      location,
      isReachable: () => false,
      pickContact: async () => (picked.push('contact'), undefined),
    });
    await state[action]();
    expect(state.sheets).toEqual([]);
    expect(warnings).toEqual([NOT_CONNECTED]);
    // One check over three logs: no picker opened, nothing was uploaded or copied, and no location
    // prompt appeared.
    expect([...picked, ...calls, ...location.asked]).toEqual([]);
    expect(state.isUploading).toBe(false);
    state.dispose();
  });
});
