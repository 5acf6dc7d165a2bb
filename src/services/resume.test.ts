/*
 * Checks that coming back to the foreground reconnects the socket and flushes the outgoing queue
 * straight away. `startApp` runs over hand-made services whose `connect` and `flush` calls are
 * counted. The mocked lifecycle stores the listener that start-up registers in `mockResumes`, and
 * the test calls it in place of the device.
 */
import { FakeNotifications } from '../../test/fakeNotifications';
import { openTestStore, type TestStore } from '../../test/store';
import type { AppServices } from '../appServices';
import { startApp } from '../startup';
import { LocalNotifications } from './local_notification';
import { signOutSettled } from './session';

// Start-up's device facilities: push without messages, and the app's lifecycle, whose
// return to the foreground the test makes happen.
const mockResumes: (() => void)[] = [];
// Jest moves this call above the imports and lets its factory use outer variables only if their
// names begin with `mock`. The array is touched when a listener registers, by which time it
// exists.
jest.mock('./appLifecycle', () => ({
  onResume: (listener: () => void) => {
    mockResumes.push(listener);
    return () => undefined;
  },
}));
jest.mock('../platform', () => ({
  platform: {
    pushMessaging: {
      onMessage: () => () => undefined,
      onNotificationOpenedApp: () => () => undefined,
      getInitialMessage: async () => null,
    },
  },
}));
jest.mock('../navigation/navigation', () => ({ appChatRouter: {}, navigationRef: {} }));

let store: TestStore;
// A store no agent has signed in to: start-up finds no sign-out to finish.
beforeEach(() => {
  store = openTestStore();
});
afterEach(() => store.close());

function services() {
  const flush = jest.fn(async () => undefined);
  const connect = jest.fn(async () => undefined);
  const wired = {
    db: store.db,
    _firebaseIncomingHandler: jest.fn(),
    connection: {
      initialize: () => undefined,
      stop: () => undefined,
      connectionChange: { listen: () => ({ cancel: () => undefined }) },
    },
    socketHelper: { connectIfDisconnected: connect },
    pushTokens: { start: () => () => undefined, deleteToken: async () => undefined },
    flusher: { periodicListnerInit: () => undefined, stop: () => undefined, flush },
    permissions: { requestForPermissions: async () => true },
  } as unknown as AppServices;
  return { wired, flush, connect };
}

describe('coming back to the foreground', () => {
  it('reconnects and flushes the queue at once: no timer ran in the background', async () => {
    LocalNotifications.configure(new FakeNotifications());
    const { wired, flush, connect } = services();
    const stop = startApp(wired);
    const [resume] = mockResumes;
    if (!resume) throw new Error('no resume listener');
    // Forgets calls made during start-up, so that the counts of one below come from the resume
    // alone.
    flush.mockClear();
    connect.mockClear();

    resume();

    expect(connect).toHaveBeenCalledTimes(1);
    expect(flush).toHaveBeenCalledTimes(1);
    stop();
    // Waits for any sign-out work start-up began on the store, because `afterEach` closes the
    // store next.
    await signOutSettled(store.db);
  });
});
