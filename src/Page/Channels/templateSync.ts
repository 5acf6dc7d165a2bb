/**
 * A channel's templates from the back-end ("list channel template"): the reply
 * read into typed templates, and each stored by its hash, inserted when new and
 * updated in place otherwise.
 */
import type { Databasehelper } from '../../services/database_init';
import { SOMETHING_WENT_WRONG } from '../../services/handlers/apiManager';
import { silentLogger, type Logger } from '../../services/logger';
import {
  isFields,
  optionalText,
  parseTemplatePayload,
  templateHash,
  templateRow,
  type TemplatePayload,
} from '../InitSetup/channelSync';

export const LIST_CHANNEL_TEMPLATE = 'list channel template';

/** What "list channel template" carries. */
export interface TemplateListRequest {
  channel_id: string;
}

export type TemplateListReading = (
  | { readonly success: true; readonly templates: readonly TemplatePayload[] }
  | { readonly success: false; readonly text: string }
) & {
  /** The channel the reply says it answers for, when it says. */
  readonly channelId: string | undefined;
};

/**
 * Reads a reply {success, data, message}. A malformed template is left out (and
 * counted in the log); the others are kept. Never throws.
 */
export function readTemplateListReply(
  value: unknown,
  logger: Logger = silentLogger,
): TemplateListReading {
  if (!isFields(value)) {
    logger.warn('templateSync.parse', 'malformed reply', { event: LIST_CHANNEL_TEMPLATE });
    return { success: false, text: SOMETHING_WENT_WRONG, channelId: undefined };
  }
  const channelId = optionalText(value.channel_id);
  if (value.success !== true || !Array.isArray(value.data)) {
    const text = value.success === true ? undefined : optionalText(value.message);
    return { success: false, text: text ?? SOMETHING_WENT_WRONG, channelId };
  }
  const items: readonly unknown[] = value.data;
  const templates = items.flatMap((item) => parseTemplatePayload(item) ?? []);
  if (templates.length < items.length) {
    logger.warn('templateSync.parse', 'malformed templates skipped', {
      event: LIST_CHANNEL_TEMPLATE,
      templates: items.length - templates.length,
    });
  }
  return { success: true, templates, channelId };
}

export interface TemplateSyncResult {
  added: number;
  updated: number;
  /** Refused by the store; the others are stored all the same. */
  failed: number;
}

/**
 * Stores each template under the channel's row: a new hash is inserted, a known
 * one has its definition replaced (its id, hash and channel row stay). Rows the
 * reply no longer lists are kept. Never throws for a refused statement.
 */
export async function addTemplates(
  db: Databasehelper,
  channel: { readonly id: number; readonly channelId: string },
  templates: readonly TemplatePayload[],
  logger: Logger = silentLogger,
): Promise<TemplateSyncResult> {
  const result: TemplateSyncResult = { added: 0, updated: 0, failed: 0 };
  for (const item of templates) {
    const hash = templateHash(item, channel.channelId);
    const row = templateRow(item, channel.id, channel.channelId);
    const existing = await db.querySpecific('SELECT id FROM template WHERE hash = ?', [hash]);
    if (existing.length === 0) {
      if ((await db.insert(row, 'template')) > 0) result.added += 1;
      else result.failed += 1;
      continue;
    }
    const outcome = await db.transaction(async (tx) => {
      await tx.querySpecific(
        `UPDATE template SET category = ?, name = ?, namespace = ?, language = ?,
           components = ?, input = ?, json = ? WHERE hash = ?`,
        [
          row.category,
          row.name,
          row.namespace,
          row.language,
          row.components,
          row.input,
          row.json,
          hash,
        ],
      );
    });
    if (outcome.committed) result.updated += 1;
    else result.failed += 1;
  }
  logger.info('templateSync.addTemplates', 'templates stored', {
    channel: channel.id,
    ...result,
  });
  return result;
}
