import { describeError, silentLogger, type Logger } from './logger';
import { QueueEvent, timesSent, type EngineSocket, type MessagingController } from './Messaging';

export const FLUSH_INTERVAL_MS = 5_000;
/** A message whose counted sends reach this many without a confirmation turns failed. */
export const MAX_UNCONFIRMED_SENDS = 3;
/**
 * A send counts towards failing its message only when the back-end has read it
 * and the connection then stayed up this long, time enough to confirm it.
 */
export const CONFIRM_WINDOW_MS = 10_000;
/** A second server ping after an emit proves that the back-end has read the emit. */
const PINGS_THAT_PROVE_RECEIPT = 2;

/** The connection manager of the shared socket: it hears every ping of the back-end. */
export interface PingSource {
  on(event: 'ping', listener: () => void): unknown;
  off(event: 'ping', listener: () => void): unknown;
}

/** The shared socket as the flush uses it: it also hears each connection begin and end. */
export interface FlushSocket extends EngineSocket {
  readonly io: PingSource;
  on(event: 'connect' | 'disconnect', listener: () => void): unknown;
  off(event: 'connect' | 'disconnect', listener: () => void): unknown;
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

/** Where this runtime last emitted a row, and what the link has shown of it since. */
interface Emitted {
  message: boolean;
  link: number;
  /** The emit's place among this runtime's emits. */
  seq: number;
  /** The back-end's pings heard on the link before the emit. */
  pings: number;
  /** When the link proved that the back-end read the emit. */
  readAtMs?: number;
  /** When the link it went on ended. */
  endedAtMs?: number;
}

/**
 * Sends the outgoing queue over the shared socket: every few seconds, at once
 * when asked, and after every new connection. One flush runs at a time and
 * emits rows in the order they were queued.
 *
 * A row stays after its emit. A message leaves when the back-end confirms it
 * ("message_init_status", see `MessagingController.confirmSent`). A chat event
 * has no confirmation: it leaves once the link has proved that the back-end read
 * it. On one connection the back-end reads in order, and its next ping comes only
 * after it has read the pong to the one before, so the second ping after an emit
 * proves it; a message emitted after it on the same connection and confirmed
 * proves it too. What was sent on a link that has since gone (or before a
 * restart) and is not proven is sent again, in order, on the next one.
 *
 * A message turns failed only once the back-end has had a fair chance to confirm
 * it: a send counts when the back-end read it and the connection then stayed up
 * for the confirm window, so a flap of quick reconnects fails nothing. The row's
 * status holds the counted sends plus the one in flight, so it survives a restart.
 * A row that cannot be read is set aside so that it never blocks the rows behind it.
 */
export class OutgoingQueueFlusher {
  private readonly createEngine: () => MessagingController;
  private readonly socket: FlushSocket;
  private readonly intervalMs: number;
  private readonly confirmWindowMs: number;
  private readonly now: () => number;
  private readonly logger: Logger;
  private timer: ReturnType<typeof setInterval> | undefined;
  private running: Promise<void> | undefined;
  private again = false;
  /** Counts the socket's connections: a row emitted on an earlier one must go again. */
  private link = 0;
  /** The back-end's pings heard on the current connection. */
  private pings = 0;
  private seq = 0;
  private readonly emitted = new Map<number, Emitted>();
  private listening = false;
  private readonly onConnect = () => {
    this.link += 1;
    this.pings = 0;
    void this.flush();
  };
  private readonly onDisconnect = () => {
    const now = this.now();
    for (const sent of this.emitted.values()) {
      if (sent.link === this.link) sent.endedAtMs ??= now;
    }
  };
  private readonly onPing = () => {
    this.pings += 1;
    const now = this.now();
    let chatEventRead = false;
    for (const sent of this.emitted.values()) {
      if (
        sent.link !== this.link ||
        sent.readAtMs !== undefined ||
        this.pings - sent.pings < PINGS_THAT_PROVE_RECEIPT
      ) {
        continue;
      }
      sent.readAtMs = now;
      chatEventRead ||= !sent.message;
    }
    if (chatEventRead) void this.flush();
  };

  constructor(options: {
    createEngine: () => MessagingController;
    socket: FlushSocket;
    intervalMs?: number;
    confirmWindowMs?: number;
    now?: () => number;
    logger?: Logger;
  }) {
    this.createEngine = options.createEngine;
    this.socket = options.socket;
    this.intervalMs = options.intervalMs ?? FLUSH_INTERVAL_MS;
    this.confirmWindowMs = options.confirmWindowMs ?? CONFIRM_WINDOW_MS;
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
    if (this.listening) {
      this.socket.off('connect', this.onConnect);
      this.socket.off('disconnect', this.onDisconnect);
      this.socket.io.off('ping', this.onPing);
    }
    this.listening = false;
  }

  private listen(): void {
    if (this.listening) return;
    this.socket.on('connect', this.onConnect);
    this.socket.on('disconnect', this.onDisconnect);
    this.socket.io.on('ping', this.onPing);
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

  /**
   * Rows gone from the queue are no longer watched. A message among them was
   * confirmed (the flush's own failures forget their rows first), so every emit
   * before it on its link was read too.
   */
  private forgetGone(present: ReadonlySet<number>): void {
    const now = this.now();
    for (const [id, gone] of this.emitted) {
      if (present.has(id)) continue;
      this.emitted.delete(id);
      if (!gone.message) continue;
      for (const sent of this.emitted.values()) {
        if (sent.link === gone.link && sent.seq < gone.seq) sent.readAtMs ??= now;
      }
    }
  }

  /** The sends of a message that count towards failing it, the one last sent included. */
  private countedSends(times: number, last: Emitted | undefined): number {
    if (times === 0) return 0;
    // After a restart nothing is known of the last send: it does not count.
    const fair =
      last?.readAtMs !== undefined &&
      last.endedAtMs !== undefined &&
      last.endedAtMs - last.readAtMs >= this.confirmWindowMs;
    return times - 1 + (fair ? 1 : 0);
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
    this.forgetGone(new Set(rows.map((row) => row.id)));

    for (const row of rows) {
      if (row.event !== QueueEvent.message && row.event !== QueueEvent.chatEvent) continue;
      const times = timesSent(row.status);
      const last = times > 0 ? this.emitted.get(row.id) : undefined;
      if (row.event === QueueEvent.chatEvent && last?.readAtMs !== undefined) {
        // The back-end has read it, on this link or on one since gone.
        await engine.removeWaitingItem(row.id);
        this.emitted.delete(row.id);
        continue;
      }
      // Sent on this link: a message waits for its confirmation, a chat event for its proof.
      if (last?.link === this.link) continue;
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
      const counted = row.event === QueueEvent.message ? this.countedSends(times, last) : times;
      if (row.event === QueueEvent.message && counted >= MAX_UNCONFIRMED_SENDS) {
        this.logger.warn('OutgoingQueueFlusher.tick', 'never confirmed: message failed', {
          id: row.id,
          sends: counted,
        });
        this.emitted.delete(row.id);
        await engine.failUnconfirmed(row.id, payload);
        continue;
      }
      if (times > 0) {
        this.logger.info('OutgoingQueueFlusher.tick', 'sent again', { id: row.id, counted });
      }
      if (row.event === QueueEvent.message) {
        this.socket.emit('send message', payload);
      } else {
        // `action` first; the payload's own keys follow in their order.
        this.socket.emit('chat event', { action: row.action, ...payload });
      }
      this.seq += 1;
      this.emitted.set(row.id, {
        message: row.event === QueueEvent.message,
        link: this.link,
        seq: this.seq,
        pings: this.pings,
      });
      await engine.markSent(row.id, counted + 1);
    }
  }
}
