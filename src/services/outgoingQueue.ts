import { describeError, silentLogger, type Logger } from './logger';
import { QueueEvent, timesSent, type EngineSocket, type MessagingController } from './Messaging';

export const FLUSH_INTERVAL_MS = 5_000;
/** A message sent this many times without a confirmation turns failed. */
export const MAX_UNCONFIRMED_SENDS = 3;
/** A chat event leaves the queue once the link has stayed up this long after its emit. */
export const CHAT_EVENT_GRACE_MS = 5_000;

/** The shared socket as the flush uses it: it also hears each new connection. */
export interface FlushSocket extends EngineSocket {
  on(event: 'connect', listener: () => void): unknown;
  off(event: 'connect', listener: () => void): unknown;
}

const decodeObject = (text: string): Record<string, unknown> | undefined => {
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : undefined;
  } catch {
    return undefined;
  }
};

/** Where and when this runtime last emitted a row. */
interface Emitted {
  link: number;
  atMs: number;
}

/**
 * Sends the outgoing queue over the shared socket: every few seconds, at once
 * when asked, and after every new connection. One flush runs at a time and
 * emits rows in the order they were queued.
 *
 * A row stays after its emit. A message leaves when the back-end confirms it
 * ("message_init_status", see `MessagingController.confirmSent`); a chat event
 * leaves once the link has stayed up for a short grace, since its action
 * repeats harmlessly. What was sent on a link that has since gone (or before a
 * restart) is sent again, in order, on the next one; a message sent three times
 * unconfirmed turns failed instead. The count of sends lives in the row's status.
 * A row that cannot be read is set aside so that it never blocks the rows behind it.
 */
export class OutgoingQueueFlusher {
  private readonly createEngine: () => MessagingController;
  private readonly socket: FlushSocket;
  private readonly intervalMs: number;
  private readonly graceMs: number;
  private readonly now: () => number;
  private readonly logger: Logger;
  private timer: ReturnType<typeof setInterval> | undefined;
  private graceTimer: ReturnType<typeof setTimeout> | undefined;
  private running: Promise<void> | undefined;
  private again = false;
  /** Counts the socket's connections: a row emitted on an earlier one must go again. */
  private link = 0;
  private readonly emitted = new Map<number, Emitted>();
  private listening = false;
  private readonly onConnect = () => {
    this.link += 1;
    void this.flush();
  };

  constructor(options: {
    createEngine: () => MessagingController;
    socket: FlushSocket;
    intervalMs?: number;
    chatEventGraceMs?: number;
    now?: () => number;
    logger?: Logger;
  }) {
    this.createEngine = options.createEngine;
    this.socket = options.socket;
    this.intervalMs = options.intervalMs ?? FLUSH_INTERVAL_MS;
    this.graceMs = options.chatEventGraceMs ?? CHAT_EVENT_GRACE_MS;
    this.now = options.now ?? (() => Date.now());
    this.logger = options.logger ?? silentLogger;
    this.listen();
  }

  /** Starts the periodic flush; the first comes one interval from now. */
  periodicListnerInit(): void {
    this.listen();
    if (this.timer !== undefined) return;
    this.timer = setInterval(() => {
      void this.flush();
    }, this.intervalMs);
  }

  stop(): void {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
    if (this.graceTimer !== undefined) clearTimeout(this.graceTimer);
    this.graceTimer = undefined;
    if (this.listening) this.socket.off('connect', this.onConnect);
    this.listening = false;
  }

  private listen(): void {
    if (this.listening) return;
    this.socket.on('connect', this.onConnect);
    this.listening = true;
  }

  /**
   * Flushes now. A flush already running finishes first and is followed by one
   * more, so a row queued meanwhile does not wait for the next interval.
   */
  flush(): Promise<void> {
    if (this.running) {
      this.again = true;
      return this.running;
    }
    this.running = (async () => {
      try {
        do {
          this.again = false;
          await this.tick();
        } while (this.again);
      } finally {
        this.running = undefined;
      }
    })();
    return this.running;
  }

  private async tick(): Promise<void> {
    if (!this.socket.connected) return;
    const engine = this.createEngine();
    let rows;
    try {
      rows = await engine.checkOutgoingWaitingQueue();
    } catch (error) {
      this.logger.warn('OutgoingQueueFlusher.tick', 'queue unreadable', {
        error: describeError(error),
      });
      return;
    }
    // Rows gone (confirmed, or dropped with the tables) are no longer watched.
    const present = new Set(rows.map((row) => row.id));
    for (const id of this.emitted.keys()) if (!present.has(id)) this.emitted.delete(id);

    for (const row of rows) {
      if (row.event !== QueueEvent.message && row.event !== QueueEvent.chatEvent) continue;
      const times = timesSent(row.status);
      const last = this.emitted.get(row.id);
      if (times > 0 && last?.link === this.link) {
        // Sent on this link: a message waits for its confirmation, a chat event for its grace.
        if (row.event !== QueueEvent.chatEvent) continue;
        const left = last.atMs + this.graceMs - this.now();
        if (left > 0) {
          this.settleLater(left);
          continue;
        }
        await engine.removeWaitingItem(row.id);
        this.emitted.delete(row.id);
        continue;
      }
      if (!this.socket.connected) {
        this.logger.info('OutgoingQueueFlusher.tick', 'socket dropped; the rest waits', {
          id: row.id,
        });
        return;
      }
      const payload = decodeObject(row.payload);
      if (!payload) {
        this.logger.error('OutgoingQueueFlusher.tick', 'unreadable row set aside', { id: row.id });
        await engine.setWaitingItemAside(row.id);
        continue;
      }
      if (row.event === QueueEvent.message && times >= MAX_UNCONFIRMED_SENDS) {
        this.logger.warn('OutgoingQueueFlusher.tick', 'never confirmed: message failed', {
          id: row.id,
          sends: times,
        });
        await engine.failUnconfirmed(row.id, payload);
        this.emitted.delete(row.id);
        continue;
      }
      if (times > 0) {
        this.logger.info('OutgoingQueueFlusher.tick', 'sent again', { id: row.id, sends: times });
      }
      if (row.event === QueueEvent.message) {
        this.socket.emit('send message', payload);
      } else {
        // `action` first; the payload's own keys follow in their order.
        this.socket.emit('chat event', { action: row.action, ...payload });
        this.settleLater(this.graceMs);
      }
      this.emitted.set(row.id, { link: this.link, atMs: this.now() });
      await engine.markSent(row.id, times + 1);
    }
  }

  /** A flush once a chat event's grace is over, so it leaves without waiting for the interval. */
  private settleLater(delayMs: number): void {
    if (this.graceTimer !== undefined) return;
    this.graceTimer = setTimeout(() => {
      this.graceTimer = undefined;
      void this.flush();
    }, delayMs);
  }
}
