/**
 * The back-end's channel list ("list all channels"): its reply read into typed
 * values, and the storing of its channels and their message templates. Used by
 * the setup screen, the settings' channel list and the older channel page, whose
 * reply shape is read in `Page/Channels/legacyChannels.ts` and stored here too.
 */
import { parseTemplateComponents, type TemplateComponent } from '../../model/MessageContent';
import type { Databasehelper, InsertRow } from '../../services/database_init';
import { SOMETHING_WENT_WRONG } from '../../services/handlers/apiManager';
import { describeError, silentLogger, type Logger } from '../../services/logger';
import { isJsonValue, type JsonObject, type JsonValue } from '../../services/handlers/common';

export const LIST_ALL_CHANNELS = 'list all channels';

// Replies' values are read with the engine's bounded reader of JSON values.
export { isJsonValue, type JsonObject, type JsonValue } from '../../services/handlers/common';

/** One variable of a template, filled by the agent before sending. */
export interface TemplateVariableDescriptor {
  /** Component kind in lower case, "#", zero-based index: "header#0", "body#1". */
  readonly name: string;
  readonly label: string;
  readonly media?: boolean;
  /** For a media variable: "image", "video", or another kind for a document. */
  readonly accept?: string;
}

export interface TemplateDefinition {
  /** The back-end's id; not stored. */
  readonly id?: string;
  readonly name: string;
  readonly language: string;
  readonly category: string;
  readonly namespace: string | null;
  /** As received: stored as its JSON text. */
  readonly components: readonly TemplateComponent[];
}

export interface TemplatePayload {
  readonly template: TemplateDefinition;
  readonly input: readonly TemplateVariableDescriptor[];
  /** The message ready to send, with each variable's `name` where its value goes. */
  readonly json: JsonObject;
}

export interface ChannelPayload {
  readonly _id: string;
  readonly business: string;
  readonly meta: { readonly category: string };
  readonly basic_details: {
    readonly name: string;
    readonly color_code?: string;
    readonly channel_identity?: string;
  };
  /** Milliseconds since the epoch. */
  readonly createdAt: number;
  readonly templates: readonly TemplatePayload[];
  /** Absent (or null) when the back-end sent no variables. */
  readonly channel_variable?: JsonValue;
  readonly color_code?: string;
  readonly phone_number?: string;
}

export type ChannelListReply =
  | { readonly success: true; readonly data: readonly ChannelPayload[] }
  | { readonly success: false; readonly data: string };

type Fields = { readonly [key: string]: unknown };

export const isFields = (value: unknown): value is Fields =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

export const isText = (value: unknown): value is string => typeof value === 'string';

export const optionalText = (value: unknown): string | undefined =>
  isText(value) ? value : undefined;

function isDescriptor(value: unknown): value is TemplateVariableDescriptor {
  return (
    isFields(value) &&
    isText(value.name) &&
    isText(value.label) &&
    (value.media === undefined || typeof value.media === 'boolean') &&
    (value.accept === undefined || isText(value.accept))
  );
}

/**
 * A template item, or undefined when it lacks what its row or the template
 * readers need. The values are kept as received: their JSON texts are what the
 * row stores.
 */
export function parseTemplatePayload(value: unknown): TemplatePayload | undefined {
  if (!isFields(value) || !isFields(value.template)) return undefined;
  const { template, input, json } = value;
  const { name, language, category, namespace, components } = template;
  if (!isText(name) || !isText(language) || !isText(category)) return undefined;
  if (namespace !== undefined && namespace !== null && !isText(namespace)) return undefined;
  if (!Array.isArray(components) || !isJsonValue(components)) return undefined;
  // The same reader the conversation renders stored templates with.
  if (parseTemplateComponents(JSON.stringify(components)) === undefined) return undefined;
  if (!Array.isArray(input) || !input.every(isDescriptor) || !isJsonValue(input)) return undefined;
  if (!isFields(json) || !isJsonValue(json)) return undefined;
  return {
    template: {
      id: optionalText(template.id),
      name,
      language,
      category,
      namespace: namespace ?? null,
      components: components as readonly TemplateComponent[],
    },
    input,
    json,
  };
}

interface ParsedChannel {
  channel: ChannelPayload;
  skippedTemplates: number;
}

function parseChannel(value: unknown): ParsedChannel | undefined {
  if (!isFields(value) || !isFields(value.meta) || !isFields(value.basic_details)) {
    return undefined;
  }
  const { _id, business, meta, basic_details: details, createdAt, templates } = value;
  if (!isText(_id) || _id === '' || !isText(business) || !isText(meta.category)) return undefined;
  if (!isText(details.name)) return undefined;
  if (typeof createdAt !== 'number' || !Number.isSafeInteger(createdAt)) return undefined;
  if (templates !== undefined && templates !== null && !Array.isArray(templates)) return undefined;
  const items: readonly unknown[] = templates ?? [];
  const parsed = items.map(parseTemplatePayload);
  const kept = parsed.filter((item): item is TemplatePayload => item !== undefined);
  const variables = value.channel_variable;
  return {
    channel: {
      _id,
      business,
      meta: { category: meta.category },
      basic_details: {
        name: details.name,
        color_code: optionalText(details.color_code),
        channel_identity: optionalText(details.channel_identity),
      },
      createdAt,
      templates: kept,
      channel_variable: variables !== null && isJsonValue(variables) ? variables : undefined,
      color_code: optionalText(value.color_code),
      phone_number: optionalText(value.phone_number),
    },
    skippedTemplates: parsed.length - kept.length,
  };
}

/**
 * Reads a "list all channels" reply. Never throws: a reply that is not one, or
 * that cannot be read at all, becomes a failure with the generic text; malformed
 * channels and templates are left out and counted in the log.
 */
export function parseChannelListReply(
  value: unknown,
  logger: Logger = silentLogger,
): ChannelListReply {
  try {
    return readChannelListReply(value, logger);
  } catch (error) {
    // The reply's waiter must end its wait whatever the reply holds.
    logger.warn('channelSync.parse', 'unreadable reply', {
      event: LIST_ALL_CHANNELS,
      error: describeError(error),
    });
    return { success: false, data: SOMETHING_WENT_WRONG };
  }
}

function readChannelListReply(value: unknown, logger: Logger): ChannelListReply {
  if (!isFields(value) || typeof value.success !== 'boolean') {
    logger.warn('channelSync.parse', 'malformed reply', { event: LIST_ALL_CHANNELS });
    return { success: false, data: SOMETHING_WENT_WRONG };
  }
  if (!value.success) {
    const text = optionalText(value.data) ?? optionalText(value.error) ?? SOMETHING_WENT_WRONG;
    return { success: false, data: text };
  }
  if (!Array.isArray(value.data)) {
    logger.warn('channelSync.parse', 'malformed reply', { event: LIST_ALL_CHANNELS });
    return { success: false, data: SOMETHING_WENT_WRONG };
  }
  return { success: true, data: readChannelItems(value.data, parseChannel, logger) };
}

/**
 * The channels of a reply's list that `parse` can read, in order; how many channels
 * and templates were left out goes to the log.
 */
export function readChannelItems<T>(
  items: readonly unknown[],
  parse: (item: unknown) => { channel: T; skippedTemplates: number } | undefined,
  logger: Logger,
): T[] {
  const channels: T[] = [];
  let skippedTemplates = 0;
  for (const item of items) {
    const parsed = parse(item);
    if (!parsed) continue;
    channels.push(parsed.channel);
    skippedTemplates += parsed.skippedTemplates;
  }
  const skippedChannels = items.length - channels.length;
  if (skippedChannels > 0 || skippedTemplates > 0) {
    logger.warn('channelSync.parse', 'malformed items skipped', {
      event: LIST_ALL_CHANNELS,
      channels: skippedChannels,
      templates: skippedTemplates,
    });
  }
  return channels;
}

/** `template.hash`: one row per template name, language and channel. */
export function templateHash(item: TemplatePayload, channelId: string): string {
  return `${item.template.name}_${item.template.language}_${channelId}`;
}

/** The `channel` row of a channel stored for the first time (`active` takes its default). */
export function newChannelRow(channel: ChannelPayload): InsertRow {
  return {
    channelId: channel._id,
    business: channel.business,
    apiKey: channel._id,
    category: channel.meta.category,
    name: channel.basic_details.name,
    variables: '{}',
    channelMeta: JSON.stringify({
      color_code: channel.basic_details.color_code ?? channel.color_code ?? '',
      phone_number: channel.basic_details.channel_identity ?? channel.phone_number ?? '',
    }),
    createdOn: channel.createdAt,
  };
}

/** The columns of a `template` row. */
export type TemplateRow = {
  channelRowId: number;
  hash: string;
  name: string;
  category: string;
  namespace: string;
  language: string;
  components: string;
  input: string;
  json: string;
};

export function templateRow(
  item: TemplatePayload,
  channelRowId: number,
  channelId: string,
): TemplateRow {
  const { template } = item;
  return {
    channelRowId,
    hash: templateHash(item, channelId),
    name: template.name,
    category: template.category,
    namespace: template.namespace ?? '',
    language: template.language,
    components: JSON.stringify(template.components),
    input: JSON.stringify(item.input),
    json: JSON.stringify(item.json),
  };
}

export interface ChannelSyncResult {
  channelsAdded: number;
  channelsRefreshed: number;
  /** Channels without a row after their insert: their templates were not stored. */
  channelsFailed: number;
  templatesAdded: number;
}

/** What the store holds of a channel that a refresh reads. */
export interface StoredChannel {
  id: number;
  variables: string;
  meta: { provider?: string; color_code?: string; phone_number?: string };
}

/** One channel of a reply, whichever shape the reply had, as the store takes it. */
export interface ChannelToStore {
  readonly channelId: string;
  /** The `channel` row of a channel stored for the first time. */
  readonly row: InsertRow;
  /** The new `variables` and `channelMeta` of the channel's stored row. */
  refreshed(stored: StoredChannel): { variables: string; channelMeta: string };
  readonly templates: readonly TemplatePayload[];
}

export interface ChannelStoreOptions {
  /**
   * Whether a stored channel's templates that the store lacks are inserted too.
   * Setup needs them (the home gate shows setup while no template is stored); the
   * channel lists leave them to the channel's own template synchronisation.
   */
  templatesOfStoredChannels: boolean;
}

const rowId = (value: unknown): number | undefined => {
  const id = Number(value);
  return Number.isInteger(id) && id > 0 ? id : undefined;
};

function readMeta(text: unknown): StoredChannel['meta'] {
  if (!isText(text)) return {};
  try {
    const meta: unknown = JSON.parse(text);
    if (!isFields(meta)) return {};
    return {
      provider: optionalText(meta.provider),
      color_code: optionalText(meta.color_code),
      phone_number: optionalText(meta.phone_number),
    };
  } catch {
    // A stored value that is not JSON is replaced by the refreshed one.
    return {};
  }
}

async function findChannel(
  db: Databasehelper,
  channelId: string,
): Promise<StoredChannel | undefined> {
  const [row] = await db.querySpecific(
    'SELECT id, variables, channelMeta FROM channel WHERE channelId = ?',
    [channelId],
  );
  const id = rowId(row?.id);
  if (!row || id === undefined) return undefined;
  return {
    id,
    variables: isText(row.variables) ? row.variables : '{}',
    meta: readMeta(row.channelMeta),
  };
}

/**
 * A channel of the current reply shape. A refresh takes the colour and identity
 * from the display data, else from the top level, else keeps the stored ones; the
 * stored variables stay unless the reply carries variables of its own.
 */
export function channelToStore(channel: ChannelPayload): ChannelToStore {
  return {
    channelId: channel._id,
    row: newChannelRow(channel),
    templates: channel.templates,
    refreshed: (stored) => ({
      variables:
        channel.channel_variable === undefined
          ? stored.variables
          : JSON.stringify(channel.channel_variable),
      channelMeta: JSON.stringify({
        color_code:
          channel.basic_details.color_code ?? channel.color_code ?? stored.meta.color_code ?? '',
        phone_number:
          channel.basic_details.channel_identity ??
          channel.phone_number ??
          stored.meta.phone_number ??
          '',
      }),
    }),
  };
}

/** Brings a stored channel's variables and metadata up to date. */
async function refreshChannel(
  db: Databasehelper,
  channel: ChannelToStore,
  stored: StoredChannel,
): Promise<void> {
  const { variables, channelMeta } = channel.refreshed(stored);
  await db.querySpecific('UPDATE channel SET variables = ?, channelMeta = ? WHERE channelId = ?', [
    variables,
    channelMeta,
    channel.channelId,
  ]);
}

/** Inserts the templates the store lacks; yields how many were inserted. */
async function addTemplates(
  db: Databasehelper,
  channel: ChannelToStore,
  channelRowId: number,
): Promise<number> {
  let added = 0;
  for (const item of channel.templates) {
    const hash = templateHash(item, channel.channelId);
    const existing = await db.querySpecific('SELECT id FROM template WHERE hash = ?', [hash]);
    if (existing.length > 0) continue;
    // A refused insert (a hash stored meanwhile) is skipped.
    const row = templateRow(item, channelRowId, channel.channelId);
    if ((await db.insert(row, 'template')) > 0) added += 1;
  }
  return added;
}

/**
 * Stores the channels one after the other: a new channel gets its row and its
 * templates, a stored one is refreshed (and, when the options say so, gets the
 * templates the store lacks). Idempotent: the unique `channelId` and `hash` keep
 * one row per channel and per template, also when another run stores the same
 * list. Never throws for a refused statement; a channel left without a row is
 * counted and its templates are not stored.
 */
export async function storeChannels(
  db: Databasehelper,
  channels: readonly ChannelToStore[],
  options: ChannelStoreOptions,
  logger: Logger = silentLogger,
): Promise<ChannelSyncResult> {
  const result: ChannelSyncResult = {
    channelsAdded: 0,
    channelsRefreshed: 0,
    channelsFailed: 0,
    templatesAdded: 0,
  };
  for (const channel of channels) {
    const stored = await findChannel(db, channel.channelId);
    let channelRowId: number | undefined;
    if (stored) {
      await refreshChannel(db, channel, stored);
      result.channelsRefreshed += 1;
      if (!options.templatesOfStoredChannels) continue;
      channelRowId = stored.id;
    } else {
      channelRowId = rowId(await db.insert(channel.row, 'channel'));
      // Refused: another run may have stored it meanwhile, or a value was refused.
      channelRowId ??= (await findChannel(db, channel.channelId))?.id;
      if (channelRowId === undefined) {
        result.channelsFailed += 1;
        continue;
      }
      result.channelsAdded += 1;
    }
    result.templatesAdded += await addTemplates(db, channel, channelRowId);
  }
  logger.info('channelSync.storeChannels', 'channels stored', { ...result });
  return result;
}

/**
 * Stores the channels of a "list all channels" reply (see `storeChannels`), with the
 * templates a stored channel lacks.
 */
export function addChannels(
  db: Databasehelper,
  channels: readonly ChannelPayload[],
  logger: Logger = silentLogger,
): Promise<ChannelSyncResult> {
  return storeChannels(
    db,
    channels.map(channelToStore),
    { templatesOfStoredChannels: true },
    logger,
  );
}
