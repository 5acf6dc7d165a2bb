/**
 * The chat screen's pages of stored messages: the first page as the screen opens, the
 * next older page on scrolling, and the newest page read again after a time away.
 * The state class's methods of the same names call these.
 */
import { MessageModel } from '../../model/MessageModel';
import { ChatDBOps } from '../../services/chatDBOps';
import type { Row } from '../../services/db/driver';
import { MESSAGE_PAGE_SQL, text } from './singleChatRows';
import { MESSAGES_PAGE_SIZE, appendOlder, mergeNewest } from './singleChatTimeline';
import type { _SingleChatState } from './SingleChatState';

/** One page of the store's rows, and the messages of those that could be read. */
async function readPage(
  s: _SingleChatState,
  page: number,
): Promise<{ rowCount: number; messages: MessageModel[] }> {
  const rows = await s.deps.db.querySpecific(MESSAGE_PAGE_SQL, [
    s.chat.id,
    MESSAGES_PAGE_SIZE,
    (page - 1) * MESSAGES_PAGE_SIZE,
  ]);
  const messages = rows.flatMap((row) => {
    const message = messageOf(s, row);
    return message ? [message] : [];
  });
  return { rowCount: rows.length, messages };
}

function messageOf(s: _SingleChatState, row: Row): MessageModel | undefined {
  const message = MessageModel.fromRow(row, null);
  if (!message) return undefined;
  // Before the channels are loaded, the category the query joined gives the mark.
  const known = s.channels.find((channel) => channel.id === message.channelRowId);
  message.channelType = known?.category ?? text(row.channelType) ?? 'whatsapp';
  return message;
}

export async function getAllMessages(s: _SingleChatState): Promise<void> {
  void new ChatDBOps(s.deps.db).markAsReadChat(s.chat.id);
  s.isLoading = true;
  s.rebuild();
  const epoch = s.timelineEpoch;
  const { messages } = await readPage(s, s.page);
  if (s.disposed) return;
  if (epoch === s.timelineEpoch) s.messages = appendOlder(s.messages, messages);
  s.isLoading = false;
  s.rebuild();
}

/** Reads the next page when less than the threshold remains above the oldest shown message. */
export async function loadMoreMessage(
  s: _SingleChatState,
  remainingAbovePx: number,
): Promise<void> {
  if (s.isLoading || !s.hasMore || s.isLoadingMore || remainingAbovePx >= 400) return;
  s.isLoadingMore = true;
  s.page += 1;
  s.rebuild();
  const epoch = s.timelineEpoch;
  const { rowCount, messages } = await readPage(s, s.page);
  if (s.disposed) return;
  // A timeline started again meanwhile has its own paging: this page is not its next.
  if (epoch === s.timelineEpoch) {
    // Rows that cannot be read still count: only an empty page ends the paging.
    if (rowCount === 0) s.hasMore = false;
    else s.messages = appendOlder(s.messages, messages);
  }
  s.isLoadingMore = false;
  s.rebuild();
}

/**
 * Reads the newest page again, for messages stored while no screen heard of them
 * (the app was in the background): shown messages are updated, new ones join at the
 * newest end, and the window of the current channel is checked again.
 */
export async function refreshNewest(s: _SingleChatState): Promise<void> {
  if (s.currentChannel.channelId !== '') {
    void s.getChannelLastSeen(s.currentChannel.channelId);
  }
  const epoch = s.timelineEpoch;
  const { rowCount, messages } = await readPage(s, 1);
  if (s.disposed || epoch !== s.timelineEpoch) return;
  const merged = mergeNewest(s.messages, messages, rowCount);
  if (merged) {
    s.messages = merged;
  } else {
    s.timelineEpoch += 1;
    s.messages = messages;
    s.page = 1;
    s.hasMore = true;
  }
  s.rebuild();
}
