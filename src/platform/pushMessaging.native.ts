import {
  deleteToken,
  getInitialNotification,
  getMessaging,
  getToken,
  onMessage,
  onNotificationOpenedApp,
  setBackgroundMessageHandler,
} from '@react-native-firebase/messaging';

import type { PushMessaging } from './pushMessaging.types';

export const pushMessaging: PushMessaging = {
  configure() {
    // Firebase Cloud Messaging needs no address of the back-end.
  },
  async getToken() {
    const token = await getToken(getMessaging());
    return token ? token : null;
  },
  deleteToken: () => deleteToken(getMessaging()),
  onMessage: (listener) => onMessage(getMessaging(), (message) => listener(message)),
  onNotificationOpenedApp: (listener) =>
    onNotificationOpenedApp(getMessaging(), (message) => listener(message)),
  getInitialMessage: () => getInitialNotification(getMessaging()),
  setBackgroundMessageHandler: (handler) =>
    setBackgroundMessageHandler(getMessaging(), (message) => handler(message)),
};
