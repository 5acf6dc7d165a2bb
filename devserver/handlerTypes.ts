/**
 * The shapes the local back-end's parts share: the demo data that the seed builds
 * and the handlers read and change, and the context a request's handler is given.
 * It imports no part of the back-end, so the seed, the request registry and the
 * handlers can all build on it without importing one another.
 */
import type { Logger } from '../src/services/logger';
import type {
  AudioContent,
  ButtonContent,
  ContactsContent,
  DocumentContent,
  InteractiveContent,
  LocationContent,
  MediaContent,
  TemplateContent,
  TextContent,
} from '../src/model/MessageContent';
import type { MessageStatusName } from '../src/model/MessageCodes';
import type { ChannelPayload, PushPayloads, RequestReply } from './protocol';

export interface DemoBusiness {
  readonly id: string;
  readonly name: string;
}

export interface DemoAgent {
  name: string;
  user_type: 'Admin' | 'Agent';
  username: string;
  password: string;
  profile_pic: string;
  permission: readonly string[];
}

export type DemoMessageContent =
  TextContent | MediaContent | DocumentContent | LocationContent | ContactsContent | AudioContent;

export interface DemoMessage {
  mid: string;
  direction: 'incoming' | 'outgoing';
  channelId: string;
  type:
    | 'text'
    | 'image'
    | 'video'
    | 'document'
    | 'location'
    | 'contacts'
    | 'audio'
    | 'template'
    | 'interactive'
    | 'button'
    | 'voice'
    | 'sticker';
  /** Stored as it is sent; the types without a shape of their own carry a plain object. */
  content: DemoMessageContent | Readonly<Record<string, unknown>> | readonly unknown[];
  /** Whole seconds. */
  timestamp: number;
}

/**
 * A message of a chat's older history: it was exchanged before the app was
 * installed, so it is never pushed and reaches the app only through "fetch
 * messages".
 */
export interface DemoHistoryMessage {
  /** The back-end's own id of the message. */
  id: string;
  mid: string;
  direction: 'incoming' | 'outgoing';
  channelId: string;
  type: DemoMessage['type'] | 'template' | 'interactive' | 'button';
  content: DemoMessageContent | TemplateContent | InteractiveContent | ButtonContent;
  status: MessageStatusName;
  /** Whole seconds; every one earlier than the chat's first pushed message. */
  timestamp: number;
}

export interface DemoChat {
  uid: string;
  name: string;
  /** The customer's identifier on the chat's channels (a phone number, a handle). */
  identifier: string;
  /** E-mail of the agent the chat is assigned to; "" while unassigned. */
  assignedTo: string;
  /** Oldest first. */
  messages: DemoMessage[];
  /** Oldest first; all of it older than `messages`. */
  history: DemoHistoryMessage[];
}

export interface DemoData {
  business: DemoBusiness;
  agents: DemoAgent[];
  channels: ChannelPayload[];
  chats: DemoChat[];
  /** The back-end's contacts: the chats' customers and some without a chat on a device. */
  contacts: DemoContact[];
  /** Each chat's custom-field values, by chat uid. */
  customFields: DemoCustomFields;
}

/** A contact's identifiers by channel kind. */
export interface ContactIdentifiers {
  waba?: string;
  facebook?: string;
  instagram?: string;
}

/** One contact as the back-end sends it in its replies. */
export interface DemoContact {
  uid: string;
  name: string;
  /** The chat's name an agent gave it; absent when none did. */
  chat_name?: string;
  business: string;
  identifier: ContactIdentifiers;
  last_message?: {
    type: string;
    content: unknown;
    /** "WABA" for a WhatsApp channel, otherwise the channel's category. */
    channel_type: string;
    channel_id: string;
    direction: 0 | 1;
  };
  chat_operator?: { email: string; assigned_on: number };
  /** Whole seconds. */
  last_seen?: number;
}

/** One chat's saved values by field id: text for "string" and "number", ms for the others. */
export type CustomFieldValues = Record<string, string | number>;

/** Every demo chat's values by chat uid; a chat without an entry is not known here. */
export type DemoCustomFields = Record<string, CustomFieldValues>;

export interface RequestContext {
  /** The demo data as it stands; a handler may change it (a reset restores it). */
  data: DemoData;
  /** The agent whose access token opened the socket. */
  agent: DemoAgent | undefined;
  /** The requesting device's push token from its handshake ("" when it gave none). */
  pushToken: string;
  /** Sends a push data message to the requesting device, as the back-end's pushes travel. */
  push<E extends keyof PushPayloads>(event: E, payload: PushPayloads[E]): void;
  logger: Logger;
}

export type RequestHandler = (
  payload: unknown,
  context: RequestContext,
) => RequestReply | Promise<RequestReply>;

export interface RequestDefinition {
  handle: RequestHandler;
  /**
   * Keys of a failed reply where this request's readers look for the reason,
   * added to `{success: false, error}`: the channel list shows `data`.
   */
  failureKeys?: (error: string) => RequestReply;
}
