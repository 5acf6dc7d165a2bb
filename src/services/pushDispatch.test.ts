/*
 * Sends push messages through the dispatcher and its serial queue into a test database, then
 * checks what was stored, announced, notified and opened. The cases cover events applied one at a
 * time, each in a transaction that leaves nothing behind on failure, the background entry that
 * waits for its work, and a sign-out in the middle of the queue. Some use small handlers written
 * here to fail or pause at a chosen point, others the app's own `pushHandlers`. Tests wait for the
 * dispatch promise or `queue.idle()` before they read the store. The last groups call the engine
 * directly for the rules that handlers share.
 */
import { chatJson, newMessagePayload, signInAgent } from '../../test/builders';
import type { AppServices } from '../appServices';
import { _firebaseMessagingBackgroundHandler } from '../startup';
import { OfflineSocket, engineFor } from '../../test/engine';
import { openSignedInStore, type TestStore } from '../../test/store';
import { pushHandlers } from './handlers';
import { MessagingController } from './Messaging';
import { unheardStream } from './messageStream';
import { createPushDispatcher, type PushHandler } from './pushDispatch';
import { SerialQueue } from './serialQueue';
import { createAuthentication, signOut } from './session';
import { readAuth, writeAuth } from './settingsRows';

// The start-up module reaches the device and the navigator; the background entry uses neither.
jest.mock('../platform', () => ({ platform: {} }));
// Jest lifts these mock calls above the imports, so the start-up module already loads with the
// replacements.
jest.mock('../navigation/navigation', () => ({ appChatRouter: {}, navigationRef: {} }));
// `onResume` answers with a function because its callers get back the one that unsubscribes.
jest.mock('./appLifecycle', () => ({ onResume: () => () => undefined }));

let store: TestStore;
// The tests count rows and expect the first chat to have id 1, so each one needs a store of its
// own.
beforeEach(async () => {
  store = await openSignedInStore();
});
afterEach(() => store.close());

/**
 * Both parts are `unknown` so that malformed pushes can be built too; a well-formed payload is
 * JSON text, not an object.
 */
const push = (event: unknown, payload: unknown) => ({ data: { event, payload } });

// Stores a chat when absent and then a message of it, suspending at every
// statement as the real handlers do.
const storeChatAndMessage: PushHandler = async (engine, payload) => {
  const body = MessagingController.decodePayload(payload);
  if (!body || typeof body.uid !== 'string' || typeof body.mid !== 'string') return '';
  // An unreadable or repeated message returns here, before anything is written or published.
  if (await engine.isDuplicate(body.mid)) return '';
  const uid = body.uid;
  // Between this read and the insert another event could also find no chat and add a second one.
  // Only the queue's one-at-a-time order prevents that, which makes this handler a test of the
  // queue.
  let [chat] = await engine.db.querySpecific('SELECT id FROM chat WHERE uid = ?', [uid]);
  if (!chat) {
    await engine.db.insert(
      {
        uid,
        name: 'n',
        chatName: '',
        business: 'b',
        assignedTo: '',
        assignedOn: '',
        lastMessageRowId: '-1',
      },
      'chat',
    );
    // Read again to learn the id the new row was given, which the message needs for its
    // `chatRowId`.
    [chat] = await engine.db.querySpecific('SELECT id FROM chat WHERE uid = ?', [uid]);
  }
  await engine.db.insert(
    {
      serverId: '',
      messageId: body.mid,
      channelRowId: '1',
      chatRowId: Number(chat?.id ?? 0),
      templateRowId: -1,
      chatUid: uid,
      business: 'b',
      type: 0,
      content: '{"body":"x"}',
      path: '',
      isMediaLocal: 0,
      timestamp: 1,
      sent: 0,
      delivered: 0,
      read: 0,
      senderName: 's',
    },
    'message',
  );
  // Published after both inserts, yet still inside the event's transaction: a later failure has to
  // hold this notice back as well.
  engine.publish(JSON.stringify({ type: 'new_message', uid }));
  return uid;
};

describe('_firebaseIncomingHandler', () => {
  it('applies two pushes for a chat not yet stored one after the other: one chat, both messages', async () => {
    const { createEngine } = engineFor(store.db);
    const queue = new SerialQueue();
    const dispatch = createPushDispatcher({
      handlers: { new_incoming_message: storeChatAndMessage },
      createEngine,
      queue,
    });
    // Neither call is awaited, so the second push is handed over before the first has stored its
    // chat. Run side by side, both would insert c1; run in turn, the second finds chat 1 and
    // attaches m2 to it.
    dispatch(push('new_incoming_message', '{"uid":"c1","mid":"m1"}'), false);
    dispatch(push('new_incoming_message', '{"uid":"c1","mid":"m2"}'), false);
    await queue.idle();
    expect(await store.db.querySpecific('SELECT id FROM chat')).toEqual([{ id: 1 }]);
    expect(
      await store.db.querySpecific('SELECT messageId, chatRowId FROM message WHERE id > 0'),
    ).toEqual([
      { messageId: 'm1', chatRowId: 1 },
      { messageId: 'm2', chatRowId: 1 },
    ]);
  });

  // The payload is valid in the cases about the event, and the event is valid in the cases about
  // the payload, so each case has one reason to be ignored.
  it.each([
    ['an unknown event', push('typing', '{"uid":"c1","mid":"m1"}')],
    ['no event', { data: { payload: '{"uid":"c1","mid":"m1"}' } }],
    ['no data', {}],
    ['a payload that is not JSON', push('new_incoming_message', '{uid')],
    ['a payload that is not text', push('new_incoming_message', { uid: 'c1', mid: 'm1' })],
    ['an event whose handler is not installed', push('chat_event', '{"uid":"c1","mid":"m1"}')],
  ])('%s changes nothing and publishes nothing', async (_case, message) => {
    const { createEngine, notices } = engineFor(store.db);
    const queue = new SerialQueue();
    const dispatch = createPushDispatcher({
      handlers: { new_incoming_message: storeChatAndMessage },
      createEngine,
      queue,
    });
    dispatch(message, true);
    await queue.idle();
    // One more timer turn gives a notice sent after the queue has emptied time to arrive, so that
    // an empty list means something.
    await new Promise((r) => setTimeout(r, 0));
    expect(await store.db.querySpecific('SELECT id FROM chat')).toEqual([]);
    expect(notices).toEqual([]);
  });

  it('returns before the handler finishes, survives a throwing handler and opens an opened chat', async () => {
    const opened: string[] = [];
    const queue = new SerialQueue();
    // Holds the resolver of whichever incoming-message handler is waiting at the moment; each new
    // run replaces it.
    let release: () => void = () => undefined;
    const dispatch = createPushDispatcher({
      handlers: {
        // Runs first in the queue, so the two chats behind it are reached only if a rejected
        // handler does not stop the queue.
        message_status: () => Promise.reject(new Error('bug')),
        new_incoming_message: async (engine, payload, options) => {
          await new Promise<void>((r) => (release = r));
          return storeChatAndMessage(engine, payload, options);
        },
      },
      createEngine: engineFor(store.db).createEngine,
      openChat: (uid) => opened.push(uid),
      queue,
    });
    // Order of events: the status handler rejects, c9 waits for the first `release`, and c8 starts
    // after c9 and waits for the second. Only c9 was dispatched with `true`, so c8 is stored
    // without being opened.
    dispatch(push('message_status', '{}'), false);
    dispatch(push('new_incoming_message', '{"uid":"c9","mid":"m9"}'), true);
    dispatch(push('new_incoming_message', '{"uid":"c8","mid":"m8"}'), false);
    await new Promise((r) => setTimeout(r, 5));
    // By now c9's handler has started but is held, so its chat must not be open yet: opening
    // follows the handler's work.
    expect(opened).toEqual([]);
    release();
    // Gives c8's handler time to start and put its own resolver into `release`. Called too early,
    // the second release would hit c9's spent resolver and c8 would wait for good.
    await new Promise((r) => setTimeout(r, 5));
    release();
    await queue.idle();
    expect(opened).toEqual(['c9']);
  });

  it('passes notify through to the handler', async () => {
    const seen: boolean[] = [];
    const queue = new SerialQueue();
    const dispatch = createPushDispatcher({
      handlers: {
        new_incoming_message: async (_engine, _payload, { notify }) => {
          seen.push(notify);
        },
      },
      createEngine: engineFor(store.db).createEngine,
      queue,
    });
    // The third argument is the notify flag; when it is left out, the handler receives false.
    dispatch(push('new_incoming_message', '{}'), false, true);
    dispatch(push('new_incoming_message', '{}'), false);
    await queue.idle();
    expect(seen).toEqual([true, false]);
  });
});

describe('one transaction per event', () => {
  it('keeps nothing of an event whose handler fails half-way, and announces nothing of it', async () => {
    const engine = engineFor(store.db);
    const opened: string[] = [];
    // By the time the last insert fails, a chat and a message are written, a notice is published
    // and a notification requested. Each of these has a check of its own below.
    const halfDone: PushHandler = async (tx, payload, options) => {
      const uid = await storeChatAndMessage(tx, payload, options);
      await tx.notify('Asha', 'Hello', '{}');
      // Refused: a chat row needs its NOT NULL columns.
      await tx.db.insert({ uid: 'other' }, 'chat');
      return uid;
    };
    const queue = new SerialQueue();
    const dispatch = createPushDispatcher({
      handlers: { new_incoming_message: halfDone, new_outgoing_message: storeChatAndMessage },
      createEngine: engine.createEngine,
      openChat: (uid) => opened.push(uid),
      queue,
    });
    // Both flags are set, so an opened chat or a notification would show up if the failure did not
    // hold them back. The awaited promise resolves even though the handler failed.
    await dispatch(push('new_incoming_message', '{"uid":"c1","mid":"m1"}'), true, true);
    await new Promise((r) => setTimeout(r, 0));
    expect(await store.db.querySpecific('SELECT uid FROM chat')).toEqual([]);
    expect(await store.db.querySpecific('SELECT id FROM message WHERE id > 0')).toEqual([]);
    expect(engine.notices).toEqual([]);
    expect(engine.notifier.shown).toEqual([]);
    expect(opened).toEqual([]);

    // The next event is applied and announced as usual.
    await dispatch(push('new_outgoing_message', '{"uid":"c2","mid":"m2"}'), false);
    await new Promise((r) => setTimeout(r, 0));
    expect(await store.db.querySpecific('SELECT uid FROM chat')).toEqual([{ uid: 'c2' }]);
    // The list holds c2's notice alone, so the notice of the failed event was discarded, not just
    // delayed until the next one.
    expect(engine.decoded()).toEqual([{ type: 'new_message', uid: 'c2' }]);
  });

  it('lets the background entry resolve only once the message is stored and notified', async () => {
    await signInAgent(store.db);
    const shown: string[] = [];
    const slowNotifier = {
      showSimpleNotification: async (title: string) => {
        // The delay separates storing from notifying. An entry that resolved as soon as the
        // message was stored would find `shown` still empty below.
        await new Promise((r) => setTimeout(r, 20));
        shown.push(title);
      },
    };
    const backgroundDispatch = createPushDispatcher({
      handlers: pushHandlers,
      createEngine: () =>
        new MessagingController({
          db: store.db,
          socket: new OfflineSocket(),
          stream: unheardStream,
          notifier: slowNotifier,
        }),
      queue: new SerialQueue(),
    });
    // The entry gets no other service here; if it comes to use one, that one will be undefined in
    // these tests.
    const services = { backgroundDispatch } as unknown as AppServices;
    const payload = JSON.stringify(newMessagePayload({ name: 'Asha' }));
    await _firebaseMessagingBackgroundHandler(services, push('new_incoming_message', payload));
    expect(shown).toEqual(['Asha']);
    expect(await store.db.querySpecific('SELECT messageId FROM message WHERE id > 0')).toEqual([
      { messageId: 'wamid.1' },
    ]);
    // A message without an event is not handed over, and the entry still resolves.
    await _firebaseMessagingBackgroundHandler(services, { data: { payload } });
    // Still the one title from before: the second message added no notification.
    expect(shown).toEqual(['Asha']);
  });

  it('ends the background work with a flush of the queue, and resolves after it', async () => {
    await signInAgent(store.db);
    const steps: string[] = [];
    let flushes = 0;
    const backgroundDispatch = createPushDispatcher({
      handlers: pushHandlers,
      // Notifier and flush write to the same `steps` list, which makes their order visible.
      createEngine: () =>
        new MessagingController({
          db: store.db,
          socket: new OfflineSocket(),
          stream: unheardStream,
          notifier: { showSimpleNotification: async (title: string) => void steps.push(title) },
        }),
      queue: new SerialQueue(),
      // A flush that fails the second time: the entry still resolves.
      afterWork: async () => {
        flushes += 1;
        // The wait makes an entry that does not await the flush fail, as 'flushed' would not be in
        // the list yet.
        await new Promise((r) => setTimeout(r, 10));
        steps.push('flushed');
        // Thrown after the step is noted, so the list shows that the second flush ran although it
        // failed.
        if (flushes === 2) throw new Error('socket gone');
      },
    });
    const services = { backgroundDispatch } as unknown as AppServices;
    const first = JSON.stringify(newMessagePayload({ name: 'Asha' }));
    await _firebaseMessagingBackgroundHandler(services, push('new_incoming_message', first));
    expect(steps).toEqual(['Asha', 'flushed']);

    // A new mid keeps this message from being skipped as a duplicate of the first.
    const second = JSON.stringify(
      newMessagePayload({ name: 'Ben', mid: 'wamid.2', uid: 'chat-2' }),
    );
    await expect(
      _firebaseMessagingBackgroundHandler(services, push('new_incoming_message', second)),
    ).resolves.toBeUndefined();
    expect(steps).toEqual(['Asha', 'flushed', 'Ben', 'flushed']);
  });
});

describe('sign-out', () => {
  const pushSource = { getToken: async () => 'push-1', deleteToken: async () => undefined };
  // A function, so that a test can start the sign-out at an exact moment, from inside a notifier
  // or a handler.
  const signOutNow = () =>
    signOut({
      db: store.db,
      push: pushSource,
      disconnect: () => undefined,
      clearHeldTap: () => undefined,
    });
  const nextAgent = {
    accessToken: 'acc-2',
    refreshToken: 'ref-2',
    profile: { username: 'next@example.com', permission: [] },
  };
  // Both counts come from one statement and so describe the same moment. Message rows with an id
  // of zero or below are left out.
  const counts = async () =>
    (
      await store.db.querySpecific(
        'SELECT (SELECT COUNT(*) FROM chat) AS chats, (SELECT COUNT(*) FROM message WHERE id > 0) AS messages',
      )
    )[0];

  it('drops the pushes still waiting: the next agent gets none of their messages or notifications', async () => {
    await signInAgent(store.db);
    const shown: string[] = [];
    let session: Promise<void> | undefined;
    const notifier = {
      showSimpleNotification: async (title: string) => {
        shown.push(title);
        // Sign-out at the 20th, and another agent signs in at once.
        if (shown.length === 20) {
          // Started but not awaited, so the sign-out runs while the queue still holds pushes;
          // `session` lets the test wait for it later. The exact comparison with 20 keeps a later
          // notification from starting a second one.
          session = signOutNow().then(() =>
            createAuthentication(store.db, nextAgent, { pushToken: 'p2', typedEmail: 'x' }),
          );
        }
      },
    };
    const queue = new SerialQueue();
    const dispatch = createPushDispatcher({
      handlers: pushHandlers,
      createEngine: () =>
        new MessagingController({
          db: store.db,
          socket: new OfflineSocket(),
          stream: unheardStream,
          notifier,
        }),
      queue,
    });
    for (let n = 1; n <= 400; n += 1) {
      // Different mids and uids make each push worth a chat, a message and a notification, so none
      // of the 400 can vanish as a duplicate.
      const payload = newMessagePayload({ mid: `m-${n}`, uid: `chat-${n}`, name: `C${n}` });
      void dispatch(push('new_incoming_message', JSON.stringify(payload)), false, true);
    }
    // The first wait lasts until the 20th notification has set `session`. The second covers work
    // that was still queued while the agents changed.
    await queue.idle();
    await session;
    await queue.idle();
    // Twenty were shown before the sign-out and the 380 behind them were dropped. Zero rows also
    // means that what the first twenty stored went with the old session.
    expect(shown).toHaveLength(20);
    expect(await readAuth(store.db, 'username')).toBe('next@example.com');
    expect(await counts()).toEqual({ chats: 0, messages: 0 });
  });

  it('rolls back an event under way when sign-out starts, and announces nothing of it', async () => {
    const engine = engineFor(store.db);
    let signingOut: Promise<void> | undefined;
    const interrupted: PushHandler = async (tx, payload, options) => {
      // Gives the rollback something to undo: chat c0, its message and the published notices come
      // before the sign-out, while the write of c1 comes after it.
      await storeChatAndMessage(tx, '{"uid":"c0","mid":"m0"}', options);
      tx.publish('{"type":"refresh_page"}');
      // Kept for the test to await. Awaiting it here would never end, since the sign-out in turn
      // waits for this handler's transaction.
      signingOut = signOutNow();
      // The sign-out waits for this event's transaction; its writes from here are refused.
      return storeChatAndMessage(tx, payload, options);
    };
    const queue = new SerialQueue();
    const dispatch = createPushDispatcher({
      handlers: { new_incoming_message: interrupted },
      createEngine: engine.createEngine,
      queue,
    });
    await dispatch(push('new_incoming_message', '{"uid":"c1","mid":"m1"}'), false);
    await signingOut;
    // The message table can be absent while nobody is signed in, so the counts are taken in the
    // next agent's session, where leftover rows would do harm.
    await createAuthentication(store.db, nextAgent, { pushToken: 'p2', typedEmail: 'x' });
    await new Promise((r) => setTimeout(r, 0));
    expect(await counts()).toEqual({ chats: 0, messages: 0 });
    expect(engine.notices).toEqual([]);
  });
});

describe('shared rules', () => {
  const engine = () => engineFor(store.db).createEngine();

  it('applies a message pushed twice with the same mid once', async () => {
    const queue = new SerialQueue();
    const dispatch = createPushDispatcher({
      handlers: { new_incoming_message: storeChatAndMessage },
      createEngine: engineFor(store.db).createEngine,
      queue,
    });
    // The duplicate test finds m1 on the second run because the first event has finished by then;
    // it relies on the queue as well as on the mid.
    dispatch(push('new_incoming_message', '{"uid":"c1","mid":"m1"}'), false);
    dispatch(push('new_incoming_message', '{"uid":"c1","mid":"m1"}'), false);
    await queue.idle();
    expect(await store.db.querySpecific('SELECT COUNT(*) AS n FROM message WHERE id > 0')).toEqual([
      { n: 1 },
    ]);
  });

  it('never counts an empty mid as a duplicate (the placeholder and pending rows carry "")', async () => {
    // An empty mid identifies no message. If it matched the stored rows that carry "", such a push
    // would be dropped as already known.
    expect(await engine().isDuplicate('')).toBe(false);
    expect(await engine().isDuplicate(undefined)).toBe(false);
    expect(await engine().isDuplicate('m-unknown')).toBe(false);
  });

  it('skips the duplicate test when the message table is absent (signed out)', async () => {
    await store.db.clearDB();
    // The answer has to be false, not a rejection from a query on a table that does not exist.
    expect(await engine().isDuplicate('m1')).toBe(false);
  });

  // An empty list or the unassigned-chats permission shows the chat without looking at its
  // operator. With another permission the operator's email must equal the username exactly, so
  // 'Agent' is hidden from 'agent', as is an operator without an email. With no operator object
  // the chat is dropped. A permission value that is absent or not a JSON list, or an absent
  // username, drops it too, the latter even with an empty list.
  it.each([
    ['[]', 'agent', {}, 'visible'],
    ['["live_chat.unassigned.ALL"]', 'agent', {}, 'visible'],
    ['["reports"]', 'agent', { chat_operator: { email: 'agent' } }, 'visible'],
    ['["reports"]', 'agent', { chat_operator: { email: 'Agent' } }, 'hidden'],
    ['["reports"]', 'agent', { chat_operator: {} }, 'hidden'],
    ['["reports"]', 'agent', {}, 'dropped'],
    ['["reports"]', 'agent', { chat_operator: 'agent' }, 'dropped'],
    ['{"a":1}', 'agent', {}, 'dropped'],
    ['not json', 'agent', {}, 'dropped'],
    [undefined, 'agent', {}, 'dropped'],
    ['[]', undefined, {}, 'dropped'],
  ])(
    'permissions %s, username %s, payload %j: %s',
    async (permission, username, payload, expected) => {
      // An undefined value leaves the row unwritten, which tests an absent setting, not an empty
      // one.
      if (permission !== undefined) await writeAuth(store.db, 'permission', permission);
      if (username !== undefined) await writeAuth(store.db, 'username', username);
      expect(await engine().chatVisibility(payload)).toBe(expected);
    },
  );

  // With no stored value archived chats stay archived. Once a value is stored, '1' means yes, and
  // even 'true' counts as no.
  it.each([
    [undefined, true],
    ['1', true],
    ['0', false],
    ['true', false],
  ])('keep_chat_archived %s keeps archived chats archived: %s', async (value, expected) => {
    if (value !== undefined) await writeAuth(store.db, 'keep_chat_archived', value);
    expect(await engine().keepArchived()).toBe(expected);
  });
});

describe('handleRouting', () => {
  it('opens the chat of a chat record and nothing for other text', async () => {
    const opened: string[] = [];
    const router = {
      openChatThenList: async (chat: { uid: string }) => void opened.push(chat.uid),
    };
    const engine = engineFor(store.db).createEngine();
    const record = chatJson({ uid: 'c1' });
    await engine.handleRouting(router, JSON.stringify(record));
    await engine.handleRouting(router, 'not json');
    // The same record that opened c1, except that `assignedOn` is a number instead of text; one
    // field of the wrong type is enough to refuse it.
    await engine.handleRouting(router, JSON.stringify({ ...record, assignedOn: 5 }));
    // One entry from three calls: the refused texts open nothing, and their calls resolve without
    // an error.
    expect(opened).toEqual(['c1']);
  });
});
