/**
 * The app's one logger. Messages are tagged `Class.method` and carry ids and
 * counts only: never message text, names, phone numbers, passwords or tokens.
 */
export interface Logger {
  debug(tag: string, message: string, detail?: Record<string, unknown>): void;
  info(tag: string, message: string, detail?: Record<string, unknown>): void;
  warn(tag: string, message: string, detail?: Record<string, unknown>): void;
  error(tag: string, message: string, detail?: Record<string, unknown>): void;
}

const write =
  (level: 'debug' | 'info' | 'warn' | 'error') =>
  (tag: string, message: string, detail?: Record<string, unknown>): void => {
    const line = `[${tag}] ${message}`;
    if (detail === undefined) console[level](line);
    else console[level](line, detail);
  };

export const consoleLogger: Logger = {
  debug: write('debug'),
  info: write('info'),
  warn: write('warn'),
  error: write('error'),
};

const nothing = (): void => undefined;
export const silentLogger: Logger = {
  debug: nothing,
  info: nothing,
  warn: nothing,
  error: nothing,
};

/** Reduces an unknown failure to a short, content-free description for the log. */
export function describeError(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  return typeof error;
}
