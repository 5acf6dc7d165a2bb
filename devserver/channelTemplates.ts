/**
 * "list channel template": the templates of one demo channel. The reply names
 * the channel it answers for (`channel_id`), so an app with more than one
 * request out can tell the replies apart.
 */
import { isObject, type TemplatePayload } from './protocol';
import type { RequestHandler } from './handlerTypes';

export const LIST_CHANNEL_TEMPLATE = 'list channel template';
export const CHANNEL_NOT_FOUND = 'Channel not found';
export const INVALID_CHANNEL_REQUEST = 'Invalid request';

/** What the app asks: the back-end id of one channel. */
export interface TemplateListRequest {
  channel_id: string;
}

export type TemplateListReply =
  | { success: true; channel_id: string; data: readonly TemplatePayload[] }
  | { success: false; channel_id?: string; message: string };

export function parseTemplateListRequest(value: unknown): TemplateListRequest | undefined {
  if (!isObject(value)) return undefined;
  const { channel_id: channelId } = value;
  return typeof channelId === 'string' && channelId !== '' ? { channel_id: channelId } : undefined;
}

export const listChannelTemplate: RequestHandler = (payload, { data, logger }) => {
  const request = parseTemplateListRequest(payload);
  if (!request) {
    logger.warn('socket', 'malformed payload', { event: LIST_CHANNEL_TEMPLATE });
    const reply: TemplateListReply = { success: false, message: INVALID_CHANNEL_REQUEST };
    return reply;
  }
  const channel = data.channels.find((candidate) => candidate._id === request.channel_id);
  const reply: TemplateListReply = channel
    ? { success: true, channel_id: channel._id, data: channel.templates }
    : { success: false, channel_id: request.channel_id, message: CHANNEL_NOT_FOUND };
  return reply;
};
