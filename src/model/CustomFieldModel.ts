/** The custom field record's fields, in the order the record declares them. */
export interface CustomFieldModelFields {
  id: string;
  name: string;
  /** "string", "number", "date" or "timestamp"; other types are shown as invalid. */
  type: string;
  /** Any JSON value as the back-end sent it: text, number or null. */
  value: unknown;
}

/** One custom field of a chat as the back-end sends it. A plain value holder. */
export class CustomFieldModel implements CustomFieldModelFields {
  id: string;
  name: string;
  type: string;
  value: unknown;

  constructor(fields: CustomFieldModelFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.type = fields.type;
    this.value = fields.value;
  }
}
