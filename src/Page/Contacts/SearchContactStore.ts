import { ChatModel } from '../../model/ChatModel';
import { MessageStatus } from '../../model/MessageCodes';
import type { Databasehelper } from '../../services/database_init';
import { findOrCreateChat, touchChannelSession } from '../../services/handlers/common';
import { describeError, silentLogger, type Logger } from '../../services/logger';
import { MessagingController, type EngineSocket } from '../../services/Messaging';
import { CONTACT_IDENTIFIER_KEYS, type ContactValues } from './SearchContactReplies';

/**
 * A contact of the back-end becomes a stored chat: its chat row (kept as it is when
 * the chat is stored already), its identifiers and its channel session, all in one
 * transaction, so that a chat that cannot be stored leaves no identifier or session
 * behind. Writes go through the event engine's helpers, as a new message's chat does.
 */

const NO_SOCKET: EngineSocket = { connected: false, emit: () => false };

/** An engine over the store that announces and shows nothing: the page opens the chat itself. */
const quietEngine = (db: Databasehelper, logger: Logger) =>
  new MessagingController({
    db,
    socket: NO_SOCKET,
    stream: { streamUpdates: () => undefined },
    notifier: { showSimpleNotification: async () => undefined },
    logger,
  });

/** Writes the contact's identifiers: a new one is added, a stored one takes the contact's value. */
async function writeIdentifiers(db: Databasehelper, contact: ContactValues, chatRowId: number) {
  const batch: { hash: string; chatRowId: number; key: string; value: string }[] = [];
  for (const key of CONTACT_IDENTIFIER_KEYS) {
    const value = contact.identifiers[key];
    if (value === undefined) continue;
    const hash = `${contact.uid}_${key}`;
    const updated = await db.querySpecific(
      'UPDATE identifier SET value = ? WHERE hash = ? RETURNING id',
      [value, hash],
    );
    if (updated.length === 0) batch.push({ hash, chatRowId, key, value });
  }
  if (batch.length > 0) await db.bulkInsert(batch, 'identifier');
}

/**
 * Stores the contact and answers the chat to open: a stored chat keeps its row and
 * opens with its id, pin and mute and one more unread; a new one is inserted with one
 * unread. Undefined when nothing could be stored (then nothing was written).
 */
export async function storeContact(
  db: Databasehelper,
  contact: ContactValues,
  logger: Logger = silentLogger,
): Promise<ChatModel | undefined> {
  try {
    return await quietEngine(db, logger).applyEvent(async (engine) => {
      const chat = await findOrCreateChat(
        engine,
        {
          uid: contact.uid,
          name: contact.name,
          chatName: contact.chatName,
          business: contact.business,
          assignedTo: contact.assignedTo,
          assignedOn: contact.assignedOn,
          lastSeen: contact.lastSeen,
          unread: 1,
        },
        { keepArchived: true, unreadStep: 1 },
      );
      // Throwing rolls the transaction back: nothing of a chat that is not stored stays.
      if (!chat) throw new ContactNotStored();
      await writeIdentifiers(engine.db, contact, chat.id);
      if (contact.channelId !== '') {
        await touchChannelSession(engine, {
          uid: contact.uid,
          channelId: contact.channelId,
          timestamp: contact.lastSeen,
        });
      }
      return openedChat(contact, chat);
    });
  } catch (error) {
    logger.info('_SearchContactPageState.storeContact', 'contact not stored', {
      error: describeError(error),
    });
    return undefined;
  }
}

class ContactNotStored extends Error {
  constructor() {
    super('the chat row could not be stored');
  }
}

/** The chat the page opens for a contact just stored. */
function openedChat(
  contact: ContactValues,
  chat: { id: number; unread: number; isPinned: number; mute: number },
): ChatModel {
  return new ChatModel({
    id: chat.id,
    uid: contact.uid,
    name: contact.name,
    chatName: contact.chatName,
    business: contact.business,
    assignedTo: contact.assignedTo,
    assignedOn: contact.assignedOn,
    lastMessageType: '',
    lastMessageId: '',
    lastMessageDirection: 0,
    lastMessageStatus: MessageStatus.waiting,
    lastMessageContent: contact.lastMessageText,
    lastMessageChannelType: contact.channelCategory,
    lastMessageChannelId: contact.channelId,
    markedAsUnread: 0,
    markAsDone: 0,
    closedChat: 0,
    archivedChat: 0,
    lastSeen: contact.lastSeen,
    mute: chat.mute,
    unread: chat.unread,
    isPinned: chat.isPinned,
  });
}
