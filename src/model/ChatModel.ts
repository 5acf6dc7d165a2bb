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
