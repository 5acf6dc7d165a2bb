/*
 * Builds the payloads, rows and models that tests start from, each complete enough to use without
 * arguments beyond the required ones. The insert helpers write through the store's own `insert`
 * and return its result, while the other builders only return objects. Where a builder takes
 * `overrides`, they are spread last and replace whole top-level fields: overriding `chat_operator`
 * in a payload drops the default e-mail unless it is given again. The defaults do not all describe
 * one chat: `chatJson` and `insertMessage` use "chat-1", but `messageModel` belongs to "c-ada", so
 * a test combining them must align the uids.
 */
import type { ChatJson } from '../src/model/ChatModel';
import { MessageModel, type MessageModelFields } from '../src/model/MessageModel';
import { MessageTypeCode } from '../src/services/MessageTypes';
import type { Databasehelper } from '../src/services/database_init';
import { writeAuth } from '../src/services/settingsRows';

/** A "new_incoming_message" / "new_outgoing_message" payload. */
export const newMessagePayload = (overrides: Record<string, unknown> = {}) => ({
  mid: 'wamid.1',
  uid: 'chat-1',
  identifier: '919800000001',
  name: 'Asha',
  business: 'biz-1',
  channel_type: 'whatsapp',
  channel_id: 'ch-wa',
  message_type: 'text',
  content: '{"body":"Hello"}',
  timestamp: 1700000000,
  chat_operator: { email: 'agent@example.com' },
  ...overrides,
});

/** Signs the store in as an agent with these permissions. */
export async function signInAgent(
  db: Databasehelper,
  options: { username?: string; permissions?: string[]; keepArchived?: string } = {},
) {
  // Without options the agent has the default username and an empty permission list, stored as
  // "[]". Tests of permitted actions must name the permissions they need.
  await writeAuth(db, 'username', options.username ?? 'agent@example.com');
  await writeAuth(db, 'permission', JSON.stringify(options.permissions ?? []));
  // Left out, the row is not written at all, so a test can cover a store that never had the
  // setting. An empty string is written as given.
  if (options.keepArchived !== undefined)
    await writeAuth(db, 'keep_chat_archived', options.keepArchived);
}

/**
 * The `apiKey` repeats the channel id, which keeps it distinct per channel. `variables` and
 * `channelMeta` are JSON text, so they hold "{}" and not an object.
 */
export async function insertChannel(db: Databasehelper, channelId: string, category = 'whatsapp') {
  return db.insert(
    {
      channelId,
      business: 'biz-1',
      apiKey: channelId,
      category,
      name: `Channel ${channelId}`,
      variables: '{}',
      channelMeta: '{}',
      createdOn: 0,
      active: 1,
    },
    'channel',
  );
}

/**
 * Callers need the returned row id to link other rows to the chat, since messages and identifiers
 * refer to it by `chatRowId`.
 */
export async function insertChat(
  db: Databasehelper,
  uid: string,
  overrides: Record<string, string | number> = {},
) {
  // The name comes from the `uid` argument, not from `overrides`: passing "a" with an override
  // `uid` of "b" stores chat "b" named "Customer a".
  return db.insert(
    {
      uid,
      name: `Customer ${uid}`,
      chatName: '',
      business: 'biz-1',
      assignedTo: '',
      assignedOn: '',
      lastMessageRowId: '-1',
      ...overrides,
    },
    'chat',
  );
}

/** An outgoing message row as the send pipeline stores it: waiting, without ids. */
export async function insertMessage(
  db: Databasehelper,
  overrides: Record<string, string | number> = {},
) {
  // The links are fixed, not looked up: channel row 1, chat row 1 and uid "chat-1". A test whose
  // chat or channel got another row id must override them, and must change `chatRowId` and
  // `chatUid` together so that both point to the same chat.
  return db.insert(
    {
      serverId: '',
      messageId: '',
      channelRowId: '1',
      chatRowId: 1,
      templateRowId: -1,
      chatUid: 'chat-1',
      business: 'biz-1',
      direction: 1,
      status: 4,
      type: 0,
      content: '{"body":"Hi"}',
      path: '',
      isMediaLocal: 0,
      timestamp: 1700000000,
      sent: 0,
      delivered: 0,
      read: 0,
      senderName: 'agent',
      ...overrides,
    },
    'message',
  );
}

/** A chat record as notices and notifications carry it. */
export const chatJson = (overrides: Partial<ChatJson> = {}): ChatJson => ({
  id: 1,
  uid: 'chat-1',
  name: 'Customer chat-1',
  chatName: '',
  business: 'biz-1',
  assignedTo: '',
  assignedOn: '',
  lastMessageType: 'text',
  lastMessageId: '',
  lastMessageDirection: 0,
  lastMessageStatus: 0,
  lastMessageContent: '',
  lastMessageChannelType: 'whatsapp',
  lastMessageChannelId: '',
  markedAsUnread: 0,
  markAsDone: 0,
  closedChat: 0,
  archivedChat: 0,
  lastSeen: 0,
  mute: 0,
  unread: 0,
  isPinned: 0,
  ...overrides,
});

/** A message as the timeline holds it: an incoming text unless told otherwise. */
export const messageModel = (overrides: Partial<MessageModelFields> = {}): MessageModel =>
  new MessageModel({
    id: 7,
    serverId: 's-7',
    messageId: 'wamid.7',
    channelRowId: 1,
    chatRowId: 1,
    templateRowId: -1,
    chatUid: 'c-ada',
    business: 'biz-1',
    direction: 0,
    status: 0,
    type: MessageTypeCode.text,
    content: '{"body":"Hello"}',
    path: '',
    isMediaLocal: 0,
    timestamp: 0,
    sent: 0,
    delivered: 0,
    read: 0,
    senderName: '',
    viaBot: 0,
    viaBroadcast: 0,
    viaAPI: 0,
    bookmark: 0,
    channelType: 'whatsapp',
    ...overrides,
  });
