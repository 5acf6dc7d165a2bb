import { ChatModel } from '../model/ChatModel';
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
  /** Asks the outgoing queue to flush now (a message joined the queue while connected). */
  flushQueue?: () => void;
  logger?: Logger;
  /** The device's clock in milliseconds, which pushed times are measured against. */
  now?: () => number;
}

/** A row of `outgoing_waiting_queue`. */
export interface WaitingQueueRow {
  id: number;
  event: string;
  action: string;
  payload: string;
  status: number;
}

export const QueueEvent = { message: 'message', chatEvent: 'chat event' } as const;
export const QueueStatus = {
  /** Not sent yet. */
  waiting: 0,
  /** A row whose payload cannot be read; kept for inspection, never sent. */
  setAside: 1,
  /**
   * A message the link proved the back-end has read, not confirmed yet: it never
   * goes again, and leaves with its confirmation.
   */
  read: 2,
  /** Emitted, neither proven read nor confirmed yet (see OutgoingQueueFlusher). */
  sent: 11,
} as const;

/** The queue row of a chat action: the flush sends it as "chat event" {action, ...payload}. */
export function chatEventRow(action: string, payload: Readonly<Record<string, unknown>>) {
  return {
    event: QueueEvent.chatEvent,
    action,
    payload: JSON.stringify(payload),
    status: QueueStatus.waiting,
  };
}

// Every status above this one means sent: earlier versions kept a count of sends
// there (11, 12, 13), and they read as sent, unproven.
const SENT_ABOVE = 10;

/** Whether a row of this status was emitted and is neither proven read nor confirmed. */
export const isSent = (status: number): boolean => status > SENT_ABOVE;

/** What opens a chat's conversation and, when it closes, a fresh chat list. */
export interface ChatRouter {
  openChatThenList(chat: ChatModel): Promise<void>;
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
  /** Milliseconds since the epoch. */
  readonly now: () => number;
  private readonly flushQueue: (() => void) | undefined;

  constructor(context: EngineContext) {
    this.db = context.db;
    this.socket = context.socket;
    this.stream = context.stream;
    this.notifier = context.notifier;
    this.flushQueue = context.flushQueue;
    this.logger = context.logger ?? silentLogger;
    this.now = context.now ?? Date.now;
  }

  /**
   * Hands a message to the outgoing queue, where it stays until the back-end
   * confirms it ("message_init_status" for its `localId`) or the link proves it
   * read (see OutgoingQueueFlusher), so that a link that fails under it loses
   * nothing. While connected it goes out at once: the flush is asked for now and
   * sends it behind any earlier message. An engine without a flush (a tool, a
   * test) emits it itself when nothing waits before it.
   *
   * With `session` (the store's fence generation when the send began) the send
   * belongs to that session: once a sign-out has passed it, the store refuses the
   * queue row and nothing is emitted or flushed.
   */
  async sendMessage(payload: Readonly<Record<string, unknown>>, session?: number): Promise<void> {
    const current = () => session === undefined || this.db.fence.holds(session);
    const direct =
      this.flushQueue === undefined &&
      this.socket.connected &&
      !(await this.hasWaitingMessages()) &&
      this.socket.connected;
    if (!current()) return;
    await this.createQueue();
    const row = {
      event: QueueEvent.message,
      action: 'send',
      payload: JSON.stringify(payload),
      status: direct ? QueueStatus.sent : QueueStatus.waiting,
    };
    const id = await this.db.insert(row, 'outgoing_waiting_queue', { session });
    if (!current()) {
      this.logger.info('MessagingController.sendMessage', 'signed out: not sent');
      return;
    }
    if (id === 0) this.logger.error('MessagingController.sendMessage', 'queue insert refused');
    if (direct) this.socket.emit('send message', payload);
    else if (this.socket.connected) this.flushQueue?.();
  }

  async createQueue(): Promise<void> {
    try {
      await this.db.createDataTable('outgoing_waiting_queue');
    } catch (error) {
      this.logger.warn('MessagingController.createQueue', 'queue table not created', {
        error: describeError(error),
      });
    }
  }

  /**
   * The rows the flush sends or watches, oldest first: waiting ones and those sent
   * but neither proven read nor confirmed.
   */
  async checkOutgoingWaitingQueue(): Promise<WaitingQueueRow[]> {
    if (!(await this.db.tableExist('outgoing_waiting_queue'))) return [];
    const rows = await this.db.querySpecific(
      'SELECT * FROM outgoing_waiting_queue WHERE status = ? OR status > ? ORDER BY id',
      [QueueStatus.waiting, SENT_ABOVE],
    );
    return rows as unknown as WaitingQueueRow[];
  }

  async removeWaitingItem(id: number): Promise<void> {
    await this.db.querySpecific('DELETE FROM outgoing_waiting_queue WHERE id = ?', [id]);
  }

  /** Records a row as emitted. */
  async markSent(id: number): Promise<void> {
    await this.setStatus(id, QueueStatus.sent);
  }

  /** Records that the back-end has read the message of this row: it never goes again. */
  async markRead(id: number): Promise<void> {
    await this.setStatus(id, QueueStatus.read);
  }

  /**
   * The back-end has the message of `localId` in chat `uid` (its
   * "message_init_status"): its queue row leaves. A store without the queue
   * table (nothing queued since sign-in) has nothing to remove.
   */
  async confirmSent(localId: number, uid: string): Promise<void> {
    if (!(await this.db.tableExist('outgoing_waiting_queue'))) return;
    // CASE, not AND: SQLite does not promise to test json_valid first, and
    // json_extract fails on a set-aside row's text.
    await this.db.querySpecific(
      `DELETE FROM outgoing_waiting_queue WHERE event = ? AND status <> ?
         AND CASE WHEN json_valid(payload) THEN json_extract(payload, '$.localId') = ? AND json_extract(payload, '$.uid') = ? ELSE 0 END`,
      [QueueEvent.message, QueueStatus.setAside, localId, uid],
    );
  }

  async setWaitingItemAside(id: number): Promise<void> {
    await this.setStatus(id, QueueStatus.setAside);
  }

  private async setStatus(id: number, status: number): Promise<void> {
    await this.db.querySpecific('UPDATE outgoing_waiting_queue SET status = ? WHERE id = ?', [
      status,
      id,
    ]);
  }

  /** Whether a message waits to be sent (a sent one only waits for its confirmation). */
  private async hasWaitingMessages(): Promise<boolean> {
    if (!(await this.db.tableExist('outgoing_waiting_queue'))) return false;
    const rows = await this.db.querySpecific(
      'SELECT id FROM outgoing_waiting_queue WHERE status = ? AND event = ? LIMIT 1',
      [QueueStatus.waiting, QueueEvent.message],
    );
    return rows.length > 0;
  }

  /**
   * Records that a message's media is saved on the device at `path`. True only
   * when the chat's row was updated: false when no row of that id belongs to the
   * chat, or the statement failed.
   */
  async handleMediaMessageStatus(
    chatUid: string,
    messageRowId: number,
    path: string,
  ): Promise<boolean> {
    const updated = await this.db.querySpecific(
      'UPDATE message SET isMediaLocal = 1, path = ? WHERE id = ? AND chatUid = ? RETURNING id',
      [path, messageRowId, chatUid],
    );
    return updated.length > 0;
  }

  /**
   * Applies one push event: `body` runs with an engine whose store is bound to
   * one transaction (Databasehelper.transaction), so the event is stored whole
   * or not at all. Its notices and notifications wait for the commit, in the
   * order made, so that a listener reading the store sees the event and nothing
   * announces rows that were rolled back; they are dropped with a rollback.
   * Undefined when the event rolled back.
   *
   * With `session` (the store's fence generation when the event was received),
   * the event belongs to that session: once a sign-out has passed the fence, its
   * statements are refused, so it rolls back, and nothing more is announced or
   * shown.
   */
  async applyEvent<T>(
    body: (engine: MessagingController) => Promise<T>,
    session?: number,
  ): Promise<T | undefined> {
    const held: (() => Promise<void>)[] = [];
    const current = () => session === undefined || this.db.fence.holds(session);
    const outcome = await this.db.transaction(
      (db) =>
        body(
          new MessagingController({
            db,
            socket: this.socket,
            stream: {
              streamUpdates: (notice) => {
                held.push(async () => this.publish(notice));
              },
            },
            notifier: {
              showSimpleNotification: async (title, text, payload) => {
                held.push(() => this.notify(title, text, payload));
              },
            },
            flushQueue: this.flushQueue,
            logger: this.logger,
            now: this.now,
          }),
        ),
      { session },
    );
    if (!outcome.committed) return undefined;
    for (const step of held) {
      if (!current()) {
        this.logger.info('MessagingController.applyEvent', 'signed out: notices dropped', {
          dropped: held.length - held.indexOf(step),
        });
        break;
      }
      await step();
    }
    return outcome.value;
  }

  /**
   * Opens the conversation of the chat in `payload` (a chat record's JSON, as a
   * notification carries it) and, when it closes, a fresh chat list. Text that
   * is not a chat record opens nothing.
   */
  async handleRouting(router: ChatRouter, payload: string): Promise<void> {
    let chat: ChatModel;
    try {
      chat = ChatModel.fromJson(JSON.parse(payload));
    } catch (error) {
      this.logger.info('MessagingController.handleRouting', 'not a chat record', {
        error: describeError(error),
      });
      return;
    }
    await router.openChatThenList(chat);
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
