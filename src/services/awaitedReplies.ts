/**
 * The part of a socket that tells its connections apart: socket.io gives every
 * connection an id of its own (none while disconnected) and reports each new one
 * with "connect". A socket without ids counts as one lasting connection.
 */
export interface ConnectionSocket {
  readonly id?: string | undefined;
  on(event: string, handler: () => void): unknown;
  off(event: string, handler: () => void): unknown;
}

export interface AwaitedRepliesOptions<T> {
  socket: ConnectionSocket;
  /** How long a request waits for its reply. */
  timeoutMs: number;
  /** A request's wait ended without its reply. */
  onTimeout: (tag: T) => void;
}

interface Awaited<T> {
  tag: T;
  /** The connection it went out on; undefined until one carries it (socket.io holds it till then). */
  connection: string | undefined;
  /** Still waiting: neither timed out nor given up. */
  live: boolean;
  timer: ReturnType<typeof setTimeout> | undefined;
}

/**
 * The requests of one reply event that a page has sent and not had answered.
 * Replies carry no request id, but one connection delivers them in the order the
 * requests went out, so the oldest request still unanswered on the connection a
 * reply comes by owns it. A request that timed out (or was given up) keeps that
 * claim: its late reply is dropped instead of being taken for a newer request.
 * A connection that ended takes its requests' claims with it, since their replies
 * can no longer come. Each request waits `timeoutMs`; then its wait ends and
 * `onTimeout` runs with its tag.
 */
export class AwaitedReplies<T = undefined> {
  private queue: Awaited<T>[] = [];
  private hearingConnect = false;
  private readonly onConnect = () => this.bindUnsent();

  constructor(private readonly options: AwaitedRepliesOptions<T>) {}

  /** Whether a request still waits. */
  get waiting(): boolean {
    return this.queue.some((entry) => entry.live);
  }

  /** The tags of the requests that still wait, oldest first. */
  get live(): T[] {
    return this.queue.filter((entry) => entry.live).map((entry) => entry.tag);
  }

  /** A request went out (call it right after the emit). */
  add(tag: T = undefined as T): void {
    const connection = this.options.socket.id;
    const entry: Awaited<T> = { tag, connection, live: true, timer: undefined };
    entry.timer = setTimeout(() => {
      entry.timer = undefined;
      if (!entry.live) return;
      entry.live = false;
      this.options.onTimeout(entry.tag);
    }, this.options.timeoutMs);
    this.queue.push(entry);
    if (connection === undefined) this.hearConnect(true);
  }

  /**
   * A reply came. Its owner's tag when that request still waits (its wait ends);
   * undefined when no request of this connection awaits a reply, or when the owner
   * had stopped waiting, whose reply this was. A reply that names what it answers
   * (a chat's uid) is owned by the oldest request that `matches` it.
   */
  take(matches?: (tag: T) => boolean): { tag: T } | undefined {
    const current = this.options.socket.id;
    if (current !== undefined) {
      this.forget((entry) => entry.connection !== undefined && entry.connection !== current);
    }
    const at = matches ? this.queue.findIndex((entry) => matches(entry.tag)) : 0;
    const [owner] = at < 0 ? [] : this.queue.splice(at, 1);
    if (!owner) return undefined;
    this.stop(owner);
    if (!this.queue.some((entry) => entry.connection === undefined)) this.hearConnect(false);
    return owner.live ? { tag: owner.tag } : undefined;
  }

  /** The requests that match stop waiting, without the time-out; they keep their replies. */
  giveUp(matches: (tag: T) => boolean = () => true): void {
    for (const entry of this.queue) {
      if (!entry.live || !matches(entry.tag)) continue;
      entry.live = false;
      this.stop(entry);
    }
  }

  /** Forgets every request (the page closed): no reply is owned and no time-out runs. */
  clear(): void {
    this.forget(() => true);
    this.hearConnect(false);
  }

  private forget(matches: (entry: Awaited<T>) => boolean): void {
    const kept: Awaited<T>[] = [];
    for (const entry of this.queue) {
      if (matches(entry)) this.stop(entry);
      else kept.push(entry);
    }
    this.queue = kept;
  }

  /** Requests sent while disconnected go out with the next connection. */
  private bindUnsent(): void {
    const current = this.options.socket.id;
    for (const entry of this.queue) entry.connection ??= current;
    this.hearConnect(false);
  }

  private hearConnect(on: boolean): void {
    if (on === this.hearingConnect) return;
    this.hearingConnect = on;
    if (on) this.options.socket.on('connect', this.onConnect);
    else this.options.socket.off('connect', this.onConnect);
  }

  private stop(entry: Awaited<T>): void {
    if (entry.timer !== undefined) clearTimeout(entry.timer);
    entry.timer = undefined;
  }
}
