import type { ServiceNotification } from '../../platform/backgroundRunner.types';
import { describeError } from '../logger';
import { readInteger } from '../handlers/common';
import { readMeta } from '../settingsRows';
import { SocketHelper } from '../socket';
import type { ContactPageReply } from './contactChats';
import { readContactPageReply } from './contactChats';
import type { ServiceContext } from './serviceContext';
import { ServiceCommand, type ServiceInstance } from './serviceRunner';

/** How many contacts a page carries. */
export const CONTACT_PAGE_SIZE = 20;
/** A page whose reply has not come after this long is sent again. */
export const DEFAULT_REPLY_TIMEOUT_MS = 30_000;

export const SyncStatus = {
  ready: 'ready',
  waiting: 'waiting',
  disconnected: 'disconnected',
} as const;
export type SyncStatus = (typeof SyncStatus)[keyof typeof SyncStatus];

/** The result of one `syncContact`. */
export interface SyncContactResponse {
  keepRunning: boolean;
  totalContacts: number;
  currentPage: number;
}

export const END_OF_SYNC: SyncContactResponse = {
  keepRunning: false,
  totalContacts: 0,
  currentPage: 0,
};

/** The `meta_data` rows a service keeps its progress in. */
export interface ProgressTags {
  status: string;
  total: string;
  page: string;
}

export interface PagedSyncOptions {
  /** The socket event of the requests and of their replies. */
  event: string;
  tags: ProgressTags;
  notificationTitle: string;
  tickMs: number;
  replyTimeoutMs: number;
  /** Whether a tick that finds the link down also tells the UI side. */
  updateWhenDisconnected: boolean;
}

/** The page sent and not answered yet. */
export interface AwaitedPage {
  page: number;
  /** The queue rows it carries (the import's); empty for a request by page alone. */
  ids: ReadonlySet<number>;
  sentAt: number;
}

export const WAITING_FOR_CONNECTION = 'waiting for connection...';

/**
 * A background service that pages through contacts with the back-end on a
 * timer, keeping its progress in `meta_data` rows. The status row orders
 * everything: a page is asked for only from "ready", the status turns
 * "waiting" before the request leaves, and the reply's handling ends it
 * "ready" (or "disconnected" when the link went down meanwhile), whatever the
 * reply held. A reply is taken only while a page awaits it, and only for that
 * page; a page unanswered for `replyTimeoutMs` goes again. Ticks never overlap:
 * one that comes while the previous still runs is skipped. Progress rows are
 * only updated and deleted here: an update of a missing row changes nothing,
 * and a missing status row stops the service.
 */
export abstract class PagedContactSync {
  protected awaiting: AwaitedPage | undefined;
  private timer: ReturnType<typeof setInterval> | undefined;
  private ticking = false;
  private stopped = false;
  private readonly removers: (() => void)[] = [];

  constructor(
    protected readonly context: ServiceContext,
    protected readonly service: ServiceInstance,
    protected readonly options: PagedSyncOptions,
  ) {}

  /** Requests the next page or ends the run. */
  abstract syncContact(): Promise<SyncContactResponse>;

  /** Stores what a successful reply for the awaited page holds. */
  protected abstract storePage(reply: ContactPageReply, awaited: AwaitedPage): Promise<void>;

  /** Runs before a tick stops the service. */
  protected async beforeStop(): Promise<void> {}

  /** Listens for the UI side's commands, connects, listens to the socket and starts ticking. */
  start(): void {
    const { service } = this;
    this.removers.push(
      service.on(ServiceCommand.setAsForeground, () => service.setAsForegroundService()),
      service.on(ServiceCommand.setAsBackground, () => service.setAsBackgroundService()),
      service.on(ServiceCommand.stopService, () => this.stop()),
    );
    void this.socketConnector();
    this.setListeners();
    this.timer = setInterval(() => void this.tick(), this.options.tickMs);
  }

  setListeners(): void {
    const { socket } = this.context;
    this.removers.push(
      SocketHelper.listen('connect', () => void this.setStatus(SyncStatus.ready), socket),
      SocketHelper.listen('disconnect', () => void this.setStatus(SyncStatus.disconnected), socket),
      SocketHelper.listen(this.options.event, (reply) => void this.onReply(reply), socket),
    );
  }

  /** "ready" when the link is up; otherwise the link is logged in and connected. */
  async socketConnector(): Promise<void> {
    if (this.context.socket.connected) {
      await this.setStatus(SyncStatus.ready);
      return;
    }
    void this.context.connectToServer();
  }

  /** One tick of the timer; skipped while the previous one runs. */
  async tick(): Promise<void> {
    if (this.ticking || this.stopped) return;
    this.ticking = true;
    try {
      await this.runTick();
    } catch (error) {
      this.context.logger.warn('PagedContactSync.tick', 'tick failed', {
        event: this.options.event,
        error: describeError(error),
      });
    } finally {
      this.ticking = false;
    }
  }

  private async runTick(): Promise<void> {
    // Signed out since the service started: nothing of it may reach the next session.
    if (this.ended()) return;
    const status = await readMeta(this.context.db, this.options.tags.status);
    if (status === undefined) {
      await this.stopFromTick();
      return;
    }
    if (status === SyncStatus.ready) {
      const response = await this.syncContact();
      if (this.ended()) return;
      if (!response.keepRunning) {
        await this.stopFromTick();
        return;
      }
      const done = (response.currentPage - 1) * CONTACT_PAGE_SIZE;
      await this.notify(`${done} of ${response.totalContacts}`);
      if (!this.ended()) this.service.invoke('update');
      return;
    }
    if (status === SyncStatus.disconnected) {
      await this.notify(WAITING_FOR_CONNECTION);
      await this.socketConnector();
      if (this.options.updateWhenDisconnected && !this.ended()) this.service.invoke('update');
      return;
    }
    const awaited = this.awaiting;
    if (awaited && Date.now() - awaited.sentAt >= this.options.replyTimeoutMs) {
      this.context.logger.info('PagedContactSync.tick', 'no reply: the page goes again', {
        event: this.options.event,
        page: awaited.page,
      });
      this.awaiting = undefined;
      await this.setStatus(SyncStatus.ready);
    }
  }

  /**
   * Whether a sign-out has passed since the service started. Asked right before
   * each emit, write and notice of a tick or a reply, since each comes after an
   * await: a service of an ended session stops, and sends, writes and shows nothing.
   */
  protected ended(): boolean {
    if (this.context.current) return false;
    this.stop();
    return true;
  }

  private async notify(content: string): Promise<void> {
    if (this.ended() || !this.service.isForegroundService()) return;
    const notification: ServiceNotification = { title: this.options.notificationTitle, content };
    await this.service.setForegroundNotificationInfo(notification);
  }

  private async stopFromTick(): Promise<void> {
    if (!this.ended()) await this.beforeStop();
    this.stop();
  }

  /** Ends the service: its timer, its listeners and its socket. */
  stop(): void {
    if (this.stopped) return;
    this.stopped = true;
    if (this.timer !== undefined) clearInterval(this.timer);
    for (const remove of this.removers.splice(0)) remove();
    this.context.close();
    this.service.stopSelf();
  }

  protected setStatus(status: SyncStatus): Promise<void> {
    return this.updateProgress(this.options.tags.status, status);
  }

  /** Updates a progress row; nothing when it is missing, or once the service has stopped. */
  protected async updateProgress(tag: string, value: string): Promise<void> {
    if (this.stopped || this.ended()) return;
    await this.context.db.querySpecific('UPDATE meta_data SET meta_value = ? WHERE meta_tag = ?', [
      value,
      tag,
    ]);
  }

  protected async deleteProgress(tags: readonly string[]): Promise<void> {
    for (const tag of tags) {
      if (this.ended()) return;
      await this.context.db.querySpecific('DELETE FROM meta_data WHERE meta_tag = ?', [tag]);
    }
  }

  /** A progress row as a whole number; undefined when missing or not one. */
  protected async readProgress(tag: string): Promise<number | undefined> {
    return readInteger(await readMeta(this.context.db, tag));
  }

  /**
   * Marks the page as sent, then asks for it: the reply can never come before
   * "waiting". A link lost meanwhile sends nothing (the client would keep the
   * request and send it after the reconnect, beside the page asked for again).
   */
  protected async request(page: number, ids: ReadonlySet<number>, data: object): Promise<void> {
    this.awaiting = { page, ids, sentAt: Date.now() };
    await this.setStatus(SyncStatus.waiting);
    const { socket } = this.context;
    // Signed out while the status was written: the page must not leave.
    if (this.ended()) {
      this.awaiting = undefined;
      return;
    }
    if (!socket.connected) {
      this.awaiting = undefined;
      await this.setStatus(SyncStatus.disconnected);
      return;
    }
    socket.emit(this.options.event, data);
  }

  private async onReply(data: unknown): Promise<void> {
    const reply = readContactPageReply(data);
    const awaited = this.awaiting;
    // A failure may name no page; anything else must be the page awaited.
    const forAwaited =
      reply !== undefined &&
      awaited !== undefined &&
      (reply.page === awaited.page || (!reply.success && reply.page === undefined));
    if (!reply || !awaited || !forAwaited || this.stopped || this.ended()) {
      this.context.logger.info('PagedContactSync.reply', 'reply not awaited: ignored', {
        event: this.options.event,
        page: reply?.page ?? null,
      });
      return;
    }
    this.awaiting = undefined;
    try {
      if (reply.success) await this.storePage(reply, awaited);
    } catch (error) {
      this.context.logger.warn('PagedContactSync.reply', 'page not stored', {
        event: this.options.event,
        page: awaited.page,
        error: describeError(error),
      });
    } finally {
      const linkUp = this.context.socket.connected;
      await this.setStatus(linkUp ? SyncStatus.ready : SyncStatus.disconnected);
    }
  }

  /** Creates the data tables a store lacks (the first page of a run). */
  protected async createTables(): Promise<void> {
    if (this.ended()) return;
    try {
      await this.context.db.createAllTable();
    } catch (error) {
      this.context.logger.warn('PagedContactSync.reply', 'tables not created', {
        error: describeError(error),
      });
    }
  }
}
