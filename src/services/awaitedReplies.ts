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

/** The store's sign-out fence, as far as requests need it. */
export interface RequestSession {
  current(): number;
  holds(generation: number): boolean;
}

export interface AwaitedRepliesOptions<T> {
  socket: ConnectionSocket;
  /** How long a request waits for its reply. */
  timeoutMs: number;
  /** A request's wait ended without its reply. */
  onTimeout: (tag: T) => void;
  /** A request sent before a sign-out is given no reply and ends its wait silently. */
  session?: RequestSession;
}

interface Claim<T> {
  tag: T;
  /** Order of sending. */
  seq: number;
  /** The connection it went out on; undefined until one carries it (socket.io holds it till then). */
  connection: string | undefined;
  /** The session it was sent in; undefined without a fence. */
  session: number | undefined;
  /** Still waiting: neither timed out nor given up. */
  live: boolean;
  timer: ReturnType<typeof setTimeout> | undefined;
}

/** A reply whose owner is not known yet. */
interface Held<T> {
  deliver: (tag: T) => void;
  matches: ((tag: T) => boolean) | undefined;
  connection: string | undefined;
  /** The newest request when it came: no request sent later can own it. */
  newestSeq: number;
}

/**
 * The requests of one reply event that a page has sent and not had answered, and
 * which request each reply answers. Replies carry no request id, but one
 * connection delivers them in the order the requests went out, so a reply is the
 * oldest unanswered request's. A request that timed out (or was given up) keeps its
 * claim, so its late reply is dropped rather than taken for a newer request.
 *
 * A request the back-end never answers must not take the replies after it, and
 * nothing tells its silence from a late answer. So a reply that comes while the
 * oldest claim has stopped waiting and a newer request still waits is held:
 * - a further reply shows the held one was the late answer: it is dropped with that
 *   claim, and the further reply is read afresh;
 * - when none comes before the newer request's wait ends, the held reply was its
 *   answer: it is given then, and the claims before it are gone, so later replies
 *   go straight to their requests.
 * One request never answered thus costs the next one at most its own wait.
 *
 * Ownership can be known only later, so the owner's handling is passed in with the
 * reply (`receive`) and runs when it is known, with the owner's tag. A connection
 * that ended takes its claims and any held reply with it; `clear` gives nothing
 * more; a request of a session that ended is given nothing and times out silently.
 */
export class AwaitedReplies<T = undefined> {
  private queue: Claim<T>[] = [];
  private held: Held<T>[] = [];
  private sent = 0;
  private hearingConnect = false;
  private readonly onConnect = () => this.bindUnsent();

  constructor(private readonly options: AwaitedRepliesOptions<T>) {}

  /** Whether a request still waits. */
  get waiting(): boolean {
    return this.queue.some((claim) => claim.live);
  }

  /** The tags of the requests that still wait, oldest first. */
  get live(): T[] {
    return this.queue.filter((claim) => claim.live).map((claim) => claim.tag);
  }

  /** A request went out (call it right after the emit). */
  add(tag: T = undefined as T): void {
    const connection = this.options.socket.id;
    this.sent += 1;
    const claim: Claim<T> = {
      tag,
      seq: this.sent,
      connection,
      session: this.options.session?.current(),
      live: true,
      timer: undefined,
    };
    claim.timer = setTimeout(() => this.waitEnded(claim), this.options.timeoutMs);
    this.queue.push(claim);
    if (connection === undefined) this.hearConnect(true);
  }

  /**
   * A reply came: `deliver` runs with its owner's tag once the owner is known and
   * still waits (now, or when a newer request's wait ends), and never when the
   * reply was a late answer or nobody's. A reply that names what it answers (a
   * chat's uid) belongs only to the requests that `matches`.
   */
  receive(deliver: (tag: T) => void, matches?: (tag: T) => boolean): void {
    this.pruneEnded();
    const candidate = (claim: Claim<T>) => matches === undefined || matches(claim.tag);
    // A held reply that this one could follow was the late answer of its oldest claim.
    for (const held of [...this.held]) {
      const oldest = this.queue.find((claim) => owns(held, claim));
      if (!oldest || candidate(oldest)) {
        this.unhold(held);
        if (oldest) this.remove([oldest]);
      }
    }
    const oldest = this.queue.find(candidate);
    if (!oldest) return;
    if (oldest.live) {
      this.remove([oldest]);
      this.give(oldest, deliver);
    } else if (this.queue.some((claim) => claim.live && candidate(claim))) {
      this.held.push({
        deliver,
        matches,
        connection: this.options.socket.id,
        newestSeq: this.sent,
      });
    } else {
      this.remove([oldest]);
    }
  }

  /** The requests that match stop waiting, without the time-out; their replies are still theirs. */
  giveUp(matches: (tag: T) => boolean = () => true): void {
    for (const claim of this.queue) {
      if (!claim.live || !matches(claim.tag)) continue;
      claim.live = false;
      stop(claim);
    }
  }

  /** Forgets every request and held reply (the page closed): nothing is given and no time-out runs. */
  clear(): void {
    for (const claim of this.queue) stop(claim);
    this.queue = [];
    this.held = [];
    this.hearConnect(false);
  }

  private waitEnded(claim: Claim<T>): void {
    claim.timer = undefined;
    if (!claim.live) return;
    this.pruneEnded();
    const held = this.held.find(
      (entry) => this.queue.find((other) => other.live && owns(entry, other)) === claim,
    );
    claim.live = false;
    if (held) {
      // No further reply came: the held one was this request's answer, and every
      // claim before it was never answered.
      this.unhold(held);
      const claims = this.queue.filter((other) => owns(held, other));
      this.remove(claims.slice(0, claims.indexOf(claim) + 1));
      this.give(claim, held.deliver);
      return;
    }
    if (this.current(claim)) this.options.onTimeout(claim.tag);
  }

  private give(owner: Claim<T>, deliver: (tag: T) => void): void {
    if (this.current(owner)) deliver(owner.tag);
  }

  private current(claim: Claim<T>): boolean {
    return claim.session === undefined || this.options.session?.holds(claim.session) !== false;
  }

  /** Claims of a connection that ended can no longer be answered; held replies of it are nobody's. */
  private pruneEnded(): void {
    const current = this.options.socket.id;
    this.held = this.held.filter((held) => held.connection === current);
    if (current === undefined) return;
    const ended = this.queue.filter(
      (claim) => claim.connection !== undefined && claim.connection !== current,
    );
    this.remove(ended);
  }

  private unhold(held: Held<T>): void {
    this.held = this.held.filter((entry) => entry !== held);
  }

  private remove(claims: readonly Claim<T>[]): void {
    if (claims.length === 0) return;
    for (const claim of claims) {
      stop(claim);
      claim.live = false;
    }
    this.queue = this.queue.filter((claim) => !claims.includes(claim));
    if (!this.queue.some((claim) => claim.connection === undefined)) this.hearConnect(false);
  }

  /** Requests sent while disconnected go out with the next connection. */
  private bindUnsent(): void {
    const current = this.options.socket.id;
    for (const claim of this.queue) claim.connection ??= current;
    this.hearConnect(false);
  }

  private hearConnect(on: boolean): void {
    if (on === this.hearingConnect) return;
    this.hearingConnect = on;
    if (on) this.options.socket.on('connect', this.onConnect);
    else this.options.socket.off('connect', this.onConnect);
  }
}

/** Whether the held reply may answer the claim. */
const owns = <T>(held: Held<T>, claim: Claim<T>) =>
  claim.seq <= held.newestSeq && (held.matches === undefined || held.matches(claim.tag));

function stop<T>(claim: Claim<T>): void {
  if (claim.timer !== undefined) clearTimeout(claim.timer);
  claim.timer = undefined;
}
