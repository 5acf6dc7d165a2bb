import { ChatModel } from '../../model/ChatModel';
import { IdentifierModel } from '../../model/IdentifierModel';
import { readInteger } from '../../model/wholeNumbers';
import type { Databasehelper } from '../../services/database_init';
import type { Row } from '../../services/db/driver';
import { chatEventRow } from '../../services/Messaging';

/** What the chat profile reads of the store, and the one change it writes: the chat name. */

export const UPDATE_CHAT_NAME = 'update_chat_name';

/** The chat info before the stored chat is read: id 0, every text "". */
export function placeholderChatInfo(): ChatModel {
  return new ChatModel({
    id: 0,
    uid: '',
    name: '',
    chatName: '',
    business: '',
    assignedTo: '',
    assignedOn: '',
    lastMessageType: '',
    lastMessageId: '',
    lastMessageContent: '',
    lastMessageChannelType: '',
    lastMessageChannelId: '',
    lastMessageDirection: 1,
    lastMessageStatus: 1,
    markedAsUnread: 1,
    markAsDone: 1,
    closedChat: 1,
    archivedChat: 1,
    lastSeen: 1,
    mute: 1,
    unread: 1,
    isPinned: 0,
  });
}

/**
 * The chat's identifiers that have a value, in store order; the stored key "waba" is
 * listed as "whatsapp". A row that cannot be read is skipped.
 */
export async function readIdentifiers(
  db: Databasehelper,
  chatRowId: number,
): Promise<IdentifierModel[]> {
  const rows = await db.querySpecific(
    'SELECT key, value FROM identifier WHERE chatRowId = ? ORDER BY id',
    [chatRowId],
  );
  const identifiers: IdentifierModel[] = [];
  for (const { key, value } of rows) {
    if (typeof key !== 'string' || typeof value !== 'string' || value === '') continue;
    identifiers.push(new IdentifierModel({ key: key === 'waba' ? 'whatsapp' : key, value }));
  }
  return identifiers;
}

const text = (value: unknown) => (typeof value === 'string' ? value : '');
// A null or unreadable flag counts as 0.
const flag = (value: unknown) => readInteger(value) ?? 0;

/** The stored chat of this row id, or undefined when it is gone. */
export async function readChatInfo(
  db: Databasehelper,
  chatRowId: number,
): Promise<ChatModel | undefined> {
  const [row]: (Row | undefined)[] = await db.querySpecific(
    'SELECT id, uid, name, chatName, business, assignedTo, assignedOn, markedAsUnread, markAsDone, closedChat, archivedChat, lastSeen, mute, unread, isPinned FROM chat WHERE id = ? LIMIT 1',
    [chatRowId],
  );
  if (!row) return undefined;
  return new ChatModel({
    ...placeholderChatInfo(),
    id: flag(row.id),
    uid: text(row.uid),
    name: text(row.name),
    chatName: text(row.chatName),
    business: text(row.business),
    assignedTo: text(row.assignedTo),
    assignedOn: text(row.assignedOn),
    markedAsUnread: flag(row.markedAsUnread),
    markAsDone: flag(row.markAsDone),
    closedChat: flag(row.closedChat),
    archivedChat: flag(row.archivedChat),
    lastSeen: flag(row.lastSeen),
    mute: flag(row.mute),
    unread: flag(row.unread),
    isPinned: flag(row.isPinned),
  });
}

/**
 * Gives the chat a new name, exactly as typed, and queues it for the back-end as the
 * "chat event" "update_chat_name", in one transaction: true only when the chat row was
 * renamed and the queue row written; otherwise nothing is written.
 */
export async function saveChatName(
  db: Databasehelper,
  chat: Pick<ChatModel, 'id' | 'uid'>,
  name: string,
): Promise<boolean> {
  const outcome = await db.transaction(async (tx) => {
    const renamed = await tx.querySpecific(
      'UPDATE chat SET chatName = ? WHERE id = ? RETURNING id',
      [name, chat.id],
    );
    // A chat that is gone is not renamed, and the back-end is not told it was.
    if (renamed.length === 0) return false;
    const queued = await tx.insert(
      chatEventRow(UPDATE_CHAT_NAME, { uid: chat.uid, chat_name: name }),
      'outgoing_waiting_queue',
    );
    return queued !== 0;
  });
  return outcome.committed && outcome.value;
}
