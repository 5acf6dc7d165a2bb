/** The channel record's fields, in the order the record declares them. */
export interface ChannelModelFields {
  /** Row id in table `channel`. */
  id: number;
  /** The back-end's identifier of the channel. */
  channelId: string;
  business: string;
  apiKey: string;
  /** "whatsapp", "facebook", "instagram", ... */
  category: string;
  name: string;
  /** JSON text of the channel's variables. */
  variables: string;
  /** JSON text of the channel's metadata. */
  channelMeta: string;
  /** Milliseconds since the epoch. */
  createdOn: number;
  active: number;
  /** In memory only: 1 on the conversation screen's channels, 0 on the channel list's. */
  localActive: number;
}

/** A channel as JSON: keys in exactly this order, the two JSON texts decoded. */
export interface ChannelJson {
  id: number;
  channelId: string;
  business: string;
  apiKey: string;
  category: string;
  name: string;
  variables: unknown;
  channelMeta: unknown;
  createdOn: number;
  active: number;
  localActive: number;
}

const isWhole = (value: unknown): value is number => Number.isInteger(value);
const isText = (value: unknown): value is string => typeof value === 'string';

/** One channel of the business. A plain value holder. */
export class ChannelModel implements ChannelModelFields {
  id: number;
  channelId: string;
  business: string;
  apiKey: string;
  category: string;
  name: string;
  variables: string;
  channelMeta: string;
  createdOn: number;
  active: number;
  localActive: number;

  constructor(fields: ChannelModelFields) {
    this.id = fields.id;
    this.channelId = fields.channelId;
    this.business = fields.business;
    this.apiKey = fields.apiKey;
    this.category = fields.category;
    this.name = fields.name;
    this.variables = fields.variables;
    this.channelMeta = fields.channelMeta;
    this.createdOn = fields.createdOn;
    this.active = fields.active;
    this.localActive = fields.localActive;
  }

  /**
   * The record of a `channel` row, or undefined when a column has the wrong type
   * (`id`, `createdOn` and `active` whole numbers, the others texts). `localActive`
   * is not stored: the reader says which it is.
   */
  static fromRow(
    row: Readonly<Record<string, unknown>>,
    localActive: number,
  ): ChannelModel | undefined {
    const { id, channelId, business, apiKey, category, name, variables, channelMeta } = row;
    const { createdOn, active } = row;
    if (!isWhole(id) || !isWhole(createdOn) || !isWhole(active)) return undefined;
    if (
      !isText(channelId) ||
      !isText(business) ||
      !isText(apiKey) ||
      !isText(category) ||
      !isText(name) ||
      !isText(variables) ||
      !isText(channelMeta)
    ) {
      return undefined;
    }
    return new ChannelModel({
      id,
      channelId,
      business,
      apiKey,
      category,
      name,
      variables,
      channelMeta,
      createdOn,
      active,
      localActive,
    });
  }

  /** The record a `toJson` value stands for: the decoded values are encoded again. */
  static fromJson(json: ChannelJson): ChannelModel {
    return new ChannelModel({
      ...json,
      variables: JSON.stringify(json.variables) ?? 'null',
      channelMeta: JSON.stringify(json.channelMeta) ?? 'null',
    });
  }

  /**
   * The 11 keys in this exact order, with `variables` and `channelMeta` decoded
   * (values, not texts). Throws a `SyntaxError` when either is not valid JSON text,
   * "" included.
   */
  toJson(): ChannelJson {
    return {
      id: this.id,
      channelId: this.channelId,
      business: this.business,
      apiKey: this.apiKey,
      category: this.category,
      name: this.name,
      variables: JSON.parse(this.variables) as unknown,
      channelMeta: JSON.parse(this.channelMeta) as unknown,
      createdOn: this.createdOn,
      active: this.active,
      localActive: this.localActive,
    };
  }
}

export interface ChannelSessionModelFields {
  /** Seconds since the epoch. */
  lastSeen: number;
}

/** The last activity of a chat on one channel, from a `channel_session` row. */
export class ChannelSessionModel implements ChannelSessionModelFields {
  lastSeen: number;

  constructor(fields: ChannelSessionModelFields) {
    this.lastSeen = fields.lastSeen;
  }
}
