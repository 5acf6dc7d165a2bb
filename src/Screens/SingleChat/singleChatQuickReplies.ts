/**
 * The chat screen's quick replies: the newest page, the search by shortcut and what
 * a chosen reply does. The state class's methods of the same names call these.
 */
import { quickReplyItems, type QuickReplyItem } from '../../model/QuickReplyItem';
import type { QuickReplyModel } from '../../model/QuickReplyModel';
import type { Row } from '../../services/db/driver';
import { describeError } from '../../services/logger';
import { applyQuickReply, quickReplySend } from './composer';
import { quickReplyOf } from './singleChatRows';
import type { _SingleChatState } from './SingleChatState';
import { likeLiteral } from '../../services/schema';

/** The quick replies whose shortcut begins with a text: the query and its pattern. */
export const QUICK_REPLY_SEARCH_SQL =
  "SELECT id, shortcut, messages FROM quick_reply WHERE shortcut LIKE ? ESCAPE '\\'";

/**
 * The LIKE pattern of the texts that begin with `prefix` (letter case aside, as LIKE
 * compares): its "%", "_" and "\" match themselves under the query's ESCAPE '\'.
 */
export function startsWithPattern(prefix: string): string {
  return `${likeLiteral(prefix)}%`;
}

/** Reads are not cancelled: only the one started last may fill the sheet. */
async function showRead(s: _SingleChatState, read: Promise<Row[]>): Promise<void> {
  const ticket = ++s.quickReplyRead;
  const rows = await read;
  if (s.disposed || ticket !== s.quickReplyRead) return;
  s.quickReplies = rows.flatMap((row) => {
    const model = quickReplyOf(row);
    return model ? [model] : [];
  });
  s.rebuild();
}

/** The 20 newest quick replies. */
export function getAllQR(s: _SingleChatState): Promise<void> {
  return showRead(s, s.deps.db.get('quick_reply', 'created_on', 1));
}

/** Quick replies whose shortcut starts with the search (after its "/"), any letter case. */
export function searchQR(s: _SingleChatState, search: string): Promise<void> {
  const prefix = search.replace('/', '');
  return showRead(s, s.deps.db.querySpecific(QUICK_REPLY_SEARCH_SQL, [startsWithPattern(prefix)]));
}

export function handleQRModal(s: _SingleChatState, show: boolean, search: string): void {
  s.showQuickReplies = show;
  s.quickReplySearch = search;
  s.rebuild();
  if (search === '') void getAllQR(s);
  else void searchQR(s, search);
}

/** One text goes into the composer in place of the shortcut; anything else is sent. */
export function chooseQuickReply(s: _SingleChatState, reply: QuickReplyModel): void {
  const items = quickReplyItems(reply.messages);
  const [only] = items;
  if (items.length === 1 && only?.type === 'text') {
    const next = applyQuickReply(s.composerText, s.quickReplySearch, only.text ?? '');
    s.setComposer(next.text, next.selection);
  } else {
    void sendQuickReplyItems(s, items);
    s.setComposer('');
  }
  handleQRModal(s, false, '');
}

/**
 * Sends the items in their order. A picture or video goes as a local medium only when
 * its copy is still on the device; one gone since the quick reply was made goes by its
 * link. Without a way to look, a recorded path counts as the copy.
 */
async function sendQuickReplyItems(
  s: _SingleChatState,
  items: readonly QuickReplyItem[],
): Promise<void> {
  const copies = await Promise.all(items.map((item) => hasLocalCopy(s, item)));
  if (s.ended()) return;
  items.forEach((item, index) => {
    const send = quickReplySend(item, copies[index] === true);
    if (send) s.sendMessage(send.request, send.type);
  });
}

async function hasLocalCopy(s: _SingleChatState, item: QuickReplyItem): Promise<boolean> {
  if ((item.type !== 'image' && item.type !== 'video') || !item.path) return false;
  const media = s.deps.media;
  if (!media?.hasLocalFile) return true;
  try {
    return await media.hasLocalFile(item.path);
  } catch (error) {
    s.logger.debug('_SingleChatState.chooseQuickReply', 'no look at the copy', {
      error: describeError(error),
    });
    return false;
  }
}
