import type { PushTokenSource } from '../platform/pushMessaging.types';
import { AuthTag, SECRET_AUTH_TAGS } from './authKeys';
import type { Databasehelper, InsertRow } from './database_init';
import { describeError, silentLogger, type Logger } from './logger';
import { allTablesList } from './schema';
import { readAuth, writeAuth } from './settingsRows';

/** What a successful sign-in hands over (`ApiManager.login`'s result). */
export interface SignInResult {
  accessToken: string;
  refreshToken: string;
  profile: Readonly<Record<string, unknown>>;
}

const text = (value: unknown): string | undefined =>
  typeof value === 'string' ? value : undefined;

/**
 * Stores a new sign-in: the data tables, then the tokens in the secret store and
 * the other `auth` rows in one transaction, so that the store never holds half a
 * sign-in. Throws when the rows could not be stored (nothing of them is then kept).
 */
export async function createAuthentication(
  db: Databasehelper,
  result: SignInResult,
  options: { pushToken: string | null; typedEmail: string; logger?: Logger },
): Promise<void> {
  const logger = options.logger ?? silentLogger;
  await db.createAllTable();
  await db.cleanTable();
  const { profile } = result;
  const username = text(profile.username);
  const values: [string, string | undefined][] = [
    [AuthTag.name, text(profile.name)],
    [AuthTag.type, text(profile.user_type)],
    [AuthTag.profileImage, text(profile.profile_pic)],
    [AuthTag.fcmToken, options.pushToken ?? undefined],
    [AuthTag.username, username],
    [AuthTag.permission, JSON.stringify(profile.permission ?? null)],
    // Read by the conversation and the contact import; the profile's user name is the e-mail.
    [AuthTag.email, username ?? options.typedEmail],
  ];
  const rows: InsertRow[] = values
    .filter((entry): entry is [string, string] => entry[1] !== undefined)
    .map(([tag, value]) => ({ meta_tag: tag, meta_value: value }));
  const tokensStored =
    (await writeAuth(db, AuthTag.accessToken, result.accessToken, logger)) &&
    (await writeAuth(db, AuthTag.refreshToken, result.refreshToken, logger));
  await db.bulkInsert(rows, 'auth');
  const stored = await db.querySpecific('SELECT COUNT(*) AS n FROM auth');
  if (!tokensStored || Number(stored[0]?.n) !== rows.length) {
    await db.cleanTable().catch((error: unknown) => {
      logger.warn('createAuthentication', 'clean-up failed', { error: describeError(error) });
    });
    throw new Error('the sign-in could not be stored');
  }
}

export interface SignOutDeps {
  db: Databasehelper;
  push: PushTokenSource;
  /** Disconnects the shared socket. */
  disconnect: () => void;
  /** Forgets a notification tap nobody has handled yet. */
  clearHeldTap: () => void;
  logger?: Logger;
}

/**
 * Signs the agent out. First the store's fence: push events still waiting are
 * dropped, and work of the session under way (an event being applied, a token
 * renewal) writes nothing from now on, so nothing of this session reaches the
 * next. Then every step runs even when an earlier one fails (deleting the push
 * token needs the network): the `auth` rows and the tokens are wiped, the data
 * tables dropped, the socket disconnected and a held notification tap forgotten.
 */
export async function signOut(deps: SignOutDeps): Promise<void> {
  const logger = deps.logger ?? silentLogger;
  deps.db.fence.advance();
  const step = async (name: string, run: () => unknown) => {
    try {
      await run();
    } catch (error) {
      logger.warn('signOut', `${name} failed`, { error: describeError(error) });
    }
  };
  await step('deleteToken', () => deps.push.deleteToken());
  await step('cleanTable', async () => {
    try {
      await deps.db.cleanTable();
    } catch (error) {
      // The rows and each token go on their own, so one failure leaves nothing behind.
      await deps.db.querySpecific('DELETE FROM auth');
      for (const tag of SECRET_AUTH_TAGS) {
        await step(`remove ${tag}`, () => deps.db.secrets.remove(tag));
      }
      throw error;
    }
  });
  await step('clearDB', async () => {
    try {
      await deps.db.clearDB();
    } catch (error) {
      // A table already missing stops clearDB; the others must still go.
      for (const table of allTablesList)
        await deps.db.querySpecific(`DROP TABLE IF EXISTS ${table}`);
      throw error;
    }
  });
  await step('disconnect', () => deps.disconnect());
  await step('clearHeldTap', () => deps.clearHeldTap());
}

/** Whether an agent is signed in: an access token is stored. */
export async function isSignedIn(db: Databasehelper): Promise<boolean> {
  return (await readAuth(db, AuthTag.accessToken)) !== undefined;
}
