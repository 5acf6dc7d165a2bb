import { ChatModel } from '../model/ChatModel';
import type { Databasehelper } from '../services/database_init';
import type { Row } from '../services/db/driver';
import { MessageType } from '../services/MessageTypes';

export const CHATS_PAGE_SIZE = 20;

const CHAT_COLUMNS = `chat.id AS id, chat.uid AS uid, chat.name AS name, chat.chatName AS chatName,
  chat.business AS business, chat.assignedTo AS assignedTo, chat.assignedOn AS assignedOn,
  chat.markedAsUnread AS markedAsUnread, chat.markAsDone AS markAsDone, chat.closedChat AS closedChat,
  chat.archivedChat AS archivedChat, chat.lastSeen AS lastSeen, chat.unread AS unread, chat.mute AS mute,
  chat.isBlocked AS isBlocked, chat.isPinned AS isPinned,
  message.channelRowId AS channelRowId, message.direction AS lastMessageDirection,
  message.status AS lastMessageStatus, message.type AS lastMessageType,
  message.content AS lastMessageContent, message.messageId AS lastMessageId,
  channel.channelId AS lastMessageChannelId, channel.category AS lastMessageChannelType`;

const LAST_MESSAGE_JOINS = `LEFT OUTER JOIN message ON chat.lastMessageRowId = message.id
LEFT OUTER JOIN channel ON message.channelRowId = channel.id`;

/**
 * The chats of a list page with their last message and its channel, pinned
 * chats first and then the most recently active. `archived` picks the archived
 * list (1) or the chat list (0); blocked chats are never listed. The page of
 * chats is chosen first and only its 20 rows are joined with their messages.
 */
export const CHAT_LIST_SQL = `SELECT ${CHAT_COLUMNS}
FROM (
  SELECT * FROM chat WHERE isBlocked = 0 AND archivedChat = ?
  ORDER BY isPinned DESC, lastSeen DESC LIMIT ? OFFSET ?
) AS chat
${LAST_MESSAGE_JOINS}
ORDER BY chat.isPinned DESC, chat.lastSeen DESC`;

const CHAT_BY_UID_SQL = `SELECT ${CHAT_COLUMNS} FROM chat ${LAST_MESSAGE_JOINS} WHERE chat.uid = ? LIMIT 1`;

const isInt = (value: unknown): value is number => Number.isInteger(value);
const isText = (value: unknown): value is string => typeof value === 'string';

const textBodyOf = (content: unknown): string | undefined => {
  if (!isText(content)) return undefined;
  try {
    const value: unknown = JSON.parse(content);
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
    const body = (value as Record<string, unknown>).body;
    return isText(body) ? body : undefined;
  } catch {
    return undefined;
  }
};

/** One result row as a chat record; undefined when the row cannot be shown. */
export function mapChatRow(row: Row): ChatModel | undefined {
  const { id, uid, name, chatName, business, assignedTo, assignedOn } = row;
  if (!isInt(id) || ![uid, name, chatName, business, assignedTo, assignedOn].every(isText)) {
    return undefined;
  }
  const flags = [
    row.lastMessageDirection,
    row.lastMessageStatus,
    row.markedAsUnread,
    row.markAsDone,
    row.closedChat,
    row.archivedChat,
    row.lastSeen,
    row.mute,
    row.unread,
    row.isPinned,
  ];
  if (!flags.every(isInt)) return undefined;
  const typeName =
    row.lastMessageType === null || row.lastMessageType === undefined
      ? 'unsupported'
      : MessageType.getMessageTypeString(row.lastMessageType);
  let content = 'Empty';
  if (typeName === 'text') {
    const body = textBodyOf(row.lastMessageContent);
    if (body === undefined) return undefined;
    content = body;
  }
  return new ChatModel({
    id,
    uid: uid as string,
    name: name as string,
    chatName: chatName as string,
    business: business as string,
    assignedTo: assignedTo as string,
    assignedOn: assignedOn as string,
    lastMessageChannelType: isText(row.lastMessageChannelType)
      ? row.lastMessageChannelType
      : 'whatsapp',
    lastMessageChannelId: isText(row.lastMessageChannelId) ? row.lastMessageChannelId : '',
    lastMessageContent: content,
    lastMessageDirection: row.lastMessageDirection as number,
    lastMessageType: typeName,
    lastMessageId: isText(row.lastMessageId) ? row.lastMessageId : '',
    lastMessageStatus: row.lastMessageStatus as number,
    lastSeen: row.lastSeen as number,
    markedAsUnread: row.markedAsUnread as number,
    markAsDone: row.markAsDone as number,
    closedChat: row.closedChat as number,
    archivedChat: row.archivedChat as number,
    mute: row.mute as number,
    unread: row.unread as number,
    isPinned: row.isPinned as number,
  });
}

/** One page (from 1) of a chat list, mapped; rows that cannot be shown are left out. */
export async function readChatPage(
  db: Databasehelper,
  page: number,
  archived: 0 | 1 = 0,
): Promise<ChatModel[]> {
  const rows = await db.querySpecific(CHAT_LIST_SQL, [
    archived,
    CHATS_PAGE_SIZE,
    (page - 1) * CHATS_PAGE_SIZE,
  ]);
  const chats: ChatModel[] = [];
  for (const row of rows) {
    const chat = mapChatRow(row);
    if (chat) chats.push(chat);
  }
  return chats;
}

/** Pinned chats first, then the most recently active. */
export function compareChats(a: ChatModel, b: ChatModel): number {
  if (a.isPinned !== b.isPinned) return b.isPinned - a.isPinned;
  return b.lastSeen - a.lastSeen;
}

/** The stored chat of this uid as a chat record; undefined when absent or unreadable. */
export async function readChatByUid(
  db: Databasehelper,
  uid: string,
): Promise<ChatModel | undefined> {
  const [row] = await db.querySpecific(CHAT_BY_UID_SQL, [uid]);
  return row ? mapChatRow(row) : undefined;
}
