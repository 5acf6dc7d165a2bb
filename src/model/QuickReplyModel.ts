/** The quick reply record's fields, in the order the record declares them. */
export interface QuickReplyModelFields {
  /** Row id in table `quick_reply`. */
  id: number;
  shortcut: string;
  /** JSON text of the list of the quick reply's messages, as stored. */
  messages: string;
}

/** One quick reply. A plain value holder. */
export class QuickReplyModel implements QuickReplyModelFields {
  id: number;
  shortcut: string;
  messages: string;

  constructor(fields: QuickReplyModelFields) {
    this.id = fields.id;
    this.shortcut = fields.shortcut;
    this.messages = fields.messages;
  }
}
