/**
 * The older shape of the "list all channels" reply, {success, payload, message},
 * whose channels carry their fields at the top level, read into channels the
 * shared storing takes. The older channel page reads the current shape too.
 */
import { SOMETHING_WENT_WRONG } from '../../services/handlers/apiManager';
import { describeError, silentLogger, type Logger } from '../../services/logger';
import {
  LIST_ALL_CHANNELS,
  isFields,
  isJsonValue,
  isText,
  optionalText,
  parseTemplatePayload,
  readChannelItems,
  type ChannelToStore,
  type JsonValue,
  type TemplatePayload,
} from '../InitSetup/channelSync';
import { readCurrentChannelList, type ChannelListReading } from './channelList';

/**
 * One channel of the older shape, or undefined when it lacks what its row needs.
 * A channel without a provider is stored with provider "".
 */
function parseLegacyChannel(
  value: unknown,
): { channel: ChannelToStore; skippedTemplates: number } | undefined {
  if (!isFields(value)) return undefined;
  const { id, business, api_key: apiKey, category, name, date, templates } = value;
  if (!isText(id) || id === '' || !isText(business) || !isText(apiKey)) return undefined;
  if (!isText(category) || !isText(name)) return undefined;
  if (typeof date !== 'number' || !Number.isSafeInteger(date)) return undefined;
  if (templates !== undefined && templates !== null && !Array.isArray(templates)) return undefined;
  const items: readonly unknown[] = templates ?? [];
  const parsed = items.map(parseTemplatePayload);
  const kept = parsed.filter((item): item is TemplatePayload => item !== undefined);

  const given = value.channel_variable;
  const variables: JsonValue | undefined =
    given !== undefined && given !== null && isJsonValue(given) ? given : undefined;
  const provider = isFields(value.provider) ? optionalText(value.provider.app_name) : undefined;
  const colour = optionalText(value.color_code);
  const phone = optionalText(value.phone_number);
  return {
    channel: {
      channelId: id,
      row: {
        channelId: id,
        business,
        apiKey,
        category,
        name,
        variables: JSON.stringify(variables ?? null),
        channelMeta: JSON.stringify({
          provider: provider ?? '',
          color_code: colour ?? '',
          phone_number: phone ?? '',
        }),
        createdOn: date,
      },
      templates: kept,
      // What the reply lacks keeps what the row holds.
      refreshed: (stored) => ({
        variables: variables === undefined ? stored.variables : JSON.stringify(variables),
        channelMeta: JSON.stringify({
          provider: provider ?? stored.meta.provider ?? '',
          color_code: colour ?? stored.meta.color_code ?? '',
          phone_number: phone ?? stored.meta.phone_number ?? '',
        }),
      }),
    },
    skippedTemplates: parsed.length - kept.length,
  };
}

function readReply(value: unknown, logger: Logger): ChannelListReading {
  if (!isFields(value) || typeof value.success !== 'boolean') {
    logger.warn('legacyChannels.parse', 'malformed reply', { event: LIST_ALL_CHANNELS });
    return { success: false, text: SOMETHING_WENT_WRONG };
  }
  if (!value.success) {
    const text =
      optionalText(value.message) ??
      optionalText(value.data) ??
      optionalText(value.error) ??
      SOMETHING_WENT_WRONG;
    return { success: false, text };
  }
  if (Array.isArray(value.payload)) {
    return { success: true, channels: readChannelItems(value.payload, parseLegacyChannel, logger) };
  }
  return readCurrentChannelList(value, logger);
}

/**
 * Reads a "list all channels" reply of either shape: `payload` holds channels of
 * the older shape, `data` those of the current one. Never throws.
 */
export function readLegacyChannelListReply(
  value: unknown,
  logger: Logger = silentLogger,
): ChannelListReading {
  try {
    return readReply(value, logger);
  } catch (error) {
    logger.warn('legacyChannels.parse', 'unreadable reply', {
      event: LIST_ALL_CHANNELS,
      error: describeError(error),
    });
    return { success: false, text: SOMETHING_WENT_WRONG };
  }
}
