import { io, type Socket } from 'socket.io-client';

import type { PushTokenSource } from '../platform/pushMessaging.types';
import { AuthTag } from './authKeys';
import type { Databasehelper } from './database_init';
import type { RefreshResult } from './handlers/apiManager';
import { describeError, silentLogger, type Logger } from './logger';
import { readAuth } from './settingsRows';

/** The two values the back-end authenticates a connection by. */
export interface SocketAuthHeaders {
  /** The access token exactly as stored, without a scheme word. */
  authorization: string;
  /** The device's push token. */
  token: string;
}

export type LoginCheck = { success: true; accessToken: string } | { success: false };

export interface Timers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  now(): number;
  random(): number;
}

const realTimers: Timers = {
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  now: () => Date.now(),
  random: () => Math.random(),
};

export interface ReconnectPolicy {
  /** The first retry after a failure waits about this long... */
  baseDelayMs: number;
  /** ...doubling up to this cap. */
  maxDelayMs: number;
  /** A connection that lasted this long counts as healthy: the next drop retries at once. */
  stableAfterMs: number;
}

export const DEFAULT_RECONNECT_POLICY: ReconnectPolicy = {
  baseDelayMs: 1_000,
  maxDelayMs: 60_000,
  stableAfterMs: 10_000,
};

export interface SocketLinkOptions {
  url: string;
  /** Headers on Android; the auth payload in browsers, which cannot set WebSocket headers. */
  authMode: 'headers' | 'auth';
  policy?: ReconnectPolicy;
  timers?: Timers;
  logger?: Logger;
}

export interface SocketHelperDeps {
  db: Databasehelper;
  api: { refresh(): Promise<RefreshResult> };
  push: PushTokenSource;
}

// Reasons socket.io gives when this app closed the connection itself (a reconnect
// with new headers, sign-out): nothing to renew.
const OWN_DISCONNECT = 'io client disconnect';

/**
 * A Socket.IO link to the back-end: the app's shared one, and one of each
 * background service. It owns the connection: it sets the handshake's tokens,
 * renews the access token and reconnects when the back-end drops the link or
 * refuses a handshake, one renewal at a time, backing off with jitter after
 * failures. It never writes rows other than the renewed token.
 */
export class SocketLink {
  readonly socket: Socket;
  private readonly authMode: 'headers' | 'auth';
  private readonly policy: ReconnectPolicy;
  private readonly timers: Timers;
  private readonly logger: Logger;
  private handler: SocketHelperDeps | undefined;
  private pushToken = '';
  // A connect this link started that has neither connected nor failed yet.
  private attempting = false;
  private renewing = false;
  private retryTimer: unknown;
  private failures = 0;
  private connectedAt: number | undefined;
  private closed = false;

  constructor(options: SocketLinkOptions) {
    this.authMode = options.authMode;
    this.policy = options.policy ?? DEFAULT_RECONNECT_POLICY;
    this.timers = options.timers ?? realTimers;
    this.logger = options.logger ?? silentLogger;
    this.socket = io(options.url, {
      transports: ['websocket'],
      autoConnect: false,
      // Its own manager: the push relay's connection must never share this handshake.
      forceNew: true,
      // Reconnection is this link's own, so that every attempt carries fresh tokens.
      reconnection: false,
      auth: {},
    });
    this.socket.on('connect', () => {
      this.attempting = false;
      this.connectedAt = this.timers.now();
    });
    this.socket.on('disconnect', (reason) => {
      this.attempting = false;
      if (reason === OWN_DISCONNECT) return;
      this.logger.info('SocketHelper.disconnect', 'link dropped', { reason });
      this.scheduleRenewal();
    });
    this.socket.on('connect_error', (error) => {
      this.attempting = false;
      this.logger.info('SocketHelper.connect_error', 'handshake failed', {
        error: describeError(error),
      });
      this.scheduleRenewal();
    });
  }

  setAuth(headers: SocketAuthHeaders): void {
    if (this.authMode === 'headers') {
      this.socket.io.opts.extraHeaders = { ...headers };
      this.socket.auth = {};
    } else {
      this.socket.io.opts.extraHeaders = {};
      this.socket.auth = { ...headers };
    }
  }

  /**
   * Connected, connecting or renewing. (The client's own `active` stays true
   * after a failed attempt when its reconnection is off, so it cannot tell.)
   */
  get busy(): boolean {
    return this.socket.connected || this.attempting || this.renewing;
  }

  /** A retry is waiting out its back-off. */
  get retrying(): boolean {
    return this.retryTimer !== undefined;
  }

  /** Ends the link for good: no retry, renewal or reconnect follows. */
  close(): void {
    this.closed = true;
    this.cancelRetry();
    this.disconnect();
  }

  /** Closes any connection or attempt and connects again with the tokens now set. */
  reconnect(): void {
    this.cancelRetry();
    this.disconnect();
    this.connect();
  }

  /**
   * Connects now unless a connection is up or under way, so two callers at start
   * make one handshake. A retry waiting out its back-off runs at once, with the
   * back-off forgotten: the network has come back.
   */
  connectIfIdle(): void {
    if (this.busy) return;
    this.failures = 0;
    if (this.retryTimer !== undefined) {
      this.cancelRetry();
      void this.renewAndReconnect();
      return;
    }
    this.connect();
  }

  /**
   * The first connect operation's store and REST client serve every renewal; the
   * push token is the latest connect operation's (a new sign-in brings a new one).
   */
  adoptHandler(deps: SocketHelperDeps, pushToken: string): void {
    this.handler ??= deps;
    this.pushToken = pushToken;
  }

  private connect(): void {
    if (this.closed) return;
    this.attempting = true;
    this.socket.connect();
  }

  /** Ends the connection or attempt; an attempt ended so reports nothing more. */
  private disconnect(): void {
    this.socket.disconnect();
    this.attempting = false;
  }

  private cancelRetry(): void {
    if (this.retryTimer !== undefined) this.timers.clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
  }

  private scheduleRenewal(): void {
    if (!this.handler || this.closed || this.renewing || this.retryTimer !== undefined) return;
    const lasted = this.connectedAt === undefined ? 0 : this.timers.now() - this.connectedAt;
    this.connectedAt = undefined;
    if (lasted >= this.policy.stableAfterMs) this.failures = 0;
    const delay =
      this.failures === 0
        ? 0
        : Math.min(this.policy.maxDelayMs, this.policy.baseDelayMs * 2 ** (this.failures - 1)) *
          (0.5 + this.timers.random() * 0.5);
    this.failures += 1;
    this.retryTimer = this.timers.setTimeout(() => {
      this.retryTimer = undefined;
      void this.renewAndReconnect();
    }, delay);
  }

  private async renewAndReconnect(): Promise<void> {
    const deps = this.handler;
    if (!deps || this.renewing) return;
    this.renewing = true;
    try {
      // Also stops anything the client would retry on its own.
      this.disconnect();
      try {
        const renewed = await deps.api.refresh();
        if (!renewed.success) this.logger.info('SocketHelper.renew', 'renewal refused');
      } catch (error) {
        this.logger.warn('SocketHelper.renew', 'renewal failed', { error: describeError(error) });
      }
      const login = await checkLogin(deps.db);
      if (this.closed) return;
      if (!login.success) {
        this.logger.info('SocketHelper.renew', 'signed out: staying disconnected');
        return;
      }
      this.setAuth({ authorization: login.accessToken, token: this.pushToken });
      this.connect();
    } catch (error) {
      this.logger.warn('SocketHelper.renew', 'reconnect failed', { error: describeError(error) });
    } finally {
      this.renewing = false;
    }
  }
}

/** The first `auth` value "access_token", as the sign-in checks read it. */
export async function checkLogin(db: Databasehelper): Promise<LoginCheck> {
  const accessToken = await readAuth(db, AuthTag.accessToken);
  return accessToken === undefined ? { success: false } : { success: true, accessToken };
}

let link: SocketLink | undefined;

export class SocketHelper {
  /** Creates the shared link once at start-up (before anything reads `socket`). */
  static configure(options: SocketLinkOptions): void {
    link?.socket.disconnect();
    link = new SocketLink(options);
  }

  private static get link(): SocketLink {
    if (!link) throw new Error('SocketHelper.configure was not called');
    return link;
  }

  /** The one shared Socket.IO client. */
  static get socket(): Socket {
    return SocketHelper.link.socket;
  }

  /**
   * Adds a handler for replies of `event` and returns the function that removes
   * exactly that handler, leaving other screens' handlers of the same event alone.
   * `socket` is the shared one unless a state class was handed its own.
   */
  static listen<T = unknown>(
    event: string,
    handler: (reply: T) => void,
    socket: Socket = SocketHelper.socket,
  ): () => void {
    const wrapped = (reply: T) => handler(reply);
    socket.on(event, wrapped);
    return () => {
      socket.off(event, wrapped);
    };
  }

  constructor(private readonly deps: SocketHelperDeps) {}

  checkLogin(): Promise<LoginCheck> {
    return checkLogin(this.deps.db);
  }

  /** Authenticates and (re)connects the shared socket with the stored access token. */
  async connectToServer(): Promise<void> {
    const login = await this.checkLogin();
    const pushToken = await this.pushToken();
    if (!login.success) return;
    this.reconnectWith({ authorization: login.accessToken, token: pushToken });
  }

  /**
   * Closes the shared socket's connection or attempt and connects again with
   * these handshake values; its renewals keep this push token.
   */
  reconnectWith(headers: SocketAuthHeaders): void {
    const shared = SocketHelper.link;
    shared.setAuth(headers);
    shared.reconnect();
    shared.adoptHandler(this.deps, headers.token);
  }

  /** Connects only when the socket is not connected (start-up, the network coming back). */
  connectIfDisconnected(): Promise<void> {
    return connectLinkIfIdle(SocketHelper.link, this.deps);
  }

  private pushToken(): Promise<string> {
    return pushTokenOf(this.deps.push);
  }
}

async function pushTokenOf(push: PushTokenSource): Promise<string> {
  try {
    return (await push.getToken()) ?? '';
  } catch {
    // Without a push token the link still works; pushes just cannot reach this device.
    return '';
  }
}

/**
 * Authenticates `link` with the stored access token and the push token and
 * connects it, unless it is connected or a connect or renewal is under way; its
 * renewals then use `deps`. Nothing happens while no access token is stored.
 */
export async function connectLinkIfIdle(link: SocketLink, deps: SocketHelperDeps): Promise<void> {
  if (link.busy) return;
  const pushToken = await pushTokenOf(deps.push);
  const login = await checkLogin(deps.db);
  if (!login.success || link.busy) return;
  link.setAuth({ authorization: login.accessToken, token: pushToken });
  link.adoptHandler(deps, pushToken);
  link.connectIfIdle();
}
