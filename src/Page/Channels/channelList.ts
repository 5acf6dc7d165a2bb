/**
 * The stored channels as the channel lists read and show them: the newest page,
 * a channel's display values from its metadata, and a rename.
 */
import { ChannelModel, type ChannelJson } from '../../model/ChannelModel';
import { decodeJson } from '../../model/MessageContent';
import type { Databasehelper } from '../../services/database_init';
import { silentLogger, type Logger } from '../../services/logger';
import { formatDayMonthYear } from '../../services/Util';
import {
  channelToStore,
  isFields,
  optionalText,
  parseChannelListReply,
  type ChannelToStore,
} from '../InitSetup/channelSync';

export const NO_CHANNEL_FOUND = 'No Channel Found';
export const NO_PHONE_NUMBER = '--NA--';

/** A channel-list reply, whichever shape it came in. */
export type ChannelListReading =
  | { readonly success: true; readonly channels: readonly ChannelToStore[] }
  | { readonly success: false; readonly text: string };

/** A reply of the current shape, {success, data}, as the channel lists take it. Never throws. */
export function readCurrentChannelList(value: unknown, logger: Logger): ChannelListReading {
  const reply = parseChannelListReply(value, logger);
  return reply.success
    ? { success: true, channels: reply.data.map(channelToStore) }
    : { success: false, text: reply.data };
}

/**
 * The 20 channels with the largest `createdOn`, largest first: the lists show no
 * further page. A row the list cannot show (a column of the wrong type) is left out.
 */
export async function listChannels(
  db: Databasehelper,
  logger: Logger = silentLogger,
): Promise<ChannelModel[]> {
  const rows = await db.get('channel', 'createdOn', 1);
  const channels = rows.flatMap((row) => ChannelModel.fromRow(row, 0) ?? []);
  if (channels.length < rows.length) {
    logger.debug('listChannels', 'unreadable rows skipped', {
      skipped: rows.length - channels.length,
    });
  }
  return channels;
}

/** Stores a channel's new name; false when nothing was written. */
export async function renameChannel(
  db: Databasehelper,
  channelRowId: number,
  name: string,
): Promise<boolean> {
  const outcome = await db.transaction(async (tx) => {
    await tx.querySpecific('UPDATE channel SET name = ? WHERE id = ?', [name, channelRowId]);
  });
  return outcome.committed;
}

export interface ChannelDisplayMeta {
  /** The colour as stored; the mark decides whether it is one. */
  colour: string | undefined;
  /** The channel's number, or "--NA--" when there is none. */
  phone: string;
}

/** What a card shows of `channelMeta`; a text that is not a JSON object shows nothing of it. */
export function channelDisplayMeta(channelMeta: string): ChannelDisplayMeta {
  const meta = decodeJson(channelMeta);
  const fields = isFields(meta) ? meta : {};
  const phone = optionalText(fields.phone_number);
  return {
    colour: optionalText(fields.color_code),
    phone: phone === undefined || phone === '' ? NO_PHONE_NUMBER : phone,
  };
}

/** "Created on 5 Mar, 2024": the creation time (milliseconds) in local time. */
export function createdOnLabel(createdOnMs: number): string {
  const at = new Date(createdOnMs);
  return Number.isNaN(at.getTime()) ? 'Created on ' : `Created on ${formatDayMonthYear(at)}`;
}

/** The channel as a route param; a stored JSON text that cannot be read travels as null. */
export function channelParam(channel: ChannelModel): ChannelJson {
  return {
    ...channel,
    variables: decodeJson(channel.variables) ?? null,
    channelMeta: decodeJson(channel.channelMeta) ?? null,
  };
}
