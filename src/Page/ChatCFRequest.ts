import { replyChatUid } from './ChatCFFields';

/** The part of the shared socket the profile and the custom-field page use. */
export interface CustomFieldSocket {
  readonly connected: boolean;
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
}

/**
 * One kind of request of a page and its same-named reply. Other pages listen for the
 * same event name, so a reply is taken only while this request is pending and, when
 * it names a chat, only when it names this one; the first such reply ends the wait,
 * and so does the time-out. `close` removes only the handler added here.
 */
export class ChatCFRequest {
  private pending = false;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private stopListening: (() => void) | undefined;

  constructor(private readonly options: ChatCFRequestOptions) {}

  get isPending(): boolean {
    return this.pending;
  }

  listen(): void {
    if (this.stopListening) return;
    const { socket, event } = this.options;
    const handler = (reply: unknown) => this.receive(reply);
    socket.on(event, handler);
    this.stopListening = () => socket.off(event, handler);
  }

  /** Emits the request and waits for its reply. */
  send(payload: unknown): void {
    const { socket, event, timeoutMs = CUSTOM_FIELD_TIMEOUT_MS } = this.options;
    this.pending = true;
    this.clearTimer();
    this.timer = setTimeout(() => {
      this.timer = undefined;
      if (!this.pending) return;
      this.pending = false;
      this.options.onTimeout();
    }, timeoutMs);
    socket.emit(event, payload);
  }

  /** Stops waiting and listening; a later reply reaches nothing. */
  close(): void {
    this.pending = false;
    this.clearTimer();
    this.stopListening?.();
    this.stopListening = undefined;
  }

  private receive(reply: unknown): void {
    if (!this.pending) return;
    const named = replyChatUid(reply);
    if (named !== undefined && named !== this.options.uid) return;
    this.pending = false;
    this.clearTimer();
    this.options.onReply(reply);
  }

  private clearTimer(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }
}
