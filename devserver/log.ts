import type { Logger } from '../src/services/logger';
import type { LogEntry, LogKind } from './protocol';

/**
 * Everything the local back-end received and pushed, in order, for the control
 * API. Entries keep whole bodies (tokens and passwords included): this log
 * exists for tests on this machine and never leaves it.
 */
export class ControlLog {
  private entries: LogEntry[] = [];
  private nextSeq = 1;

  constructor(private readonly now: () => number = Date.now) {}

  add(kind: LogKind, name: string, body: unknown): LogEntry {
    const entry: LogEntry = { seq: this.nextSeq, kind, name, body: body ?? null, at: this.now() };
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

/** Enough of a token to tell two apart in the console. */
export const tokenTag = (token: string): string =>
  token === '' ? '(none)' : `${token.slice(0, 6)}…`;
