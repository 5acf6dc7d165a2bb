import type { PushTokenSource } from '../platform/pushMessaging.types';
import { AuthTag, DeviceMetaTag, SECRET_AUTH_TAGS } from './authKeys';
import type { Databasehelper, InsertRow, SessionFence } from './database_init';
import { describeError, silentLogger, type Logger } from './logger';
import { deleteSetting, readAuth, readSetting, writeAuth, writeSetting } from './settingsRows';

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
  // A sign-out still dropping the last agent's tables would drop these too.
  await signOutSettled(db);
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

/** One kind of sign-out work under way per store (its fence), until it settles. */
class Underway {
  private readonly running = new WeakMap<SessionFence, Promise<void>>();

  /** The work under way on `db`, if any. */
  of(db: Databasehelper): Promise<void> | undefined {
    return this.running.get(db.fence);
  }

  /** Keeps `run` as the work under way on `db` until it settles; yields it. */
  track(db: Databasehelper, run: Promise<void>): Promise<void> {
    const settled = run.finally(() => {
      if (this.running.get(db.fence) === settled) this.running.delete(db.fence);
    });
    this.running.set(db.fence, settled);
    return settled;
  }
}

/** The store steps of a sign-out (or of its completion at start). */
const wiping = new Underway();
/** The push-token deletions of a sign-out. */
const forgetting = new Underway();

/** Resolves once no sign-out of this store is wiping it (a sign-in waits for that). */
export function signOutSettled(db: Databasehelper): Promise<void> {
  return (wiping.of(db) ?? Promise.resolve()).catch(() => undefined);
}

/** Runs one step of a sign-out; a failure is logged and the next step runs. */
async function step(logger: Logger, name: string, run: () => unknown): Promise<void> {
  try {
    await run();
  } catch (error) {
    logger.warn('signOut', `${name} failed`, { error: describeError(error) });
  }
}

/**
 * Signs the agent out. First the store's fence: push events still waiting are
 * dropped, and work of the session under way (an event being applied, a send
 * waiting for its upload, a background tick, a token renewal) writes, emits
 * and shows nothing from now on, so nothing of this session reaches the next.
 * Then the signed-in state goes, before anything that waits: the access and
 * refresh tokens are removed at once (the secret store is asked before this
 * function first waits). From then on a start finds the agent signed out and
 * finishes what is left (`resumeSignOut`). The other steps run even when an
 * earlier one fails: the store's (`wipeStore`: the marker `sign_out_pending`,
 * then the `auth` rows and the data tables at once), the socket, a held
 * notification tap, and last the push token (which needs the network).
 */
export async function signOut(deps: SignOutDeps): Promise<void> {
  const logger = deps.logger ?? silentLogger;
  const { db } = deps;
  db.fence.advance();
  // Both tokens, asked for before this function first waits: a close from here on
  // finds nobody signed in and nothing that could sign the agent in again.
  const signedInGone = removeTokens(db, logger);
  await wiping.track(
    db,
    (async () => {
      await signedInGone;
      await wipeStore(db, logger, signedInGone);
    })(),
  );
  await step(logger, 'disconnect', () => deps.disconnect());
  await step(logger, 'clearHeldTap', () => deps.clearHeldTap());
  await forgetPushToken(db, deps.push, logger);
}

/**
 * Finishes a sign-out that the app's closing cut short, at the next start: when
 * no agent is signed in but the marker is there, or any data table still is
 * (closed between the token's removal and the marker), the store is wiped as a
 * sign-out wipes it, marker first, and the push token deleted. Nothing while an
 * agent is signed in. A sign-in made meanwhile waits for the wipe
 * (`signOutSettled`), not for the network.
 */
export async function resumeSignOut(
  db: Databasehelper,
  push: PushTokenSource,
  logger: Logger = silentLogger,
): Promise<void> {
  let cutShort = false;
  await wiping.track(
    db,
    (async () => {
      if (await isSignedIn(db)) return;
      const marked =
        (await readSetting(db, 'device_meta', DeviceMetaTag.signOutPending, logger)) !== undefined;
      if (!marked && !(await db.hasDataTable())) return;
      logger.info('resumeSignOut', 'finishing a sign-out cut short', { marked });
      cutShort = true;
      await wipeStore(db, logger);
    })(),
  );
  if (cutShort) await forgetPushToken(db, push, logger);
}

/** Asks the secret store to remove both tokens at once, each even when the other fails. */
async function removeTokens(db: Databasehelper, logger: Logger): Promise<void> {
  await Promise.all(
    SECRET_AUTH_TAGS.map((tag) => step(logger, `remove ${tag}`, () => db.secrets.remove(tag))),
  );
}

/**
 * The store steps of a sign-out and of its completion at start. The marker goes
 * first, so a close from here on leaves work a start finishes (the push token at
 * least); then both tokens (unless `tokensRemoved`, the sign-out's own removal,
 * already took them); then the `auth` rows and the data tables in one
 * transaction (`Databasehelper.wipe`).
 */
async function wipeStore(
  db: Databasehelper,
  logger: Logger,
  tokensRemoved?: Promise<void>,
): Promise<void> {
  await step(logger, 'mark', () =>
    writeSetting(db, 'device_meta', DeviceMetaTag.signOutPending, '1', logger),
  );
  await (tokensRemoved ?? removeTokens(db, logger));
  await step(logger, 'wipe', () => db.wipe());
}

/** How long a sign-in waits for the last sign-out's push-token deletion. */
export const PUSH_TOKEN_WAIT_MS = 10_000;

/**
 * Resolves once no sign-out of this store is deleting the push token, or after
 * `limitMs`. A sign-in asks for its token after this: asked sooner, it would get
 * the old token, which the deletion then ends, and no push would reach the new
 * agent. The wait is bounded, so a network that never answers delays a sign-in
 * only that long.
 */
export function pushTokenSettled(
  db: Databasehelper,
  limitMs: number = PUSH_TOKEN_WAIT_MS,
): Promise<void> {
  const deleting = forgetting.of(db);
  if (!deleting) return Promise.resolve();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<void>((resolve) => (timer = setTimeout(resolve, limitMs)));
  return Promise.race([deleting, limit]).finally(() => clearTimeout(timer));
}

/** The push token, over the network; then the sign-out is complete and its marker goes. */
async function forgetPushToken(
  db: Databasehelper,
  push: PushTokenSource,
  logger: Logger,
): Promise<void> {
  await forgetting.track(
    db,
    step(logger, 'deleteToken', () => push.deleteToken()),
  );
  await step(logger, 'unmark', () =>
    deleteSetting(db, 'device_meta', DeviceMetaTag.signOutPending, logger),
  );
}

/** Whether an agent is signed in: an access token is stored. */
export async function isSignedIn(db: Databasehelper): Promise<boolean> {
  return (await readAuth(db, AuthTag.accessToken)) !== undefined;
}
