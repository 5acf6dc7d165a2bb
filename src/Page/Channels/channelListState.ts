import type { ViewState } from '../../hooks/useViewState';
import type { ChannelModel } from '../../model/ChannelModel';
import type { Databasehelper } from '../../services/database_init';
import { describeError, silentLogger, type Logger } from '../../services/logger';
import { SerialQueue } from '../../services/serialQueue';
import { AwaitedReplies } from '../../services/awaitedReplies';
import { LIST_ALL_CHANNELS, storeChannels, type ChannelToStore } from '../InitSetup/channelSync';
import { listChannels, renameChannel, type ChannelListReading } from './channelList';
import { TRY_AGAIN } from '../../services/userTexts';

export { TRY_AGAIN };

export const LIST_CHANNELS_TIMEOUT_MS = 30_000;

/** The part of the shared socket a request page uses. */
export interface RequestSocket {
  emit(event: string, ...args: unknown[]): unknown;
  on(event: string, handler: (reply: unknown) => void): unknown;
  off(event: string, handler: (reply: unknown) => void): unknown;
}

export interface ChannelListDeps {
  db: Databasehelper;
  socket: RequestSocket;
  /** The red toast at the top. */
  showWarning: (text: string) => void;
  /** The snack bar. */
  showSnack: (text: string) => void;
  /** How long a request waits for its reply. */
  requestTimeoutMs?: number;
  logger?: Logger;
}

/**
 * A channel list synchronised with the back-end: the stored channels, newest
 * first, and "list all channels" on request. Only replies to this page's own
 * requests are taken (each sync awaits one; a timed-out one's late reply is
 * dropped), and a wait without a reply ends after a time-out with the retry text. Replies are stored one after another, each followed by a fresh
 * read of the store. `dispose` removes only this page's handler.
 */
export abstract class ChannelListState implements ViewState {
  channels: ChannelModel[] = [];

  readonly db: Databasehelper;
  protected readonly deps: ChannelListDeps;
  protected readonly logger: Logger;
  private readonly onChange: () => void;
  private disposed = false;
  private firstReadDone = false;
  private readonly awaited: AwaitedReplies;
  private stopListening: (() => void) | undefined;
  private readGeneration = 0;
  private readonly storing = new SerialQueue();

  /** Names the page in the log. */
  protected abstract readonly tag: string;
  /** Whether a sync shows the loading view until its reply comes. */
  protected abstract readonly loadsWhileSyncing: boolean;
  /** Reads a reply of the shape this page understands. */
  protected abstract readReply(value: unknown): ChannelListReading;

  constructor(deps: ChannelListDeps, onChange: () => void = () => undefined) {
    this.deps = deps;
    this.db = deps.db;
    this.logger = deps.logger ?? silentLogger;
    this.onChange = onChange;
    // A reply that never comes must not leave the page waiting for good.
    this.awaited = new AwaitedReplies({
      socket: deps.socket,
      timeoutMs: deps.requestTimeoutMs ?? LIST_CHANNELS_TIMEOUT_MS,
      session: deps.db.fence,
      onTimeout: () => {
        this.logger.info(`${this.tag}.timeout`, 'no reply in time');
        this.rebuild();
        // Said once, when the last of the taps' requests stops waiting.
        if (!this.awaited.waiting) this.deps.showSnack(TRY_AGAIN);
      },
    });
  }

  /** The loading view shows until the first read, and while a sync waits where it loads. */
  get isLoading(): boolean {
    return !this.firstReadDone || (this.loadsWhileSyncing && this.awaited.waiting);
  }

  protected rebuild(): void {
    if (!this.disposed) this.onChange();
  }

  initState(): void {
    this._connectSocket();
    void this.getChannels();
  }

  dispose(): void {
    this.disposed = true;
    this.awaited.clear();
    this.stopListening?.();
    this.stopListening = undefined;
  }

  _connectSocket(): void {
    if (this.stopListening || this.disposed) return;
    const handler = (reply: unknown) => this.dismissLoading(reply);
    this.deps.socket.on(LIST_ALL_CHANNELS, handler);
    this.stopListening = () => this.deps.socket.off(LIST_ALL_CHANNELS, handler);
  }

  /** Reads the stored channels; a read overtaken by a later one is dropped. */
  async getChannels(): Promise<void> {
    this.readGeneration += 1;
    const generation = this.readGeneration;
    const channels = await listChannels(this.db, this.logger);
    if (this.disposed || generation !== this.readGeneration) return;
    this.firstReadDone = true;
    this.channels = channels;
    this.rebuild();
  }

  /** Sends one request; each tap sends one more, and each awaits its reply. */
  syncChannel(): void {
    if (this.disposed) return;
    this.deps.socket.emit(LIST_ALL_CHANNELS);
    this.awaited.add();
    this.rebuild();
  }

  /** Handles one reply once it is known to answer a request of this page; ignored otherwise. */
  dismissLoading(value: unknown): void {
    if (this.disposed) return;
    this.awaited.receive(() => this.takeReply(value));
  }

  private takeReply(value: unknown): void {
    const reading = this.readReply(value);
    this.rebuild();
    if (!reading.success) {
      this.deps.showWarning(reading.text);
      return;
    }
    void this.addChannels(reading.channels);
  }

  /**
   * Stores a reply's channels after those of earlier replies, then reads the list
   * again. A stored channel's templates are left to its template page.
   */
  async addChannels(channels: readonly ChannelToStore[]): Promise<void> {
    await this.storing.enqueue(async () => {
      try {
        await storeChannels(this.db, channels, { templatesOfStoredChannels: false }, this.logger);
      } catch (error) {
        // Only a store that cannot be opened throws; the list shows what it holds.
        this.logger.warn(`${this.tag}.addChannels`, 'store unavailable', {
          error: describeError(error),
        });
      }
    });
    await this.getChannels();
  }

  /** "Save" of the rename dialog: stores the name and shows it. A blank name is not stored. */
  async renameChannel(channel: ChannelModel, name: string): Promise<void> {
    const trimmed = name.trim();
    if (trimmed === '' || this.disposed) return;
    if (!(await renameChannel(this.db, channel.id, trimmed))) {
      this.logger.warn(`${this.tag}.renameChannel`, 'name not stored', { id: channel.id });
    }
    await this.getChannels();
  }
}
