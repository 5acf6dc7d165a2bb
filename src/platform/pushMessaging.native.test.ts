/*
 * Runs the Android push adapter against mocked Firebase modules, with `mockApps` deciding whether
 * a default app exists. The adapter tests set that registry first, then build the adapter and
 * check both its answers and the calls that reached the messaging mock. The closing table queries
 * `hasDefaultFirebaseApp` directly, replacing a single `getApps` answer per case.
 */
import { getApps } from '@react-native-firebase/app';
import * as messaging from '@react-native-firebase/messaging';

import { createPushMessaging, hasDefaultFirebaseApp } from './pushMessaging.native';

// The Firebase registry as the installed library keeps it: messaging calls reach the
// default app, and without one they throw as `getApp()` does.
let mockApps: { name: string }[] = [];
const MOCK_NO_APP = "No Firebase App '[DEFAULT]' has been created - call firebase.initializeApp()";
const mockInstance = { name: 'messaging' };

// Jest hoists these factories above the imports and lets them use outer variables only when the
// name starts with `mock`. The arrow reads `mockApps` at call time, so a test's reassignment takes
// effect.
jest.mock('@react-native-firebase/app', () => ({ getApps: jest.fn(() => mockApps) }));
jest.mock('@react-native-firebase/messaging', () => {
  const needsApp = () => {
    // Only the exact name counts: `[{ name: 'other' }]` throws just as an empty list does.
    if (!mockApps.some((app) => app.name === '[DEFAULT]')) throw new Error(MOCK_NO_APP);
  };
  return {
    getMessaging: jest.fn(() => {
      needsApp();
      return mockInstance;
    }),
    getToken: jest.fn(async () => 'fcm-token'),
    deleteToken: jest.fn(async () => undefined),
    onTokenRefresh: jest.fn(() => () => undefined),
    onMessage: jest.fn(() => () => undefined),
    onNotificationOpenedApp: jest.fn(() => () => undefined),
    getInitialNotification: jest.fn(async () => null),
    setBackgroundMessageHandler: jest.fn(),
  };
});

beforeEach(() => {
  // Clears recorded calls but keeps the factories' implementations. `mockApps` is not reset here,
  // so a test that depends on it has to assign it.
  jest.clearAllMocks();
});

describe('push messaging on Android', () => {
  it('is a quiet stand-in in a build without the Firebase file: no listeners, no token', async () => {
    mockApps = [];
    const push = createPushMessaging();

    // What index.ts and start-up call, in their order.
    push.setBackgroundMessageHandler(async () => undefined);
    const stops = [
      push.onNotificationOpenedApp(() => undefined),
      push.onMessage(() => undefined),
      push.onTokenRefresh(() => undefined),
    ];
    await expect(push.getInitialMessage()).resolves.toBeNull();
    await expect(push.getToken()).resolves.toBeNull();
    await expect(push.deleteToken()).resolves.toBeUndefined();
    // Each stop function must be callable even though no listener was registered.
    for (const stop of stops) stop();

    expect(messaging.getMessaging).not.toHaveBeenCalled();
    expect(messaging.setBackgroundMessageHandler).not.toHaveBeenCalled();
    expect(messaging.onMessage).not.toHaveBeenCalled();
    expect(messaging.onTokenRefresh).not.toHaveBeenCalled();
  });

  it('goes through Firebase when the default app exists', async () => {
    mockApps = [{ name: '[DEFAULT]' }];
    const push = createPushMessaging();
    const handler = jest.fn(async () => undefined);

    push.setBackgroundMessageHandler(handler);
    push.onMessage(() => undefined);
    await expect(push.getToken()).resolves.toBe('fcm-token');

    // Matching any function leaves the adapter free to wrap the handler it was given.
    expect(messaging.setBackgroundMessageHandler).toHaveBeenCalledWith(
      mockInstance,
      expect.any(Function),
    );
    expect(messaging.onMessage).toHaveBeenCalledWith(mockInstance, expect.any(Function));
  });

  it("hands each of the service's new tokens to the listener, until it stops listening", () => {
    mockApps = [{ name: '[DEFAULT]' }];
    const unsubscribe = jest.fn();
    let announce: (token: string) => void = () => undefined;
    // Captures the listener the adapter registers, so the test can play the service and announce a
    // token itself.
    jest.mocked(messaging.onTokenRefresh).mockImplementationOnce((_instance, listener) => {
      announce = listener;
      return unsubscribe;
    });
    const heard: string[] = [];

    const stop = createPushMessaging().onTokenRefresh((token) => heard.push(token));
    announce('fcm-token-2');
    stop();

    expect(messaging.onTokenRefresh).toHaveBeenCalledWith(mockInstance, expect.any(Function));
    expect(heard).toEqual(['fcm-token-2']);
    expect(unsubscribe).toHaveBeenCalledTimes(1);
  });

  it.each<[string, () => { name: string }[]]>([
    ['no app', () => []],
    ['only a secondary app', () => [{ name: 'other' }]],
    [
      'a registry whose native module is missing',
      () => {
        // A throwing registry must come out as `false`, not as an exception to the caller.
        throw new Error('native module RNFBAppModule not found');
      },
    ],
  ])('finds no default app with %s', (_name, registry) => {
    // Applies to one call only; later calls read `mockApps` again.
    jest.mocked(getApps).mockImplementationOnce(registry as typeof getApps);
    expect(hasDefaultFirebaseApp()).toBe(false);
  });
});
