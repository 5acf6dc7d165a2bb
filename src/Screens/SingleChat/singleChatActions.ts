import type { ChatModel } from '../../model/ChatModel';
import type { Databasehelper } from '../../services/database_init';
import type { SqlValue } from '../../services/db/driver';
import { chatEventRow } from '../../services/Messaging';

/**
 * The chat screen's menu: its entries, the two that ask first, and what each
 * action writes. An action's queue row and its store changes are one transaction:
 * either the back-end will hear of it and the store shows it, or neither.
 */

export type ChatAction =
  | 'clear_chat'
  | 'mark_as_unread'
  | 'unarchive_chat'
  | 'archive_chat'
  | 'mark_as_done'
  | 'load_previous_message'
  | 'delete_chat';

export const LOAD_PREVIOUS = 'load_previous_message' satisfies ChatAction;

export interface MenuEntry {
  label: string;
  value: ChatAction;
}

/** The entries, in menu order, for the chat as it was opened and the timeline as it is. */
export function menuEntries(
  chat: Pick<ChatModel, 'archivedChat' | 'markAsDone'>,
  hasMessages: boolean,
): MenuEntry[] {
  const entries: (MenuEntry | false)[] = [
    hasMessages && { label: 'Clear chat', value: 'clear_chat' },
    { label: 'Mark as unread', value: 'mark_as_unread' },
    chat.archivedChat === 1 && { label: 'Unarchive', value: 'unarchive_chat' },
    chat.archivedChat === 0 && { label: 'Archive chat', value: 'archive_chat' },
    chat.markAsDone === 0 && { label: 'Mark as done', value: 'mark_as_done' },
    { label: 'Load Old Messages', value: 'load_previous_message' },
    { label: 'Delete Contact', value: 'delete_chat' },
  ];
  return entries.filter((entry): entry is MenuEntry => entry !== false);
}

/** The actions that ask the agent first: the dialog's title and text. */
export const CONFIRMATIONS: Readonly<Partial<Record<ChatAction, { title: string; text: string }>>> =
  {
    clear_chat: { title: 'Clear Chat', text: 'Do you want to clear all messages?' },
    delete_chat: { title: 'Delete Contact', text: 'Do you want to delete contact?' },
  };

type Statement = readonly [sql: string, args: (chat: Pick<ChatModel, 'id' | 'uid'>) => SqlValue[]];

const deleteMessages: Statement = ['DELETE FROM message WHERE chatRowId = ?', ({ id }) => [id]];
const onChatRow = (sql: string): Statement => [sql, ({ id }) => [id]];

/** The store changes of each action that closes the chat, in order. */
const ACTION_STATEMENTS: Readonly<
  Record<Exclude<ChatAction, 'load_previous_message'>, readonly Statement[]>
> = {
  clear_chat: [
    deleteMessages,
    [
      "UPDATE chat SET lastMessageRowId = '-1', unread = 0, markedAsUnread = 0 WHERE uid = ?",
      ({ uid }) => [uid],
    ],
  ],
  delete_chat: [
    deleteMessages,
    ['DELETE FROM chat WHERE uid = ?', ({ uid }) => [uid]],
    ['DELETE FROM identifier WHERE chatRowId = ?', ({ id }) => [id]],
    ['DELETE FROM channel_session WHERE uid = ?', ({ uid }) => [uid]],
  ],
  archive_chat: [onChatRow('UPDATE chat SET archivedChat = 1 WHERE id = ?')],
  unarchive_chat: [onChatRow('UPDATE chat SET archivedChat = 0 WHERE id = ?')],
  mark_as_done: [onChatRow('UPDATE chat SET markAsDone = 1 WHERE id = ?')],
  // The unread count stays: only the agent's mark is set.
  mark_as_unread: [onChatRow('UPDATE chat SET markedAsUnread = 1 WHERE id = ?')],
};

/**
 * Writes the action's queue row, then its store changes, in one transaction (the
 * outgoing queue table must exist already). False when anything failed: then
 * nothing was written.
 */
export async function applyChatAction(
  db: Databasehelper,
  action: ChatAction,
  chat: Pick<ChatModel, 'id' | 'uid'>,
): Promise<boolean> {
  const outcome = await db.transaction(async (tx) => {
    const rowId = await tx.insert(
      chatEventRow(action, { uid: chat.uid }),
      'outgoing_waiting_queue',
    );
    if (rowId === 0) return false;
    const statements = action === LOAD_PREVIOUS ? [] : ACTION_STATEMENTS[action];
    for (const [sql, args] of statements) await tx.querySpecific(sql, args(chat));
    return true;
  });
  return outcome.committed && outcome.value;
}
