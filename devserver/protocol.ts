/**
 * What the local back-end receives and sends: REST bodies, socket payloads, push
 * payloads and control bodies, with the parsers that turn a received `unknown`
 * into one of them. A parser never throws; it gives `undefined` for a value of
 * the wrong shape, and the caller logs the event name and changes nothing.
 */
import type { TemplateComponent } from '../src/model/MessageContent';
import type { PushEventName } from '../src/services/pushDispatch';

export type JsonObject = Readonly<Record<string, unknown>>;

export const isObject = (value: unknown): value is JsonObject =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const isText = (value: unknown): value is string => typeof value === 'string';

// ---------------------------------------------------------------------------
// REST

export interface AgentProfile {
  name: string;
  user_type: string;
  profile_pic: string;
  username: string;
  /** Permission names; the sign-in screen stores the list's JSON text. */
  permission: readonly string[];
}

export interface LoginRequest {
  username: string;
  password: string;
  client: string;
  /** The device description; an empty object when the device could not tell. */
  device: JsonObject;
  fcm_token: string | null;
}

export type LoginReply =
  | {
      success: true;
      data: { accessToken: string; refreshToken: string; profile: AgentProfile };
    }
  | { success: false; error: string };

export interface TokenRequest {
  client: string;
  refresh_token: string;
}

export type TokenReply =
  | {
      success: true;
      data: { accessToken: string; permissions: readonly string[]; refreshToken: string };
    }
  | { success: false; error: string };

export function parseLoginRequest(value: unknown): LoginRequest | undefined {
  if (!isObject(value)) return undefined;
  const { username, password, client, device, fcm_token } = value;
  if (!isText(username) || !isText(password) || !isText(client) || !isObject(device)) {
    return undefined;
  }
  if (fcm_token !== null && !isText(fcm_token)) return undefined;
  return { username, password, client, device, fcm_token };
}

export function parseTokenRequest(value: unknown): TokenRequest | undefined {
  if (!isObject(value)) return undefined;
  const { client, refresh_token } = value;
  if (!isText(client) || !isText(refresh_token)) return undefined;
  return { client, refresh_token };
}

// ---------------------------------------------------------------------------
// Socket events the app emits

/** The channel a message is sent on, as the conversation builds it. */
export interface SendChannel {
  name: string;
  variable: unknown;
  id: string;
  category: string;
  meta: unknown;
}

/** "send message". `content` is an object (or a list) on a first send, JSON text on a resend. */
export interface SendMessagePayload {
  channel: SendChannel;
  type: string;
  content: unknown;
  identifier: string;
  business: string;
  localId: number;
  uid: string;
  fcm_token: string | null;
}

/** "chat event": the action first, then the action's arguments (at least `uid`). */
export interface ChatActionRequest {
  action: string;
  uid: string;
  readonly [key: string]: unknown;
}

function parseSendChannel(value: unknown): SendChannel | undefined {
  if (!isObject(value)) return undefined;
  const { name, variable, id, category, meta } = value;
  if (!isText(name) || !isText(id) || !isText(category)) return undefined;
  return { name, variable, id, category, meta };
}

/** "fetch messages": the messages of chat `uid` older than `timestamp`. */
export interface FetchMessagesRequest {
  uid: string;
  /** Seconds; a fraction when the app had no stored message to count back from. */
  timestamp: number;
}

export function parseFetchMessagesRequest(value: unknown): FetchMessagesRequest | undefined {
  if (!isObject(value)) return undefined;
  const { uid, timestamp } = value;
  if (!isText(uid) || typeof timestamp !== 'number' || !Number.isFinite(timestamp)) {
    return undefined;
  }
  return { uid, timestamp };
}

export function parseSendMessagePayload(value: unknown): SendMessagePayload | undefined {
  if (!isObject(value)) return undefined;
  const channel = parseSendChannel(value.channel);
  const { type, content, identifier, business, localId, uid, fcm_token } = value;
  if (!channel || !isText(type) || !isText(identifier) || !isText(business) || !isText(uid)) {
    return undefined;
  }
  if (typeof localId !== 'number' || !Number.isInteger(localId)) return undefined;
  if (content === undefined) return undefined;
  if (fcm_token !== null && fcm_token !== undefined && !isText(fcm_token)) return undefined;
  return {
    channel,
    type,
    content,
    identifier,
    business,
    localId,
    uid,
    fcm_token: fcm_token ?? null,
  };
}

export function parseChatActionRequest(value: unknown): ChatActionRequest | undefined {
  if (!isObject(value)) return undefined;
  const { action, uid } = value;
  if (!isText(action) || !isText(uid)) return undefined;
  return { ...value, action, uid };
}

// ---------------------------------------------------------------------------
// Request replies

/** What a request handler answers with: one JSON object, sent as the event of the same name. */
export type RequestReply = JsonObject;

/** `{success, data}` replies; on failure `data` (where the app reads it) holds the error text. */
export type ListReply<T> = { success: true; data: readonly T[] } | { success: false; data: string };

/** One variable of a template, filled in by the template form. */
export interface TemplateVariableDescriptor {
  /** Component kind in lower case, "#", zero-based index: "header#0", "body#1". */
  name: string;
  label: string;
  media?: boolean;
  /** For a media variable: "image", "video", or another kind for a document. */
  accept?: string;
}

export interface TemplateDefinition {
  id: string;
  name: string;
  language: string;
  category: string;
  namespace: string | null;
  components: readonly TemplateComponent[];
}

export interface TemplatePayload {
  template: TemplateDefinition;
  input: readonly TemplateVariableDescriptor[];
  /** The message ready to send, with each variable's `name` where its value goes. */
  json: JsonObject;
}

export interface ChannelPayload {
  _id: string;
  business: string;
  meta: { category: string };
  basic_details: { name: string; color_code: string; channel_identity: string };
  /** Milliseconds since the epoch. */
  createdAt: number;
  templates: readonly TemplatePayload[];
  /** Read by the app only when it already stores the channel. */
  channel_variable: JsonObject;
  color_code: string;
  phone_number: string;
}

export type ChannelListReply = ListReply<ChannelPayload>;

/** One message of a "fetch messages" reply. */
export interface FetchedMessage {
  /** The back-end's own id of the message. */
  id: string;
  /** The message's id on its channel; the app skips one it already stores. */
  mid: string;
  channel_id: string;
  /** 0 from the customer, 1 from the business. */
  direction: 0 | 1;
  /** A status name: "received", "sent", "delivered", "read", "waiting" or "failed". */
  status: string;
  message_type: string;
  /** JSON text of the message content. */
  content: string;
  /** Whole seconds. */
  timestamp: number;
}

/** Newest first; the app takes the first `count` entries in this order. */
export type FetchMessagesReply =
  | { success: true; count: number; messages: readonly FetchedMessage[] }
  | { success: false; error: string };

// ---------------------------------------------------------------------------
// Push data messages

export interface NewMessageEventPayload {
  mid: string;
  uid: string;
  identifier: string;
  name: string;
  business: string;
  channel_type: string;
  channel_id: string;
  message_type: string;
  /** JSON text of the message content. */
  content: string;
  /** Whole seconds. */
  timestamp: number;
  chat_operator: { email: string };
}

export interface MessageInitStatusPayload {
  uid: string;
  local_id: number;
  message_id: string;
  server_id: string;
  message_status: 1 | 5;
  /** Whole seconds. */
  timestamp: number;
}

export interface MessageStatusPayload {
  uid: string;
  message_id: string | readonly string[];
  message_status: 1 | 2 | 3 | 5;
  /** Whole seconds as decimal text; the app refuses a number here. */
  timestamp: string;
}

export interface QueueStatusPayload {
  uid: string;
  message_id: string;
  queue_id: string;
  message_status: 1 | 2 | 3 | 5;
  timestamp: number | string;
}

export interface ChatEventPayload {
  uid?: string;
  event: string;
  chat_data?: Omit<NewMessageEventPayload, 'content'>;
}

interface PushPayloadShapes {
  new_incoming_message: NewMessageEventPayload;
  new_outgoing_message: NewMessageEventPayload;
  message_init_status: MessageInitStatusPayload;
  message_status: MessageStatusPayload;
  queue_status: QueueStatusPayload;
  chat_event: ChatEventPayload;
}

/** The payload of every push event the app handles; a new event name fails to compile here. */
export type PushPayloads = { [E in PushEventName]: PushPayloadShapes[E] };

/** The relay's "push" event argument: the payload travels as JSON text, as FCM carries it. */
export interface PushDataMessage {
  event: string;
  payload: string;
}

// ---------------------------------------------------------------------------
// Control API

export const LOG_KINDS = ['rest', 'handshake', 'emit', 'push', 'disconnect'] as const;
export type LogKind = (typeof LOG_KINDS)[number];

export interface LogEntry {
  seq: number;
  kind: LogKind;
  /** The path, the namespace, the event name or the push event. */
  name: string;
  body: unknown;
  /** Milliseconds since the epoch. */
  at: number;
}

export interface ControlPushRequest {
  event: string;
  /** Sent as JSON text: given text goes as it is, anything else is encoded. */
  payload: string;
  to?: string;
}

export const SCRIPT_MODES = ['reply', 'silence', 'fail', 'delay'] as const;
export type ScriptMode = (typeof SCRIPT_MODES)[number];

export type ScriptStep =
  | { mode: 'reply'; reply: unknown }
  | { mode: 'silence' }
  | { mode: 'fail' }
  | { mode: 'delay'; delayMs: number };

export interface ControlScriptRequest {
  event: string;
  step: ScriptStep;
  /** How many of the next requests the step answers; 1 when not given. */
  times: number;
}

export function parseControlPush(value: unknown): ControlPushRequest | undefined {
  if (!isObject(value)) return undefined;
  const { event, payload, to } = value;
  if (!isText(event) || event === '' || payload === undefined) return undefined;
  if (to !== undefined && (!isText(to) || to === '')) return undefined;
  const text = isText(payload) ? payload : JSON.stringify(payload);
  return to === undefined ? { event, payload: text } : { event, payload: text, to };
}

const isScriptMode = (value: unknown): value is ScriptMode =>
  isText(value) && (SCRIPT_MODES as readonly string[]).includes(value);

export function parseControlScript(value: unknown): ControlScriptRequest | undefined {
  if (!isObject(value)) return undefined;
  const { event, mode, reply, delayMs, times = 1 } = value;
  if (!isText(event) || event === '' || !isScriptMode(mode)) return undefined;
  if (typeof times !== 'number' || !Number.isInteger(times) || times < 1) return undefined;
  let step: ScriptStep;
  switch (mode) {
    case 'reply':
      if (reply === undefined) return undefined;
      step = { mode, reply };
      break;
    case 'delay':
      if (typeof delayMs !== 'number' || !Number.isFinite(delayMs) || delayMs < 0) {
        return undefined;
      }
      step = { mode, delayMs };
      break;
    default:
      step = { mode };
  }
  return { event, step, times };
}

/** `{on: boolean}` of the refuse and auto-status switches. */
export function parseSwitch(value: unknown): boolean | undefined {
  if (!isObject(value) || typeof value.on !== 'boolean') return undefined;
  return value.on;
}

/** `{to?}` of the demo-chat replay. */
export function parseTarget(value: unknown): { to?: string } | undefined {
  if (value === undefined) return {};
  if (!isObject(value)) return undefined;
  const { to } = value;
  if (to === undefined) return {};
  return isText(to) && to !== '' ? { to } : undefined;
}
