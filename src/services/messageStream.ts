/**
 * The app-wide change stream: publishers announce store changes as JSON text
 * notices; the lists and the open chat listen.
 *
 * Delivery is asynchronous and in publishing order. A notice reaches the
 * listeners subscribed when it was published (and still subscribed when it is
 * delivered); a notice published while nobody listens is lost, so a listener
 * never hears of changes made before it subscribed: it reads the store instead.
 */

export type NoticeListener = (notice: string) => void;

export interface Subscription {
  cancel(): void;
}

/** What publishes notices; the background push context gets one that no screen hears. */
export interface NoticePublisher {
  streamUpdates(notice: string): void;
}

export class ChangeStream implements NoticePublisher {
  private readonly listeners = new Set<NoticeListener>();
  private readonly pending: { notice: string; to: readonly NoticeListener[] }[] = [];
  private flushScheduled = false;

  constructor(private readonly onListenerError: (error: unknown) => void = () => undefined) {}

  streamUpdates(notice: string): void {
    if (this.listeners.size === 0) return;
    this.pending.push({ notice, to: [...this.listeners] });
    this.scheduleFlush();
  }

  listen(listener: NoticeListener): Subscription {
    const entry: NoticeListener = (notice) => listener(notice);
    this.listeners.add(entry);
    return { cancel: () => this.listeners.delete(entry) };
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  private scheduleFlush(): void {
    if (this.flushScheduled) return;
    this.flushScheduled = true;
    queueMicrotask(() => this.flush());
  }

  private flush(): void {
    this.flushScheduled = false;
    while (this.pending.length > 0) {
      const { notice, to } = this.pending.shift() as (typeof this.pending)[number];
      for (const listener of to) {
        if (!this.listeners.has(listener)) continue;
        try {
          listener(notice);
        } catch (error) {
          this.onListenerError(error);
        }
      }
    }
  }
}

/** A publisher whose notices reach no one (the background push context's stream). */
export const unheardStream: NoticePublisher = { streamUpdates: () => undefined };

let appStream: ChangeStream | undefined;

export class Streams implements NoticePublisher {
  /** The UI runtime's stream, created at first use and never closed. */
  static get messageStream(): ChangeStream {
    appStream ??= new ChangeStream();
    return appStream;
  }

  /** Publishes one notice on the app's stream; returns at once. */
  streamUpdates(notice: string): void {
    Streams.messageStream.streamUpdates(notice);
  }
}
