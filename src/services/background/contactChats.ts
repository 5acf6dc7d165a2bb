import {
  asObject,
  findOrCreateChat,
  isText,
  readActivityTime,
  readCount,
  readInteger,
  selectChat,
  touchChannelSession,
  type NewChatValues,
  type Payload,
} from '../handlers/common';
import type { InsertRow } from '../database_init';
import type { MessagingController } from '../Messaging';

/**
 * The contact pages the back-end answers to "bulk import contact" and "sync
 * contact", read at the edge, and the chats the services store from them.
 */

/** The kinds of identifier a contact may carry, in the order their rows are stored. */
export const IDENTIFIER_KINDS = [
  'waba',
  'facebook',
  'line',
  'viber',
  'telegram',
  'instagram',
  'slack',
  'wechat',
  'email',
  'number',
] as const;

/** One reply of a contact page. */
export interface ContactPageReply {
  success: boolean;
  /** The page it answers; undefined when the reply names none (a failure may not). */
  page: number | undefined;
  /** The entries to process: the first `count` of `contacts`, never more than it holds. */
  entries: readonly unknown[];
}

/**
 * Reads a reply; undefined when it is not an object. A successful reply needs
 * its page and a list of contacts, else it counts as a failure. A `count` that
 * is not a whole number takes the whole list.
 */
export function readContactPageReply(value: unknown): ContactPageReply | undefined {
  const reply = asObject(value);
  if (!reply) return undefined;
  const page = readInteger(reply.page);
  const contacts = Array.isArray(reply.contacts) ? (reply.contacts as unknown[]) : undefined;
  if (reply.success !== true || page === undefined || !contacts) {
    return { success: false, page, entries: [] };
  }
  const count = readInteger(reply.count);
  const taken = count === undefined ? contacts.length : Math.max(0, count);
  return { success: true, page, entries: contacts.slice(0, taken) };
}

/** An entry of a contact page: what is read of every entry before its chat is looked at. */
export interface ContactEntry {
  /** The queue row the import sent for it. */
  id: number | undefined;
  /** The back-end created the contact's chat in this import. */
  created: boolean;
  /** The chat's back-end identifier; undefined when the entry has none. */
  uid: string | undefined;
  payload: Payload;
}

/** Undefined for an entry that is not an object. */
export function readContactEntry(value: unknown): ContactEntry | undefined {
  const payload = asObject(value);
  if (!payload) return undefined;
  const uid = isText(payload.uid) && payload.uid !== '' ? payload.uid : undefined;
  return { id: readInteger(payload.id), created: payload.created === true, uid, payload };
}

const text = (value: unknown): string => (isText(value) ? value : '');
const flag = (value: unknown): number => (value === true ? 1 : 0);

/** The stored name: the customer's, else the chat's own, else the WhatsApp number, else ".". */
function chatNameOf(payload: Payload): string {
  const identifiers = asObject(payload.identifier);
  for (const candidate of [payload.name, payload.chat_name, identifiers?.waba]) {
    if (isText(candidate) && candidate !== '') return candidate;
  }
  return '.';
}

/**
 * The `chat` row of an entry. Its time goes through the engine's bounded reading
 * of activity times (as a pushed time does) and its unread count is never below 0.
 */
export function chatValuesOf(uid: string, payload: Payload, nowMs: number): NewChatValues {
  const operator = asObject(payload.chat_operator);
  const assignedOn = readInteger(operator?.assigned_on);
  return {
    uid,
    name: chatNameOf(payload),
    chatName: text(payload.chat_name),
    business: text(payload.business),
    assignedTo: text(operator?.email),
    assignedOn: assignedOn === undefined ? '' : String(assignedOn),
    markedAsUnread: flag(payload.marked_as_unread),
    markAsDone: flag(payload.marked_as_done),
    closedChat: flag(payload.closed_chat),
    archivedChat: flag(payload.archived_chat),
    lastSeen: readActivityTime(payload.last_seen, nowMs) ?? 0,
    unread: readCount(payload.unread),
  };
}

/** The `identifier` rows of an entry: one per kind it gives a text value for. */
export function identifierRowsOf(uid: string, chatRowId: number, payload: Payload): InsertRow[] {
  const identifiers = asObject(payload.identifier) ?? {};
  return IDENTIFIER_KINDS.flatMap((kind) => {
    const value = identifiers[kind];
    return isText(value) ? [{ hash: `${uid}_${kind}`, chatRowId, key: kind, value }] : [];
  });
}

/**
 * The chat's activity per channel, from the entry's `channel` list: a session needs
 * a channel id, and its time is read as the chat's is.
 */
export function channelSessionsOf(
  payload: Payload,
  nowMs: number,
): { channelId: string; lastSeen: number }[] {
  const channels = Array.isArray(payload.channel) ? (payload.channel as unknown[]) : [];
  return channels.flatMap((value) => {
    const channel = asObject(value);
    const channelId = text(channel?.channel_id);
    if (channelId === '') return [];
    return [{ channelId, lastSeen: readActivityTime(channel?.last_seen, nowMs) ?? 0 }];
  });
}

export type StoredOutcome = 'stored' | 'present' | 'hidden' | 'failed';

/**
 * Stores the chat of an entry with its identifiers (and, with `sessions`, its
 * channel sessions) when the store lacks it and the agent may see it. New chats
 * point at the placeholder row, as every chat without a stored message does.
 * Runs on an engine bound to a transaction: a failed statement rolls it back.
 */
export async function storeContactChat(
  engine: MessagingController,
  uid: string,
  payload: Payload,
  options: { sessions: boolean },
): Promise<StoredOutcome> {
  if (await selectChat(engine, uid)) return 'present';
  if ((await engine.chatVisibility(payload)) !== 'visible') return 'hidden';
  const chat = await findOrCreateChat(engine, chatValuesOf(uid, payload, engine.now()), {
    keepArchived: true,
    unreadStep: 0,
  });
  if (!chat) return 'failed';
  if (chat.existing) return 'present';
  await engine.db.bulkInsert(identifierRowsOf(uid, chat.id, payload), 'identifier');
  if (options.sessions) {
    for (const session of channelSessionsOf(payload, engine.now())) {
      await touchChannelSession(engine, {
        uid,
        channelId: session.channelId,
        timestamp: session.lastSeen,
      });
    }
  }
  return 'stored';
}
