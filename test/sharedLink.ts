import type { Socket } from 'socket.io-client';

import type { ChatSocket } from '../src/Screens/SingleChat/SingleChatState';

/**
 * The app's one shared link, as the screens see it: the same object across
 * sign-ins, over whichever real client is connected now. A sign-out drops the
 * client; the next sign-in puts its own under the same object, so what an old
 * screen emits afterwards would go out on the next agent's connection.
 */
export class SharedLink implements ChatSocket {
  private client: Socket | undefined;
  private readonly handlers = new Map<string, Set<(reply: unknown) => void>>();

  get connected(): boolean {
    return this.client?.connected ?? false;
  }

  emit(event: string, ...args: unknown[]): unknown {
    return this.client?.emit(event, ...args);
  }

  on(event: string, handler: (reply: unknown) => void): void {
    if (!this.handlers.has(event)) this.handlers.set(event, new Set());
    this.handlers.get(event)?.add(handler);
    this.client?.on(event, handler);
  }

  off(event: string, handler: (reply: unknown) => void): void {
    this.handlers.get(event)?.delete(handler);
    this.client?.off(event, handler);
  }

  /** Puts `client` under the link, with every handler registered so far. */
  use(client: Socket): void {
    this.drop();
    this.client = client;
    for (const [event, handlers] of this.handlers) {
      for (const handler of handlers) client.on(event, handler);
    }
  }

  /** Disconnects the client under the link (what sign-out does). */
  drop(): void {
    this.client?.disconnect();
    this.client = undefined;
  }
}
