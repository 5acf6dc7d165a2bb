import notifee, {
  AndroidImportance,
  EventType,
  type Event,
  type Notification,
} from '@notifee/react-native';

import type { ChatNotification, NotificationsPort } from './notifications.types';

// The key under which the payload travels in a notification's `data`.
const PAYLOAD_KEY = 'payload';

function payloadOf(notification: Notification | undefined): string | undefined {
  const payload = notification?.data?.[PAYLOAD_KEY];
  return typeof payload === 'string' ? payload : undefined;
}

/** Android local notifications through notifee. */
export function createNotifications(): NotificationsPort {
  let onTap: ((payload: string) => void) | undefined;
  const forwardPress = (event: Event): void => {
    if (event.type !== EventType.PRESS) return;
    const payload = payloadOf(event.detail.notification);
    if (payload !== undefined) onTap?.(payload);
  };
  return {
    async init(tapped) {
      onTap = tapped;
      notifee.onForegroundEvent(forwardPress);
    },

    // A press delivered here before `init` ran is the tap that launches the app, which
    // start-up reads from `getLaunchPayload`.
    handleBackgroundEvents() {
      notifee.onBackgroundEvent(async (event) => forwardPress(event));
    },

    async show(notification: ChatNotification) {
      // HIGH is notifee's highest importance; on Android before 8 notifee turns it into
      // the high priority the notification asks for.
      const importance = AndroidImportance.HIGH;
      // createChannel leaves an existing channel's settings as the user set them.
      const channelId = await notifee.createChannel({
        id: notification.channel.id,
        name: notification.channel.name,
        importance,
        sound: 'default',
        vibration: true,
        badge: true,
      });
      await notifee.displayNotification({
        id: String(notification.id),
        title: notification.title,
        body: notification.body,
        data: { [PAYLOAD_KEY]: notification.payload },
        android: {
          channelId,
          smallIcon: 'ic_launcher',
          pressAction: { id: 'default' },
          importance,
          ticker: notification.ticker,
          sound: 'default',
          autoCancel: true,
          showTimestamp: true,
          onlyAlertOnce: false,
        },
      });
    },

    cancelAll: () => notifee.cancelAllNotifications(),

    async getLaunchPayload() {
      const initial = await notifee.getInitialNotification();
      return payloadOf(initial?.notification);
    },
  };
}

export const notifications: NotificationsPort = createNotifications();
