import type { PushTokenFeed } from '../src/platform/pushMessaging.types';

/**
 * A push service as Firebase's behaves around a deletion: the token stays the
 * same while a deletion is under way, a deletion ends it, and the next ask makes
 * a new one, which the service announces to its refresh listeners (as it does
 * every token it makes). Each deletion is held until the test ends it.
 */
export class FakePushService implements PushTokenFeed {
  private current: string | undefined;
  private made = 0;
  private readonly listeners = new Set<(token: string) => void>();
  private readonly held: (() => void)[] = [];
  /** Tokens a deletion has ended, oldest first. */
  readonly deleted: string[] = [];

  /** The token a push sent now would reach; undefined when none is live. */
  get live(): string | undefined {
    return this.current;
  }

  /** Deletions under way. */
  get deleting(): number {
    return this.held.length;
  }

  getToken = async (): Promise<string | null> => this.current ?? this.renew();

  deleteToken = (): Promise<void> =>
    new Promise<void>((resolve) => {
      this.held.push(() => {
        if (this.current !== undefined) this.deleted.push(this.current);
        this.current = undefined;
        resolve();
      });
    });

  onTokenRefresh = (listener: (token: string) => void): (() => void) => {
    const entry = (token: string) => listener(token);
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  };

  /** Ends the oldest deletion under way. */
  endDeletion(): void {
    this.held.shift()?.();
  }

  /** Makes the next token now and announces it, as the service does when it renews its own. */
  renew(): string {
    this.made += 1;
    const token = `push-${this.made}`;
    this.current = token;
    for (const listener of [...this.listeners]) listener(token);
    return token;
  }
}
