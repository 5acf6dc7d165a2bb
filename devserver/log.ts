import { createHash } from 'node:crypto';

import type { Logger } from '../src/services/logger';
import type { LogEntry, LogKind } from './protocol';

/** First 8 hex digits of the SHA-256 of a token: tells two apart, gives neither away. */
export const fingerprint = (token: string): string =>
  createHash('sha256').update(token, 'utf8').digest('hex').slice(0, 8);

export const REDACTED = '[redacted]';

const PASSWORD_KEYS = new Set(['password']);
const TOKEN_KEYS = new Set([
  'authorization',
  'token',
  'accessToken',
  'refreshToken',
  'access_token',
  'refresh_token',
  'fcm_token',
]);

/** Null and "" stay, since they hold nothing; a token becomes its fingerprint. */
function hide(value: unknown, asFingerprint: boolean): unknown {
  if (value === null || value === '') return value;
  return asFingerprint && typeof value === 'string' ? fingerprint(value) : REDACTED;
}

/**
 * How deep the log keeps a body. The app's bodies nest a handful of levels; a
 * deeper part is kept as `TOO_DEEP`, so no frame can exhaust the stack here or
 * in the control API's JSON of the log.
 */
export const MAX_LOGGED_DEPTH = 32;

/** What the log keeps in place of a part of a body nested deeper than `MAX_LOGGED_DEPTH`. */
export const TOO_DEEP = '[too deep]';

/** `body` with every password redacted and every token fingerprinted, at any depth it keeps. */
function redact(body: unknown, depth = 0): unknown {
  if (typeof body !== 'object' || body === null) return body;
  if (depth >= MAX_LOGGED_DEPTH) return TOO_DEEP;
  if (Array.isArray(body)) return body.map((item: unknown) => redact(item, depth + 1));
  return Object.fromEntries(
    Object.entries(body).map(([key, value]) => {
      if (PASSWORD_KEYS.has(key)) return [key, hide(value, false)];
      if (TOKEN_KEYS.has(key)) return [key, hide(value, true)];
      return [key, redact(value, depth + 1)];
    }),
  );
}

/**
 * Everything the local back-end received and pushed, in order, for the control
 * API. Entries keep whole bodies except their secrets: passwords read
 * "[redacted]", and access, refresh and push tokens (a push's `to` included)
 * are kept as their fingerprints, so a reader can still tell which token came
 * where by comparing with `fingerprint(token)`.
 */
export class ControlLog {
  private entries: LogEntry[] = [];
  private nextSeq = 1;

  constructor(private readonly now: () => number = Date.now) {}

  add(kind: LogKind, name: string, body: unknown): LogEntry {
    let kept = redact(body ?? null);
    // A push names its device by push token.
    if (kind === 'push' && typeof kept === 'object' && kept !== null && 'to' in kept) {
      kept = { ...kept, to: hide(kept.to, true) };
    }
    const entry: LogEntry = { seq: this.nextSeq, kind, name, body: kept, at: this.now() };
    this.nextSeq += 1;
    this.entries.push(entry);
    return entry;
  }

  /** The entries after `seq`, oldest first. */
  since(seq = 0): LogEntry[] {
    return this.entries.filter((entry) => entry.seq > seq);
  }

  /** Empties the log; numbering goes on, so a reader's `since` never sees old numbers again. */
  clear(): void {
    this.entries = [];
  }
}

const write =
  (level: 'debug' | 'info' | 'warn' | 'error') =>
  (tag: string, message: string, detail?: Record<string, unknown>): void => {
    const line = `[devserver ${tag}] ${message}`;
    if (detail === undefined) console[level](line);
    else console[level](line, detail);
  };

/** Console output of the local back-end: ids and counts, never message text or whole tokens. */
export const devConsole: Logger = {
  debug: () => undefined,
  info: write('info'),
  warn: write('warn'),
  error: write('error'),
};

const nothing = (): void => undefined;
export const quietConsole: Logger = {
  debug: nothing,
  info: nothing,
  warn: nothing,
  error: write('error'),
};

/** Enough of a token to tell two apart in the console: its fingerprint, as in the control log. */
export const tokenTag = (token: string): string => (token === '' ? '(none)' : fingerprint(token));
