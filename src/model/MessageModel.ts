/** The message record's fields, in the order the record declares them. */
export interface MessageModelFields {
  /** Row id in table `message` (the local id of an outgoing message). */
  id: number;
  /** The back-end's id of the message. */
  serverId: string;
  /** The channel's id of the message. */
  messageId: string;
  /** `channel.id` of the channel the message travelled on. */
  channelRowId: number;
  chatRowId: number;
  /** `template.id` of a template message, else -1. */
  templateRowId: number;
  chatUid: string;
  business: string;
  direction: number;
  status: number;
  type: number;
  /** JSON text of the content, shaped by `type`; received content is kept as it came. */
  content: string;
  /** Local file of the message's media, "" when none. */
  path: string;
  isMediaLocal: number;
  /** Seconds since the epoch. */
  timestamp: number;
  /** Seconds; 0 until sent. */
  sent: number;
  /** Seconds; 0 until delivered. */
  delivered: number;
  /** Seconds; 0 until read. */
  read: number;
  senderName: string;
  viaBot: number;
  viaBroadcast: number;
  viaAPI: number;
  /** 1 shows a star on the bubble. */
  bookmark: number;
  /** In memory only: the category of the message's channel; null is drawn as "whatsapp". */
  channelType: string | null;
}

/** A message as JSON: the stored columns, no `channelType` (`toJson` fixes the key order). */
export type MessageJson = Omit<MessageModelFields, 'channelType'>;

const INTEGER_COLUMNS = [
  'id',
  'chatRowId',
  'templateRowId',
  'direction',
  'status',
  'type',
  'timestamp',
  'sent',
  'delivered',
  'read',
  'viaBot',
  'viaBroadcast',
  'viaAPI',
  'bookmark',
] as const;

const TEXT_COLUMNS = [
  'serverId',
  'messageId',
  'chatUid',
  'business',
  'content',
  'senderName',
] as const;

// The column keeps the channel's row id as text.
const readRowId = (value: unknown): number | undefined => {
  if (Number.isInteger(value)) return value as number;
  if (typeof value === 'string' && /^-?\d+$/.test(value)) return Number(value);
  return undefined;
};

/** One row of table `message` plus the channel category looked up for display. */
export class MessageModel implements MessageModelFields {
  id: number;
  serverId: string;
  messageId: string;
  channelRowId: number;
  chatRowId: number;
  templateRowId: number;
  chatUid: string;
  business: string;
  direction: number;
  status: number;
  type: number;
  content: string;
  path: string;
  isMediaLocal: number;
  timestamp: number;
  sent: number;
  delivered: number;
  read: number;
  senderName: string;
  viaBot: number;
  viaBroadcast: number;
  viaAPI: number;
  bookmark: number;
  channelType: string | null;

  constructor(fields: MessageModelFields) {
    this.id = fields.id;
    this.serverId = fields.serverId;
    this.messageId = fields.messageId;
    this.channelRowId = fields.channelRowId;
    this.chatRowId = fields.chatRowId;
    this.templateRowId = fields.templateRowId;
    this.chatUid = fields.chatUid;
    this.business = fields.business;
    this.direction = fields.direction;
    this.status = fields.status;
    this.type = fields.type;
    this.content = fields.content;
    this.path = fields.path;
    this.isMediaLocal = fields.isMediaLocal;
    this.timestamp = fields.timestamp;
    this.sent = fields.sent;
    this.delivered = fields.delivered;
    this.read = fields.read;
    this.senderName = fields.senderName;
    this.viaBot = fields.viaBot;
    this.viaBroadcast = fields.viaBroadcast;
    this.viaAPI = fields.viaAPI;
    this.bookmark = fields.bookmark;
    this.channelType = fields.channelType;
  }

  /**
   * Maps one store row of table `message`, or gives `undefined` when the row cannot
   * be mapped: an integer or text column that is null or of the other kind, or a
   * `channelRowId` that is not a whole number. A null `path` reads as "" and a null
   * `isMediaLocal` as 0. Never throws. `channelType` is taken as given.
   */
  static fromRow(
    row: Record<string, unknown>,
    channelType: string | null,
  ): MessageModel | undefined {
    for (const column of INTEGER_COLUMNS) {
      if (!Number.isInteger(row[column])) return undefined;
    }
    for (const column of TEXT_COLUMNS) {
      if (typeof row[column] !== 'string') return undefined;
    }
    const channelRowId = readRowId(row.channelRowId);
    if (channelRowId === undefined) return undefined;
    const path = row.path ?? '';
    const isMediaLocal = row.isMediaLocal ?? 0;
    if (typeof path !== 'string' || !Number.isInteger(isMediaLocal)) return undefined;
    // The column loops above checked every remaining field's kind.
    const checked = row as Record<(typeof INTEGER_COLUMNS)[number], number> &
      Record<(typeof TEXT_COLUMNS)[number], string>;
    return new MessageModel({
      id: checked.id,
      serverId: checked.serverId,
      messageId: checked.messageId,
      channelRowId,
      chatRowId: checked.chatRowId,
      templateRowId: checked.templateRowId,
      chatUid: checked.chatUid,
      business: checked.business,
      direction: checked.direction,
      status: checked.status,
      type: checked.type,
      content: checked.content,
      path,
      isMediaLocal: isMediaLocal as number,
      timestamp: checked.timestamp,
      sent: checked.sent,
      delivered: checked.delivered,
      read: checked.read,
      senderName: checked.senderName,
      viaBot: checked.viaBot,
      viaBroadcast: checked.viaBroadcast,
      viaAPI: checked.viaAPI,
      bookmark: checked.bookmark,
      channelType,
    });
  }

  /** The 23 stored fields in this exact key order; `channelType` stays out. */
  toJson(): MessageJson {
    return {
      id: this.id,
      serverId: this.serverId,
      messageId: this.messageId,
      channelRowId: this.channelRowId,
      chatRowId: this.chatRowId,
      templateRowId: this.templateRowId,
      chatUid: this.chatUid,
      business: this.business,
      direction: this.direction,
      status: this.status,
      type: this.type,
      content: this.content,
      path: this.path,
      isMediaLocal: this.isMediaLocal,
      timestamp: this.timestamp,
      sent: this.sent,
      delivered: this.delivered,
      read: this.read,
      senderName: this.senderName,
      viaBroadcast: this.viaBroadcast,
      viaAPI: this.viaAPI,
      viaBot: this.viaBot,
      bookmark: this.bookmark,
    };
  }
}
