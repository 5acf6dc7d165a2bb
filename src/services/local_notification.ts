import type {
  ChatNotification,
  NotificationChannel,
  NotificationsPort,
} from '../platform/notifications.types';
import { describeError, silentLogger, type Logger } from './logger';

export type NotificationTapListener = (payload: string) => void;

export interface NotificationTapSubscription {
  cancel(): void;
}

/** The taps on the app's notifications, as payload texts. */
export interface NotificationTapStream {
  /**
   * Delivers every later tap to `listener`. A tap that came while nobody listened is handed
   * to the first listener, before `listen` returns, and to no one after it.
   */
  listen(listener: NotificationTapListener): NotificationTapSubscription;
}

/** Where notifications whose payload names no chat go. */
export const SHARED_CHAT_CHANNEL: NotificationChannel = { id: 'chat', name: 'Chats' };

/**
 * One channel per chat, so the agent can silence a chat in the system settings. The channel
 * keeps only the chat's uid and name: the device shows channels for as long as the app is
 * installed, so no message text goes into them.
 */
export function chatChannelFor(title: string, payload: string): NotificationChannel {
  const uid = chatUidOf(payload);
  return uid === undefined ? SHARED_CHAT_CHANNEL : { id: `chat_${uid}`, name: title };
}

/** The `uid` of the chat record in `payload`, or undefined when it has none. Never throws. */
function chatUidOf(payload: string): string | undefined {
  let record: unknown;
  try {
    record = JSON.parse(payload);
  } catch {
    return undefined;
  }
  if (typeof record !== 'object' || record === null) return undefined;
  const uid: unknown = (record as Record<string, unknown>).uid;
  return typeof uid === 'string' && uid !== '' ? uid : undefined;
}

/**
 * The app's one door to the device's local notifications. Every chat notification has the
 * id 0, so the device shows at most one; its payload is the JSON text of the chat record.
 */
export class LocalNotifications {
  private static port: NotificationsPort | undefined;
  private static logger: Logger = silentLogger;
  private static initStarted = false;
  private static readonly listeners = new Set<NotificationTapListener>();
  private static heldTap: string | undefined;

  /**
   * Starts the service afresh over `port`: not initialised, no listeners, no held tap. The
   * wiring calls it once per execution context, before anything else here.
   */
  static configure(port: NotificationsPort, logger: Logger = silentLogger): void {
    LocalNotifications.port = port;
    LocalNotifications.logger = logger;
    LocalNotifications.initStarted = false;
    LocalNotifications.listeners.clear();
    LocalNotifications.heldTap = undefined;
  }

  /**
   * Starts the platform's initialisation with `onNotificationTap` as the handler of taps and
   * completes at once, without waiting for it. A failure is logged; it reaches no caller.
   * Later calls do nothing, so taps are never registered twice.
   */
  static async init(): Promise<void> {
    const port = LocalNotifications.requirePort();
    if (LocalNotifications.initStarted) {
      LocalNotifications.logger.debug('LocalNotifications.init', 'already started');
      return;
    }
    LocalNotifications.initStarted = true;
    const starting = (async () => port.init(LocalNotifications.onNotificationTap))();
    starting.catch((error: unknown) => {
      LocalNotifications.logger.warn('LocalNotifications.init', 'platform init failed', {
        error: describeError(error),
      });
    });
  }

  /** Shows the chat's notification in place of the one shown; the port's errors reach the caller. */
  static async showSimpleNotification(title: string, body: string, payload: string): Promise<void> {
    const channel = chatChannelFor(title, payload);
    if (channel === SHARED_CHAT_CHANNEL) {
      LocalNotifications.logger.debug(
        'LocalNotifications.showSimpleNotification',
        'payload names no chat uid; using the shared channel',
      );
    }
    const notification: ChatNotification = {
      id: 0,
      title,
      body,
      payload,
      channel,
      importance: 'max',
      priority: 'high',
      ticker: 'ticker',
    };
    await LocalNotifications.requirePort().show(notification);
  }

  /** Removes every notification of the app; the port's errors reach the caller. */
  static async cancelAll(): Promise<void> {
    await LocalNotifications.requirePort().cancelAll();
  }

  /** The payload of the notification whose tap launched the app, if one did. */
  static getLaunchPayload(): Promise<string | undefined> {
    return LocalNotifications.requirePort().getLaunchPayload();
  }

  /**
   * A tap on one of the app's notifications: it reaches every listener subscribed now, or,
   * when there is none, waits for the first one (a later tap replaces it).
   */
  static onNotificationTap(this: void, payload: string): void {
    const listeners = [...LocalNotifications.listeners];
    if (listeners.length === 0) {
      LocalNotifications.heldTap = payload;
      return;
    }
    LocalNotifications.heldTap = undefined;
    for (const listener of listeners) {
      if (LocalNotifications.listeners.has(listener)) LocalNotifications.deliver(listener, payload);
    }
  }

  static readonly onClickNotification: NotificationTapStream = {
    listen(listener) {
      // A wrapper per subscription, so the same function subscribed twice is two listeners.
      const entry: NotificationTapListener = (payload) => listener(payload);
      LocalNotifications.listeners.add(entry);
      const held = LocalNotifications.heldTap;
      if (held !== undefined) {
        LocalNotifications.heldTap = undefined;
        LocalNotifications.deliver(entry, held);
      }
      return {
        cancel: () => {
          LocalNotifications.listeners.delete(entry);
        },
      };
    },
  };

  /** Forgets a tap nobody has received yet; sign-out calls it so the next agent is not sent there. */
  static clearHeldTap(): void {
    LocalNotifications.heldTap = undefined;
  }

  // A failing listener must neither keep the tap from the others nor reach the platform.
  // Only the error's kind is logged: a listener's message may quote the chat it was given.
  private static deliver(listener: NotificationTapListener, payload: string): void {
    try {
      listener(payload);
    } catch (error) {
      LocalNotifications.logger.error('LocalNotifications.onNotificationTap', 'listener failed', {
        error: error instanceof Error ? error.name : typeof error,
      });
    }
  }

  private static requirePort(): NotificationsPort {
    const port = LocalNotifications.port;
    if (port === undefined) throw new Error('LocalNotifications used before configure');
    return port;
  }
}
