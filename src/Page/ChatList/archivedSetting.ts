import { AuthTag } from '../../services/authKeys';
import type { Databasehelper } from '../../services/database_init';
import { readOrCreateSetting, writeAuth } from '../../services/settingsRows';

/**
 * The keep-archived setting, the `auth` row "keep_chat_archived": "1" keeps archived
 * chats archived when a new message comes, anything else unarchives them. Both the
 * archived list and the setting page read it through here.
 */
export const KEEP_ARCHIVED_ON = '1';
export const KEEP_ARCHIVED_OFF = '0';

/**
 * The setting, creating the row as "1" (on) when it is absent; a choice written
 * while the row is being created is kept. On when the store cannot be read.
 */
export async function readKeepArchived(db: Databasehelper): Promise<boolean> {
  const value = await readOrCreateSetting(db, 'auth', AuthTag.keepChatArchived, KEEP_ARCHIVED_ON);
  return value === undefined || value === KEEP_ARCHIVED_ON;
}

/**
 * Writes the setting, inserting the row when it is absent (deleted meanwhile, or still
 * being created), so the switch and the store agree; the key keeps one row. True when
 * the value was stored.
 */
export function writeKeepArchived(db: Databasehelper, keep: boolean): Promise<boolean> {
  return writeAuth(db, AuthTag.keepChatArchived, keep ? KEEP_ARCHIVED_ON : KEEP_ARCHIVED_OFF);
}
