import type { PushTokenFeed, PushTokenSource } from '../platform/pushMessaging.types';
import { AuthTag } from './authKeys';
import type { Databasehelper } from './database_init';
import { describeError, silentLogger, type Logger } from './logger';
import { SerialQueue } from './serialQueue';
import { isSignedIn } from './session';
import { readAuth, writeAuth } from './settingsRows';
import { checkLogin, type SocketAuthHeaders } from './socket';

export interface PushTokenKeeperDeps {
  db: Databasehelper;
  push: PushTokenFeed;
  /** Authenticates the shared socket with these values and connects it again. */
  reconnect: (headers: SocketAuthHeaders) => void;
  logger?: Logger;
}

/**
 * Keeps the signed-in agent on the device's live push token. The token can
 * change under a session: the push service makes a new one after a deletion
 * (in the browser build at once, on Android when next asked) or renews its own,
 * and a sign-in may have taken the token that the last sign-out's deletion,
 * still under way or not yet begun, then ends. So the keeper follows one
 * session (from its sign-in, or from start when an agent is signed in) and asks
 * for the token again once that sign-in is stored and whenever a deletion made
 * through it ends; each new token, asked for or announced, is handed over as a
 * sign-in hands over its own: the `auth` row "fcm_token", then the shared
 * socket's handshake, which is how the back-end learns it.
 *
 * Hand-overs run one at a time, and the token the agent holds already changes
 * nothing. A hand-over belongs to the session followed when it began: once a
 * sign-out has passed the fence it stores and sends nothing, and between a
 * sign-out and the next stored sign-in no session is followed (that sign-in asks
 * for its own token).
 */
export class PushTokenKeeper implements PushTokenSource {
  private readonly db: Databasehelper;
  private readonly push: PushTokenFeed;
  private readonly reconnect: (headers: SocketAuthHeaders) => void;
  private readonly logger: Logger;
  private readonly queue = new SerialQueue();
  // The fence generation of the session followed.
  private followed: number | undefined;

  constructor(deps: PushTokenKeeperDeps) {
    this.db = deps.db;
    this.push = deps.push;
    this.reconnect = deps.reconnect;
    this.logger = deps.logger ?? silentLogger;
  }

  /** Listens for new tokens, and follows an agent signed in at start. Returns the stop. */
  start(): () => void {
    const stop = this.push.onTokenRefresh((token) => this.handOver(this.followed, token));
    const session = this.db.fence.current();
    isSignedIn(this.db)
      .then((signedIn) => {
        if (signedIn) this.follow(session);
      })
      .catch((error: unknown) => {
        this.logger.warn('PushTokenKeeper.start', 'sign-in not read', {
          error: describeError(error),
        });
      });
    return stop;
  }

  /**
   * Follows the session of a sign-in now stored (`session` noted before it
   * began): the token it took may be gone already, so it is asked for again.
   */
  follow(session: number): void {
    if (!this.db.fence.holds(session)) return;
    this.followed = session;
    this.askAgain();
  }

  getToken(): Promise<string | null> {
    return this.push.getToken();
  }

  /** Deletes the token; when the deletion ends, the session followed asks for the next one. */
  async deleteToken(): Promise<void> {
    try {
      await this.push.deleteToken();
    } finally {
      this.askAgain();
    }
  }

  private askAgain(): void {
    const session = this.followed;
    this.enqueue(session, async () => {
      const token = await this.push.getToken();
      return token ?? undefined;
    });
  }

  private handOver(session: number | undefined, token: string): void {
    this.enqueue(session, async () => token);
  }

  /** Queues the hand-over of the token `next` yields, for `session`. */
  private enqueue(session: number | undefined, next: () => Promise<string | undefined>): void {
    if (session === undefined) return;
    this.queue
      .enqueue(async () => {
        if (!this.db.fence.holds(session)) return;
        const token = await next();
        if (token) await this.adopt(session, token);
      })
      .catch((error: unknown) => {
        this.logger.warn('PushTokenKeeper.enqueue', 'push token not handed over', {
          error: describeError(error),
        });
      });
  }

  private async adopt(session: number, token: string): Promise<void> {
    const { db, logger } = this;
    const current = () => db.fence.holds(session);
    if (!current() || (await readAuth(db, AuthTag.fcmToken, logger)) === token) return;
    // Refused as a whole once a sign-out has passed the fence.
    const stored = await db.transaction((tx) => writeAuth(tx, AuthTag.fcmToken, token, logger), {
      session,
    });
    if (!stored.committed || !stored.value) {
      logger.info('PushTokenKeeper.adopt', 'new push token not stored', { current: current() });
      return;
    }
    const login = await checkLogin(db);
    if (!login.success || !current()) return;
    logger.info('PushTokenKeeper.adopt', 'reconnecting with a new push token');
    this.reconnect({ authorization: login.accessToken, token });
  }
}
