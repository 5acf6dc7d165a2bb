import { randomBytes } from 'node:crypto';

export const DEFAULT_TOKEN_TTL_MS = 15 * 60 * 1000;

interface AccessGrant {
  username: string;
  session: string;
  expiresAtMs: number;
}

interface RefreshGrant {
  username: string;
  session: string;
}

/**
 * `session` names one sign-in of one device and stays the same through its
 * renewals: what a device sent under it is that device's, whichever access
 * token carried it.
 */
export type AccessCheck =
  | { state: 'valid'; username: string; session: string }
  | { state: 'expired'; username: string; session: string }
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
  private readonly refresh = new Map<string, RefreshGrant>();

  constructor(
    private readonly ttlMs: number = DEFAULT_TOKEN_TTL_MS,
    private readonly now: () => number = Date.now,
  ) {}

  /** New tokens, in a new session, for an agent who proved who they are. */
  issue(username: string): IssuedTokens {
    return this.issueIn({ username, session: opaqueToken() });
  }

  /** New tokens, in the same session, for the holder of a refresh token; undefined for a token never issued. */
  renew(refreshToken: string): (IssuedTokens & { username: string }) | undefined {
    const grant = this.refresh.get(refreshToken);
    if (grant === undefined) return undefined;
    return { ...this.issueIn(grant), username: grant.username };
  }

  check(accessToken: string): AccessCheck {
    if (accessToken === '') return { state: 'missing' };
    const grant = this.access.get(accessToken);
    if (!grant) return { state: 'unknown' };
    const { username, session } = grant;
    return this.now() < grant.expiresAtMs
      ? { state: 'valid', username, session }
      : { state: 'expired', username, session };
  }

  /** Every access token issued so far expires now; returns how many there were. */
  expireAll(): number {
    const at = this.now();
    for (const grant of this.access.values()) grant.expiresAtMs = Math.min(grant.expiresAtMs, at);
    return this.access.size;
  }

  private issueIn(grant: RefreshGrant): IssuedTokens {
    const refreshToken = opaqueToken();
    this.refresh.set(refreshToken, grant);
    const accessToken = opaqueToken();
    this.access.set(accessToken, { ...grant, expiresAtMs: this.now() + this.ttlMs });
    return { accessToken, refreshToken };
  }
}
