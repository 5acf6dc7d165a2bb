import type { Namespace, Socket } from 'socket.io';

import type { Logger } from '../src/services/logger';
import { tokenTag, type ControlLog } from './log';
import type { PushDataMessage, PushPayloads } from './protocol';

export const DEFAULT_HELD_PER_TOKEN = 100;

export interface PushOutcome {
  /** Push tokens with a connected device that got the message now. */
  sent: number;
  /** Push tokens without one, for which the message is held. */
  held: number;
}

/** Room of the devices connected with one push token (two tabs of the browser build share one). */
const room = (token: string): string => `push:${token}`;

/**
 * The push relay on the namespace "/push": stands in for the push-messaging
 * service in the browser build and in tests. A device connects with its push
 * token in the auth payload and receives each data message as the event "push".
 * Messages for a token that is not connected are held in order, as the push
 * service holds them, and delivered when it connects; past the bound the
 * oldest held message is dropped.
 */
export class PushRelay {
  private held = new Map<string, PushDataMessage[]>();

  constructor(
    private readonly namespace: Namespace,
    private readonly log: ControlLog,
    private readonly logger: Logger,
    private readonly heldPerToken: number = DEFAULT_HELD_PER_TOKEN,
  ) {
    namespace.use((socket, next) => {
      const token = pushTokenOf(socket);
      if (token === undefined) {
        this.log.add('handshake', namespace.name, {
          socketId: socket.id,
          token: null,
          refused: true,
        });
        this.logger.warn('push', 'refused a device without a push token', { socket: socket.id });
        next(new Error('push token required'));
        return;
      }
      next();
    });
    namespace.on('connection', (socket) => this.onConnection(socket));
  }

  /** One typed push event to one device. */
  pushEvent<E extends keyof PushPayloads>(to: string, event: E, payload: PushPayloads[E]): void {
    this.send(to, { event, payload: JSON.stringify(payload) });
  }

  /** A data message to the device of `to`, or, without it, to every connected device. */
  deliver(message: PushDataMessage, to?: string): PushOutcome {
    if (to !== undefined) {
      return this.send(to, message) ? { sent: 1, held: 0 } : { sent: 0, held: 1 };
    }
    const tokens = this.connectedTokens();
    if (tokens.length === 0)
      this.log.add('push', message.event, { to: null, ...message, status: 'no device' });
    for (const token of tokens) this.send(token, message);
    return { sent: tokens.length, held: 0 };
  }

  connectedTokens(): string[] {
    const tokens = new Set<string>();
    for (const socket of this.namespace.sockets.values()) {
      const token = pushTokenOf(socket);
      if (token !== undefined) tokens.add(token);
    }
    return [...tokens];
  }

  /** Forgets every held message. */
  clear(): void {
    this.held = new Map();
  }

  private isConnected(token: string): boolean {
    return (this.namespace.adapter.rooms.get(room(token))?.size ?? 0) > 0;
  }

  /** True when a device got it now, false when it is held. */
  private send(to: string, message: PushDataMessage): boolean {
    if (this.isConnected(to)) {
      this.namespace.to(room(to)).emit('push', message);
      this.log.add('push', message.event, { to, ...message, status: 'sent' });
      return true;
    }
    const queue = this.held.get(to) ?? [];
    queue.push(message);
    if (queue.length > this.heldPerToken) {
      queue.shift();
      this.logger.warn('push', 'held queue full: dropped the oldest message', { to: tokenTag(to) });
    }
    this.held.set(to, queue);
    this.log.add('push', message.event, { to, ...message, status: 'held' });
    return false;
  }

  private onConnection(socket: Socket): void {
    const token = pushTokenOf(socket) ?? '';
    void socket.join(room(token));
    this.log.add('handshake', this.namespace.name, { socketId: socket.id, token });
    socket.on('disconnect', (reason) => {
      this.log.add('disconnect', this.namespace.name, { socketId: socket.id, token, reason });
    });
    const waiting = this.held.get(token) ?? [];
    this.held.delete(token);
    this.logger.info('push', 'device connected', {
      socket: socket.id,
      token: tokenTag(token),
      released: waiting.length,
    });
    for (const message of waiting) {
      socket.emit('push', message);
      this.log.add('push', message.event, { to: token, ...message, status: 'released' });
    }
  }
}

function pushTokenOf(socket: Socket): string | undefined {
  const auth: unknown = socket.handshake.auth;
  if (typeof auth !== 'object' || auth === null) return undefined;
  const token: unknown = (auth as Record<string, unknown>).token;
  return typeof token === 'string' && token !== '' ? token : undefined;
}
