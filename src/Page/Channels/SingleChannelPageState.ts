import type { ViewState } from '../../hooks/useViewState';
import type { ChannelModel } from '../../model/ChannelModel';
import type { Databasehelper } from '../../services/database_init';
import { describeError, silentLogger, type Logger } from '../../services/logger';
import { SerialQueue } from '../../services/serialQueue';
import type { TemplatePayload } from '../InitSetup/channelSync';
import { AwaitedReplies } from '../../services/awaitedReplies';
import { TRY_AGAIN, type ChannelListDeps } from './channelListState';
import {
  LIST_CHANNEL_TEMPLATE,
  addTemplates,
  readTemplateListReply,
  type TemplateListRequest,
} from './templateSync';

export const LIST_TEMPLATES_TIMEOUT_MS = 30_000;

/** The template page takes what the channel lists take. */
export type SingleChannelDeps = ChannelListDeps;

/**
 * One channel's template page: synchronises the channel's templates on request.
 * Only replies for this channel are taken, and only while a request of this page
 * awaits one (each tap awaits one more); a wait without a reply ends after a
 * time-out with the retry text. The placeholders show until the reply is stored;
 * the template list then reads the store anew. Replies are stored one after
 * another. `dispose` removes only this page's handler.
 */
export class _SingleChannelPageState implements ViewState {
  readonly channel: ChannelModel;
  readonly db: Databasehelper;
  private readonly deps: SingleChannelDeps;
  private readonly logger: Logger;
  private readonly onChange: () => void;
  private disposed = false;
  private readonly awaited: AwaitedReplies;
  private storingRuns = 0;
  private stopListening: (() => void) | undefined;
  private readonly storing = new SerialQueue();

  constructor(
    channel: ChannelModel,
    deps: SingleChannelDeps,
    onChange: () => void = () => undefined,
  ) {
    this.channel = channel;
    this.deps = deps;
    this.db = deps.db;
    this.logger = deps.logger ?? silentLogger;
    this.onChange = onChange;
    // A reply that never comes must not leave the placeholders for good.
    this.awaited = new AwaitedReplies({
      socket: deps.socket,
      timeoutMs: deps.requestTimeoutMs ?? LIST_TEMPLATES_TIMEOUT_MS,
      session: deps.db.fence,
      onTimeout: () => {
        this.logger.info('_SingleChannelPageState.timeout', 'no reply in time', {
          channel: this.channel.id,
        });
        this.rebuild();
        if (!this.awaited.waiting) this.deps.showSnack(TRY_AGAIN);
      },
    });
  }

  /** The placeholders show instead of the list while a request waits or a reply is stored. */
  get isLoading(): boolean {
    return this.awaited.waiting || this.storingRuns > 0;
  }

  private rebuild(): void {
    if (!this.disposed) this.onChange();
  }

  initState(): void {
    this._connectSocket();
  }

  dispose(): void {
    this.disposed = true;
    this.awaited.clear();
    this._disconnectSocket();
  }

  _connectSocket(): void {
    if (this.stopListening || this.disposed) return;
    const handler = (reply: unknown) => this.dismissLoading(reply);
    this.deps.socket.on(LIST_CHANNEL_TEMPLATE, handler);
    this.stopListening = () => this.deps.socket.off(LIST_CHANNEL_TEMPLATE, handler);
  }

  _disconnectSocket(): void {
    this.stopListening?.();
    this.stopListening = undefined;
  }

  syncTemplates(): void {
    if (this.disposed) return;
    const request: TemplateListRequest = { channel_id: this.channel.channelId };
    this.deps.socket.emit(LIST_CHANNEL_TEMPLATE, request);
    this.awaited.add();
    this.rebuild();
  }

  /** Handles one reply: ignored unless it is for this channel and a request awaits it. */
  dismissLoading(value: unknown): void {
    if (this.disposed) return;
    const reply = readTemplateListReply(value, this.logger);
    if (reply.channelId !== undefined && reply.channelId !== this.channel.channelId) {
      this.logger.debug('_SingleChannelPageState.dismissLoading', 'reply for another channel');
      return;
    }
    this.awaited.receive(() => {
      if (!reply.success) {
        this.rebuild();
        this.deps.showWarning(reply.text);
        return;
      }
      void this.addTemplates(reply.templates);
    });
  }

  /** Stores a reply's templates after those of earlier replies; the loading ends when done. */
  async addTemplates(templates: readonly TemplatePayload[]): Promise<void> {
    this.storingRuns += 1;
    this.rebuild();
    try {
      await this.storing.enqueue(() => addTemplates(this.db, this.channel, templates, this.logger));
    } catch (error) {
      // Only a store that cannot be opened throws; the list shows what it holds.
      this.logger.warn('_SingleChannelPageState.addTemplates', 'store unavailable', {
        error: describeError(error),
      });
    } finally {
      this.storingRuns -= 1;
      this.rebuild();
    }
  }
}
