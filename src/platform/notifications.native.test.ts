/*
 * Checks when the notification handlers get registered and which events reach the tap callback.
 * Notifee is mocked, so no event fires by itself: a test takes the callback the adapter registered
 * and calls it with a made-up event. The last suite loads the real entry file with its imports
 * mocked and records the order of its start-up calls.
 */
import notifee, { EventType, type Event } from '@notifee/react-native';

import { createNotifications } from './notifications.native';

jest.mock('@notifee/react-native', () => ({
  __esModule: true,
  default: {
    onForegroundEvent: jest.fn(),
    onBackgroundEvent: jest.fn(),
  },
  EventType: { DISMISSED: 0, PRESS: 1 },
  AndroidImportance: { HIGH: 4 },
}));

const press = (payload: string): Event => ({
  type: EventType.PRESS,
  detail: { notification: { data: { payload } } },
});

/**
 * Takes the handler of the latest registration, so handleBackgroundEvents must have run earlier in
 * the same test; the recorded calls are cleared before each one.
 */
const backgroundHandler = () => {
  const [handler] = jest.mocked(notifee.onBackgroundEvent).mock.calls.at(-1) ?? [];
  if (!handler) throw new Error('no background event handler');
  return handler;
};

beforeEach(() => jest.clearAllMocks());

describe('notifee events', () => {
  it('registers the background handler on its own, without init, and init adds none', async () => {
    const port = createNotifications();
    port.handleBackgroundEvents?.();
    expect(notifee.onBackgroundEvent).toHaveBeenCalledTimes(1);

    await port.init(() => undefined);
    expect(notifee.onForegroundEvent).toHaveBeenCalledTimes(1);
    expect(notifee.onBackgroundEvent).toHaveBeenCalledTimes(1);
  });

  it('hands background presses to the tap handler once init has given one', async () => {
    const port = createNotifications();
    port.handleBackgroundEvents?.();
    const taps: string[] = [];

    // Before init (the app not running): the launch payload carries that tap instead.
    await backgroundHandler()(press('{"uid":"c-1"}'));
    await port.init((payload) => taps.push(payload));
    await backgroundHandler()(press('{"uid":"c-2"}'));
    // DISMISSED is not PRESS, so forwardPress returns before it looks at the empty detail.
    await backgroundHandler()({ type: EventType.DISMISSED, detail: {} });

    expect(taps).toEqual(['{"uid":"c-2"}']);
  });
});

describe('the entry file', () => {
  it('registers both background handlers at load, before the root component', () => {
    const order: string[] = [];
    // The isolated module registry makes the entry file run its top-level code here; the doMock
    // calls come first so that its imports resolve to the mocks.
    jest.isolateModules(() => {
      jest.doMock('expo', () => ({ registerRootComponent: () => order.push('root component') }));
      jest.doMock('../appServices', () => ({ wireServices: () => ({}) }));
      jest.doMock('../main', () => ({ MyApp: () => null }));
      jest.doMock('../startup', () => ({ _firebaseMessagingBackgroundHandler: jest.fn() }));
      jest.doMock('.', () => ({
        platform: {
          pushMessaging: { setBackgroundMessageHandler: () => order.push('push handler') },
          notifications: { handleBackgroundEvents: () => order.push('notification events') },
        },
      }));
      jest.requireActual('../../index');
    });
    expect(order).toEqual(['push handler', 'notification events', 'root component']);
  });
});
