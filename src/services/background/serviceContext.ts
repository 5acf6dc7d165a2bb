import type { Socket } from 'socket.io-client';

import type { DeviceInfo } from '../../platform/device.types';
import type { PushTokenSource } from '../../platform/pushMessaging.types';
import { Databasehelper } from '../database_init';
import { ApiManager } from '../handlers/apiManager';
import { silentLogger, type Logger } from '../logger';
import { MessagingController } from '../Messaging';
import { unheardStream } from '../messageStream';
import {
  SocketLink,
  checkLogin,
  connectLinkIfIdle,
  type LoginCheck,
  type ReconnectPolicy,
  type SocketHelperDeps,
} from '../socket';

/** What the wiring hands the background services once: the app's store and the back-end. */
export interface BackgroundEnvironment {
  /** The app's store; each service opens a handle of its own beside it. */
  appStore: Databasehelper;
  backendUrl: string;
  /** Headers on Android; the auth payload in browsers. */
  authMode: 'headers' | 'auth';
  push: PushTokenSource;
  device: DeviceInfo;
  logger?: Logger;
  policy?: ReconnectPolicy;
  /** Tick periods and the reply time-out; the services' own when absent. */
  importTickMs?: number;
  crmSyncTickMs?: number;
  replyTimeoutMs?: number;
}

// Nothing in the app reads the services' notices, and they show no chat notification.
const noNotifications = { showSimpleNotification: async () => undefined };

/**
 * One service's own store handle, socket link and REST client. The handle
 * shares the app's connection and its sign-out fence: expo-sqlite hands a
 * second open of the same file the connection it has (two statement queues over
 * one connection would interleave inside each other's transactions), and the
 * browser build's file system takes no locks between connections. One queue
 * orders both handles' statements, and a sign-out fences the service's work off
 * as it does the app's.
 */
export class ServiceContext {
  readonly db: Databasehelper;
  readonly link: SocketLink;
  readonly api: ApiManager;
  readonly logger: Logger;
  /** The sign-in session the service started in. */
  readonly session: number;
  private readonly deps: SocketHelperDeps;

  constructor(readonly environment: BackgroundEnvironment) {
    const { appStore } = environment;
    this.logger = environment.logger ?? silentLogger;
    this.db = new Databasehelper(
      { openDriver: () => appStore.database(), secrets: appStore.secrets, logger: this.logger },
      appStore.fence,
    );
    this.session = this.db.fence.current();
    this.api = new ApiManager({ db: this.db, device: environment.device, logger: this.logger });
    this.link = new SocketLink({
      url: environment.backendUrl,
      authMode: environment.authMode,
      policy: environment.policy,
      logger: this.logger,
    });
    this.deps = { db: this.db, api: this.api, push: environment.push };
  }

  get socket(): Socket {
    return this.link.socket;
  }

  /** Whether the agent the service started for is still signed in. */
  get current(): boolean {
    return this.db.fence.holds(this.session);
  }

  checkLogin(): Promise<LoginCheck> {
    return checkLogin(this.db);
  }

  /**
   * Logs the socket in with the stored access token and the push token and
   * connects it. Nothing while it is connected, connecting or renewing, or while
   * a retry waits out its back-off: the link's one renewal handler reconnects it.
   */
  async connectToServer(): Promise<void> {
    if (this.link.retrying) return;
    await connectLinkIfIdle(this.link, this.deps);
  }

  /** An event engine over the service's store and socket, for the chats it stores. */
  engine(): MessagingController {
    return new MessagingController({
      db: this.db,
      socket: this.link.socket,
      stream: unheardStream,
      notifier: noNotifications,
      logger: this.logger,
    });
  }

  close(): void {
    this.link.close();
  }
}
