/**
 * The code tables of messages: type codes (`message.type`), status codes
 * (`message.status`, `ChatModel.lastMessageStatus`) and direction codes
 * (`message.direction`, `ChatModel.lastMessageDirection`). Code that stores or
 * compares a code names it through these objects rather than writing the number.
 */

export const MessageTypeCode = {
  text: 0,
  image: 1,
  video: 2,
  document: 3,
  location: 4,
  contacts: 5,
  audio: 6,
  voice: 7,
  sticker: 8,
  interactive: 9,
  template: 10,
  button: 11,
  /** Every type name outside the table; no name maps back from it. */
  unsupported: 15,
} as const;

export const MessageStatus = {
  /** Also the code of any status name outside the table. */
  received: 0,
  sent: 1,
  delivered: 2,
  read: 3,
  /** Not yet confirmed by the back-end; pushed incoming messages are stored with it too. */
  waiting: 4,
  failed: 5,
} as const;

export const Direction = {
  /** From the customer. */
  incoming: 0,
  /** From the business. */
  outgoing: 1,
} as const;

export type MessageTypeName = Exclude<keyof typeof MessageTypeCode, 'unsupported'>;
export type MessageStatusName = keyof typeof MessageStatus;

// Maps rather than property lookups, so that names such as "toString" or
// "__proto__" find nothing.
const typeCodeByName: ReadonlyMap<unknown, number> = new Map<string, number>([
  ...Object.entries(MessageTypeCode).filter(([name]) => name !== 'unsupported'),
  ['contact', MessageTypeCode.contacts],
]);

const typeNameByCode: ReadonlyMap<unknown, MessageTypeName> = new Map(
  (Object.keys(MessageTypeCode) as (keyof typeof MessageTypeCode)[])
    .filter((name): name is MessageTypeName => name !== 'unsupported')
    .map((name) => [MessageTypeCode[name], name]),
);

const statusCodeByName: ReadonlyMap<unknown, number> = new Map(Object.entries(MessageStatus));

/** Conversions between code and name; each never throws and falls back outside its table. */
export class MessageType {
  /** Exact, case-sensitive; "contact" and "contacts" give 5; anything else gives 15. */
  static getMessageTypeCode(name: unknown): number {
    return typeCodeByName.get(name) ?? MessageTypeCode.unsupported;
  }

  /** 5 gives "contacts"; any other value outside the table (15 included) gives "unsupported". */
  static getMessageTypeString(code: unknown): MessageTypeName | 'unsupported' {
    return typeNameByCode.get(code) ?? 'unsupported';
  }

  /** Exact, case-sensitive; anything outside the table gives 0, the code of "received". */
  static getMessageStatusCode(name: unknown): number {
    return statusCodeByName.get(name) ?? MessageStatus.received;
  }
}
