import type { DeviceDescription, DeviceInfo } from '../../platform/device.types';
import { AuthTag } from '../authKeys';
import type { Databasehelper } from '../database_init';
import { getDeviceUUID } from '../device';
import { fetchWithTimeout } from '../fetchWithTimeout';
import { describeError, silentLogger, type Logger } from '../logger';
import { readAuth, writeAuth } from '../settingsRows';
import { UrlHelper } from './urlHelpder';
import { SOMETHING_WENT_WRONG } from '../userTexts';

export { SOMETHING_WENT_WRONG };

export const REQUEST_TIMEOUT_MS = 20_000;

export type LoginResult =
  | { success: true; accessToken: string; refreshToken: string; profile: Record<string, unknown> }
  | { success: false; message: string };

export type RefreshResult = { success: true } | { success: false; message: string };

export interface ApiManagerOptions {
  db: Databasehelper;
  device: DeviceInfo;
  fetch?: typeof fetch;
  timeoutMs?: number;
  logger?: Logger;
}

type Reply =
  { ok: true; status: number; body: Record<string, unknown> } | { ok: false; message: string };

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const failureOf = (body: Record<string, unknown>): { success: false; message: string } => ({
  success: false,
  message: typeof body.error === 'string' && body.error !== '' ? body.error : SOMETHING_WENT_WRONG,
});

/**
 * The app's two REST calls: sign-in and access-token renewal. Every failure
 * (no network, a time-out, a status outside 2xx, a body that is not JSON) is a
 * result with "Something went wrong"; nothing here throws to the caller.
 */
export class ApiManager {
  private readonly db: Databasehelper;
  private readonly device: DeviceInfo;
  private readonly fetchFn: typeof fetch;
  private readonly timeoutMs: number;
  private readonly logger: Logger;

  constructor(options: ApiManagerOptions) {
    this.db = options.db;
    this.device = options.device;
    this.fetchFn = options.fetch ?? ((input, init) => fetch(input, init));
    this.timeoutMs = options.timeoutMs ?? REQUEST_TIMEOUT_MS;
    this.logger = options.logger ?? silentLogger;
  }

  async login(
    username: string,
    password: string,
    device: DeviceDescription | Record<string, never>,
    pushToken: string | null,
  ): Promise<LoginResult> {
    const client = await getDeviceUUID(this.db, this.device, this.logger);
    const reply = await this.post(UrlHelper.login, {
      username,
      password,
      client,
      device,
      fcm_token: pushToken,
    });
    if (!reply.ok) return { success: false, message: reply.message };
    const { status, body } = reply;
    if (status !== 200 || body.success !== true) return failureOf(body);
    const data = body.data;
    if (
      !isObject(data) ||
      typeof data.accessToken !== 'string' ||
      typeof data.refreshToken !== 'string' ||
      !isObject(data.profile)
    ) {
      this.logger.warn('ApiManager.login', 'malformed sign-in reply');
      return { success: false, message: SOMETHING_WENT_WRONG };
    }
    return {
      success: true,
      accessToken: data.accessToken,
      refreshToken: data.refreshToken,
      profile: data.profile,
    };
  }

  /**
   * Renews the access token with the stored refresh token; on failure the old
   * token stays. The renewal belongs to the session it started in: answered
   * after a sign-out, or after another renewal replaced the refresh token it
   * sent, it stores nothing and fails.
   */
  async refresh(): Promise<RefreshResult> {
    const session = this.db.fence.current();
    const refreshToken = await this.fetchRefreshToken();
    const client = await getDeviceUUID(this.db, this.device, this.logger);
    const reply = await this.post(UrlHelper.token, { client, refresh_token: refreshToken });
    if (!reply.ok) return { success: false, message: reply.message };
    const { status, body } = reply;
    if (status !== 200 || body.success !== true) return failureOf(body);
    const data = body.data;
    if (!isObject(data) || typeof data.accessToken !== 'string' || data.accessToken === '') {
      this.logger.warn('ApiManager.refresh', 'malformed renewal reply');
      return { success: false, message: SOMETHING_WENT_WRONG };
    }
    // The session is tested right before each write: a sign-out may start at any wait.
    const ours = () => this.db.fence.holds(session);
    if (!ours() || (await this.fetchRefreshToken()) !== refreshToken) {
      this.logger.info(
        'ApiManager.refresh',
        'the session ended during the renewal: nothing stored',
      );
      return { success: false, message: SOMETHING_WENT_WRONG };
    }
    if ((await readAuth(this.db, AuthTag.accessToken, this.logger)) !== undefined && ours()) {
      await writeAuth(this.db, AuthTag.accessToken, data.accessToken, this.logger);
    }
    // A reply without permissions keeps the stored ones: "null" would hide every chat.
    if (data.permissions !== undefined && data.permissions !== null && ours()) {
      await this.savePermissions(JSON.stringify(data.permissions));
    }
    // A back-end that rotates refresh tokens sends the next one; the old one may stop working.
    if (
      typeof data.refreshToken === 'string' &&
      data.refreshToken !== '' &&
      refreshToken !== '' &&
      ours()
    ) {
      await writeAuth(this.db, AuthTag.refreshToken, data.refreshToken, this.logger);
    }
    return { success: true };
  }

  /** Replaces the stored access token; writes nothing when none is stored (signed out). */
  async saveAccessToken(token: string): Promise<void> {
    if ((await readAuth(this.db, AuthTag.accessToken, this.logger)) === undefined) return;
    await writeAuth(this.db, AuthTag.accessToken, token, this.logger);
  }

  /** Replaces the stored permissions; writes nothing when the row is absent. */
  async savePermissions(permissions: string): Promise<void> {
    await this.db.querySpecific('UPDATE auth SET meta_value = ? WHERE meta_tag = ?', [
      permissions,
      AuthTag.permission,
    ]);
  }

  async fetchRefreshToken(): Promise<string> {
    return (await readAuth(this.db, AuthTag.refreshToken, this.logger)) ?? '';
  }

  private async post(url: string, body: Record<string, unknown>): Promise<Reply> {
    try {
      return await fetchWithTimeout(
        this.fetchFn,
        url,
        {
          method: 'POST',
          headers: {
            'Content-Type': 'application/json; charset=utf-8',
            Accept: 'application/json',
          },
          body: JSON.stringify(body),
        },
        this.timeoutMs,
        async (response): Promise<Reply> => {
          if (response.status < 200 || response.status > 299) {
            this.logger.info('ApiManager.post', 'request refused', { status: response.status });
            return { ok: false, message: SOMETHING_WENT_WRONG };
          }
          const decoded: unknown = await response.json();
          if (!isObject(decoded)) {
            this.logger.warn('ApiManager.post', 'reply is not a JSON object', {
              status: response.status,
            });
            return { ok: false, message: SOMETHING_WENT_WRONG };
          }
          return { ok: true, status: response.status, body: decoded };
        },
      );
    } catch (error) {
      this.logger.info('ApiManager.post', 'request failed', { error: describeError(error) });
      return { ok: false, message: SOMETHING_WENT_WRONG };
    }
  }
}
