import { ChatModel } from '../../model/ChatModel';
import {
  asObject,
  isText,
  readActivityTime,
  valueText,
  type Payload,
} from '../../services/handlers/common';

/**
 * The contact search's replies as the back-end sends them, read at the edge: the hits
 * of "search contact" as rows, and the one contact of "fetch contact" and "add contact"
 * as the values the store keeps of it.
 */

export const SEARCH_CONTACT = 'search contact';
export const FETCH_CONTACT = 'fetch contact';
export const ADD_CONTACT = 'add contact';

/** Back-end hits take the ids -1 to -1000; lower ones mark phone-book entries. */
export const LOWEST_HIT_ID = -1000;

/** What a row of the contact lists is, by its id. */
export type ContactRowKind = 'stored' | 'backEndHit' | 'phoneBook';

/**
 * The one rule that tells a contact row's kind from its id: 0 or more is a stored
 * chat, -1 to -1000 a back-end hit, anything lower a phone-book entry. The search's
 * row action and the row's badge both go by it.
 */
export function contactRowKind(id: number): ContactRowKind {
  if (id >= 0) return 'stored';
  return id >= LOWEST_HIT_ID ? 'backEndHit' : 'phoneBook';
}

/** The identifier keys kept of a contact, in the order they are written. */
export const CONTACT_IDENTIFIER_KEYS = ['waba', 'facebook', 'instagram'] as const;

/**
 * The longest identifier kept of a fetched or added contact. Numbers and account ids
 * are far shorter; a longer value is left out rather than cut, since a cut address
 * would be someone else's.
 */
export const MAX_IDENTIFIER_CHARS = 256;
export type ContactIdentifierKey = (typeof CONTACT_IDENTIFIER_KEYS)[number];

type Json = Payload;

/** The WhatsApp number of a contact's identifier object, when it holds one as text. */
const wabaOf = (identifier: Json | undefined): string | undefined =>
  isText(identifier?.waba) ? identifier.waba : undefined;

/** A row of the result list that is not a stored chat yet: only `id`, `uid` and the names tell. */
export function blankContactRow(
  fields: Pick<ChatModel, 'id' | 'uid' | 'name' | 'chatName' | 'business'> &
    Partial<Pick<ChatModel, 'lastMessageStatus' | 'lastMessageChannelType'>>,
): ChatModel {
  return new ChatModel({
    assignedTo: '',
    assignedOn: '',
    lastMessageType: '',
    lastMessageId: '',
    lastMessageContent: '',
    lastMessageChannelType: '',
    lastMessageChannelId: '',
    lastMessageDirection: 0,
    lastMessageStatus: 0,
    lastSeen: 0,
    markedAsUnread: 0,
    markAsDone: 0,
    closedChat: 0,
    archivedChat: 0,
    mute: 0,
    unread: 0,
    isPinned: 0,
    ...fields,
  });
}

/** One contact of a "search contact" reply as it is listed, or undefined when it cannot be. */
function hitOf(contact: Json, id: number): ChatModel | undefined {
  const { uid, business, name, chat_name: chatName } = contact;
  const identifier = asObject(contact.identifier);
  if (!isText(uid) || !isText(business)) return undefined;
  if ((!isText(name) || !isText(chatName)) && !identifier) return undefined;
  const waba = wabaOf(identifier) ?? '';
  return blankContactRow({
    id,
    uid,
    name: isText(name) ? name : waba,
    chatName: isText(chatName) ? chatName : waba,
    business,
    lastMessageStatus: 1,
  });
}

/** A "search contact" reply: whether it succeeded, and its contacts in order. */
export interface SearchReply {
  success: boolean;
  contacts: readonly unknown[];
}

export function readSearchReply(value: unknown): SearchReply {
  const reply = asObject(value);
  if (reply?.success !== true || !Array.isArray(reply.contacts)) {
    return { success: false, contacts: [] };
  }
  const count = typeof reply.count === 'number' && reply.count > 0 ? Math.floor(reply.count) : 0;
  return { success: true, contacts: reply.contacts.slice(0, count) };
}

/**
 * The rows of a search reply's contacts that are not listed yet (by uid), with the ids
 * -1, -2, ... in reply order. A contact that cannot be listed is left out and its id
 * is not given again. At most 1000 are taken: lower ids would read as phone-book
 * entries.
 */
export function hitsOfReply(
  contacts: readonly unknown[],
  listedUids: ReadonlySet<string>,
): { hits: ChatModel[]; skipped: number } {
  const hits: ChatModel[] = [];
  const seen = new Set(listedUids);
  let n = 0;
  let skipped = 0;
  for (const entry of contacts) {
    const contact = asObject(entry);
    const uid = contact?.uid;
    if (isText(uid) && seen.has(uid)) continue;
    if (contactRowKind(-(n + 1)) !== 'backEndHit') break;
    n += 1;
    const hit = contact ? hitOf(contact, -n) : undefined;
    if (!hit) {
      skipped += 1;
      continue;
    }
    seen.add(hit.uid);
    hits.push(hit);
  }
  return { hits, skipped };
}

/** What the store keeps of a contact of a "fetch contact" or "add contact" reply. */
export interface ContactValues {
  uid: string;
  /** The chat's name: the customer's, else the agent-given one, else the WhatsApp number, else ".". */
  name: string;
  /** The agent-given name; "" when the contact has none. */
  chatName: string;
  business: string;
  assignedTo: string;
  assignedOn: string;
  /** Whole seconds; 0 when unknown. */
  lastSeen: number;
  lastMessageText: string;
  /** "whatsapp" for the back-end's "WABA"; "" without a last message. */
  channelCategory: string;
  channelId: string;
  identifiers: Partial<Record<ContactIdentifierKey, string>>;
}

/** The last message's text, category and channel; undefined when it cannot be read. */
function lastMessageOf(
  value: unknown,
): Pick<ContactValues, 'lastMessageText' | 'channelCategory' | 'channelId'> | undefined {
  if (value === undefined || value === null) {
    return { lastMessageText: '', channelCategory: '', channelId: '' };
  }
  const last = asObject(value);
  if (!last) return undefined;
  const { type, content, channel_type: channelType, channel_id: channelId } = last;
  if (!isText(channelId) || !isText(channelType)) return undefined;
  let lastMessageText: string;
  if (type === 'text') {
    if (content === undefined || content === null) return undefined;
    const body = asObject(content)?.body;
    lastMessageText = isText(content) ? content : isText(body) ? body : '';
  } else {
    lastMessageText = isText(type) ? type : '';
  }
  return {
    lastMessageText,
    channelCategory: channelType === 'WABA' ? 'whatsapp' : channelType,
    channelId,
  };
}

export type ContactReading =
  | { success: false }
  | { success: true; contact: ContactValues | undefined; uid: string | undefined };

/**
 * A "fetch contact" or "add contact" reply. `contact` is undefined when the reply
 * succeeded but its contact cannot be stored: no uid, no business, a malformed last
 * message, a `last_seen` that is not a time, identifiers that are not an object,
 * or nothing to name the chat by. `uid` is the contact's uid as sent, readable or not.
 */
export function readContactReply(value: unknown, nowMs: number = Date.now()): ContactReading {
  const reply = asObject(value);
  if (reply?.success !== true) return { success: false };
  const contact = asObject(reply.contact);
  const uid = isText(contact?.uid) ? contact.uid : undefined;
  return { success: true, contact: contact ? contactValuesOf(contact, nowMs) : undefined, uid };
}

function contactValuesOf(contact: Json, nowMs: number): ContactValues | undefined {
  const { uid, business, name, chat_name: chatName } = contact;
  if (!isText(uid) || uid === '' || !isText(business)) return undefined;
  if (contact.identifier !== undefined && !asObject(contact.identifier)) return undefined;
  const identifier = asObject(contact.identifier) ?? {};
  // The engine's bounded reading of times: milliseconds become seconds, a time far
  // ahead becomes now, one before the epoch 0.
  const lastSeen = contact.last_seen === undefined ? 0 : readActivityTime(contact.last_seen, nowMs);
  if (lastSeen === undefined) return undefined;
  const last = lastMessageOf(contact.last_message);
  if (!last) return undefined;
  const identifiers: ContactValues['identifiers'] = {};
  for (const key of CONTACT_IDENTIFIER_KEYS) {
    const keyValue = identifier[key];
    if (isText(keyValue) && keyValue.length <= MAX_IDENTIFIER_CHARS) identifiers[key] = keyValue;
  }
  let chatTitle: string | undefined;
  if (name !== undefined) chatTitle = isText(name) ? name : undefined;
  else if (isText(chatName) && chatName !== '') chatTitle = chatName;
  else if (asObject(contact.identifier)) chatTitle = identifiers.waba ?? '.';
  if (chatTitle === undefined) return undefined;
  const operator = asObject(contact.chat_operator);
  return {
    uid,
    name: chatTitle,
    chatName: isText(chatName) ? chatName : '',
    business,
    assignedTo: isText(operator?.email) ? operator.email : '',
    // Any value, as its text; one nested too deep to write is none.
    assignedOn: valueText(operator?.assigned_on),
    lastSeen,
    ...last,
    identifiers,
  };
}
