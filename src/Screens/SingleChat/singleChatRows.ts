/** The chat screen's queries and the readers of their rows and of notice members. */
import { ChannelModel } from '../../model/ChannelModel';
import { QuickReplyModel } from '../../model/QuickReplyModel';
import { TemplateModel } from '../../model/TemplateModel';
import type { Row } from '../../services/db/driver';
import { MessageStatus } from '../../services/MessageTypes';

/**
 * The parameters are, in order, the chat's row id, the page size and the number of rows to skip.
 * The outer join keeps a message whose channel row is gone; its channelId and channelType then
 * come back as NULL. Newest first is also the order in which setMessage puts a new message at the
 * head of the list.
 */
export const MESSAGE_PAGE_SQL = `SELECT message.id AS id, message.serverId AS serverId, message.messageId AS messageId,
  message.channelRowId AS channelRowId, message.chatRowId AS chatRowId, message.templateRowId AS templateRowId,
  message.chatUid AS chatUid, message.business AS business, message.direction AS direction,
  message.status AS status, message.type AS type, message.content AS content, message.path AS path,
  message.isMediaLocal AS isMediaLocal, message.timestamp AS timestamp, message.sent AS sent,
  message.delivered AS delivered, message."read" AS "read", message.senderName AS senderName,
  message.viaBot AS viaBot, message.bookmark AS bookmark, message.viaBroadcast AS viaBroadcast,
  message.viaAPI AS viaAPI, channel.channelId AS channelId, channel.category AS channelType
FROM message LEFT OUTER JOIN channel ON message.channelRowId = channel.id
WHERE message.chatRowId = ?
ORDER BY message.timestamp DESC
LIMIT ? OFFSET ?`;

/**
 * A function rather than a shared constant, so each caller gets its own model and a change to one
 * can't show up in another.
 */
export const PLACEHOLDER_CHANNEL = (): ChannelModel =>
  new ChannelModel({
    id: 1,
    channelId: '',
    business: '',
    apiKey: '',
    category: '',
    name: '',
    variables: '',
    channelMeta: '',
    createdOn: 0,
    active: 0,
    localActive: 1,
  });

/**
 * Statuses without a time column, such as waiting and failed, have no entry: the lookup gives
 * undefined although the type doesn't say so.
 */
export const TIME_COLUMN: Readonly<Record<number, 'sent' | 'delivered' | 'read'>> = {
  [MessageStatus.sent]: 'sent',
  [MessageStatus.delivered]: 'delivered',
  [MessageStatus.read]: 'read',
};

export const CLOSING_EVENTS = [
  'clear chat',
  'mark as unread',
  'delete chat',
  'mark as done',
  'close chat',
];

/**
 * Nothing is converted: '5', 1.5 and null give undefined, while 0 passes. Test the result against
 * undefined, not for truthiness.
 */
export const int = (value: unknown): number | undefined =>
  Number.isInteger(value) ? (value as number) : undefined;
/**
 * An empty string counts as text and is returned as it is.
 */
export const text = (value: unknown): string | undefined =>
  typeof value === 'string' ? value : undefined;

/**
 * One missing or mistyped column refuses the whole row, so a model is never half filled. The
 * messages stay JSON text here and aren't parsed.
 */
export function quickReplyOf(row: Row): QuickReplyModel | undefined {
  const id = int(row.id);
  const shortcut = text(row.shortcut);
  const messages = text(row.messages);
  if (id === undefined || shortcut === undefined || messages === undefined) return undefined;
  return new QuickReplyModel({ id, shortcut, messages });
}

/** A `channel` row as the conversation's channel choice holds it. */
export const channelOf = (row: Row): ChannelModel | undefined => ChannelModel.fromRow(row, 1);

export const templateOf = (row: Row): TemplateModel | undefined => TemplateModel.fromRow(row);
