import { describeError, silentLogger, type Logger } from './logger';
import { QueueEvent, type EngineSocket, type MessagingController } from './Messaging';

export const FLUSH_INTERVAL_MS = 5_000;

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

/**
 * Empties the outgoing waiting queue over the shared socket: every few seconds,
 * and at once when asked. One flush runs at a time; rows leave in the order they
 * were queued, each deleted right after its emit; a flush stops where the socket
 * drops and the rest waits for the next one. A row that cannot be read is set
 * aside so that it never blocks the rows behind it.
 */
export class OutgoingQueueFlusher {
  private readonly createEngine: () => MessagingController;
  private readonly socket: EngineSocket;
  private readonly intervalMs: number;
  private readonly logger: Logger;
  private timer: ReturnType<typeof setInterval> | undefined;
  private running: Promise<void> | undefined;
  private again = false;

  constructor(options: {
    createEngine: () => MessagingController;
    socket: EngineSocket;
    intervalMs?: number;
    logger?: Logger;
  }) {
    this.createEngine = options.createEngine;
    this.socket = options.socket;
    this.intervalMs = options.intervalMs ?? FLUSH_INTERVAL_MS;
    this.logger = options.logger ?? silentLogger;
  }

  /** Starts the periodic flush; the first comes one interval from now. */
  periodicListnerInit(): void {
    if (this.timer !== undefined) return;
    this.timer = setInterval(() => {
      void this.flush();
    }, this.intervalMs);
  }

  stop(): void {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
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
    for (const row of rows) {
      if (row.event !== QueueEvent.message && row.event !== QueueEvent.chatEvent) continue;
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
      if (row.event === QueueEvent.message) {
        this.socket.emit('send message', payload);
      } else {
        // `action` first; the payload's own keys follow in their order.
        this.socket.emit('chat event', { action: row.action, ...payload });
      }
      await engine.removeWaitingItem(row.id);
    }
  }
}
