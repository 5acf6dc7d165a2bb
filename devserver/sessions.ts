import { randomBytes } from 'node:crypto';

export const DEFAULT_TOKEN_TTL_MS = 15 * 60 * 1000;

interface AccessGrant {
  username: string;
  expiresAtMs: number;
}

export type AccessCheck =
  | { state: 'valid'; username: string }
  | { state: 'expired'; username: string }
  | { state: 'unknown' }
  | { state: 'missing' };

export interface IssuedTokens {
  accessToken: string;
  refreshToken: string;
}

const opaqueToken = (): string => randomBytes(24).toString('base64url');

/**
 * Access and refresh tokens of signed-in agents. Access tokens are opaque and
 * expire after the TTL; every refresh token ever issued to an agent stays good,
 * so a device that missed a renewal reply can still renew with an older one.
 * Tokens outlive a reset of the demo data: a signed-in app stays signed in.
 */
export class Sessions {
  private readonly access = new Map<string, AccessGrant>();
  private readonly refresh = new Map<string, string>();

  constructor(
    private readonly ttlMs: number = DEFAULT_TOKEN_TTL_MS,
    private readonly now: () => number = Date.now,
  ) {}

  /** New tokens for an agent who proved who they are. */
  issue(username: string): IssuedTokens {
    const refreshToken = opaqueToken();
    this.refresh.set(refreshToken, username);
    return { accessToken: this.issueAccess(username), refreshToken };
  }

  /** New tokens for the holder of a refresh token; undefined for a token never issued. */
  renew(refreshToken: string): (IssuedTokens & { username: string }) | undefined {
    const username = this.refresh.get(refreshToken);
    if (username === undefined) return undefined;
    return { ...this.issue(username), username };
  }

  check(accessToken: string): AccessCheck {
    if (accessToken === '') return { state: 'missing' };
    const grant = this.access.get(accessToken);
    if (!grant) return { state: 'unknown' };
    return this.now() < grant.expiresAtMs
      ? { state: 'valid', username: grant.username }
      : { state: 'expired', username: grant.username };
  }

  /** Every access token issued so far expires now; returns how many there were. */
  expireAll(): number {
    const at = this.now();
    for (const grant of this.access.values()) grant.expiresAtMs = Math.min(grant.expiresAtMs, at);
    return this.access.size;
  }

  private issueAccess(username: string): string {
    const token = opaqueToken();
    this.access.set(token, { username, expiresAtMs: this.now() + this.ttlMs });
    return token;
  }
}
