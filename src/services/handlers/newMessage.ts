import { Direction, MessageStatus, MessageType } from '../MessageTypes';
import { MessagingController } from '../Messaging';
import type { PushHandler } from '../pushDispatch';
import { StreamUpdate, messageRowObject, type MessageRowColumns } from '../streamUpdate';
import {
  becomesLast,
  channelRowIdOf,
  chatRecord,
  findOrCreateChat,
  lastMessageFieldsOf,
  readNewMessageFields,
  recordIdentifier,
  storedLastMessage,
  touchChannelSession,
  type NewMessageFields,
} from './common';

function messageRow<T extends string | number>(
  fields: NewMessageFields,
  ids: { chatRowId: number; channelRowId: number },
  direction: number,
  status: number,
  timestamp: T,
): MessageRowColumns<T> {
  return {
    serverId: '',
    messageId: fields.mid,
    channelRowId: ids.channelRowId,
    chatRowId: ids.chatRowId,
    templateRowId: -1,
    chatUid: fields.uid,
    business: fields.business,
    direction,
    status,
    type: MessageType.getMessageTypeCode(fields.messageType),
    content: fields.content,
    path: '',
    isMediaLocal: 0,
    timestamp,
    sent: 0,
    delivered: 0,
    read: 0,
    senderName: fields.identifier,
    viaBot: 0,
    viaBroadcast: 0,
    viaAPI: 0,
    bookmark: 0,
  };
}

/**
 * A customer's message: stores the chat (created or updated), its identifier and
 * channel session, and the message as waiting; announces "new_message"; shows
 * the notification when the background handler asks. Resolves with the chat's
 * uid, or "" when the event was dropped.
 */
export const handleNewIncomingMessageEvent: PushHandler = async (engine, payload, { notify }) => {
  const body = MessagingController.decodePayload(payload);
  if (!body) return '';
  const fields = readNewMessageFields(body, engine.now());
  if (!fields) {
    engine.logger.debug('handleNewIncomingMessageEvent', 'malformed payload dropped');
    return '';
  }
  if (await engine.isDuplicate(fields.mid)) return fields.uid;
  if ((await engine.chatVisibility(body)) !== 'visible') return '';
  const keepArchived = await engine.keepArchived();

  const chat = await findOrCreateChat(
    engine,
    { ...fields, assignedTo: fields.operatorEmail, lastSeen: fields.timestamp, unread: 1 },
    { keepArchived, unreadStep: 1 },
  );
  if (!chat) return '';
  const channelRowId = await channelRowIdOf(engine, fields.channelId);
  const row = messageRow(
    fields,
    { chatRowId: chat.id, channelRowId },
    Direction.incoming,
    MessageStatus.waiting,
    String(fields.timestamp),
  );
  await recordIdentifier(engine, fields, chat.id);
  await touchChannelSession(engine, fields);
  const messageRowId = await engine.db.insert(row, 'message');
  if (messageRowId === 0) {
    engine.logger.debug('handleNewIncomingMessageEvent', 'message insert refused', {
      chatRowId: chat.id,
    });
    return '';
  }

  // The chat's last activity never moves backwards when events arrive out of order,
  // nor does its last message: a late one is stored behind the newer ones.
  const lastSeen = Math.max(chat.existing ? chat.lastSeen : 0, fields.timestamp);
  const previous = chat.existing ? await storedLastMessage(engine, chat.id) : undefined;
  const arriving = lastMessageFieldsOf(fields, {
    direction: Direction.incoming,
    status: MessageStatus.waiting,
  });
  const moves = becomesLast(fields.timestamp, previous);
  const pointer = moves ? String(messageRowId) : undefined;
  if (chat.existing) {
    await engine.db.querySpecific(
      'UPDATE chat SET name = ?, archivedChat = ?, lastMessageRowId = COALESCE(?, lastMessageRowId), lastSeen = ?, unread = unread + 1 WHERE id = ?',
      [fields.name, chat.archivedChat, pointer ?? null, lastSeen, chat.id],
    );
  } else {
    await engine.db.querySpecific(
      'UPDATE chat SET archivedChat = 0, lastMessageRowId = ?, lastSeen = ? WHERE id = ?',
      [String(messageRowId), lastSeen, chat.id],
    );
  }

  const record = chatRecord(
    fields,
    { ...chat, lastSeen },
    moves || !previous ? arriving : previous.fields,
  );
  const json = record.toJson();
  engine.publish(
    StreamUpdate.newMessage(messageRowObject(row, messageRowId), fields.channelId, json),
  );

  if (notify && record.mute === 0 && record.archivedChat === 0) {
    // The notification tells of the message that came, late or not.
    await engine.notify(
      record.name,
      MessagingController.notificationBody(arriving.lastMessageType, arriving.lastMessageContent),
      JSON.stringify(json),
    );
  }
  return fields.uid;
};

/**
 * A message the business sent from elsewhere: stored as sent, the chat pointed at
 * it with no unread messages, announced as "outgoing_message". Never notifies.
 */
export const handleNewOutgoingMessageEvent: PushHandler = async (engine, payload) => {
  const body = MessagingController.decodePayload(payload);
  if (!body) return;
  const fields = readNewMessageFields(body, engine.now());
  if (!fields) {
    engine.logger.debug('handleNewOutgoingMessageEvent', 'malformed payload dropped');
    return;
  }
  if (await engine.isDuplicate(fields.mid)) return;
  if ((await engine.chatVisibility(body)) !== 'visible') return;

  const chat = await findOrCreateChat(
    engine,
    { ...fields, assignedTo: fields.operatorEmail, lastSeen: fields.timestamp, unread: 1 },
    { keepArchived: true, unreadStep: 0 },
  );
  if (!chat) return;
  const channelRowId = await channelRowIdOf(engine, fields.channelId);
  const row = messageRow(
    fields,
    { chatRowId: chat.id, channelRowId },
    Direction.outgoing,
    MessageStatus.sent,
    fields.timestamp,
  );
  await recordIdentifier(engine, fields, chat.id);
  const messageRowId = await engine.db.insert(row, 'message');
  if (messageRowId === 0) {
    engine.logger.debug('handleNewOutgoingMessageEvent', 'message insert refused', {
      chatRowId: chat.id,
    });
    return;
  }
  // Only a message newer than the chat's last one becomes it and means the
  // customer was answered: one sent before messages still unread clears nothing.
  const previous = chat.existing ? await storedLastMessage(engine, chat.id) : undefined;
  const moves = becomesLast(fields.timestamp, previous);
  if (moves) {
    await engine.db.querySpecific('UPDATE chat SET lastMessageRowId = ?, unread = 0 WHERE id = ?', [
      String(messageRowId),
      chat.id,
    ]);
  }

  // The chat keeps its last activity: the record shows the time the list shows after a reload.
  const record = chatRecord(
    fields,
    moves ? { ...chat, unread: 0 } : chat,
    moves || !previous
      ? lastMessageFieldsOf(fields, { direction: Direction.outgoing, status: MessageStatus.sent })
      : previous.fields,
  );
  engine.publish(
    StreamUpdate.outgoingMessage(messageRowObject(row, messageRowId), record.toJson()),
  );
};
