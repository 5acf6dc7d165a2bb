/**
 * Custom fields of the demo chats: the business defines the fields, one of each type
 * the app draws, and each chat keeps its own values. The app reads them ("get chat
 * custom field") and saves the values it has ("update chat custom field"); what is
 * saved stays until a reset.
 *
 * The app writes a "date" as local ISO-8601 text without a zone and reads it back as
 * milliseconds; the text is read in this process's time zone, which is the device's
 * when both run on one machine, as in the tests.
 */
import { isObject, type RequestReply } from './protocol';
import type { CustomFieldValues, DemoChat, DemoCustomFields, RequestHandler } from './handlerTypes';

export type { CustomFieldValues, DemoCustomFields } from './handlerTypes';

export const GET_CHAT_CUSTOM_FIELD = 'get chat custom field';
export const UPDATE_CHAT_CUSTOM_FIELD = 'update chat custom field';

export const CHAT_NOT_FOUND = 'Chat not found';
export const INVALID_CUSTOM_FIELDS = 'Invalid custom fields';

export type CustomFieldType = 'string' | 'number' | 'date' | 'timestamp';

export interface CustomFieldDefinition {
  id: string;
  name: string;
  type: CustomFieldType;
}

/** The business's fields, in the order the app lists them. */
export const DEMO_CUSTOM_FIELDS: readonly CustomFieldDefinition[] = [
  { id: 'cf-company', name: 'Company', type: 'string' },
  { id: 'cf-bikes', name: 'Bikes owned', type: 'number' },
  { id: 'cf-next-service', name: 'Next service', type: 'date' },
  { id: 'cf-call-back', name: 'Call back at', type: 'timestamp' },
];

/** The values the demo chats start with: chat-1001's customer is known a little already. */
export function demoCustomFields(chats: readonly DemoChat[]): DemoCustomFields {
  const fields: DemoCustomFields = {};
  for (const chat of chats) {
    fields[chat.uid] =
      chat.uid === 'chat-1001' ? { 'cf-company': 'Harbor Regulars', 'cf-bikes': '2' } : {};
  }
  return fields;
}

/** One field as the "get chat custom field" reply carries it; "" when it has no value. */
export interface CustomFieldEntry {
  id: string;
  name: string;
  type: CustomFieldType;
  value: string | number;
}

// Chat uids come from outside: only the chats' own keys count, never "__proto__" and the like.
const valuesOf = (fields: DemoCustomFields, uid: string): CustomFieldValues | undefined =>
  Object.hasOwn(fields, uid) ? fields[uid] : undefined;

const failure = (error: string, uid?: string): RequestReply =>
  uid === undefined ? { success: false, error } : { success: false, uid, error };

/** Milliseconds of local ISO-8601 text without a zone ("2024-03-05T00:00:00.000"). */
export function localIsoMillis(text: string): number | undefined {
  const match = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})(?:\.(\d{1,3}))?$/.exec(text);
  if (!match) return undefined;
  const [year, month, day, hour, minute, second] = match.slice(1, 7).map(Number) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  const ms = Number((match[7] ?? '0').padEnd(3, '0'));
  const date = new Date(year, month - 1, day, hour, minute, second, ms);
  const same =
    date.getFullYear() === year &&
    date.getMonth() === month - 1 &&
    date.getDate() === day &&
    date.getHours() === hour &&
    date.getMinutes() === minute &&
    date.getSeconds() === second;
  return same ? date.getTime() : undefined;
}

/** The value kept for a field of `type`, or undefined when the app sent something else. */
function storedValue(type: CustomFieldType, value: unknown): string | number | undefined {
  switch (type) {
    case 'string':
      return typeof value === 'string' ? value : undefined;
    case 'number':
      return typeof value === 'string' && /^\d+$/.test(value) ? value : undefined;
    case 'date':
      return typeof value === 'string' ? localIsoMillis(value) : undefined;
    case 'timestamp':
      return typeof value === 'number' && Number.isSafeInteger(value) ? value : undefined;
  }
}

/** "get chat custom field" {uid}: the chat's fields with their values. */
const getChatCustomField: RequestHandler = (payload, { data, logger }) => {
  const uid = isObject(payload) ? payload.uid : undefined;
  if (typeof uid !== 'string') {
    logger.warn('socket', 'malformed payload', { event: GET_CHAT_CUSTOM_FIELD });
    return failure(INVALID_CUSTOM_FIELDS);
  }
  const values = valuesOf(data.customFields, uid);
  if (!values) return failure(CHAT_NOT_FOUND, uid);
  const entries: CustomFieldEntry[] = DEMO_CUSTOM_FIELDS.map(({ id, name, type }) => ({
    id,
    name,
    type,
    value: Object.hasOwn(values, id) ? (values[id] ?? '') : '',
  }));
  return { success: true, uid, payload: entries };
};

/**
 * "update chat custom field" {uid, cf: [{id, value}]}: keeps the values given, all or
 * none: an unknown field or a value of the wrong kind refuses the whole update.
 */
const updateChatCustomField: RequestHandler = (payload, { data, logger }) => {
  const uid = isObject(payload) ? payload.uid : undefined;
  const cf = isObject(payload) ? payload.cf : undefined;
  if (typeof uid !== 'string' || !Array.isArray(cf)) {
    logger.warn('socket', 'malformed payload', { event: UPDATE_CHAT_CUSTOM_FIELD });
    return failure(INVALID_CUSTOM_FIELDS);
  }
  const values = valuesOf(data.customFields, uid);
  if (!values) return failure(CHAT_NOT_FOUND, uid);
  const next: CustomFieldValues = { ...values };
  for (const entry of cf) {
    const id = isObject(entry) ? entry.id : undefined;
    const field = DEMO_CUSTOM_FIELDS.find((candidate) => candidate.id === id);
    const value = field && isObject(entry) ? storedValue(field.type, entry.value) : undefined;
    if (!field || value === undefined) {
      logger.info('socket', 'custom fields refused', { uid });
      return failure(INVALID_CUSTOM_FIELDS, uid);
    }
    next[field.id] = value;
  }
  data.customFields[uid] = next;
  return { success: true, uid };
};

export const CUSTOM_FIELD_REQUESTS = [
  [GET_CHAT_CUSTOM_FIELD, getChatCustomField],
  [UPDATE_CHAT_CUSTOM_FIELD, updateChatCustomField],
] as const;
