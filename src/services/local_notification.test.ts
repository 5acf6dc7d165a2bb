/*
 * Exercises chat notifications from both ends: calls that show or remove them, and taps that
 * travel back from the device to listeners. The service is used through static calls, so its state
 * outlives a single test; the shared setup therefore gives it a new fake device and logger and
 * initialises it before each one. Most groups drive that fake directly, while the browser group
 * configures the service again with the web port and a recording notification class. Expectations
 * read what the device, the listeners or the logger collected.
 */
import { FakeNotifications } from '../../test/fakeNotifications';
import {
  createNotifications,
  type SystemNotification,
  type SystemNotificationApi,
} from '../platform/notifications.web';
import { LocalNotifications } from './local_notification';
import type { Logger } from './logger';

/**
 * Builds the JSON text that travels with a notification. The uid selects the channel, and the
 * message content is a marker that the logging test later searches for.
 */
function chatPayload(uid: string, name: string): string {
  return JSON.stringify({ id: 1, uid, name, lastMessageContent: 'secret text', unread: 1 });
}

const ada = chatPayload('c-ada', 'Ada');
const bob = chatPayload('c-bob', 'Bob');

/**
 * All four levels share one function, so `lines` shows the text but not the severity. Details are
 * kept apart, which lets tests compare `lines` exactly while `written()` still exposes both to a
 * privacy check.
 */
function recordingLogger(): Logger & { lines: string[]; written: () => string } {
  const lines: string[] = [];
  const details: unknown[] = [];
  const record = (tag: string, message: string, detail?: Record<string, unknown>) => {
    lines.push(`${tag}: ${message}`);
    details.push(detail);
  };
  const written = () => JSON.stringify({ lines, details });
  return { lines, written, debug: record, info: record, warn: record, error: record };
}

let device: FakeNotifications;
let logger: ReturnType<typeof recordingLogger>;

// Several tests leave listeners subscribed, and the tap tests expect to start with no listener and
// no held tap. This setup must therefore leave the service without either, besides replacing the
// device and logger.
beforeEach(async () => {
  device = new FakeNotifications();
  logger = recordingLogger();
  LocalNotifications.configure(device, logger);
  await LocalNotifications.init();
});

describe('showing a chat notification', () => {
  // The channel id comes from the payload rather than the title: uid "c-ada" gives "chat_c-ada".
  it('asks the device for notification 0 with the chat, the text and the payload', async () => {
    await LocalNotifications.showSimpleNotification('Ada', 'Hello there', ada);

    expect(device.shown).toEqual([
      {
        id: 0,
        title: 'Ada',
        body: 'Hello there',
        payload: ada,
        channel: { id: 'chat_c-ada', name: 'Ada' },
        importance: 'max',
        priority: 'high',
        ticker: 'ticker',
      },
    ]);
  });

  // Each notification uses id 0, so showing Bob's replaces Ada's among the visible ones. Channels
  // are keyed by chat and stay, which is why one body but two channels remain.
  it('leaves only the latest of two chats on the device, each chat with its own channel', async () => {
    await LocalNotifications.showSimpleNotification('Ada', 'first', ada);
    await LocalNotifications.showSimpleNotification('Bob', 'second', bob);

    expect([...device.visible.values()].map((n) => n.body)).toEqual(['second']);
    expect([...device.channels.values()]).toEqual([
      { id: 'chat_c-ada', name: 'Ada' },
      { id: 'chat_c-bob', name: 'Bob' },
    ]);
  });

  it('keeps one channel per chat however many messages it shows', async () => {
    await LocalNotifications.showSimpleNotification('Ada', 'one', ada);
    await LocalNotifications.showSimpleNotification('Ada', 'two', chatPayload('c-ada', 'Ada'));
    await LocalNotifications.showSimpleNotification('Ada', 'New Chat Received', ada);

    expect([...device.channels.keys()]).toEqual(['chat_c-ada']);
  });

  // These cases separate text that fails to parse from valid JSON with no usable uid. JSON null
  // matters because it parses without error, yet reading a property from it would throw.
  it.each([
    ['text that is not JSON', 'not json'],
    ['a JSON array', '["c-ada"]'],
    ['JSON null', 'null'],
    ['a JSON string', '"c-ada"'],
    ['a record without uid', '{"name":"Ada"}'],
    ['a numeric uid', '{"uid":7}'],
    ['an empty uid', '{"uid":""}'],
  ])('puts a payload of %s in the shared channel', async (_case, payload) => {
    await LocalNotifications.showSimpleNotification('Ada', 'Hello', payload);

    expect(device.shown[0]?.channel).toEqual({ id: 'chat', name: 'Chats' });
    // Only the channel falls back; the payload must reach the device unchanged even when it cannot
    // be parsed.
    expect(device.shown[0]?.payload).toBe(payload);
  });

  it('hands the device error to the caller', async () => {
    device.failShow = new Error('notifications blocked');

    await expect(LocalNotifications.showSimpleNotification('Ada', 'Hello', ada)).rejects.toThrow(
      'notifications blocked',
    );
  });
});

describe('removing notifications', () => {
  it('completes without effect when nothing is shown', async () => {
    await expect(LocalNotifications.cancelAll()).resolves.toBeUndefined();
    expect(device.visible.size).toBe(0);
  });

  it('removes the shown notification and hands a device error to the caller', async () => {
    await LocalNotifications.showSimpleNotification('Ada', 'Hello', ada);
    await LocalNotifications.cancelAll();
    expect(device.visible.size).toBe(0);

    device.failCancel = new Error('service gone');
    await expect(LocalNotifications.cancelAll()).rejects.toThrow('service gone');
  });
});

describe('initialising', () => {
  it('completes without waiting for the device, whose failure is only logged', async () => {
    // Holds a do-nothing function until `slow.init` runs. A promise executor runs synchronously,
    // so the real reject function is in place as soon as the service calls the device.
    let failDevice: (error: Error) => void = () => undefined;
    const slow = new FakeNotifications();
    slow.init = () =>
      new Promise<void>((_resolve, reject) => {
        failDevice = reject;
      });
    LocalNotifications.configure(slow, logger);

    await expect(LocalNotifications.init()).resolves.toBeUndefined();
    failDevice(new Error('no notification service'));
    // Rejection handlers run as microtasks. Waiting for a later event loop turn lets the failure
    // reach the logger before the lines are compared.
    await new Promise((resolve) => setImmediate(resolve));

    expect(logger.lines).toEqual(['LocalNotifications.init: platform init failed']);
  });

  // The setup has already initialised the service, so the call here is the second. A repeated
  // registration would show up as two init calls or as a tap delivered twice.
  it('registers the tap handler once even when called again', async () => {
    await LocalNotifications.init();
    const taps: string[] = [];
    LocalNotifications.onClickNotification.listen((payload) => taps.push(payload));

    device.tap(ada);

    expect(device.initCalls).toBe(1);
    expect(taps).toEqual([ada]);
  });

  it('passes on the payload of the notification that launched the app', async () => {
    expect(await LocalNotifications.getLaunchPayload()).toBeUndefined();
    device.launchPayload = bob;
    expect(await LocalNotifications.getLaunchPayload()).toBe(bob);
  });
});

describe('taps on notifications', () => {
  // Only one tap is held, the latest: Ada then Bob leaves Bob. Replay happens inside `listen`,
  // since the expectation follows with no await, and it empties the slot before the second
  // listener arrives.
  it('holds a tap nobody heard for the first listener only, then delivers later taps to all', () => {
    device.tap(ada);
    device.tap(bob);

    const first: string[] = [];
    const second: string[] = [];
    LocalNotifications.onClickNotification.listen((payload) => first.push(payload));
    expect(first).toEqual([bob]);

    LocalNotifications.onClickNotification.listen((payload) => second.push(payload));
    expect(second).toEqual([]);

    device.tap(ada);
    expect(first).toEqual([bob, ada]);
    expect(second).toEqual([ada]);
  });

  // A tap is held only if no listener was present when it came; cancelling afterwards does not
  // bring it back.
  it('does not replay a tap a listener has handled to a later listener', () => {
    const chatList: string[] = [];
    const subscription = LocalNotifications.onClickNotification.listen((p) => chatList.push(p));
    device.tap(ada);
    subscription.cancel();

    const reopened: string[] = [];
    LocalNotifications.onClickNotification.listen((payload) => reopened.push(payload));

    expect(chatList).toEqual([ada]);
    expect(reopened).toEqual([]);
  });

  it('forgets the held tap at sign-out', () => {
    device.tap(ada);
    LocalNotifications.clearHeldTap();

    const nextAgent: string[] = [];
    LocalNotifications.onClickNotification.listen((payload) => nextAgent.push(payload));

    expect(nextAgent).toEqual([]);
  });

  it('holds taps again once every listener has cancelled', () => {
    const cancelled: string[] = [];
    const subscription = LocalNotifications.onClickNotification.listen((p) => cancelled.push(p));
    subscription.cancel();
    // Cancelling a second time must be harmless and must not upset the return to holding taps.
    subscription.cancel();

    device.tap(bob);
    const later: string[] = [];
    LocalNotifications.onClickNotification.listen((payload) => later.push(payload));

    expect(cancelled).toEqual([]);
    expect(later).toEqual([bob]);
  });

  // Subscriptions need their own identity. If listeners were kept in a set of functions, the two
  // would merge, the cancel would remove both, and the tap would reach nobody.
  it('treats one function subscribed twice as two listeners', () => {
    const taps: string[] = [];
    const listener = (payload: string) => taps.push(payload);
    const once = LocalNotifications.onClickNotification.listen(listener);
    LocalNotifications.onClickNotification.listen(listener);
    once.cancel();

    device.tap(ada);

    expect(taps).toEqual([ada]);
  });

  it('still delivers to the other listeners when one throws, and logs nothing of the chat', () => {
    LocalNotifications.onClickNotification.listen((payload) => {
      // The error text includes the whole payload, so copying it into a log line would reveal the
      // chat and break the last expectation.
      throw new Error(`no conversation for ${payload}`);
    });
    const taps: string[] = [];
    LocalNotifications.onClickNotification.listen((payload) => taps.push(payload));

    expect(() => device.tap(ada)).not.toThrow();

    expect(taps).toEqual([ada]);
    expect(logger.lines).toEqual(['LocalNotifications.onNotificationTap: listener failed']);
    expect(logger.written()).not.toMatch(/Ada|c-ada|secret text/);
  });
});

describe('in the browser', () => {
  // Implements the parts of the browser's notification interface that the port uses. Instances are
  // created by the port, not the test, so each adds itself to a static list where the test can
  // find it.
  class BrowserNotification implements SystemNotification {
    static permission = 'granted';
    static created: BrowserNotification[] = [];
    onclick: ((event: Event) => void) | null = null;
    closed = false;
    constructor(
      readonly title: string,
      readonly options: { body: string; tag: string; renotify: boolean },
    ) {
      BrowserNotification.created.push(this);
    }
    close(): void {
      this.closed = true;
    }
    click(): void {
      this.onclick?.(new Event('click'));
    }
  }
  const api: SystemNotificationApi = BrowserNotification;

  // Static fields survive between tests, so permission and the created list are reset here, after
  // the outer setup has run.
  beforeEach(() => {
    BrowserNotification.permission = 'granted';
    BrowserNotification.created = [];
  });

  it('shows each chat under one tag, and a click opens the chat and hides the banner', async () => {
    const port = createNotifications(() => api);
    LocalNotifications.configure(port, logger);
    await LocalNotifications.init();
    const taps: string[] = [];
    LocalNotifications.onClickNotification.listen((payload) => taps.push(payload));

    await LocalNotifications.showSimpleNotification('Ada', 'first', ada);
    await LocalNotifications.showSimpleNotification('Bob', 'second', bob);
    const [older, newer] = BrowserNotification.created;
    // Ada's notification has been superseded under the same tag "0". Clicking it must neither
    // report a tap nor remove the banner, which now belongs to Bob.
    older?.click();
    expect(taps).toEqual([]);
    expect(port.banner?.current()).toEqual({ title: 'Bob', body: 'second', payload: bob });

    newer?.click();

    expect(BrowserNotification.created.map((n) => [n.title, n.options])).toEqual([
      ['Ada', { body: 'first', tag: '0', renotify: true }],
      ['Bob', { body: 'second', tag: '0', renotify: true }],
    ]);
    expect(taps).toEqual([bob]);
    expect(newer?.closed).toBe(true);
    expect(port.banner?.current()).toBeUndefined();
  });

  // With permission undecided or refused, no system notification may be constructed; the in-page
  // banner still carries the message and its payload.
  it.each(['default', 'denied'])(
    'shows only the banner while the permission is %s',
    async (permission) => {
      BrowserNotification.permission = permission;
      const port = createNotifications(() => api);
      LocalNotifications.configure(port, logger);

      await LocalNotifications.showSimpleNotification('Ada', 'Hello', ada);

      expect(BrowserNotification.created).toEqual([]);
      expect(port.banner?.current()).toEqual({ title: 'Ada', body: 'Hello', payload: ada });
    },
  );

  // One notification appears in two places once permission is granted, so removal has to clear
  // both.
  it('closes the system notification and the banner on cancelAll', async () => {
    const port = createNotifications(() => api);
    LocalNotifications.configure(port, logger);
    await LocalNotifications.showSimpleNotification('Ada', 'Hello', ada);

    await LocalNotifications.cancelAll();

    expect(BrowserNotification.created[0]?.closed).toBe(true);
    expect(port.banner?.current()).toBeUndefined();
  });
});
