/**
 * Runs jobs one after another in the order they were added. A failed job does
 * not stop the queue; its caller sees the failure through the returned promise.
 */
export class SerialQueue {
  private tail: Promise<unknown> = Promise.resolve();

  enqueue<T>(job: () => Promise<T>): Promise<T> {
    const result = this.tail.then(job, job);
    this.tail = result.then(
      () => undefined,
      () => undefined,
    );
    return result;
  }

  /** Resolves once every job added so far has finished. */
  idle(): Promise<void> {
    return this.tail.then(() => undefined);
  }
}
