/*
 * Applies back-end events about a whole chat to the local store and then publishes a notice of the
 * change. Most events name a stored chat by uid and run a fixed list of SQL statements from a
 * table. A transfer carries chat data instead: for a stored chat it changes the agent or removes
 * the chat, and for an unknown one it may create the chat, its identifier and its channel session,
 * and show a notification. Store writes come before the notice, so a listener that reads the store
 * on hearing it finds the new state. Malformed payloads end without a write or a notice.
 */
import { AuthTag } from '../authKeys';
import { Direction, MessageStatus } from '../MessageTypes';
import { MessagingController } from '../Messaging';
import type { PushHandler } from '../pushDispatch';
import { readAuth } from '../settingsRows';
import { StreamUpdate, isChatEventNoticeType, type ChatEventNoticeType } from '../streamUpdate';
import {
  asObject,
  chatRecord,
  findOrCreateChat,
  isText,
  readNewMessageFields,
  recordIdentifier,
  selectChat,
  touchChannelSession,
  type Payload,
} from './common';

export const CHAT_TRANSFER = 'chat transfer';
export const NEW_CHAT_RECEIVED = 'New Chat Received';

/**
 * `args` must return its values in the order of the `?` marks in `sql`. It is given both the row
 * id and the uid because messages and identifiers are matched here by row id, chats and sessions
 * by uid.
 */
type Statement = readonly [
  sql: string,
  args: (chatRowId: number, uid: string) => (string | number)[],
];

const deleteMessagesOfChat: Statement = ['DELETE FROM message WHERE chatRowId = ?', (id) => [id]];

// The store changes of each chat event, in order.
const EVENT_STATEMENTS: Readonly<Record<ChatEventNoticeType, readonly Statement[]>> = {
  'clear chat': [
    deleteMessagesOfChat,
    [
      "UPDATE chat SET lastMessageRowId = '-1', unread = 0, markedAsUnread = 0 WHERE uid = ?",
      (_id, uid) => [uid],
    ],
  ],
  'delete chat': [
    deleteMessagesOfChat,
    ['DELETE FROM chat WHERE uid = ?', (_id, uid) => [uid]],
    ['DELETE FROM identifier WHERE chatRowId = ?', (id) => [id]],
    ['DELETE FROM channel_session WHERE uid = ?', (_id, uid) => [uid]],
  ],
  'mark as unread': [
    ['UPDATE chat SET markedAsUnread = 1, unread = 0 WHERE uid = ?', (_id, uid) => [uid]],
  ],
  'mark as read': [
    ['UPDATE chat SET markedAsUnread = 0, unread = 0 WHERE uid = ?', (_id, uid) => [uid]],
  ],
  'close chat': [['UPDATE chat SET closedChat = 1 WHERE uid = ?', (_id, uid) => [uid]]],
  'mark as done': [['UPDATE chat SET markAsDone = 1 WHERE uid = ?', (_id, uid) => [uid]]],
  archive: [['UPDATE chat SET archivedChat = 1 WHERE uid = ?', (_id, uid) => [uid]]],
  unarchive: [['UPDATE chat SET archivedChat = 0 WHERE uid = ?', (_id, uid) => [uid]]],
};

/**
 * Removes a chat that was transferred away, with everything stored of it. Its
 * identifiers go by their chat's row: a hash prefix would also take those of a
 * chat whose uid begins with this one and "_".
 */
async function removeChat(engine: MessagingController, uid: string, chatRowId: number) {
  // The row id has to be read before this runs: once the chat row is gone, the uid no longer leads
  // to it, and the identifiers could not be found.
  const { db } = engine;
  await db.querySpecific('DELETE FROM chat WHERE uid = ?', [uid]);
  await db.querySpecific('DELETE FROM message WHERE chatUid = ?', [uid]);
  await db.querySpecific('DELETE FROM channel_session WHERE uid = ?', [uid]);
  await db.querySpecific('DELETE FROM identifier WHERE chatRowId = ?', [chatRowId]);
}

async function transferStoredChat(
  engine: MessagingController,
  uid: string,
  chatRowId: number,
  chatData: Payload,
) {
  // Visibility is judged on the incoming data, so it reflects the new operator and not the agent
  // still in the stored row. 'dropped' leaves the chat as it is, 'hidden' removes it, and
  // otherwise the agent is updated.
  const visibility = await engine.chatVisibility(chatData);
  if (visibility === 'dropped') return;
  if (visibility === 'hidden') {
    await removeChat(engine, uid, chatRowId);
    engine.publish(StreamUpdate.removeChat(uid));
    return;
  }
  const email = asObject(chatData.chat_operator)?.email;
  // Without a text email there is no agent to write, so the stored assignment stays and nothing is
  // announced.
  if (!isText(email)) return;
  await engine.db.querySpecific('UPDATE chat SET assignedTo = ? WHERE uid = ?', [email, uid]);
  engine.publish(StreamUpdate.updateAgent(uid, email));
}

/** A chat newly assigned to this agent: stored without messages, announced and notified. */
async function receiveTransferredChat(engine: MessagingController, chatData: Payload) {
  // A transfer is not a message and may lack these members, which would otherwise make the reader
  // refuse the payload. The defaults apply to null or undefined; a member present with a wrong
  // type is still refused.
  const fields = readNewMessageFields(chatData, engine.now(), {
    mid: '',
    messageType: 'text',
    content: '',
  });
  if (!fields) return;
  // Stricter than for a stored chat: both 'hidden' and 'dropped' end here, since there is no row
  // to remove.
  if ((await engine.chatVisibility(chatData)) !== 'visible') return;
  const keepArchived = await engine.keepArchived();
  const username = await readAuth(engine.db, AuthTag.username);
  // The chat is stored under the signed-in username, so without one nothing is written.
  if (username === undefined) return;
  const chat = await findOrCreateChat(
    engine,
    { ...fields, assignedTo: username, lastSeen: fields.timestamp, unread: 0 },
    { keepArchived, unreadStep: 1 },
  );
  // The identifier below needs the chat's row id, so it and the session are not written for a chat
  // that could not be stored.
  if (!chat) return;
  await recordIdentifier(engine, fields, chat.id);
  await touchChannelSession(engine, fields);
  // No message row exists to read a summary from, so it is put together by hand, with an empty id
  // and content and the default type 'text'.
  const record = chatRecord(fields, chat, {
    lastMessageChannelType: fields.channelType,
    lastMessageChannelId: fields.channelId,
    lastMessageContent: '',
    lastMessageDirection: Direction.incoming,
    lastMessageType: fields.messageType,
    lastMessageId: fields.mid,
    lastMessageStatus: MessageStatus.waiting,
  });
  const json = record.toJson();
  engine.publish(StreamUpdate.transferredChat(fields.channelId, json));
  // A muted or archived chat is announced to listeners but raises no notification. A row just
  // inserted has 0 in both; other values can come from a row that another writer stored first.
  if (record.mute === 0 && record.archivedChat === 0) {
    await engine.notify(record.name, NEW_CHAT_RECEIVED, JSON.stringify(json));
  }
}

/** What happened to a chat as a whole at the back-end. */
export const handleChatEvent: PushHandler = async (engine, payload) => {
  const body = MessagingController.decodePayload(payload);
  if (!body || !isText(body.event)) return;
  const event = body.event;

  // Taken before the table lookup because a transfer has its uid inside `chat_data`, not at the
  // top level.
  if (event === CHAT_TRANSFER) {
    const chatData = asObject(body.chat_data);
    if (!chatData || !isText(chatData.uid) || chatData.uid === '') return;
    const stored = await selectChat(engine, chatData.uid);
    if (stored) await transferStoredChat(engine, chatData.uid, Number(stored.id), chatData);
    else await receiveTransferredChat(engine, chatData);
    return;
  }

  // Also narrows `event` to a key of the statement table, so the lookup below cannot miss; a name
  // such as 'pin' ends here.
  if (!isChatEventNoticeType(event) || !isText(body.uid)) return;
  const uid = body.uid;
  const stored = await selectChat(engine, uid);
  if (!stored) return;
  const chatRowId = Number(stored.id);
  // Awaited one by one to keep the table's order. The row id was read beforehand, so 'delete chat'
  // can still remove identifiers after its chat row is gone.
  for (const [sql, args] of EVENT_STATEMENTS[event]) {
    await engine.db.querySpecific(sql, args(chatRowId, uid));
  }
  engine.publish(StreamUpdate.chatEvent(event, uid));
};
