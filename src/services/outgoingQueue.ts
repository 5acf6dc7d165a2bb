import { describeError, silentLogger, type Logger } from './logger';
import { isSent, QueueEvent, type EngineSocket, type MessagingController } from './Messaging';

export const FLUSH_INTERVAL_MS = 5_000;
/**
 * How long the rows of a lost connection (or of an earlier run) wait after a
 * new connection before they go again: time for confirmations already on their
 * way, which spare the row and prove what went before it on the lost link.
 */
export const RESEND_GRACE_MS = 5_000;
/** A second server ping after an emit proves that the back-end has read the emit. */
const PINGS_THAT_PROVE_RECEIPT = 2;

/** The connection manager of the shared socket: it hears every ping of the back-end. */
export interface PingSource {
  on(event: 'ping', listener: () => void): unknown;
  off(event: 'ping', listener: () => void): unknown;
}

/** The shared socket as the flush uses it: it also hears each connection begin. */
export interface FlushSocket extends EngineSocket {
  readonly io: PingSource;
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

/** Where this runtime last emitted a row, and what the link has shown of it since. */
interface Emitted {
  message: boolean;
  link: number;
  /** The emit's place among this runtime's emits. */
  seq: number;
  /** The back-end's pings heard on the link before the emit. */
  pings: number;
  /** The link has proved that the back-end read the emit. */
  read: boolean;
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
 * proves it too. A proven message is never sent again: its row says so, also to
 * the next run, and waits only for its confirmation (its message stays pending
 * until then, and never turns failed here).
 *
 * What went out on a link that has since gone and is not proven goes again, in
 * order, on a later one, but only once the grace after the new connection has
 * passed: confirmations on their way meanwhile spare it. Until then nothing
 * behind it is emitted. A message an earlier run emitted waits the same grace;
 * a chat event an earlier run emitted is dropped, never sent again: nothing is
 * known of the link it went on, and a replayed transfer or clear would undo
 * what happened since. A row that cannot be read is set aside so that it never
 * blocks the rows behind it.
 */
export class OutgoingQueueFlusher {
  private readonly createEngine: () => MessagingController;
  private readonly socket: FlushSocket;
  private readonly intervalMs: number;
  private readonly resendGraceMs: number;
  private readonly now: () => number;
  private readonly logger: Logger;
  private timer: ReturnType<typeof setInterval> | undefined;
  private graceTimer: ReturnType<typeof setTimeout> | undefined;
  private running: Promise<void> | undefined;
  private again = false;
  /** Counts the socket's connections: a row emitted on an earlier one may have to go again. */
  private link = 0;
  /** The back-end's pings heard on the current connection. */
  private pings = 0;
  private seq = 0;
  /** Until then, rows of a lost connection or an earlier run wait. */
  private graceEndsAtMs: number;
  private readonly emitted = new Map<number, Emitted>();
  private listening = false;
  private readonly onConnect = () => {
    this.link += 1;
    this.pings = 0;
    this.graceEndsAtMs = this.now() + this.resendGraceMs;
    void this.flush();
  };
  private readonly onPing = () => {
    this.pings += 1;
    let proven = false;
    for (const sent of this.emitted.values()) {
      if (
        sent.link !== this.link ||
        sent.read ||
        this.pings - sent.pings < PINGS_THAT_PROVE_RECEIPT
      ) {
        continue;
      }
      sent.read = true;
      proven = true;
    }
    if (proven) void this.flush();
  };

  constructor(options: {
    createEngine: () => MessagingController;
    socket: FlushSocket;
    intervalMs?: number;
    resendGraceMs?: number;
    now?: () => number;
    logger?: Logger;
  }) {
    this.createEngine = options.createEngine;
    this.socket = options.socket;
    this.intervalMs = options.intervalMs ?? FLUSH_INTERVAL_MS;
    this.resendGraceMs = options.resendGraceMs ?? RESEND_GRACE_MS;
    this.now = options.now ?? (() => Date.now());
    this.logger = options.logger ?? silentLogger;
    // The links of an earlier run are gone: what it sent waits a grace like theirs.
    this.graceEndsAtMs = this.now() + this.resendGraceMs;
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
    if (this.listening) {
      this.socket.off('connect', this.onConnect);
      this.socket.io.off('ping', this.onPing);
    }
    this.listening = false;
  }

  private listen(): void {
    if (this.listening) return;
    this.socket.on('connect', this.onConnect);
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
   * confirmed or proven read, so every emit before it on its link was read too.
   */
  private forgetGone(present: ReadonlySet<number>): void {
    for (const [id, gone] of this.emitted) {
      if (present.has(id)) continue;
      this.emitted.delete(id);
      if (!gone.message) continue;
      for (const sent of this.emitted.values()) {
        if (sent.link === gone.link && sent.seq < gone.seq) sent.read = true;
      }
    }
  }

  /** Flushes again once the grace has passed (only one such flush waits at a time). */
  private flushAfterGrace(): void {
    if (this.graceTimer !== undefined || !this.listening) return;
    this.graceTimer = setTimeout(
      () => {
        this.graceTimer = undefined;
        void this.flush();
      },
      Math.max(0, this.graceEndsAtMs - this.now()),
    );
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

    // Set at the first row that must wait for the grace: nothing behind it is emitted.
    let held = false;
    for (const row of rows) {
      if (row.event !== QueueEvent.message && row.event !== QueueEvent.chatEvent) continue;
      const message = row.event === QueueEvent.message;
      const last = isSent(row.status) ? this.emitted.get(row.id) : undefined;
      if (last?.read) {
        // The back-end has read it, on this link or on one since gone.
        if (message) await engine.markRead(row.id);
        else await engine.removeWaitingItem(row.id);
        continue;
      }
      if (!message && isSent(row.status) && !last) {
        this.logger.info('OutgoingQueueFlusher.tick', 'chat event of an earlier run dropped', {
          id: row.id,
        });
        await engine.removeWaitingItem(row.id);
        continue;
      }
      // Sent on this link: a message waits for its confirmation, a chat event for its proof.
      if (held || last?.link === this.link) continue;
      if (isSent(row.status) && this.now() < this.graceEndsAtMs) {
        held = true;
        this.flushAfterGrace();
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
      if (isSent(row.status)) {
        this.logger.info('OutgoingQueueFlusher.tick', 'sent again', { id: row.id });
      }
      if (message) {
        this.socket.emit('send message', payload);
      } else {
        // `action` first; the payload's own keys follow in their order.
        this.socket.emit('chat event', { action: row.action, ...payload });
      }
      this.seq += 1;
      this.emitted.set(row.id, {
        message,
        link: this.link,
        seq: this.seq,
        pings: this.pings,
        read: false,
      });
      await engine.markSent(row.id);
    }
  }
}
