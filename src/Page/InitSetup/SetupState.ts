import type { Socket } from 'socket.io-client';

import type { ViewState } from '../../hooks/useViewState';
import type { Databasehelper } from '../../services/database_init';
import { describeError, silentLogger, type Logger } from '../../services/logger';
import { SocketHelper } from '../../services/socket';
import { DisplayToast } from '../../services/Toast';
import { AwaitedReplies } from '../../services/awaitedReplies';
import { LIST_CHANNELS_TIMEOUT_MS, TRY_AGAIN } from '../Channels/channelListState';
import {
  LIST_ALL_CHANNELS,
  addChannels,
  parseChannelListReply,
  type ChannelPayload,
} from './channelSync';

export const NO_ACTIVE_CHANNEL = 'No Active Channel Found';

export interface SetupDeps {
  db: Databasehelper;
  /** The shared socket. */
  socket: Socket;
  /** The app's sign-out; it completes every step even when one fails. */
  signOut: () => Promise<void>;
  /** Shows a short message at the bottom (the snack bar). */
  showSnack: (text: string) => void;
  /** How long a request waits for its reply. */
  requestTimeoutMs?: number;
  logger?: Logger;
}

export interface SetupCallbacks {
  /** The channels are stored (or there were none): the home gate takes over. */
  onSynced: () => void;
  /** Sign-out has started: the splash screen takes over. */
  onSignedOut: () => void;
}

/**
 * `waiting`: the request is out and its reply not in; `storing`: the reply is
 * being written. A press of "Start" does nothing in either.
 */
export type SyncStatus = 'idle' | 'waiting' | 'storing';

export interface SetupPageView {
  status: SyncStatus;
  dialogVisible: boolean;
}

/** The setup screen's state: one channel-list request at a time, and sign-out. */
export class _SetupPageState implements ViewState {
  readonly db: Databasehelper;
  readonly socket: Socket;
  private readonly signOut: () => Promise<void>;
  private readonly logger: Logger;
  private readonly callbacks: SetupCallbacks;
  private readonly onChange: (view: SetupPageView) => void;

  view: SetupPageView = { status: 'idle', dialogVisible: false };
  private removeListeners: (() => void)[] = [];
  private readonly awaited: AwaitedReplies;
  private disposed = false;

  constructor(
    deps: SetupDeps,
    callbacks: SetupCallbacks,
    onChange: (view: SetupPageView) => void = () => undefined,
  ) {
    this.db = deps.db;
    this.socket = deps.socket;
    this.signOut = deps.signOut;
    this.logger = deps.logger ?? silentLogger;
    this.callbacks = callbacks;
    this.onChange = onChange;
    // A reply that never comes must not leave "Please wait..." for good.
    const timeoutMs = deps.requestTimeoutMs ?? LIST_CHANNELS_TIMEOUT_MS;
    this.awaited = new AwaitedReplies({
      socket: deps.socket,
      timeoutMs,
      session: deps.db.fence,
      onTimeout: () => {
        if (this.view.status !== 'waiting') return;
        this.logger.info('_SetupPageState.timeout', 'no reply in time', { timeoutMs });
        this.setState({ status: 'idle' });
        deps.showSnack(TRY_AGAIN);
      },
    });
  }

  /** Selects the button's label. */
  get isLoading(): boolean {
    return this.view.status !== 'idle';
  }

  private setState(patch: Partial<SetupPageView>): void {
    if (this.disposed) return;
    this.view = { ...this.view, ...patch };
    this.onChange(this.view);
  }

  initState(): void {
    this._connectSocket();
  }

  /** Removes this page's handlers only; other screens' handlers of the same events stay. */
  dispose(): void {
    this.disposed = true;
    this.awaited.clear();
    for (const remove of this.removeListeners.splice(0)) remove();
  }

  /** Registers the reply handler once; a second call does nothing. */
  _connectSocket(): void {
    if (this.disposed || this.removeListeners.length > 0) return;
    this.removeListeners = [
      SocketHelper.listen(LIST_ALL_CHANNELS, (reply) => this.dismissLoading(reply), this.socket),
      // A reply cannot come over a connection that is gone: let "Start" ask again.
      SocketHelper.listen('disconnect', () => this.onDisconnect(), this.socket),
    ];
  }

  /** Sends the request, unless one is already out or its reply is being stored. */
  startSync(): void {
    if (this.disposed || this.isLoading) return;
    this._connectSocket();
    this.setState({ status: 'waiting' });
    this.socket.emit(LIST_ALL_CHANNELS);
    this.awaited.add();
  }

  private onDisconnect(): void {
    if (this.view.status !== 'waiting') return;
    this.logger.info('_SetupPageState.disconnect', 'link dropped while waiting for the reply');
    this.awaited.clear();
    this.setState({ status: 'idle' });
  }

  /**
   * A reply: handled once it is known to answer the pending request. One nobody
   * waits for (a repeated one, or the late reply of a request that timed out) is
   * ignored.
   */
  dismissLoading(value: unknown): void {
    if (this.disposed) return;
    this.awaited.receive(() => void this.storeReply(value));
  }

  private async storeReply(value: unknown): Promise<void> {
    if (this.disposed || this.view.status !== 'waiting') {
      this.logger.debug('_SetupPageState.dismissLoading', 'reply not awaited: ignored', {
        status: this.view.status,
      });
      return;
    }
    const reply = parseChannelListReply(value, this.logger);
    if (!reply.success) {
      this.setState({ status: 'idle' });
      DisplayToast.showWarning(undefined, reply.data);
      return;
    }
    this.setState({ status: 'storing' });
    await this.addChannels(reply.data);
  }

  /** Stores the channels, then hands over to the home gate. */
  async addChannels(channels: readonly ChannelPayload[]): Promise<void> {
    if (channels.length === 0) {
      this.ToastMe();
    } else {
      try {
        await addChannels(this.db, channels, this.logger);
      } catch (error) {
        // Only a store that cannot be opened throws; the agent may try again.
        this.logger.warn('_SetupPageState.addChannels', 'store unavailable', {
          error: describeError(error),
        });
        this.setState({ status: 'idle' });
        return;
      }
    }
    if (this.disposed) return;
    this.setState({ status: 'idle' });
    this.callbacks.onSynced();
  }

  ToastMe(): void {
    DisplayToast.showWarning(undefined, NO_ACTIVE_CHANNEL);
  }

  _showBackButtonDialog(): void {
    this.setState({ dialogVisible: true });
  }

  closeDialog(): void {
    this.setState({ dialogVisible: false });
  }

  /** "Yes": sign-out starts, and the splash screen is shown without waiting for it. */
  confirmLogout(): void {
    void this.logout();
    this.closeDialog();
    this.callbacks.onSignedOut();
  }

  async logout(): Promise<void> {
    try {
      await this.signOut();
    } catch (error) {
      this.logger.warn('_SetupPageState.logout', 'sign-out failed', {
        error: describeError(error),
      });
    }
  }
}
