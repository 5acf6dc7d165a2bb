import {
  ChatModel,
  lastMessageSummary,
  type ChatModelFields,
  type LastMessageFields,
} from '../../model/ChatModel';
import { readInteger, readWholeSeconds } from '../../model/wholeNumbers';
import type { Row } from '../db/driver';
import type { MessagingController } from '../Messaging';

/**
 * Pieces the push handlers share: reading payload members, and the chat,
 * identifier and channel-session writes of new messages and transfers.
 */

export type Payload = Readonly<Record<string, unknown>>;

// The one reader of numbers that travel as a number or its decimal text; the
// records and the screens use the same.
export { readInteger, readWholeSeconds } from '../../model/wholeNumbers';

export const isText = (value: unknown): value is string => typeof value === 'string';

// No time in seconds reaches 10^11 before the year 5138: a larger one is in milliseconds.
const MILLISECONDS_ABOVE = 1e11;
const DAY_SECONDS = 86_400;

/**
 * A pushed time in whole seconds, from a number or its decimal text; a value
 * that can only be milliseconds is read as milliseconds. Undefined otherwise.
 */
export function readEventTime(value: unknown): number | undefined {
  const whole = readWholeSeconds(value);
  if (whole === undefined) return undefined;
  return whole > MILLISECONDS_ABOVE ? Math.trunc(whole / 1000) : whole;
}

/**
 * The time a new message or transfer gives a chat and its channel session: a
 * time more than a day ahead of the device's clock is taken as now, since the
 * chat's times never move back and it would otherwise stay first (and its
 * channel window open) until that time. A time before the epoch is none: 0.
 */
export function activityTime(seconds: number, nowMs: number): number {
  const now = Math.floor(nowMs / 1000);
  if (seconds < 0) return 0;
  return seconds > now + DAY_SECONDS ? now : seconds;
}

/**
 * The one reading of a chat's activity time from the back-end (a push, a reply,
 * a contact page): whole seconds as `readEventTime` reads them, bounded by
 * `activityTime`. Undefined when the value is not a time at all.
 */
export function readActivityTime(value: unknown, nowMs: number): number | undefined {
  const seconds = readEventTime(value);
  return seconds === undefined ? undefined : activityTime(seconds, nowMs);
}

/** A count from the back-end (unread messages): a whole number, never below 0; 0 when unreadable. */
export const readCount = (value: unknown): number => Math.max(0, readInteger(value) ?? 0);

export const asObject = (value: unknown): Payload | undefined =>
  typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Payload)
    : undefined;

export type JsonValue =
  null | boolean | number | string | readonly JsonValue[] | { readonly [key: string]: JsonValue };

export type JsonObject = { readonly [key: string]: JsonValue };

/**
 * How deep a value from the back-end may nest. Templates and channel variables
 * need a handful of levels; a deeper value is refused rather than stored, sent
 * back or written as text, since its JSON text (and socket.io's encoder, and
 * every later read) would run out of stack.
 */
export const MAX_JSON_DEPTH = 64;

/**
 * A JSON value nested at most `MAX_JSON_DEPTH` levels, with finite numbers only.
 * The walk keeps its own list of values to visit, so no depth of input can
 * exhaust the stack, and it never throws.
 */
export function isJsonValue(value: unknown): value is JsonValue {
  const pending: [item: unknown, depth: number][] = [[value, 0]];
  for (let next = pending.pop(); next !== undefined; next = pending.pop()) {
    const [item, depth] = next;
    if (item === null || isText(item) || typeof item === 'boolean') continue;
    if (typeof item === 'number') {
      if (!Number.isFinite(item)) return false;
      continue;
    }
    const fields = asObject(item);
    const children = Array.isArray(item)
      ? (item as readonly unknown[])
      : fields
        ? Object.values(fields)
        : undefined;
    if (!children) return false;
    if (children.length > 0 && depth >= MAX_JSON_DEPTH) return false;
    for (const child of children) pending.push([child, depth + 1]);
  }
  return true;
}

/**
 * The text form of any value from the back-end: text as it is, a number or a
 * boolean as written, a bounded JSON value as its JSON text; "" for nothing and
 * for a value too deep to write.
 */
export function valueText(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (isText(value)) return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return isJsonValue(value) ? JSON.stringify(value) : '';
}

const num = (value: unknown, fallback = 0): number =>
  typeof value === 'number' && Number.isFinite(value) ? value : fallback;
const text = (value: unknown, fallback = ''): string =>
  typeof value === 'string' ? value : fallback;

/** The members of a new-message payload that the handlers need, checked before any write. */
export interface NewMessageFields {
  mid: string;
  uid: string;
  identifier: string;
  name: string;
  business: string;
  channelType: string;
  channelId: string;
  messageType: string;
  content: string;
  /** Whole seconds, as `readActivityTime` reads them. */
  timestamp: number;
  /** `chat_operator.email`: the agent the chat is assigned to; "" when the payload names none. */
  operatorEmail: string;
}

/** Reads a new-message payload (or a transfer's `chat_data`); undefined when a member is malformed. */
export function readNewMessageFields(
  payload: Payload,
  nowMs: number,
  defaults: { mid?: string; messageType?: string; content?: string } = {},
): NewMessageFields | undefined {
  const mid = payload.mid ?? defaults.mid;
  const messageType = payload.message_type ?? defaults.messageType;
  const content = payload.content ?? defaults.content;
  const timestamp = readActivityTime(payload.timestamp, nowMs);
  const { uid, identifier, name, business, channel_type, channel_id } = payload;
  const operatorEmail = asObject(payload.chat_operator)?.email;
  if (
    !isText(mid) ||
    !isText(uid) ||
    uid === '' ||
    !isText(identifier) ||
    !isText(name) ||
    !isText(business) ||
    !isText(channel_type) ||
    !isText(channel_id) ||
    !isText(messageType) ||
    !isText(content) ||
    timestamp === undefined
  ) {
    return undefined;
  }
  return {
    mid,
    uid,
    identifier,
    name,
    business,
    channelType: channel_type,
    channelId: channel_id,
    messageType,
    content,
    timestamp,
    operatorEmail: isText(operatorEmail) ? operatorEmail : '',
  };
}

/** The `identifier.key` for a channel kind, or undefined when the kind keeps none. */
export function identifierKeyOf(channelType: string): string | undefined {
  switch (channelType) {
    case 'whatsapp':
    case 'waba':
      return 'waba';
    case 'facebook':
      return 'facebook';
    case 'instagram':
      return 'instagram';
    default:
      return undefined;
  }
}

/** The stored chat row of this uid, or undefined. */
export async function selectChat(
  engine: MessagingController,
  uid: string,
): Promise<Row | undefined> {
  const rows = await engine.db.querySpecific('SELECT * FROM chat WHERE uid = ? LIMIT 1', [uid]);
  return rows[0];
}

/** What a handler knows of the chat after finding or creating its row. */
export interface ChatState {
  id: number;
  existing: boolean;
  chatName: string;
  assignedTo: string;
  assignedOn: string;
  markedAsUnread: number;
  archivedChat: number;
  mute: number;
  isPinned: number;
  /** The count after this event. */
  unread: number;
  lastSeen: number;
}

export interface NewChatValues {
  uid: string;
  name: string;
  business: string;
  assignedTo: string;
  lastSeen: number;
  unread: number;
  /** A chat stored from a contact page brings these too; a message's chat starts without. */
  chatName?: string;
  assignedOn?: string;
  markedAsUnread?: number;
  markAsDone?: number;
  closedChat?: number;
  archivedChat?: number;
}

const stateOfStoredChat = (row: Row, keepArchived: boolean, unreadStep: number): ChatState => ({
  id: num(row.id),
  existing: true,
  chatName: text(row.chatName),
  assignedTo: text(row.assignedTo),
  assignedOn: text(row.assignedOn),
  markedAsUnread: num(row.markedAsUnread),
  archivedChat: keepArchived ? num(row.archivedChat) : 0,
  mute: num(row.mute),
  isPinned: num(row.isPinned),
  unread: num(row.unread) + unreadStep,
  lastSeen: num(row.lastSeen),
});

/**
 * Finds the chat of `values.uid`, or inserts it with its starting values. An
 * insert refused because another writer stored the chat first goes on with that
 * row. Undefined when the chat can be neither found nor stored.
 */
export async function findOrCreateChat(
  engine: MessagingController,
  values: NewChatValues,
  options: { keepArchived: boolean; unreadStep: number },
): Promise<ChatState | undefined> {
  const stored = await selectChat(engine, values.uid);
  if (stored) return stateOfStoredChat(stored, options.keepArchived, options.unreadStep);
  const id = await engine.db.insert(
    {
      uid: values.uid,
      name: values.name,
      chatName: values.chatName ?? '',
      business: values.business,
      assignedTo: values.assignedTo,
      assignedOn: values.assignedOn ?? '',
      lastMessageRowId: '-1',
      markedAsUnread: values.markedAsUnread ?? 0,
      markAsDone: values.markAsDone ?? 0,
      closedChat: values.closedChat ?? 0,
      archivedChat: values.archivedChat ?? 0,
      lastSeen: values.lastSeen,
      mute: 0,
      unread: values.unread,
      isBlocked: 0,
      isPinned: 0,
    },
    'chat',
  );
  if (id !== 0) {
    return {
      id,
      existing: false,
      chatName: values.chatName ?? '',
      assignedTo: values.assignedTo,
      assignedOn: values.assignedOn ?? '',
      markedAsUnread: values.markedAsUnread ?? 0,
      archivedChat: values.archivedChat ?? 0,
      mute: 0,
      isPinned: 0,
      unread: values.unread,
      lastSeen: values.lastSeen,
    };
  }
  const raced = await selectChat(engine, values.uid);
  return raced ? stateOfStoredChat(raced, options.keepArchived, options.unreadStep) : undefined;
}

/** The `channel.id` of a back-end channel id, or -1 when no such channel is stored. */
export async function channelRowIdOf(
  engine: MessagingController,
  channelId: string,
): Promise<number> {
  const [row] = await engine.db.querySpecific(
    'SELECT id FROM channel WHERE channelId = ? LIMIT 1',
    [channelId],
  );
  return row ? num(row.id, -1) : -1;
}

/** Records the chat's identifier for the channel's kind once; an existing one is kept. */
export async function recordIdentifier(
  engine: MessagingController,
  fields: Pick<NewMessageFields, 'uid' | 'channelType' | 'identifier'>,
  chatRowId: number,
): Promise<void> {
  const key = identifierKeyOf(fields.channelType);
  if (key === undefined) return;
  const hash = `${fields.uid}_${key}`;
  const existing = await engine.db.querySpecific(
    'SELECT id FROM identifier WHERE hash = ? LIMIT 1',
    [hash],
  );
  if (existing.length > 0) return;
  await engine.db.bulkInsert([{ hash, chatRowId, key, value: fields.identifier }], 'identifier');
}

/**
 * A `channel_session.hash` that no row holds yet: the chat's uid, "_" and the
 * channel, as the rows have always been keyed. Uids and channel ids may hold "_"
 * themselves (chat "a" on channel "b_c" and chat "a_b" on channel "c"); the row
 * written second then takes that text with "#" and a number after it. Readers
 * find sessions by `uid` and `channelId`, never by the hash.
 */
async function freeSessionHash(engine: MessagingController, uid: string, channelId: string) {
  const hash = `${uid}_${channelId}`;
  const taken = new Set(
    (
      await engine.db.querySpecific(
        // A range rather than a prefix function, so the hash index serves it: every
        // "<hash>#<n>" sorts between "<hash>#" and "<hash>$".
        'SELECT hash FROM channel_session WHERE hash = ? OR (hash >= ? AND hash < ?)',
        [hash, `${hash}#`, `${hash}$`],
      )
    ).map((row) => row.hash),
  );
  if (!taken.has(hash)) return hash;
  for (let n = 2; ; n += 1) {
    if (!taken.has(`${hash}#${n}`)) return `${hash}#${n}`;
  }
}

/** Records the chat's last activity on the channel; it never moves backwards. */
export async function touchChannelSession(
  engine: MessagingController,
  fields: Pick<NewMessageFields, 'uid' | 'channelId' | 'timestamp'>,
): Promise<void> {
  const rows = await engine.db.querySpecific(
    'SELECT id FROM channel_session WHERE uid = ? AND channelId = ?',
    [fields.uid, fields.channelId],
  );
  if (rows.length === 0) {
    await engine.db.bulkInsert(
      [
        {
          hash: await freeSessionHash(engine, fields.uid, fields.channelId),
          uid: fields.uid,
          channelId: fields.channelId,
          lastSeen: fields.timestamp,
        },
      ],
      'channel_session',
    );
    return;
  }
  await engine.db.querySpecific(
    'UPDATE channel_session SET lastSeen = MAX(COALESCE(lastSeen, 0), ?) WHERE uid = ? AND channelId = ?',
    [fields.timestamp, fields.uid, fields.channelId],
  );
}

/** The message a chat row points at, with its channel; the engine's one reading of it. */
export const STORED_LAST_MESSAGE_SQL = `SELECT message.timestamp AS timestamp, message.direction AS lastMessageDirection,
      message.status AS lastMessageStatus, message.type AS lastMessageType,
      message.content AS lastMessageContent, message.messageId AS lastMessageId,
      channel.channelId AS lastMessageChannelId, channel.category AS lastMessageChannelType
    FROM chat JOIN message ON chat.lastMessageRowId = message.id
    LEFT OUTER JOIN channel ON message.channelRowId = channel.id
    WHERE chat.id = ? LIMIT 1`;

/** The chat's last message as the chat list shows it, with its time. */
export interface StoredLastMessage {
  timestamp: number;
  fields: LastMessageFields;
}

/**
 * The message the chat's row points at, or undefined when it points at none
 * that is stored (a new chat points at the placeholder row, whose time is 0).
 */
export async function storedLastMessage(
  engine: MessagingController,
  chatRowId: number,
): Promise<StoredLastMessage | undefined> {
  const [row] = await engine.db.querySpecific(STORED_LAST_MESSAGE_SQL, [chatRowId]);
  if (!row) return undefined;
  const fields = ChatModel.lastMessageOfRow(row);
  const timestamp = readWholeSeconds(row.timestamp);
  return fields && timestamp !== undefined ? { timestamp, fields } : undefined;
}

/**
 * Whether a message of this time becomes the chat's last message: a chat's last
 * message, and the unread reset an outgoing one brings, only move forward in
 * time, so a message that arrives late after newer ones is stored behind them.
 * A message of the same second as the last one is taken as the newer.
 */
export const becomesLast = (timestamp: number, last: StoredLastMessage | undefined): boolean =>
  last === undefined || timestamp >= last.timestamp;

/** The last-message fields of a message that has just become the chat's last. */
export function lastMessageFieldsOf(
  fields: NewMessageFields,
  last: { direction: number; status: number },
): LastMessageFields {
  return {
    lastMessageChannelType: fields.channelType,
    lastMessageChannelId: fields.channelId,
    ...lastMessageSummary(fields.messageType, fields.content, ''),
    lastMessageDirection: last.direction,
    lastMessageId: fields.mid,
    lastMessageStatus: last.status,
  };
}

/**
 * The chat record of a new message or transfer, as notices and notifications carry
 * it. Its chat values are those of `chat` as the handler left the stored row, so a
 * row patched live from the notice shows what a reload of the list shows; `last`
 * sums up the message the row points at.
 */
export function chatRecord(
  fields: NewMessageFields,
  chat: ChatState,
  last: LastMessageFields,
): ChatModel {
  const record: ChatModelFields = {
    id: chat.id,
    uid: fields.uid,
    name: fields.name,
    chatName: chat.chatName,
    business: fields.business,
    assignedTo: chat.assignedTo,
    assignedOn: chat.assignedOn,
    ...last,
    lastSeen: chat.lastSeen,
    markedAsUnread: chat.markedAsUnread,
    markAsDone: 0,
    closedChat: 0,
    archivedChat: chat.archivedChat,
    mute: chat.mute,
    unread: chat.unread,
    isPinned: chat.isPinned,
  };
  return new ChatModel(record);
}
