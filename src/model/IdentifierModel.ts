/** The identifier record's fields. */
export interface IdentifierModelFields {
  /** The identifier's kind; builders hold the stored key "waba" as "whatsapp". */
  key: string;
  /** The identifier itself, such as a phone number. */
  value: string;
}

/** One identifier of a chat. A plain value holder. */
export class IdentifierModel implements IdentifierModelFields {
  key: string;
  value: string;

  constructor(fields: IdentifierModelFields) {
    this.key = fields.key;
    this.value = fields.value;
  }
}
