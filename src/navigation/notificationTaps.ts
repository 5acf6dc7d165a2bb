import {
  LocalNotifications,
  type NotificationTapStream,
  type NotificationTapSubscription,
} from '../services/local_notification';
import { consoleLogger, describeError, silentLogger, type Logger } from '../services/logger';

/**
 * A chat list under a chat that the app opens by itself (a tapped notification, the
 * launch notification, a push that opened the app). It stops hearing the change stream
 * while that chat is open over it and takes it up again, with a reload, once it closes.
 */
export interface ChatListHost {
  handOver(): void;
  handBack(): void;
}

/** The chat lists to hand over while the app opens a chat over them. */
export class ChatOpenHandOver {
  private readonly hosts = new Set<ChatListHost>();

  register(host: ChatListHost): NotificationTapSubscription {
    this.hosts.add(host);
    return { cancel: () => void this.hosts.delete(host) };
  }

  /**
   * Runs `open` with every list handed over; each list still registered when it ends is
   * handed back, whatever `open` did.
   */
  async around<T>(open: () => Promise<T>): Promise<T> {
    const hosts = [...this.hosts];
    for (const host of hosts) host.handOver();
    try {
      return await open();
    } finally {
      for (const host of hosts) if (this.hosts.has(host)) host.handBack();
    }
  }
}

export interface NotificationTapHubDeps {
  source: NotificationTapStream;
  handOver: ChatOpenHandOver;
  logger?: Logger;
}

/**
 * The app's one listener of tapped notifications. Whoever asks for taps (the root view
 * once its navigator is ready, every chat list) shares it, so a tap opens its chat once
 * however many lists are on the stack; a tap that came before it started is held by
 * the notifications service and handed to it when it starts.
 */
export class NotificationTapHub {
  private readonly source: NotificationTapStream;
  private readonly handOver: ChatOpenHandOver;
  private readonly logger: Logger;
  private subscription: NotificationTapSubscription | undefined;

  constructor(deps: NotificationTapHubDeps) {
    this.source = deps.source;
    this.handOver = deps.handOver;
    this.logger = deps.logger ?? silentLogger;
  }

  /** Starts taking taps, each opened with `open`; later calls do nothing until `stop`. */
  start(open: (payload: string) => Promise<void>): void {
    this.subscription ??= this.source.listen((payload) => {
      open(payload).catch((error: unknown) => {
        this.logger.warn('NotificationTapHub', 'chat not opened', { error: describeError(error) });
      });
    });
  }

  stop(): void {
    this.subscription?.cancel();
    this.subscription = undefined;
  }

  /** A chat list's share of the taps: it is handed over while a tapped chat is open. */
  listen(host: ChatListHost): NotificationTapSubscription {
    return this.handOver.register(host);
  }
}

/** The lists the app's router hands over while it opens a chat by itself. */
export const chatOpenHandOver = new ChatOpenHandOver();

/** The app's tapped notifications; the root view starts it once the navigator is ready. */
export const appNotificationTaps = new NotificationTapHub({
  source: LocalNotifications.onClickNotification,
  handOver: chatOpenHandOver,
  logger: consoleLogger,
});
