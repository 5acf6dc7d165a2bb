/**
 * The back-end's side of the two background contact services, over its contacts
 * (`DemoData.contacts`): "bulk import contact" creates a chat for each WhatsApp
 * number it does not know yet, assigned to the agent whose token opened the
 * socket; "sync contact" answers the business's contacts a page at a time.
 */
import type {
  BulkImportContactRequest,
  ImportedContact,
} from '../src/services/background/import/sync_contact';
import { isObject, type RequestReply } from './protocol';
import type { DemoContact, DemoData, RequestContext, RequestHandler } from './handlerTypes';

/** Contacts per page, as the app asks for them. */
export const CONTACT_PAGE_SIZE = 20;

export const BULK_IMPORT_CONTACT = 'bulk import contact';
export const SYNC_CONTACT = 'sync contact';

/** A contact as a page entry carries it; the import's entries add `id` and `created`. */
export interface ContactPageEntry {
  uid: string;
  name: string;
  chat_name: string | null;
  business: string;
  identifier: DemoContact['identifier'];
  chat_operator: { email: string; assigned_on: number } | null;
  last_message: DemoContact['last_message'] | null;
  /** The chat's activity per channel. */
  channel: { channel_id: string; last_seen: number | null }[];
  marked_as_unread: boolean;
  marked_as_done: boolean;
  closed_chat: boolean;
  archived_chat: boolean;
  /** Whole seconds. */
  last_seen: number;
  unread: number;
}

export type ImportEntry =
  ({ id: number; created: boolean } & ContactPageEntry) | { id: number; created: false; uid: null };

export type ContactPageReply<T> =
  | { success: true; page: number; count: number; contacts: T[] }
  | { success: false; page?: number; error: string };

const isWholePage = (value: unknown): value is number =>
  typeof value === 'number' && Number.isInteger(value) && value >= 1;

/** Digits only, 7 to 15 of them: a WhatsApp number with its country code. */
const isWabaNumber = (value: string): boolean => /^\d{7,15}$/.test(value);

export function parseBulkImportRequest(value: unknown): BulkImportContactRequest | undefined {
  if (!isObject(value) || !Array.isArray(value.contacts) || !isWholePage(value.page)) {
    return undefined;
  }
  if (typeof value.email !== 'string') return undefined;
  const contacts: ImportedContact[] = [];
  for (const item of value.contacts as unknown[]) {
    if (!isObject(item) || typeof item.id !== 'number' || !Number.isInteger(item.id))
      return undefined;
    if (typeof item.name !== 'string' || typeof item.waba !== 'string') return undefined;
    contacts.push({ id: item.id, name: item.name, waba: item.waba });
  }
  return { contacts, page: value.page, email: value.email };
}

/** Where the contact's chat has been active: the channels of its messages, else of its last one. */
function channelsOf(data: DemoData, contact: DemoContact): ContactPageEntry['channel'] {
  const chat = data.chats.find((candidate) => candidate.uid === contact.uid);
  const lastSeen = new Map<string, number>();
  for (const message of [...(chat?.history ?? []), ...(chat?.messages ?? [])]) {
    lastSeen.set(
      message.channelId,
      Math.max(lastSeen.get(message.channelId) ?? 0, message.timestamp),
    );
  }
  if (lastSeen.size === 0 && contact.last_message) {
    lastSeen.set(contact.last_message.channel_id, contact.last_seen ?? 0);
  }
  return [...lastSeen].map(([channel_id, seen]) => ({ channel_id, last_seen: seen }));
}

export function pageEntryOf(data: DemoData, contact: DemoContact): ContactPageEntry {
  return {
    uid: contact.uid,
    name: contact.name,
    chat_name: contact.chat_name ?? null,
    business: contact.business,
    identifier: contact.identifier,
    chat_operator: contact.chat_operator ?? null,
    last_message: contact.last_message ?? null,
    channel: channelsOf(data, contact),
    marked_as_unread: false,
    marked_as_done: false,
    closed_chat: false,
    archived_chat: false,
    last_seen: contact.last_seen ?? 0,
    unread: 0,
  };
}

const invalid = (): RequestReply => ({ success: false, error: 'Invalid request' });

/** The contact of `waba`, created for `context.agent` when the back-end has none: and whether it was. */
function importOne(
  context: RequestContext,
  agentEmail: string,
  contact: ImportedContact,
): { created: boolean; known: DemoContact } | undefined {
  const { data } = context;
  if (!isWabaNumber(contact.waba)) return undefined;
  const known = data.contacts.find((candidate) => candidate.identifier.waba === contact.waba);
  if (known) return { created: false, known };
  const nowMs = Date.now();
  const created: DemoContact = {
    uid: `contact-imp-${contact.waba}`,
    name: contact.name.trim() === '' ? contact.waba : contact.name,
    business: data.business.id,
    identifier: { waba: contact.waba },
    chat_operator: { email: agentEmail, assigned_on: nowMs },
    last_seen: Math.floor(nowMs / 1000),
  };
  data.contacts.push(created);
  return { created: true, known: created };
}

/**
 * "bulk import contact" {contacts, page, email}: one entry per contact, in order.
 * The agent is the one whose token opened the socket; the e-mail the page carries
 * is not trusted for it.
 */
export const bulkImportContact: RequestHandler = (payload, context) => {
  const request = parseBulkImportRequest(payload);
  if (!request) return invalid();
  const { agent, logger } = context;
  if (!agent) return { success: false, page: request.page, error: 'Unauthorised' };
  if (request.email !== agent.username) {
    logger.info('socket', 'import page names another e-mail than its token', {
      page: request.page,
    });
  }
  const contacts: ImportEntry[] = request.contacts.map((contact) => {
    const outcome = importOne(context, agent.username, contact);
    if (!outcome) return { id: contact.id, created: false, uid: null };
    return {
      id: contact.id,
      created: outcome.created,
      ...pageEntryOf(context.data, outcome.known),
    };
  });
  const reply: ContactPageReply<ImportEntry> = {
    success: true,
    page: request.page,
    count: contacts.length,
    contacts,
  };
  return reply;
};

/** "sync contact" {page}: the business's contacts of that page (pages count from 1). */
export const syncContact: RequestHandler = (payload, { data, agent }) => {
  if (!isObject(payload) || !isWholePage(payload.page)) return invalid();
  const { page } = payload;
  if (!agent) return { success: false, page, error: 'Unauthorised' };
  const contacts = data.contacts
    .slice((page - 1) * CONTACT_PAGE_SIZE, page * CONTACT_PAGE_SIZE)
    .map((contact) => pageEntryOf(data, contact));
  const reply: ContactPageReply<ContactPageEntry> = {
    success: true,
    page,
    count: contacts.length,
    contacts,
  };
  return reply;
};

export const CONTACT_SYNC_REQUESTS = [
  [BULK_IMPORT_CONTACT, bulkImportContact],
  [SYNC_CONTACT, syncContact],
] as const;
