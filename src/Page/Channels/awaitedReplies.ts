/**
 * The replies a page's requests await. Replies carry no request id, so they are
 * counted: each request awaits one more, each reply answers one, and a reply
 * nothing awaits is refused. When the newest request has waited `timeoutMs`
 * without a reply, every wait ends at once and `onTimeout` runs.
 */
export class AwaitedReplies {
  private count = 0;
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly timeoutMs: number,
    private readonly onTimeout: () => void,
  ) {}

  get waiting(): boolean {
    return this.count > 0;
  }

  /** A request went out. */
  add(): void {
    this.count += 1;
    this.stopTimer();
    this.timer = setTimeout(() => {
      this.timer = undefined;
      if (this.count === 0) return;
      this.count = 0;
      this.onTimeout();
    }, this.timeoutMs);
  }

  /** A reply came: true when a request awaited it. */
  take(): boolean {
    if (this.count === 0) return false;
    this.count -= 1;
    if (this.count === 0) this.stopTimer();
    return true;
  }

  /** Nothing is awaited any more, and the time-out will not run. */
  clear(): void {
    this.count = 0;
    this.stopTimer();
  }

  private stopTimer(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }
}
