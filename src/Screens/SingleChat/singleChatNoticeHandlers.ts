/**
 * Change notices applied to the open chat: its new messages, the statuses of its
 * bubbles, and the notification of another chat's message.
 */
import { ChatModel } from '../../model/ChatModel';
import { parseTextContent } from '../../model/MessageContent';
import { MessageModel } from '../../model/MessageModel';
import { asObject, readWholeSeconds } from '../../services/handlers/common';
import { describeError } from '../../services/logger';
import { MessageStatus, MessageType, STATUS_NOT_FROM } from '../../services/MessageTypes';
import { MessagingController } from '../../services/Messaging';
import { readInitStatus, readMessageStatus, readQueueStatus } from './singleChatNotices';
import { TIME_COLUMN, int, text } from './singleChatRows';
import type { _SingleChatState } from './SingleChatState';

export function onNewMessage(s: _SingleChatState, body: Readonly<Record<string, unknown>>): void {
  const chat = ChatModel.fromJson(body.chat);
  const message = asObject(body.message);
  if (!message) return;
  if (chat.id === s.chat.id) {
    addNewest(s, message, 'text');
    void s.markChatAsRead();
    if (typeof body.channel === 'string') {
      // The customer wrote again: on the channel in use the window may have opened.
      if (body.channel !== '' && body.channel === s.currentChannel.channelId) {
        void s.getChannelLastSeen(body.channel);
      }
      void s.reassignCurrenctChannel(body.channel);
    }
    return;
  }
  if (chat.mute !== 0 || chat.archivedChat !== 0) return;
  const typeName = MessageType.getMessageTypeString(message.type);
  const content = text(message.content) ?? '';
  const bodyText =
    typeName === 'text'
      ? (parseTextContent(content)?.body ?? '')
      : MessagingController.notificationBody(typeName, content);
  s.deps.notifier
    .showSimpleNotification(chat.name, bodyText, JSON.stringify(chat.toJson()))
    .catch((error: unknown) => {
      s.logger.info('_SingleChatState.notify', 'notification not shown', {
        error: describeError(error),
      });
    });
}

export function addNewest(
  s: _SingleChatState,
  message: Record<string, unknown> | undefined,
  timestampKind: 'text' | 'number',
): void {
  if (!message) return;
  const timestamp =
    timestampKind === 'text' ? (readWholeSeconds(message.timestamp) ?? 0) : int(message.timestamp);
  if (timestamp === undefined) return;
  // The notice carries the stored row; the chat's own values are the open chat's.
  const model = MessageModel.fromRow({
    ...message,
    timestamp,
    chatRowId: s.chat.id,
    chatUid: s.chat.uid,
    templateRowId: 0,
    business: s.agentEmail,
  });
  if (!model || s.messages.some((entry) => entry.id === model.id)) return;
  model.channelType = s.getMessageChannelType(model.channelRowId);
  s.messages = [model, ...s.messages];
}

export function replace(s: _SingleChatState, index: number, changes: Partial<MessageModel>): void {
  const current = s.messages[index];
  if (!current) return;
  const next = new MessageModel({ ...current, ...changes });
  s.messages = s.messages.map((message, i) => (i === index ? next : message));
}

/** The first word on a sent message: its id and "sent" only from waiting; "failed" always. */
export function onInitStatus(
  s: _SingleChatState,
  message: Record<string, unknown> | undefined,
): void {
  const notice = readInitStatus(message);
  if (!notice) return;
  const { status, messageId } = notice;
  const index = s.messages.findIndex((entry) => entry.id === notice.localId);
  const current = s.messages[index];
  if (!current) return;
  if (status === MessageStatus.sent) {
    // A bubble this app failed for want of a confirmation (it has no channel id) takes it too.
    const failedHere = current.status === MessageStatus.failed && current.messageId === '';
    if ((current.status !== MessageStatus.waiting && !failedHere) || messageId === undefined)
      return;
    replace(s, index, { status, messageId, sent: notice.timestamp ?? current.sent });
  } else if (status === MessageStatus.failed) {
    replace(s, index, { status });
  }
}

export function onQueueStatus(
  s: _SingleChatState,
  message: Record<string, unknown> | undefined,
): void {
  const notice = readQueueStatus(message);
  if (!notice || notice.queueId === '') return;
  const index = s.messages.findIndex((entry) => entry.messageId === notice.queueId);
  if (index < 0) return;
  replace(s, index, { status: notice.status, messageId: notice.messageId });
}

/** Moves every listed bubble by the store's rules: never back from read or delivered. */
export function onMessageStatus(
  s: _SingleChatState,
  message: Record<string, unknown> | undefined,
): void {
  const notice = readMessageStatus(message);
  if (!notice) return;
  const { messageIds: ids, status, timestamp } = notice;
  const notFrom = STATUS_NOT_FROM[status];
  if (!notFrom) return;
  const column = TIME_COLUMN[status];
  s.messages.forEach((entry, index) => {
    if (entry.messageId === '' || !ids.includes(entry.messageId) || notFrom.includes(entry.status))
      return;
    replace(s, index, column ? { status, [column]: timestamp } : { status });
  });
}
