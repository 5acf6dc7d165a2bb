/**
 * Makes an action that writes or sends act once however fast it is pressed: while
 * a run of one key is under way, a further call of that key starts nothing and
 * settles when the running one does. Keys are independent, so a slow action (a
 * request awaiting its reply) holds back only presses of itself.
 */
export class ActionLatch<K extends string = string> {
  private readonly running = new Map<K, Promise<void>>();

  /** Runs `action` under `key` unless a run of `key` is under way; yields the run. */
  run(key: K, action: () => Promise<void>): Promise<void> {
    const held = this.running.get(key);
    if (held) return held;
    const run = action().finally(() => this.running.delete(key));
    this.running.set(key, run);
    return run;
  }
}
