import { MessageType } from './MessageCodes';
import { parseTextContent } from './MessageContent';
import { readInteger } from './wholeNumbers';

/** The chat record's fields, in the order the record declares them. */
export interface ChatModelFields {
  /** Row id in table `chat`; negative for a search hit or phone-book contact not stored yet. */
  id: number;
  /** The back-end's identifier of the chat. */
  uid: string;
  name: string;
  /** "" when no agent named the chat. */
  chatName: string;
  business: string;
  /** "" when unassigned. */
  assignedTo: string;
  /** Milliseconds since the epoch, as text; "" when unassigned. */
  assignedOn: string;
  lastMessageChannelType: string;
  lastMessageChannelId: string;
  /** For a text message its `body`; for other types a text readers do not show. */
  lastMessageContent: string;
  lastMessageDirection: number;
  /** The type NAME of the last message, not its code. */
  lastMessageType: string;
  lastMessageId: string;
  lastMessageStatus: number;
  /** Seconds since the epoch. */
  lastSeen: number;
  markedAsUnread: number;
  markAsDone: number;
  closedChat: number;
  archivedChat: number;
  mute: number;
  unread: number;
  isPinned: number;
}

/** The fields of a chat record that sum up its last message. */
export type LastMessageFields = Pick<
  ChatModelFields,
  | 'lastMessageChannelType'
  | 'lastMessageChannelId'
  | 'lastMessageContent'
  | 'lastMessageDirection'
  | 'lastMessageType'
  | 'lastMessageId'
  | 'lastMessageStatus'
>;

/** The type name of a last message no summary label knows. */
export const UNSUPPORTED_TYPE = 'unsupported';

/**
 * The type name and summary text of a chat's last message of type `typeName`:
 * for a text message its `body`, for any other type `otherText` (a text that
 * readers do not show). A text message whose content is not an object with a
 * text `body` is summed up as a message of no supported type, so that the chat
 * is still listed and its row shows the label of content it cannot show.
 */
export function lastMessageSummary(
  typeName: string,
  content: unknown,
  otherText: string,
): Pick<ChatModelFields, 'lastMessageType' | 'lastMessageContent'> {
  if (typeName !== 'text') return { lastMessageType: typeName, lastMessageContent: otherText };
  const body = typeof content === 'string' ? parseTextContent(content)?.body : undefined;
  return body === undefined
    ? { lastMessageType: UNSUPPORTED_TYPE, lastMessageContent: otherText }
    : { lastMessageType: typeName, lastMessageContent: body };
}

/**
 * The chat object as it travels: `JSON.stringify` of it is the payload of a chat
 * notification and the "chat" of change notices. `toJson` fixes the key order.
 */
export type ChatJson = ChatModelFields;

type FieldKind = 'integer' | 'text';

// The order in which `fromJson` checks the keys, and `toJson` writes them.
const JSON_KEYS: readonly (readonly [keyof ChatJson, FieldKind])[] = [
  ['id', 'integer'],
  ['uid', 'text'],
  ['name', 'text'],
  ['chatName', 'text'],
  ['business', 'text'],
  ['assignedTo', 'text'],
  ['assignedOn', 'text'],
  ['lastMessageType', 'text'],
  ['lastMessageId', 'text'],
  ['lastMessageDirection', 'integer'],
  ['lastMessageStatus', 'integer'],
  ['lastMessageContent', 'text'],
  ['lastMessageChannelType', 'text'],
  ['lastMessageChannelId', 'text'],
  ['markedAsUnread', 'integer'],
  ['markAsDone', 'integer'],
  ['closedChat', 'integer'],
  ['archivedChat', 'integer'],
  ['lastSeen', 'integer'],
  ['mute', 'integer'],
  ['unread', 'integer'],
  ['isPinned', 'integer'],
];

const isText = (value: unknown): value is string => typeof value === 'string';

const isKind = (value: unknown, kind: FieldKind): boolean =>
  kind === 'integer' ? Number.isInteger(value) : typeof value === 'string';

/** One conversation with a summary of its last message. A plain value holder. */
export class ChatModel implements ChatModelFields {
  id: number;
  uid: string;
  name: string;
  chatName: string;
  business: string;
  assignedTo: string;
  assignedOn: string;
  lastMessageChannelType: string;
  lastMessageChannelId: string;
  lastMessageContent: string;
  lastMessageDirection: number;
  lastMessageType: string;
  lastMessageId: string;
  lastMessageStatus: number;
  lastSeen: number;
  markedAsUnread: number;
  markAsDone: number;
  closedChat: number;
  archivedChat: number;
  mute: number;
  unread: number;
  isPinned: number;

  constructor(fields: ChatModelFields) {
    this.id = fields.id;
    this.uid = fields.uid;
    this.name = fields.name;
    this.chatName = fields.chatName;
    this.business = fields.business;
    this.assignedTo = fields.assignedTo;
    this.assignedOn = fields.assignedOn;
    this.lastMessageChannelType = fields.lastMessageChannelType;
    this.lastMessageChannelId = fields.lastMessageChannelId;
    this.lastMessageContent = fields.lastMessageContent;
    this.lastMessageDirection = fields.lastMessageDirection;
    this.lastMessageType = fields.lastMessageType;
    this.lastMessageId = fields.lastMessageId;
    this.lastMessageStatus = fields.lastMessageStatus;
    this.lastSeen = fields.lastSeen;
    this.markedAsUnread = fields.markedAsUnread;
    this.markAsDone = fields.markAsDone;
    this.closedChat = fields.closedChat;
    this.archivedChat = fields.archivedChat;
    this.mute = fields.mute;
    this.unread = fields.unread;
    this.isPinned = fields.isPinned;
  }

  /**
   * Reads the form `toJson` produces. Throws a `TypeError` at the first key that is
   * missing, null or of the other kind (integer fields need an integer, text fields
   * a string); nothing is defaulted. Keys outside the record are ignored.
   */
  static fromJson(map: unknown): ChatModel {
    if (typeof map !== 'object' || map === null || Array.isArray(map)) {
      throw new TypeError('ChatModel.fromJson: the chat is not an object');
    }
    const source = map as Record<string, unknown>;
    for (const [key, kind] of JSON_KEYS) {
      if (!isKind(source[key], kind)) {
        throw new TypeError(
          `ChatModel.fromJson: "${key}" must be ${kind === 'integer' ? 'an integer' : 'a string'}`,
        );
      }
    }
    // Every key was checked against its kind above.
    return new ChatModel(source as unknown as ChatModelFields);
  }

  /**
   * Maps one row of the chat list's query (a `chat` row joined with its last message
   * and that message's channel, under the keys `CHAT_LIST_SQL` gives them), or gives
   * `undefined` when the row cannot be shown: an integer (a number or its decimal
   * text) or a text that is missing or of another kind, such as the direction of a
   * last message that is not stored. The last message reads as `lastMessageOfRow`
   * does. Never throws.
   */
  static fromRow(row: Readonly<Record<string, unknown>>): ChatModel | undefined {
    // Field by field into one literal: a list page maps every row it shows, and
    // building the record through intermediate maps cost more than reading the page.
    const { uid, name, chatName, business, assignedTo, assignedOn } = row;
    if (
      !isText(uid) ||
      !isText(name) ||
      !isText(chatName) ||
      !isText(business) ||
      !isText(assignedTo) ||
      !isText(assignedOn)
    ) {
      return undefined;
    }
    const id = readInteger(row.id);
    const markedAsUnread = readInteger(row.markedAsUnread);
    const markAsDone = readInteger(row.markAsDone);
    const closedChat = readInteger(row.closedChat);
    const archivedChat = readInteger(row.archivedChat);
    const lastSeen = readInteger(row.lastSeen);
    const mute = readInteger(row.mute);
    const unread = readInteger(row.unread);
    const isPinned = readInteger(row.isPinned);
    if (
      id === undefined ||
      markedAsUnread === undefined ||
      markAsDone === undefined ||
      closedChat === undefined ||
      archivedChat === undefined ||
      lastSeen === undefined ||
      mute === undefined ||
      unread === undefined ||
      isPinned === undefined
    ) {
      return undefined;
    }
    const last = ChatModel.lastMessageOfRow(row);
    if (!last) return undefined;
    return new ChatModel({
      id,
      uid,
      name,
      chatName,
      business,
      assignedTo,
      assignedOn,
      ...last,
      lastSeen,
      markedAsUnread,
      markAsDone,
      closedChat,
      archivedChat,
      mute,
      unread,
      isPinned,
    });
  }

  /**
   * The last-message fields of a row under the chat list's keys (`lastMessageType`
   * the type code, `lastMessageContent` the content's JSON text), or `undefined`
   * without a direction and status. A missing channel reads as "whatsapp" and "",
   * a missing type as "unsupported", and the content as `lastMessageSummary` sums
   * it up, "Empty" for a message that is not text. Never throws.
   */
  static lastMessageOfRow(row: Readonly<Record<string, unknown>>): LastMessageFields | undefined {
    const lastMessageDirection = readInteger(row.lastMessageDirection);
    const lastMessageStatus = readInteger(row.lastMessageStatus);
    if (lastMessageDirection === undefined || lastMessageStatus === undefined) return undefined;
    const typeCode = row.lastMessageType;
    const typeName =
      typeCode === null || typeCode === undefined
        ? UNSUPPORTED_TYPE
        : MessageType.getMessageTypeString(readInteger(typeCode) ?? typeCode);
    return {
      lastMessageChannelType: isText(row.lastMessageChannelType)
        ? row.lastMessageChannelType
        : 'whatsapp',
      lastMessageChannelId: isText(row.lastMessageChannelId) ? row.lastMessageChannelId : '',
      ...lastMessageSummary(typeName, row.lastMessageContent, 'Empty'),
      lastMessageDirection,
      lastMessageId: isText(row.lastMessageId) ? row.lastMessageId : '',
      lastMessageStatus,
    };
  }

  /** The 22 keys in the order the chat object travels in; values unchanged. */
  toJson(): ChatJson {
    return {
      id: this.id,
      uid: this.uid,
      name: this.name,
      chatName: this.chatName,
      business: this.business,
      assignedTo: this.assignedTo,
      assignedOn: this.assignedOn,
      lastMessageType: this.lastMessageType,
      lastMessageId: this.lastMessageId,
      lastMessageDirection: this.lastMessageDirection,
      lastMessageStatus: this.lastMessageStatus,
      lastMessageContent: this.lastMessageContent,
      lastMessageChannelType: this.lastMessageChannelType,
      lastMessageChannelId: this.lastMessageChannelId,
      markedAsUnread: this.markedAsUnread,
      markAsDone: this.markAsDone,
      closedChat: this.closedChat,
      archivedChat: this.archivedChat,
      lastSeen: this.lastSeen,
      mute: this.mute,
      unread: this.unread,
      isPinned: this.isPinned,
    };
  }
}
