/**
 * Sending from the chat screen: the pending row shown at once, the chat pointed at
 * it, the retry of a failed text and the camera's picture. The state class's
 * methods of the same names call these.
 */
import type { ChannelModel } from '../../model/ChannelModel';
import { MessageModel, type MessageJson } from '../../model/MessageModel';
import type { ChatMediaFile } from '../../services/chatMediaFile';
import { describeError } from '../../services/logger';
import { MessageStatus, MessageType } from '../../services/MessageTypes';
import {
  MEDIA_TYPES,
  outgoingContent,
  sendPayload,
  type SendRequest,
  type SendType,
} from './composer';
import { NOT_CONNECTED, sendOneFile } from './singleChatAttachments';
import { replace } from './singleChatNoticeHandlers';
import { SOMETHING_WENT_WRONG } from '../../services/userTexts';
import type { _SingleChatState } from './SingleChatState';

export async function setMessage(
  s: _SingleChatState,
  type: SendType,
  request: SendRequest,
  identifier: string,
  channel: ChannelModel,
): Promise<void> {
  const sentAt = Math.floor(s.now() / 1000);
  const { built, stored } = outgoingContent(type, request);
  const row = pendingRow(s, type, request, stored, sentAt, channel);
  const id = await insertDummyMessage(s, row, sentAt);
  // A refused insert has no row to follow: nothing is shown or sent.
  if (id === 0) {
    s.warn(SOMETHING_WENT_WRONG);
    return;
  }
  if (s.ended()) return;
  if (!s.disposed) {
    const model = new MessageModel({
      ...row,
      id,
      channelType: s.getMessageChannelType(channel.id),
    });
    s.messages = [model, ...s.messages];
    s.rebuild();
  }
  const payload = sendPayload({
    channel,
    type,
    content: type === 'template' ? built : stored,
    identifier,
    localId: id,
    uid: s.chat.uid,
    fcmToken: s.fcmToken,
  });
  s.handOver(payload, 'setMessage');
}

function pendingRow(
  s: _SingleChatState,
  type: SendType,
  request: SendRequest,
  stored: unknown,
  sentAt: number,
  channel: ChannelModel,
): Omit<MessageJson, 'id'> {
  const media = MEDIA_TYPES.includes(type);
  return {
    serverId: '',
    messageId: '',
    channelRowId: channel.id,
    chatRowId: s.chat.id,
    templateRowId: -1,
    chatUid: s.chat.uid,
    business: s.agentEmail,
    direction: 1,
    status: MessageStatus.waiting,
    type: MessageType.getMessageTypeCode(type),
    content: JSON.stringify(stored ?? null),
    path: media && typeof request.path === 'string' ? request.path : '',
    isMediaLocal: media && request.isMediaLocal === true ? 1 : 0,
    timestamp: sentAt,
    sent: 0,
    delivered: 0,
    read: 0,
    senderName: s.agentEmail,
    viaBroadcast: 0,
    viaAPI: 0,
    viaBot: 0,
    bookmark: 0,
  };
}

/** Inserts the pending row; answers its id (0 when refused, also after a sign-out). */
export async function insertDummyMessage(
  s: _SingleChatState,
  row: Omit<MessageJson, 'id'>,
  sentAt: number,
): Promise<number> {
  const id = await s.deps.db.insert({ ...row }, 'message', { session: s.session });
  if (id !== 0) void updateChat(s, sentAt, id);
  return id;
}

/** Points the chat at its newest message (in the screen's session only). */
export async function updateChat(
  s: _SingleChatState,
  sentAt: number,
  messageRowId: number,
): Promise<void> {
  // A transaction of the screen's session: after a sign-out the store refuses it.
  const outcome = await s.deps.db
    .transaction(
      (db) =>
        db.querySpecific('UPDATE chat SET lastMessageRowId = ?, lastSeen = ? WHERE id = ?', [
          String(messageRowId),
          sentAt,
          s.chat.id,
        ]),
      { session: s.session },
    )
    .catch((error: unknown) => {
      s.logger.warn('_SingleChatState.updateChat', 'not written', { error: describeError(error) });
      return { committed: false } as const;
    });
  if (outcome.committed && !s.disposed) {
    s.markChanged();
    s.rebuild();
  }
}

/** A tap on an outgoing bubble: a failed text goes out again under its own row id. */
export async function retrySending(
  s: _SingleChatState,
  message: MessageModel,
  index: number,
): Promise<void> {
  if (message.status !== MessageStatus.failed) return;
  const channel = s.channels.find((entry) => entry.id === message.channelRowId);
  if (!channel) return;
  s.markChanged();
  s.rebuild();
  const identifier = s.identifiers.find((entry) => entry.key === channel.category);
  if (!identifier || identifier.value === '') {
    s.warn('Chat identifier missing');
    return;
  }
  if (MessageType.getMessageTypeString(message.type) !== 'text') return;
  const now = Math.floor(s.now() / 1000);
  await s.deps.db.querySpecific('UPDATE message SET status = ?, timestamp = ? WHERE id = ?', [
    MessageStatus.waiting,
    now,
    message.id,
  ]);
  if (s.disposed || s.ended()) return;
  // The bubble may have moved since the tap (a newer message above it).
  const at = s.messages[index]?.id === message.id ? index : s.messages.indexOf(message);
  replace(s, at, { status: MessageStatus.waiting, timestamp: now });
  s.rebuild();
  const payload = sendPayload({
    channel,
    type: 'text',
    content: message.content,
    identifier: identifier.value,
    localId: message.id,
    uid: s.chat.uid,
    fcmToken: s.fcmToken,
  });
  s.handOver(payload, 'retrySending');
}

/** A picture from the camera: uploaded, copied, then sent as an image message. */
export async function getCameraImage(s: _SingleChatState, closeSheetFirst = true): Promise<void> {
  if (closeSheetFirst) s.closeTopmost();
  if (!s.isOnline) {
    s.warn(NOT_CONNECTED);
    return;
  }
  const media = s.deps.media;
  if (!media) return;
  let photo: ChatMediaFile | undefined;
  try {
    photo = await media.takePhoto();
  } catch (error) {
    s.logger.info('_SingleChatState.getCameraImage', 'no photo', {
      error: describeError(error),
    });
    return;
  }
  if (!photo || s.disposed || s.ended()) return;
  await sendOneFile(s, 'getCameraImage', 'image', photo);
}
