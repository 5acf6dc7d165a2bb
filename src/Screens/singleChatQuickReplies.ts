/** The quick replies whose shortcut begins with a text: the query and its pattern. */

export const QUICK_REPLY_SEARCH_SQL =
  "SELECT id, shortcut, messages FROM quick_reply WHERE shortcut LIKE ? ESCAPE '\\'";

/**
 * The LIKE pattern of the texts that begin with `prefix` (letter case aside, as LIKE
 * compares): its "%", "_" and "\" match themselves under the query's ESCAPE '\'.
 */
export function startsWithPattern(prefix: string): string {
  return `${prefix.replace(/[\\%_]/g, (character) => `\\${character}`)}%`;
}
