import type { MessageModel } from '../../model/MessageModel';
import type { Databasehelper } from '../../services/database_init';
import { readInteger } from '../../services/handlers/common';

/**
 * The chat screen's timeline list, newest first: how pages read from the store join
 * what is shown, and the oldest stored time that older history is asked from.
 */

export const MESSAGES_PAGE_SIZE = 20;

/**
 * An older page added at the oldest end. Offsets count store rows, and messages stored
 * meanwhile shift them: a page can repeat a message already shown, which is left out.
 */
export function appendOlder(
  shown: readonly MessageModel[],
  older: readonly MessageModel[],
): MessageModel[] {
  const ids = new Set(shown.map((message) => message.id));
  const next = [...shown];
  for (const message of older) {
    if (ids.has(message.id)) continue;
    ids.add(message.id);
    next.push(message);
  }
  return next;
}

/**
 * The newest page read again (messages stored while no screen heard of them): its
 * messages replace their shown copies and the new ones join at the newest end, in the
 * page's order; everything shown that the page does not hold stays below it.
 *
 * Undefined when the page cannot be joined without a hole: a full page whose oldest
 * new message is older than every shown message it holds may have more new messages
 * beyond it. The timeline then starts again from this page.
 */
export function mergeNewest(
  shown: readonly MessageModel[],
  newest: readonly MessageModel[],
  rowCount: number,
): MessageModel[] | undefined {
  const shownIds = new Set(shown.map((message) => message.id));
  let lastShown = -1;
  let lastNew = -1;
  newest.forEach((message, index) => {
    if (shownIds.has(message.id)) lastShown = index;
    else lastNew = index;
  });
  if (rowCount >= MESSAGES_PAGE_SIZE && lastNew > lastShown) return undefined;
  const fresh = new Set(newest.map((message) => message.id));
  return [...newest, ...shown.filter((message) => !fresh.has(message.id))];
}

// Each time read as a whole number, text that is not a number counting as 0. The
// column's integer affinity has already turned numeric text into numbers.
const OLDEST_TIMESTAMP_SQL = `SELECT MIN(CAST(timestamp AS INTEGER)) AS oldest FROM message
WHERE chatUid = ? AND typeof(timestamp) IN ('integer', 'real') AND CAST(timestamp AS INTEGER) <> 0
  AND CAST(timestamp AS INTEGER) < ?`;

/**
 * The smallest non-zero message time of the chat in seconds that is earlier than
 * `beforeSeconds` (now: a time ahead of the clock is not taken); undefined when none.
 */
export async function oldestTimestamp(
  db: Databasehelper,
  chatUid: string,
  beforeSeconds: number,
): Promise<number | undefined> {
  const [row] = await db.querySpecific(OLDEST_TIMESTAMP_SQL, [chatUid, beforeSeconds]);
  return readInteger(row?.oldest);
}
