import { getApps } from '@react-native-firebase/app';
import {
  deleteToken,
  getInitialNotification,
  getMessaging,
  getToken,
  onMessage,
  onNotificationOpenedApp,
  onTokenRefresh,
  setBackgroundMessageHandler,
} from '@react-native-firebase/messaging';

import type { PushMessaging } from './pushMessaging.types';

// The name under which the Firebase configuration file of the build creates its app.
const DEFAULT_APP = '[DEFAULT]';

/**
 * Whether the build carries a Firebase configuration: without one no default app exists, and
 * every messaging call throws "No Firebase App '[DEFAULT]' has been created".
 */
export function hasDefaultFirebaseApp(): boolean {
  try {
    return getApps().some((app) => app.name === DEFAULT_APP);
  } catch {
    // The native module itself is missing.
    return false;
  }
}

const noop = () => undefined;

/** A build without Firebase: no token, no listeners, nothing received. */
const withoutPush: PushMessaging = {
  configure: noop,
  getToken: async () => null,
  deleteToken: async () => undefined,
  onTokenRefresh: () => noop,
  onMessage: () => noop,
  onNotificationOpenedApp: () => noop,
  getInitialMessage: async () => null,
  setBackgroundMessageHandler: noop,
};

const firebasePush: PushMessaging = {
  configure() {
    // Firebase Cloud Messaging needs no address of the back-end.
  },
  async getToken() {
    const token = await getToken(getMessaging());
    return token ? token : null;
  },
  deleteToken: () => deleteToken(getMessaging()),
  onTokenRefresh: (listener) => onTokenRefresh(getMessaging(), (token) => listener(token)),
  onMessage: (listener) => onMessage(getMessaging(), (message) => listener(message)),
  onNotificationOpenedApp: (listener) =>
    onNotificationOpenedApp(getMessaging(), (message) => listener(message)),
  getInitialMessage: () => getInitialNotification(getMessaging()),
  setBackgroundMessageHandler: (handler) =>
    setBackgroundMessageHandler(getMessaging(), (message) => handler(message)),
};

/**
 * Push through Firebase Cloud Messaging when the build has a Firebase app, and a quiet
 * stand-in when it has none. Asked on first use, when the app's start-up first reaches push.
 */
export function createPushMessaging(hasApp: () => boolean = hasDefaultFirebaseApp): PushMessaging {
  let chosen: PushMessaging | undefined;
  const port = (): PushMessaging => (chosen ??= hasApp() ? firebasePush : withoutPush);
  return {
    configure: (backendUrl) => port().configure(backendUrl),
    getToken: () => port().getToken(),
    deleteToken: () => port().deleteToken(),
    onTokenRefresh: (listener) => port().onTokenRefresh(listener),
    onMessage: (listener) => port().onMessage(listener),
    onNotificationOpenedApp: (listener) => port().onNotificationOpenedApp(listener),
    getInitialMessage: () => port().getInitialMessage(),
    setBackgroundMessageHandler: (handler) => port().setBackgroundMessageHandler(handler),
  };
}

export const pushMessaging: PushMessaging = createPushMessaging();
