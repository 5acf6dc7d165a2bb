/**
 * The message code tables, which live with the records (`model/MessageCodes`) so that
 * the records can read them too, and the rule of status events built on them.
 */
import { MessageStatus } from '../model/MessageCodes';

export * from '../model/MessageCodes';

/**
 * The statuses a "message_status" may not move a message from: a read message never
 * falls back to delivered or sent, a delivered one never to sent. Absent: a status
 * such events never set.
 */
export const STATUS_NOT_FROM: Readonly<Record<number, readonly number[]>> = {
  [MessageStatus.sent]: [MessageStatus.delivered, MessageStatus.read],
  [MessageStatus.delivered]: [MessageStatus.read],
  [MessageStatus.read]: [],
  [MessageStatus.failed]: [],
};
