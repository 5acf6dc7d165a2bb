import { describeError, type Logger } from '../../services/logger';
import { AwaitedReplies, type RequestSession } from '../../services/awaitedReplies';
import { replyChatUid } from './ChatCFFields';

/** The part of the shared socket the profile and the custom-field page use. */
export interface CustomFieldSocket {
  readonly connected: boolean;
  /** The connection's id; none while disconnected. */
  readonly id?: string | undefined;
  emit(event: string, ...args: unknown[]): unknown;
  on(event: string, handler: (reply: unknown) => void): unknown;
  off(event: string, handler: (reply: unknown) => void): unknown;
}

/** How long a custom-field request waits for its reply. */
export const CUSTOM_FIELD_TIMEOUT_MS = 30_000;

export interface ChatCFRequestOptions {
  socket: CustomFieldSocket;
  /** The event of the request and of its reply. */
  event: string;
  /** The chat the request is about; a reply naming another chat is not its reply. */
  uid: string;
  onReply: (reply: unknown) => void;
  onTimeout: () => void;
  timeoutMs?: number;
  /** The store's sign-out fence: a request of an ended session is given nothing. */
  session?: RequestSession;
  logger?: Logger;
}

/**
 * One kind of request of a page and its same-named reply. Other pages listen for the
 * same event name, so a reply is taken only when it answers a request of this one (by
 * their order on the connection, so a timed-out request's late reply is dropped) and,
 * when it names a chat, only when it names this one. `close` removes only the handler
 * added here.
 */
export class ChatCFRequest {
  private readonly awaited: AwaitedReplies;
  private stopListening: (() => void) | undefined;

  constructor(private readonly options: ChatCFRequestOptions) {
    this.awaited = new AwaitedReplies({
      socket: options.socket,
      timeoutMs: options.timeoutMs ?? CUSTOM_FIELD_TIMEOUT_MS,
      onTimeout: () => options.onTimeout(),
      session: options.session,
    });
  }

  get isPending(): boolean {
    return this.awaited.waiting;
  }

  listen(): void {
    if (this.stopListening) return;
    const { socket, event } = this.options;
    const handler = (reply: unknown) => this.receive(reply);
    socket.on(event, handler);
    this.stopListening = () => socket.off(event, handler);
  }

  /** Emits the request and waits for its reply; false (and no wait) when it could not be sent. */
  send(payload: unknown): boolean {
    const { socket, event } = this.options;
    try {
      socket.emit(event, payload);
    } catch (error) {
      this.options.logger?.warn('ChatCFRequest.send', 'request not sent', {
        event,
        error: describeError(error),
      });
      return false;
    }
    this.awaited.add();
    return true;
  }

  /** Stops waiting and listening; a later reply reaches nothing. */
  close(): void {
    this.awaited.clear();
    this.stopListening?.();
    this.stopListening = undefined;
  }

  private receive(reply: unknown): void {
    const named = replyChatUid(reply);
    if (named !== undefined && named !== this.options.uid) return;
    this.awaited.receive(() => this.options.onReply(reply));
  }
}
