/**
 * Older history from the back-end: one "fetch messages" request at a time, ended
 * by its reply or a time-out, and the reply's messages stored below the timeline.
 */
import { MessageModel } from '../../model/MessageModel';
import { asObject } from '../../services/handlers/common';
import { MessageType } from '../../services/MessageTypes';
import { oldestTimestamp } from './singleChatTimeline';
import { int, text } from './singleChatRows';
import { TRY_AGAIN } from '../../services/userTexts';
import type { _SingleChatState } from './SingleChatState';

/** How long "Load More" waits for the back-end's page of older messages. */
export const FETCH_OLD_TIMEOUT_MS = 30_000;

/** Asks the back-end for messages older than the oldest stored; one request at a time. */
export async function requestOlderMessages(s: _SingleChatState): Promise<void> {
  const { db, socket } = s.deps;
  if (!socket.connected || s.isFetchingOld || s.disposed) return;
  const now = s.now() / 1000;
  const timestamp = (await oldestTimestamp(db, s.chat.uid, now)) ?? now;
  if (!socket.connected || s.isFetchingOld || s.disposed) return;
  socket.emit('fetch messages', { uid: s.chat.uid, timestamp });
  s.isFetchingOld = true;
  s.rebuild();
  // A reply that never comes must not leave "Loading..." for good.
  s.fetchTimer = setTimeout(() => {
    s.fetchTimer = undefined;
    if (!s.isFetchingOld || s.disposed) return;
    s.isFetchingOld = false;
    s.deps.showSnack(TRY_AGAIN);
    s.rebuild();
  }, s.deps.fetchTimeoutMs ?? FETCH_OLD_TIMEOUT_MS);
}

/** Stores the older messages of a reply to the screen's own request. */
export async function takeHistoryReply(s: _SingleChatState, value: unknown): Promise<void> {
  const reply = asObject(value);
  // Only a reply to a request of the screen, and for its chat when the reply says.
  if (!s.isFetchingOld || s.storingReply || s.disposed || !reply) return;
  if (reply.uid !== undefined && reply.uid !== s.chat.uid) return;
  if (s.fetchTimer !== undefined) clearTimeout(s.fetchTimer);
  s.fetchTimer = undefined;
  // "Load More" stays busy until the reply is stored: a request made meanwhile would
  // ask from a half-stored history and store its overlap twice.
  s.storingReply = true;
  try {
    await storeReply(s, reply);
  } finally {
    s.storingReply = false;
    s.isFetchingOld = false;
    s.rebuild();
  }
}

async function storeReply(s: _SingleChatState, reply: Record<string, unknown>): Promise<void> {
  const count = int(reply.count) ?? 0;
  const entries = Array.isArray(reply.messages) ? reply.messages : [];
  if (reply.success !== true || count <= 0) return;
  const { db } = s.deps;
  const epoch = s.timelineEpoch;
  for (let i = 0; i < count && i < entries.length; i += 1) {
    const entry = asObject(entries[i]);
    if (!entry) return;
    const mid = text(entry.mid);
    const timestamp = int(entry.timestamp);
    const direction = int(entry.direction);
    const content = text(entry.content);
    if (
      mid === undefined ||
      timestamp === undefined ||
      direction === undefined ||
      content === undefined
    )
      continue;
    const stored = await db.querySpecific('SELECT id FROM message WHERE messageId = ? LIMIT 1', [
      mid,
    ]);
    if (stored.length > 0 || s.disposed) continue;
    const channel = s.channels.find((c) => c.channelId === entry.channel_id);
    const row = {
      serverId: text(entry.id) ?? '',
      messageId: mid,
      channelRowId: String(channel?.id ?? 1),
      chatRowId: s.chat.id,
      templateRowId: -1,
      chatUid: s.chat.uid,
      business: s.chat.business,
      direction,
      status: MessageType.getMessageStatusCode(entry.status),
      type: MessageType.getMessageTypeCode(entry.message_type),
      content,
      path: '',
      isMediaLocal: 0,
      timestamp,
      sent: timestamp,
      delivered: 0,
      read: 0,
      senderName: '',
      viaBot: 0,
      viaBroadcast: 0,
      viaAPI: 0,
      bookmark: 0,
    };
    const id = await db.insert(row, 'message');
    // A timeline started again meanwhile reaches these rows by paging.
    if (id === 0 || s.disposed || epoch !== s.timelineEpoch) continue;
    s.messages = [
      ...s.messages,
      new MessageModel({
        ...row,
        id,
        channelRowId: channel?.id ?? 1,
        channelType: channel?.category ?? 'whatsapp',
      }),
    ];
    s.rebuild();
  }
}
