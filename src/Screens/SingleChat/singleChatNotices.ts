import { asObject, isText, readInteger, readWholeSeconds } from '../../services/handlers/common';

/**
 * The members of the status notices the chat screen applies to its bubbles. The
 * numbers are read as the engine reads them: a number or its decimal text.
 */

/** "message_init_status": the first word on a message this screen sent. */
export interface InitStatusNotice {
  localId: number;
  status: number;
  messageId: string | undefined;
  timestamp: number | undefined;
}

export function readInitStatus(message: unknown): InitStatusNotice | undefined {
  const body = asObject(message);
  const localId = readInteger(body?.localId);
  const status = readInteger(body?.status);
  if (!body || localId === undefined || status === undefined) return undefined;
  return {
    localId,
    status,
    messageId: isText(body.messageId) ? body.messageId : undefined,
    timestamp: readWholeSeconds(body.timestamp),
  };
}

/** "message_queue_status": a queued message got its final id. */
export interface QueueStatusNotice {
  queueId: string;
  messageId: string;
  status: number;
}

export function readQueueStatus(message: unknown): QueueStatusNotice | undefined {
  const body = asObject(message);
  const status = readInteger(body?.status);
  if (!body || !isText(body.queueId) || !isText(body.messageId) || status === undefined) {
    return undefined;
  }
  return { queueId: body.queueId, messageId: body.messageId, status };
}

/** "message_status": sent, delivered, read or failed for a list of message ids. */
export interface MessageStatusNotice {
  messageIds: readonly unknown[];
  status: number;
  timestamp: number;
}

export function readMessageStatus(message: unknown): MessageStatusNotice | undefined {
  const body = asObject(message);
  const status = readInteger(body?.status);
  if (!body || !Array.isArray(body.messageId) || status === undefined) return undefined;
  return { messageIds: body.messageId, status, timestamp: readWholeSeconds(body.timestamp) ?? 0 };
}
