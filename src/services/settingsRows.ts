import { SECRET_AUTH_TAGS, type AuthTag } from './authKeys';
import type { Databasehelper } from './database_init';
import { describeError, silentLogger, type Logger } from './logger';

/**
 * Reads and writes the key-value settings rows (`auth`, `meta_data`,
 * `device_meta`). Each table keeps one row per `meta_tag`: a unique key does
 * (files made before it keep their newest row when the store opens), and a write
 * updates the row, or else inserts it, in one transaction, so two writes at once
 * still leave one row. Readers take the newest row, the one the store keeps.
 *
 * The sign-in tokens are the exception: every reader and writer of
 * "access_token" and "refresh_token" comes through here, and their values live
 * in the platform's secret store, never in the `auth` table.
 */
export type SettingsTable = 'auth' | 'meta_data' | 'device_meta';

const isSecret = (table: SettingsTable, tag: string): boolean =>
  table === 'auth' && (SECRET_AUTH_TAGS as readonly string[]).includes(tag);

/** The row's value, or undefined when there is none (or it cannot be read). */
export async function readSetting(
  db: Databasehelper,
  table: SettingsTable,
  tag: string,
  logger: Logger = silentLogger,
): Promise<string | undefined> {
  if (isSecret(table, tag)) {
    try {
      return (await db.secrets.get(tag)) ?? undefined;
    } catch (error) {
      logger.warn('settingsRows.readSetting', 'secret store read failed', {
        tag,
        error: describeError(error),
      });
      return undefined;
    }
  }
  const rows = await db.querySpecific(
    `SELECT meta_value FROM ${table} WHERE meta_tag = ? ORDER BY id DESC LIMIT 1`,
    [tag],
  );
  const value = rows[0]?.meta_value;
  return typeof value === 'string' ? value : undefined;
}

/** Updates the row, or inserts it when absent, in one transaction. True when the value was stored. */
export async function writeSetting(
  db: Databasehelper,
  table: SettingsTable,
  tag: string,
  value: string,
  logger: Logger = silentLogger,
): Promise<boolean> {
  if (isSecret(table, tag)) {
    try {
      await db.secrets.set(tag, value);
      return true;
    } catch (error) {
      logger.warn('settingsRows.writeSetting', 'secret store write failed', {
        tag,
        error: describeError(error),
      });
      return false;
    }
  }
  const outcome = await db.transaction(async (tx) => {
    const updated = await tx.querySpecific(
      `UPDATE ${table} SET meta_value = ? WHERE meta_tag = ? RETURNING id`,
      [value, tag],
    );
    return (
      updated.length > 0 || (await tx.insert({ meta_tag: tag, meta_value: value }, table)) !== 0
    );
  });
  return outcome.committed && outcome.value;
}

/**
 * The stored value; when the key has none, `initial` is stored and yielded (in one
 * transaction, so a write that comes meanwhile is kept, not overwritten by the
 * default). Undefined when nothing could be read or stored.
 */
export async function readOrCreateSetting(
  db: Databasehelper,
  table: SettingsTable,
  tag: string,
  initial: string,
  logger: Logger = silentLogger,
): Promise<string | undefined> {
  if (isSecret(table, tag)) {
    const stored = await readSetting(db, table, tag, logger);
    if (stored !== undefined) return stored;
    return (await writeSetting(db, table, tag, initial, logger)) ? initial : undefined;
  }
  const outcome = await db.transaction(async (tx) => {
    const stored = await readSetting(tx, table, tag);
    if (stored !== undefined) return stored;
    return (await tx.insert({ meta_tag: tag, meta_value: initial }, table)) !== 0
      ? initial
      : undefined;
  });
  return outcome.committed ? outcome.value : undefined;
}

export async function deleteSetting(
  db: Databasehelper,
  table: SettingsTable,
  tag: string,
  logger: Logger = silentLogger,
): Promise<void> {
  if (isSecret(table, tag)) {
    try {
      await db.secrets.remove(tag);
    } catch (error) {
      logger.warn('settingsRows.deleteSetting', 'secret store delete failed', {
        tag,
        error: describeError(error),
      });
    }
    return;
  }
  await db.querySpecific(`DELETE FROM ${table} WHERE meta_tag = ?`, [tag]);
}

export const readAuth = (db: Databasehelper, tag: AuthTag, logger?: Logger) =>
  readSetting(db, 'auth', tag, logger);
export const writeAuth = (db: Databasehelper, tag: AuthTag, value: string, logger?: Logger) =>
  writeSetting(db, 'auth', tag, value, logger);

export const readMeta = (db: Databasehelper, tag: string, logger?: Logger) =>
  readSetting(db, 'meta_data', tag, logger);
