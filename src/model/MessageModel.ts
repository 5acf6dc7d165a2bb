import { readInteger } from './wholeNumbers';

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

// The table keeps `channelRowId` as text; it reads as a whole number too.
const READ_AS_INTEGER = [...INTEGER_COLUMNS, 'channelRowId'] as const;
type IntegerColumn = (typeof READ_AS_INTEGER)[number];

const TEXT_COLUMNS = [
  'serverId',
  'messageId',
  'chatUid',
  'business',
  'content',
  'senderName',
] as const;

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
   * A message made up to be drawn, never stored (a preview's sample bubble): no ids, no
   * flags, no local file, unless `fields` gives them.
   */
  static displayOnly(
    fields: Pick<MessageModelFields, 'direction' | 'status' | 'type' | 'content' | 'timestamp'> &
      Partial<MessageModelFields>,
  ): MessageModel {
    return new MessageModel({
      id: 1,
      serverId: '',
      messageId: '',
      channelRowId: -1,
      chatRowId: -1,
      templateRowId: -1,
      chatUid: '',
      business: '',
      path: '',
      isMediaLocal: 0,
      sent: 0,
      delivered: 0,
      read: 0,
      senderName: '',
      viaBot: 0,
      viaBroadcast: 0,
      viaAPI: 0,
      bookmark: 0,
      channelType: null,
      ...fields,
    });
  }

  /**
   * Maps one row of table `message` (as the store reads it, or as a change notice
   * carries it), or gives `undefined` when the row cannot be mapped: an integer
   * column (a number or its decimal text; the table keeps `channelRowId` as text)
   * or a text column that is missing, null or of another kind. A null `path` reads
   * as "" and a null `isMediaLocal` as 0. Never throws. `channelType` is taken as
   * given.
   */
  static fromRow(
    row: Readonly<Record<string, unknown>>,
    channelType: string | null = null,
  ): MessageModel | undefined {
    const integers: Partial<Record<IntegerColumn, number>> = {};
    for (const column of READ_AS_INTEGER) {
      const value = readInteger(row[column]);
      if (value === undefined) return undefined;
      integers[column] = value;
    }
    // The loop above read every one of them.
    const int = integers as Record<IntegerColumn, number>;
    for (const column of TEXT_COLUMNS) {
      if (typeof row[column] !== 'string') return undefined;
    }
    const texts = row as Record<(typeof TEXT_COLUMNS)[number], string>;
    const path = row.path ?? '';
    const isMediaLocal =
      row.isMediaLocal === null || row.isMediaLocal === undefined
        ? 0
        : readInteger(row.isMediaLocal);
    if (typeof path !== 'string' || isMediaLocal === undefined) return undefined;
    return new MessageModel({
      id: int.id,
      serverId: texts.serverId,
      messageId: texts.messageId,
      channelRowId: int.channelRowId,
      chatRowId: int.chatRowId,
      templateRowId: int.templateRowId,
      chatUid: texts.chatUid,
      business: texts.business,
      direction: int.direction,
      status: int.status,
      type: int.type,
      content: texts.content,
      path,
      isMediaLocal,
      timestamp: int.timestamp,
      sent: int.sent,
      delivered: int.delivered,
      read: int.read,
      senderName: texts.senderName,
      viaBot: int.viaBot,
      viaBroadcast: int.viaBroadcast,
      viaAPI: int.viaAPI,
      bookmark: int.bookmark,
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
