/**
 * The back-end's contacts: every demo chat's customer, and a few customers who have
 * no chat on a device yet. The app searches them ("search contact"), asks for one
 * by uid ("fetch contact") and creates one for a WhatsApp number ("add contact").
 */
import { isObject, type ChannelPayload, type RequestReply } from './protocol';
import type {
  ContactIdentifiers,
  DemoAgent,
  DemoChat,
  DemoContact,
  RequestHandler,
} from './handlerTypes';

export type { ContactIdentifiers, DemoContact } from './handlerTypes';

export type ContactSearchReply =
  { success: true; count: number; contacts: DemoContact[] } | { success: false; error: string };

export type ContactReply =
  { success: true; contact: DemoContact } | { success: false; error: string };

const IDENTIFIER_KEYS = { whatsapp: 'waba', facebook: 'facebook', instagram: 'instagram' } as const;

const SEE_ALL = 'live_chat.unassigned.ALL';

/** The contact of a demo chat: its customer's identifier on the kind of its first channel. */
function contactOfChat(chat: DemoChat, channels: readonly ChannelPayload[], business: string) {
  const category = (id: string) => channels.find((c) => c._id === id)?.meta.category ?? '';
  const identifier: ContactIdentifiers = {};
  for (const message of chat.messages) {
    const key = IDENTIFIER_KEYS[category(message.channelId) as keyof typeof IDENTIFIER_KEYS];
    if (key !== undefined) identifier[key] ??= chat.identifier;
  }
  const last = chat.messages[chat.messages.length - 1];
  const contact: DemoContact = { uid: chat.uid, name: chat.name, business, identifier };
  if (last) {
    const kind = category(last.channelId);
    contact.last_message = {
      type: last.type,
      content: last.content,
      channel_type: kind === 'whatsapp' ? 'WABA' : kind,
      channel_id: last.channelId,
      direction: last.direction === 'incoming' ? 0 : 1,
    };
    contact.last_seen = last.timestamp;
  }
  if (chat.assignedTo !== '') contact.chat_operator = { email: chat.assignedTo, assigned_on: 0 };
  return contact;
}

/**
 * The demo contacts: those of the chats, then customers without a chat on the device
 * (one unassigned, one assigned to the first plain agent, one known only on Instagram).
 */
export function demoContacts(
  chats: readonly DemoChat[],
  channels: readonly ChannelPayload[],
  business: string,
  agents: readonly DemoAgent[],
  nowMs: number,
): DemoContact[] {
  const now = Math.floor(nowMs / 1000);
  const plainAgent = agents.find((agent) => agent.user_type === 'Agent')?.username ?? '';
  return [
    ...chats.map((chat) => contactOfChat(chat, channels, business)),
    {
      uid: 'contact-2001',
      name: 'Ravi Menon',
      business,
      identifier: { waba: '447700900456' },
      last_seen: now - 86_400 * 9,
    },
    {
      uid: 'contact-2002',
      name: 'Olga Petrova',
      chat_name: 'Olga (rental)',
      business,
      identifier: { waba: '14155550188' },
      last_message: {
        type: 'text',
        content: { body: 'Is the tandem free next weekend?' },
        channel_type: 'WABA',
        channel_id: 'chn-wa-sales',
        direction: 0,
      },
      chat_operator: { email: plainAgent, assigned_on: nowMs - 3_600_000 },
      last_seen: now - 3_600,
    },
    {
      uid: 'contact-2003',
      name: 'Kofi Mensah',
      business,
      identifier: { instagram: 'kofi.cycles' },
      last_seen: now - 86_400 * 30,
    },
  ];
}

/**
 * The contact of a chat handed to `email` at `atMs`: the directory answers for the
 * agent the chat now has, so the one it left no longer finds it or opens it.
 */
export function assignContact(
  contacts: readonly DemoContact[],
  uid: string,
  email: string,
  atMs: number,
): void {
  const contact = contacts.find((candidate) => candidate.uid === uid);
  if (contact) contact.chat_operator = { email, assigned_on: atMs };
}

/** Whether the agent may work this contact's chat: see-all agents every one, others their own or unassigned ones. */
function mayOpen(agent: DemoAgent | undefined, contact: DemoContact): boolean {
  if (!agent) return false;
  if (agent.permission.length === 0 || agent.permission.includes(SEE_ALL)) return true;
  const email = contact.chat_operator?.email ?? '';
  return email === '' || email === agent.username;
}

const matches = (contact: DemoContact, term: string): boolean =>
  [contact.name, contact.chat_name ?? '', ...Object.values(contact.identifier)].some((value) =>
    value.toLowerCase().includes(term),
  );

const failure = (error: string): RequestReply => ({ success: false, error });

/** "search contact" {term}: the contacts whose name, chat name or an identifier holds the term. */
export const searchContact: RequestHandler = (payload, { data, agent }) => {
  if (!isObject(payload) || typeof payload.term !== 'string') return failure('Invalid request');
  const term = payload.term.trim().toLowerCase();
  const contacts =
    term === ''
      ? []
      : data.contacts.filter((contact) => mayOpen(agent, contact) && matches(contact, term));
  const reply: ContactSearchReply = { success: true, count: contacts.length, contacts };
  return reply;
};

/** "fetch contact" {uid}: one contact the agent may open. */
export const fetchContact: RequestHandler = (payload, { data, agent }) => {
  if (!isObject(payload) || typeof payload.uid !== 'string') return failure('Invalid request');
  const contact = data.contacts.find((candidate) => candidate.uid === payload.uid);
  if (!contact || !mayOpen(agent, contact)) return failure('Contact not found');
  const reply: ContactReply = { success: true, contact };
  return reply;
};

/** Digits only, 7 to 15 of them: a WhatsApp number with its country code. */
const isWabaNumber = (value: string): boolean => /^\d{7,15}$/.test(value);

/**
 * "add contact" {waba, name}: the contact of that WhatsApp number, created (assigned to
 * the agent who asked) when the back-end has none yet.
 */
export const addContact: RequestHandler = (payload, { data, agent }) => {
  if (!isObject(payload) || typeof payload.waba !== 'string' || typeof payload.name !== 'string') {
    return failure('Invalid request');
  }
  const { waba, name } = payload;
  if (!isWabaNumber(waba)) return failure('Invalid number');
  const known = data.contacts.find((contact) => contact.identifier.waba === waba);
  if (known) {
    if (!mayOpen(agent, known)) return failure('Contact belongs to another agent');
    const reply: ContactReply = { success: true, contact: known };
    return reply;
  }
  const nowMs = Date.now();
  const contact: DemoContact = {
    uid: `contact-new-${data.contacts.length + 1}`,
    name: name.trim() === '' ? waba : name,
    business: data.business.id,
    identifier: { waba },
    chat_operator: { email: agent?.username ?? '', assigned_on: nowMs },
    last_seen: Math.floor(nowMs / 1000),
  };
  data.contacts.push(contact);
  const reply: ContactReply = { success: true, contact };
  return reply;
};

export const CONTACT_REQUESTS = [
  ['search contact', searchContact],
  ['fetch contact', fetchContact],
  ['add contact', addContact],
] as const;
