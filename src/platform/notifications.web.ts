import type {
  ChatNotification,
  NotificationBannerSource,
  NotificationsPort,
  ShownNotification,
} from './notifications.types';

/** The part of a browser notification the adapter uses. */
export interface SystemNotification {
  onclick: ((event: Event) => void) | null;
  close(): void;
}

/** The part of the browser's Notification API the adapter uses. */
export interface SystemNotificationApi {
  readonly permission: string;
  new (
    title: string,
    options: { body: string; tag: string; renotify: boolean },
  ): SystemNotification;
}

// Every chat notification has the same tag, so the browser replaces the one shown before;
// `renotify` has it alert again for the replacement, where the browser supports that.
const TAG = '0';
export const BANNER_VISIBLE_MS = 5_000;

function browserNotificationApi(): SystemNotificationApi | undefined {
  return (globalThis as { Notification?: SystemNotificationApi }).Notification;
}

/**
 * The browser build's notifications: a system notification where the page has been granted
 * the permission, and always the in-page banner, which holds the one visible notification.
 * Permission is never requested here; the browser's own prompt is the agent's choice.
 */
export function createNotifications(
  notificationApi: () => SystemNotificationApi | undefined = browserNotificationApi,
): NotificationsPort {
  let onTap: ((payload: string) => void) | undefined;
  let shown: ShownNotification | undefined;
  let system: SystemNotification | undefined;
  const observers = new Set<(shown: ShownNotification | undefined) => void>();

  const setShown = (next: ShownNotification | undefined): void => {
    if (next === shown) return;
    shown = next;
    for (const observer of [...observers]) observer(next);
  };

  const closeSystem = (): void => {
    if (system === undefined) return;
    system.onclick = null;
    system.close();
    system = undefined;
  };

  // A tap on either copy of a notification dismisses both and reports its payload.
  const tapped = (notification: ShownNotification): void => {
    if (shown !== notification) return;
    closeSystem();
    setShown(undefined);
    onTap?.(notification.payload);
  };

  const banner: NotificationBannerSource = {
    current: () => shown,
    observe(observer) {
      const entry = (next: ShownNotification | undefined): void => observer(next);
      observers.add(entry);
      return () => {
        observers.delete(entry);
      };
    },
    press() {
      if (shown !== undefined) tapped(shown);
    },
  };

  return {
    banner,

    async init(handler) {
      onTap = handler;
    },

    async show(notification: ChatNotification) {
      const next: ShownNotification = {
        title: notification.title,
        body: notification.body,
        payload: notification.payload,
      };
      setShown(next);
      // Like a heads-up notification, the banner gives the page back after a while; the
      // system notification (where granted) stays in the tray.
      setTimeout(() => {
        if (shown === next) setShown(undefined);
      }, BANNER_VISIBLE_MS);
      const Api = notificationApi();
      if (Api === undefined || Api.permission !== 'granted') {
        closeSystem();
        return;
      }
      // The new notification replaces the previous one by its tag; the previous one's click
      // no longer belongs to what is shown.
      if (system !== undefined) system.onclick = null;
      const created = new Api(notification.title, {
        body: notification.body,
        tag: TAG,
        renotify: true,
      });
      created.onclick = () => {
        globalThis.focus?.();
        tapped(next);
      };
      system = created;
    },

    async cancelAll() {
      closeSystem();
      setShown(undefined);
    },

    async getLaunchPayload() {
      return undefined;
    },
  };
}

export const notifications: NotificationsPort = createNotifications();
