import { ChatModel } from '../../model/ChatModel';
import type { Databasehelper } from '../../services/database_init';

export const CHATS_PAGE_SIZE = 20;

/** The chat list's columns: a `chat` row with its last message and that message's channel. */
export const CHAT_COLUMNS = `chat.id AS id, chat.uid AS uid, chat.name AS name, chat.chatName AS chatName,
  chat.business AS business, chat.assignedTo AS assignedTo, chat.assignedOn AS assignedOn,
  chat.markedAsUnread AS markedAsUnread, chat.markAsDone AS markAsDone, chat.closedChat AS closedChat,
  chat.archivedChat AS archivedChat, chat.lastSeen AS lastSeen, chat.unread AS unread, chat.mute AS mute,
  chat.isBlocked AS isBlocked, chat.isPinned AS isPinned,
  message.channelRowId AS channelRowId, message.direction AS lastMessageDirection,
  message.status AS lastMessageStatus, message.type AS lastMessageType,
  message.content AS lastMessageContent, message.messageId AS lastMessageId,
  channel.channelId AS lastMessageChannelId, channel.category AS lastMessageChannelType`;

export const LAST_MESSAGE_JOINS = `LEFT OUTER JOIN message ON chat.lastMessageRowId = message.id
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

/** A page of a chat list: the chats that could be mapped, and how many rows the store gave. */
export interface ChatListPage {
  chats: ChatModel[];
  /** Rows read, mapped or not: 0 only past the end of the list. */
  rowCount: number;
}

/** One page (from 1) of a chat list; rows that cannot be shown are left out of `chats`. */
export async function readChatListPage(
  db: Databasehelper,
  page: number,
  archived: 0 | 1 = 0,
): Promise<ChatListPage> {
  const rows = await db.querySpecific(CHAT_LIST_SQL, [
    archived,
    CHATS_PAGE_SIZE,
    (page - 1) * CHATS_PAGE_SIZE,
  ]);
  const chats: ChatModel[] = [];
  for (const row of rows) {
    const chat = ChatModel.fromRow(row);
    if (chat) chats.push(chat);
  }
  return { chats, rowCount: rows.length };
}

/** The chats of one page (from 1) of a chat list that can be shown. */
export async function readChatPage(
  db: Databasehelper,
  page: number,
  archived: 0 | 1 = 0,
): Promise<ChatModel[]> {
  return (await readChatListPage(db, page, archived)).chats;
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
  return row ? ChatModel.fromRow(row) : undefined;
}
