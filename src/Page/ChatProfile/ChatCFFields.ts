import { CustomFieldModel } from '../../model/CustomFieldModel';
import { readInteger } from '../../model/wholeNumbers';
import { formatDayMonthYear } from '../../services/Util';
import { asObject, isJsonValue } from '../../services/handlers/common';

/**
 * A chat's custom fields as the back-end sends and takes them: the two replies read
 * at the edge, what each input shows, and the values a save sends.
 */

export const GET_CHAT_CUSTOM_FIELD = 'get chat custom field';
export const UPDATE_CHAT_CUSTOM_FIELD = 'update chat custom field';

/** What the custom-field pages say when the back-end's reply failed or never came. */
export const FACING_SOME_ISSUE = 'Facing some issue';

/** The field types with an input of their own; any other is shown as invalid. */
export const CustomFieldType = {
  string: 'string',
  number: 'number',
  date: 'date',
  timestamp: 'timestamp',
} as const;

/** The first and last day the date pickers offer. */
export const FIRST_PICKABLE_DAY = new Date(1970, 0, 1);
export const LAST_PICKABLE_DAY = new Date(2100, 0, 1);

export type CustomFieldsReading =
  { success: true; fields: CustomFieldModel[]; skipped: number } | { success: false };

/** One value a save sends: text, or whole milliseconds for a "timestamp" field. */
export interface CustomFieldUpdate {
  id: string;
  value: unknown;
}

/** The chat uid a reply names, when it names one. */
export function replyChatUid(reply: unknown): string | undefined {
  const uid = asObject(reply)?.uid;
  return typeof uid === 'string' ? uid : undefined;
}

/**
 * Reads a "get chat custom field" reply {success, payload: [{id, name, type, value}]}.
 * An entry whose id, name or type is not text is skipped; the value is kept as sent,
 * unless it is not a JSON value of bounded depth (then it reads as "").
 */
export function readCustomFieldsReply(reply: unknown): CustomFieldsReading {
  const record = asObject(reply);
  if (record?.success !== true || !Array.isArray(record.payload)) return { success: false };
  const fields: CustomFieldModel[] = [];
  let skipped = 0;
  for (const entry of record.payload) {
    const field = asObject(entry);
    const { id, name, type } = field ?? {};
    if (typeof id !== 'string' || typeof name !== 'string' || typeof type !== 'string') {
      skipped += 1;
      continue;
    }
    // A value nested too deep to keep, show or send back counts as none.
    const value = field?.value ?? '';
    fields.push(new CustomFieldModel({ id, name, type, value: isJsonValue(value) ? value : '' }));
  }
  return { success: true, fields, skipped };
}

/** Whether an "update chat custom field" reply reports success. */
export const readUpdateReply = (reply: unknown): boolean => asObject(reply)?.success === true;

/** A value that counts as none: "", or nothing at all. */
const isNoValue = (value: unknown) => value === '' || value === null || value === undefined;

/** What a text or number input shows for the field's value. */
export function fieldText(field: Pick<CustomFieldModel, 'value'>): string {
  const { value } = field;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

// The range of a JavaScript date, in milliseconds either side of the epoch.
const MAX_DATE_MS = 8_640_000_000_000_000;

/** The whole milliseconds of a date or time field (a number or its text); undefined when none. */
export function fieldMillis(field: Pick<CustomFieldModel, 'value'>): number | undefined {
  const ms = readInteger(field.value);
  return ms !== undefined && Math.abs(ms) <= MAX_DATE_MS ? ms : undefined;
}

/**
 * A number field's text after an edit: its digits, without leading zeros ("007"
 * becomes "7", "000" becomes "0"), "" when none are left. The digits stay text, so a
 * value longer than any integer type is kept exactly rather than rounded.
 */
export function numberText(typed: string): string {
  const digits = typed.replace(/[^0-9]/g, '');
  if (digits === '') return '';
  return digits.replace(/^0+(?=\d)/, '');
}

const two = (n: number) => String(n).padStart(2, '0');

/** "d MMM, y h:mm a" in local time: "5 Mar, 2024 9:05 PM". */
export function formatDayMonthYearTime(date: Date): string {
  const hours = date.getHours();
  const hour12 = hours % 12 === 0 ? 12 : hours % 12;
  return `${formatDayMonthYear(date)} ${hour12}:${two(date.getMinutes())} ${hours < 12 ? 'AM' : 'PM'}`;
}

/** What a date or date-and-time card shows: "Pick " and the name until it has a value. */
export function shownDateText(field: Pick<CustomFieldModel, 'name' | 'type' | 'value'>): string {
  const ms = fieldMillis(field);
  if (ms === undefined) return `Pick ${field.name}`;
  const date = new Date(ms);
  return field.type === CustomFieldType.timestamp
    ? formatDayMonthYearTime(date)
    : formatDayMonthYear(date);
}

/** Local date and time as ISO-8601 text with milliseconds and no zone: "2024-03-05T00:00:00.000". */
export function localIsoText(ms: number): string {
  const date = new Date(ms);
  const year = String(date.getFullYear()).padStart(4, '0');
  return (
    `${year}-${two(date.getMonth() + 1)}-${two(date.getDate())}` +
    `T${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}` +
    `.${String(date.getMilliseconds()).padStart(3, '0')}`
  );
}

/**
 * The values a save sends, in the page's order: one per field that has a value. A
 * "date" goes as local ISO-8601 text, a "timestamp" as whole milliseconds, "string"
 * and "number" values as their text, a field of any other type as it came. A date
 * or time that cannot be read as milliseconds is left out rather than sent garbled.
 */
export function customFieldUpdates(fields: readonly CustomFieldModel[]): CustomFieldUpdate[] {
  const updates: CustomFieldUpdate[] = [];
  for (const field of fields) {
    if (isNoValue(field.value)) continue;
    switch (field.type) {
      case CustomFieldType.date:
      case CustomFieldType.timestamp: {
        const ms = fieldMillis(field);
        if (ms === undefined) break;
        updates.push({
          id: field.id,
          value: field.type === CustomFieldType.date ? localIsoText(ms) : ms,
        });
        break;
      }
      case CustomFieldType.string:
      case CustomFieldType.number: {
        const text = fieldText(field);
        if (text !== '') updates.push({ id: field.id, value: text });
        break;
      }
      default:
        updates.push({ id: field.id, value: field.value });
    }
  }
  return updates;
}
