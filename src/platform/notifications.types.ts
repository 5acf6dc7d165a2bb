/** An Android notification channel; the device shows its name in the app's settings. */
export interface NotificationChannel {
  id: string;
  name: string;
}

/**
 * The one kind of local notification the app shows: a chat's. The id is always 0, so each
 * new notification replaces the one shown before.
 */
export interface ChatNotification {
  id: 0;
  title: string;
  body: string;
  /** Handed back unchanged when the notification is tapped. */
  payload: string;
  channel: NotificationChannel;
  importance: 'max';
  priority: 'high';
  ticker: string;
}

/** What the in-page banner of the browser build shows. */
export interface ShownNotification {
  title: string;
  body: string;
  payload: string;
}

/** The in-page copy of the visible notification, for builds that draw one themselves. */
export interface NotificationBannerSource {
  /** The notification shown now, if any. */
  current(): ShownNotification | undefined;
  /** Calls `listener` with each change of `current()`; returns the function that stops it. */
  observe(listener: (shown: ShownNotification | undefined) => void): () => void;
  /** A tap on the banner: hides it and reports its payload like a tap on the system notification. */
  press(): void;
}

/** The device's local notifications. */
export interface NotificationsPort {
  /**
   * Registers `onTap` for taps on the app's notifications, in the foreground and, once
   * `handleBackgroundEvents` has been called, in the background.
   */
  init(onTap: (payload: string) => void): Promise<void>;
  /**
   * Registers the handler of events delivered while the app is in the background or not
   * running. The entry file calls it once, at load, before the root component registers;
   * only the Android build has such events.
   */
  handleBackgroundEvents?(): void;
  /** Shows `notification`, creating its channel when the device has none of that id. */
  show(notification: ChatNotification): Promise<void>;
  /** Removes every notification of the app; nothing shown is not an error. */
  cancelAll(): Promise<void>;
  /** The payload of the notification whose tap launched the app, if one did. */
  getLaunchPayload(): Promise<string | undefined>;
  /** Present only where the app draws the notification in the page (the browser build). */
  readonly banner?: NotificationBannerSource;
}
