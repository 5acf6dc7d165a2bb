import type { ChatJson } from '../model/ChatModel';
import type { MessageModelFields } from '../model/MessageModel';

/**
 * The change notices (`StreamUpdate`) published on the change stream. Each
 * builder writes its keys in the order listeners and logs expect; the result is
 * the notice's JSON text.
 */

/** The event names of chat events, exactly as the back-end pushes them. */
export const CHAT_EVENT_NOTICE_TYPES = [
  'clear chat',
  'delete chat',
  'mark as unread',
  'mark as read',
  'close chat',
  'mark as done',
  'archive',
  'unarchive',
] as const;
export type ChatEventNoticeType = (typeof CHAT_EVENT_NOTICE_TYPES)[number];

export const NoticeType = {
  newMessage: 'new_message',
  outgoingMessage: 'outgoing_message',
  messageInitStatus: 'message_init_status',
  messageStatus: 'message_status',
  messageQueueStatus: 'message_queue_status',
  removeChat: 'remove_chat',
  updateAgent: 'update_agent',
  refreshPage: 'refresh_page',
} as const;
export type NoticeType = (typeof NoticeType)[keyof typeof NoticeType] | ChatEventNoticeType;

/** The stored columns of a message row as a notice carries them, before its `id`. */
export type MessageRowColumns<Timestamp extends string | number> = Omit<
  MessageModelFields,
  'id' | 'channelType' | 'channelRowId' | 'timestamp'
> & {
  channelRowId: string | number;
  timestamp: Timestamp;
};

export type MessageRowObject<Timestamp extends string | number> = MessageRowColumns<Timestamp> & {
  id: number;
};

/** A chat record as `ChatModel.toJson` gives it. */
export type ChatRecordJson = Readonly<ChatJson>;

/** The message row object: the 22 columns in their stored order, then the new row's id. */
export function messageRowObject<T extends string | number>(
  row: MessageRowColumns<T>,
  id: number,
): MessageRowObject<T> {
  return {
    serverId: row.serverId,
    messageId: row.messageId,
    channelRowId: row.channelRowId,
    chatRowId: row.chatRowId,
    templateRowId: row.templateRowId,
    chatUid: row.chatUid,
    business: row.business,
    direction: row.direction,
    status: row.status,
    type: row.type,
    content: row.content,
    path: row.path,
    isMediaLocal: row.isMediaLocal,
    timestamp: row.timestamp,
    sent: row.sent,
    delivered: row.delivered,
    read: row.read,
    senderName: row.senderName,
    viaBot: row.viaBot,
    viaBroadcast: row.viaBroadcast,
    viaAPI: row.viaAPI,
    bookmark: row.bookmark,
    id,
  };
}

const encode = (value: object): string => JSON.stringify(value);

export const StreamUpdate = {
  /** A new incoming message; its row's timestamp travels as decimal text. */
  newMessage: (message: MessageRowObject<string>, channel: string, chat: ChatRecordJson) =>
    encode({ message, channel, chat, type: NoticeType.newMessage }),

  /** A chat transferred to this agent that was not stored: no message. */
  transferredChat: (channel: string, chat: ChatRecordJson) =>
    encode({ message: -1, channel, chat, type: NoticeType.newMessage }),

  outgoingMessage: (message: MessageRowObject<number>, chat: ChatRecordJson) =>
    encode({ message, chat, type: NoticeType.outgoingMessage }),

  messageInitStatus: (
    message: { messageId: unknown; localId: unknown; status: unknown; timestamp: unknown },
    uid: string,
  ) =>
    encode({
      message: {
        messageId: message.messageId,
        localId: message.localId,
        status: message.status,
        timestamp: message.timestamp,
      },
      chat: { uid },
      type: NoticeType.messageInitStatus,
    }),

  messageStatus: (
    message: { messageId: readonly string[]; status: number; timestamp: number },
    uid: string,
  ) =>
    encode({
      message: {
        messageId: message.messageId,
        status: message.status,
        timestamp: message.timestamp,
      },
      chat: { uid },
      type: NoticeType.messageStatus,
    }),

  messageQueueStatus: (
    message: { queueId: string; messageId: string; status: number; timestamp: number },
    uid: string,
  ) =>
    encode({
      message: {
        queueId: message.queueId,
        messageId: message.messageId,
        status: message.status,
        timestamp: message.timestamp,
      },
      chat: { uid },
      type: NoticeType.messageQueueStatus,
    }),

  removeChat: (uid: string) =>
    encode({ message: -1, channel: '', chat: uid, type: NoticeType.removeChat }),

  updateAgent: (uid: string, email: string) =>
    encode({ message: -1, channel: '', chat: { uid, email }, type: NoticeType.updateAgent }),

  chatEvent: (type: ChatEventNoticeType, uid: string) => encode({ uid, type }),

  refreshPage: () => encode({ type: NoticeType.refreshPage }),
} as const;

/** A notice as a listener receives it: its `type` and the decoded object. */
export interface ReceivedNotice {
  type: string;
  body: Readonly<Record<string, unknown>>;
}

/** Decodes a notice text; anything that is not a JSON object with a text `type` is undefined. */
export function readNotice(text: string): ReceivedNotice | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  const body = value as Record<string, unknown>;
  return typeof body.type === 'string' ? { type: body.type, body } : undefined;
}

export function isChatEventNoticeType(type: string): type is ChatEventNoticeType {
  return (CHAT_EVENT_NOTICE_TYPES as readonly string[]).includes(type);
}
