import { ChatModel } from '../../model/ChatModel';
import { MessageType } from '../../model/MessageCodes';
import { readInteger } from '../../model/wholeNumbers';
import type { Row } from '../../services/db/driver';
import type { Databasehelper } from '../../services/database_init';
import { CHAT_COLUMNS, LAST_MESSAGE_JOINS } from '../ChatList/chatListQuery';
import { likeLiteral } from '../../services/schema';

/**
 * The store reads of the contact search and the contact list: chats found by a piece
 * of text, the contact list's pages by name, and the chats' WhatsApp numbers.
 */

export const CONTACTS_PAGE_SIZE = 20;

/** The identifier key of a chat's WhatsApp number. */
export const WABA_KEY = 'waba';

/**
 * A LIKE pattern that finds `text` anywhere, with the pattern's own characters ("%",
 * "_" and the escape "\") standing for themselves. Use with `ESCAPE '\'`.
 */
export function containsPattern(text: string): string {
  return `%${likeLiteral(text)}%`;
}

/**
 * The chats whose WhatsApp number, name or chat name contains the text, with their
 * last message and its channel. Only chats with a WhatsApp identifier are found;
 * blocked and archived chats are found too, unless `archivedOnly` (then only archived
 * ones). Ordered by row id so that pages follow each other without gaps or repeats.
 * Arguments: key, pattern (three times), archivedOnly (0 or 1), limit, offset.
 */
export const CONTACT_SEARCH_SQL = `SELECT ${CHAT_COLUMNS}
FROM chat
JOIN identifier ON identifier.chatRowId = chat.id
${LAST_MESSAGE_JOINS}
WHERE identifier.key = ?
  AND (identifier.value LIKE ? ESCAPE '\\' OR chat.name LIKE ? ESCAPE '\\' OR chat.chatName LIKE ? ESCAPE '\\')
  AND (? = 0 OR chat.archivedChat = 1)
ORDER BY chat.id
LIMIT ? OFFSET ?`;

/** The bound arguments of `CONTACT_SEARCH_SQL` for one page (from 1). */
export function contactSearchArgs(text: string, archivedOnly: boolean, page = 1) {
  const pattern = containsPattern(text);
  return [
    WABA_KEY,
    pattern,
    pattern,
    pattern,
    archivedOnly ? 1 : 0,
    CONTACTS_PAGE_SIZE,
    (page - 1) * CONTACTS_PAGE_SIZE,
  ];
}

/**
 * Every chat that is not blocked, archived ones included, by name in byte order (upper
 * case before lower case), then by row id; the page is picked before the joins.
 * Arguments: limit, offset.
 */
export const CONTACT_LIST_SQL = `SELECT ${CHAT_COLUMNS}
FROM (
  SELECT * FROM chat WHERE isBlocked = 0 ORDER BY name, id LIMIT ? OFFSET ?
) AS chat
${LAST_MESSAGE_JOINS}
ORDER BY chat.name, chat.id`;

const CHAT_ROW_BY_UID_SQL = `SELECT ${CHAT_COLUMNS} FROM chat ${LAST_MESSAGE_JOINS} WHERE chat.uid = ? LIMIT 1`;

const textOf = (value: unknown): string => (typeof value === 'string' ? value : '');
const integerOf = (value: unknown): number => readInteger(value) ?? 0;

/**
 * A chat row of the contact reads as the contact rows show it: the last message's
 * content as stored (not summed up), its type by name ("unsupported" without one),
 * "" and 0 for a last message or channel the joins did not find. Undefined for a row
 * without a row id or uid. Never throws.
 */
export function contactChatOfRow(row: Readonly<Row>): ChatModel | undefined {
  const id = readInteger(row.id);
  if (id === undefined || typeof row.uid !== 'string') return undefined;
  const typeCode = row.lastMessageType;
  return new ChatModel({
    id,
    uid: row.uid,
    name: textOf(row.name),
    chatName: textOf(row.chatName),
    business: textOf(row.business),
    assignedTo: textOf(row.assignedTo),
    assignedOn: textOf(row.assignedOn),
    lastMessageChannelType: textOf(row.lastMessageChannelType),
    lastMessageChannelId: textOf(row.lastMessageChannelId),
    lastMessageContent: textOf(row.lastMessageContent),
    lastMessageDirection: integerOf(row.lastMessageDirection),
    lastMessageType:
      typeCode === null || typeCode === undefined
        ? MessageType.getMessageTypeString(undefined)
        : MessageType.getMessageTypeString(readInteger(typeCode) ?? typeCode),
    lastMessageId: textOf(row.lastMessageId),
    lastMessageStatus: integerOf(row.lastMessageStatus),
    lastSeen: integerOf(row.lastSeen),
    markedAsUnread: integerOf(row.markedAsUnread),
    markAsDone: integerOf(row.markAsDone),
    closedChat: integerOf(row.closedChat),
    archivedChat: integerOf(row.archivedChat),
    mute: integerOf(row.mute),
    unread: integerOf(row.unread),
    isPinned: integerOf(row.isPinned),
  });
}

const chatsOfRows = (rows: readonly Row[]): ChatModel[] =>
  rows.flatMap((row) => contactChatOfRow(row) ?? []);

/** One page (from 1) of the store search; a failed read is an empty page. */
export async function searchStoredChats(
  db: Databasehelper,
  text: string,
  archivedOnly: boolean,
  page = 1,
): Promise<{ chats: ChatModel[]; rowCount: number }> {
  const rows = await db.querySpecific(
    CONTACT_SEARCH_SQL,
    contactSearchArgs(text, archivedOnly, page),
  );
  return { chats: chatsOfRows(rows), rowCount: rows.length };
}

/** One page (from 1) of the contact list. */
export async function readContactPage(
  db: Databasehelper,
  page: number,
): Promise<{ chats: ChatModel[]; rowCount: number }> {
  const rows = await db.querySpecific(CONTACT_LIST_SQL, [
    CONTACTS_PAGE_SIZE,
    (page - 1) * CONTACTS_PAGE_SIZE,
  ]);
  return { chats: chatsOfRows(rows), rowCount: rows.length };
}

/** The stored chat of this uid as the contact rows read it; undefined when absent. */
export async function readContactChatByUid(
  db: Databasehelper,
  uid: string,
): Promise<ChatModel | undefined> {
  const [row] = await db.querySpecific(CHAT_ROW_BY_UID_SQL, [uid]);
  return row ? contactChatOfRow(row) : undefined;
}

/** Whether a stored chat has exactly this WhatsApp number. A failed read says no. */
export async function isStoredWabaNumber(db: Databasehelper, number: string): Promise<boolean> {
  const rows = await db.querySpecific(
    'SELECT id FROM identifier WHERE key = ? AND value = ? LIMIT 1',
    [WABA_KEY, number],
  );
  return rows.length > 0;
}

/** The chat's WhatsApp number (its first one), or undefined. */
export async function readWabaNumber(
  db: Databasehelper,
  chatRowId: number,
): Promise<string | undefined> {
  const [row] = await db.querySpecific(
    'SELECT value FROM identifier WHERE chatRowId = ? AND key = ? ORDER BY id LIMIT 1',
    [chatRowId, WABA_KEY],
  );
  return typeof row?.value === 'string' ? row.value : undefined;
}
