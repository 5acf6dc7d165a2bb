import { AuthTag } from './authKeys';
import type { Databasehelper } from './database_init';
import { describeError, silentLogger, type Logger } from './logger';
import type { NoticePublisher } from './messageStream';
import { readAuth } from './settingsRows';

/** The part of the shared socket the engine uses. */
export interface EngineSocket {
  readonly connected: boolean;
  emit(event: string, ...args: unknown[]): unknown;
}

/** Shows a chat notification (title, body, payload); `LocalNotifications` in the app. */
export interface ChatNotifier {
  showSimpleNotification(title: string, body: string, payload: string): Promise<void>;
}

export interface EngineContext {
  db: Databasehelper;
  socket: EngineSocket;
  /** Where this runtime's change notices go. */
  stream: NoticePublisher;
  notifier: ChatNotifier;
  logger?: Logger;
}

/** The permission that lets an agent see every chat, assigned or not. */
export const SEE_ALL_CHATS_PERMISSION = 'live_chat.unassigned.ALL';

export type Visibility = 'visible' | 'hidden' | 'dropped';

/**
 * The event engine. One is made for each push message, send, flush tick or
 * saved image, over the shared store and socket, and dropped after that use.
 */
export class MessagingController {
  readonly db: Databasehelper;
  readonly socket: EngineSocket;
  readonly stream: NoticePublisher;
  readonly notifier: ChatNotifier;
  readonly logger: Logger;

  constructor(context: EngineContext) {
    this.db = context.db;
    this.socket = context.socket;
    this.stream = context.stream;
    this.notifier = context.notifier;
    this.logger = context.logger ?? silentLogger;
  }

  /** The body of a message's notification, by the message's type name. */
  static notificationBody(typeName: string, text: string): string {
    switch (typeName) {
      case 'text':
        return text;
      case 'image':
        return '\u{1F4F7} Image';
      case 'video':
        return '\u{1F4F9} Video';
      case 'document':
        return '\u{1F4C4} Document';
      case 'contacts':
      case 'contact':
        return '\u{1F4C7} Contact';
      case 'location':
        return '\u{1F5FA}\u{FE0F} Location';
      case 'audio':
      case 'voice':
        return '\u{1F508} Audio';
      default:
        return 'Unsupported';
    }
  }

  /** A payload must be text holding a JSON object; anything else is undefined. */
  static decodePayload(payload: unknown): Record<string, unknown> | undefined {
    if (typeof payload !== 'string') return undefined;
    let value: unknown;
    try {
      value = JSON.parse(payload);
    } catch {
      return undefined;
    }
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
    return value as Record<string, unknown>;
  }

  /**
   * Whether a message with this channel message id is stored already. An empty id
   * is never a duplicate: the placeholder row and every pending outgoing row carry
   * "" until the back-end confirms them.
   */
  async isDuplicate(mid: unknown): Promise<boolean> {
    if (typeof mid !== 'string' && typeof mid !== 'number') return false;
    const id = String(mid);
    if (id === '') return false;
    if (!(await this.db.tableExist('message'))) return false;
    const rows = await this.db.querySpecific('SELECT id FROM message WHERE messageId = ? LIMIT 1', [
      id,
    ]);
    return rows.length > 0;
  }

  /**
   * May the signed-in agent see the payload's chat: every chat with no permissions
   * listed or with the see-all permission, otherwise only chats whose operator is
   * this agent. `dropped` when the settings or the payload cannot say.
   */
  async chatVisibility(payload: Readonly<Record<string, unknown>>): Promise<Visibility> {
    const permissionText = await readAuth(this.db, AuthTag.permission);
    if (permissionText === undefined) return 'dropped';
    let permissions: unknown;
    try {
      permissions = JSON.parse(permissionText);
    } catch {
      return 'dropped';
    }
    if (!Array.isArray(permissions)) return 'dropped';
    const username = await readAuth(this.db, AuthTag.username);
    if (username === undefined) return 'dropped';
    if (permissions.length === 0 || permissions.includes(SEE_ALL_CHATS_PERMISSION)) {
      return 'visible';
    }
    const operator = payload.chat_operator;
    if (typeof operator !== 'object' || operator === null || Array.isArray(operator)) {
      return 'dropped';
    }
    return (operator as Record<string, unknown>).email === username ? 'visible' : 'hidden';
  }

  /** Archived chats stay archived unless the agent's setting is present and not "1". */
  async keepArchived(): Promise<boolean> {
    const value = await readAuth(this.db, AuthTag.keepChatArchived);
    return value === undefined || value === '1';
  }

  /** Publishes a notice after the writes it announces. */
  publish(notice: string): void {
    this.stream.streamUpdates(notice);
  }

  /** Shows a chat notification; a failure of the device's service is logged and ignored. */
  async notify(title: string, body: string, payload: string): Promise<void> {
    try {
      await this.notifier.showSimpleNotification(title, body, payload);
    } catch (error) {
      this.logger.warn('MessagingController.notify', 'notification failed', {
        error: describeError(error),
      });
    }
  }
}
