import type {
  ChatNotification,
  NotificationChannel,
  NotificationsPort,
} from '../src/platform/notifications.types';

/**
 * The device's notification shade and channel settings in memory. Like Android, one
 * notification per id is visible and a channel, once created, keeps its first settings.
 */
export class FakeNotifications implements NotificationsPort {
  /** Visible notifications by id. */
  readonly visible = new Map<number, ChatNotification>();
  /** Every notification accepted by `show`, in order. */
  readonly shown: ChatNotification[] = [];
  readonly channels = new Map<string, NotificationChannel>();
  launchPayload: string | undefined;
  /** When set, `show` rejects with it and shows nothing. */
  failShow: Error | undefined;
  /** When set, `init` rejects with it and registers no tap handler. */
  failInit: Error | undefined;
  /** When set, `cancelAll` rejects with it and removes nothing. */
  failCancel: Error | undefined;
  initCalls = 0;
  private onTap: ((payload: string) => void) | undefined;

  async init(onTap: (payload: string) => void): Promise<void> {
    this.initCalls += 1;
    if (this.failInit) throw this.failInit;
    this.onTap = onTap;
  }

  async show(notification: ChatNotification): Promise<void> {
    if (this.failShow) throw this.failShow;
    if (!this.channels.has(notification.channel.id)) {
      this.channels.set(notification.channel.id, { ...notification.channel });
    }
    this.visible.set(notification.id, notification);
    this.shown.push(notification);
  }

  async cancelAll(): Promise<void> {
    if (this.failCancel) throw this.failCancel;
    this.visible.clear();
  }

  async getLaunchPayload(): Promise<string | undefined> {
    return this.launchPayload;
  }

  /** The agent taps the notification with `payload`; it leaves the shade like a real one. */
  tap(payload: string): void {
    if (this.onTap === undefined) throw new Error('tap before init');
    for (const [id, notification] of this.visible) {
      if (notification.payload === payload) this.visible.delete(id);
    }
    this.onTap(payload);
  }
}
