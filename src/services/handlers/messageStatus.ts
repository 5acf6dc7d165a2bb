import { Direction, MessageStatus, STATUS_NOT_FROM } from '../MessageTypes';
import { MessagingController } from '../Messaging';
import type { PushHandler } from '../pushDispatch';
import { StreamUpdate } from '../streamUpdate';
import { isText, readEventTime, readInteger } from './common';

const PLACEHOLDER_ROW_ID = -1;

/**
 * The back-end's first word on a message this app sent: its identifiers and
 * "sent", or "failed". Only an outgoing row of the payload's chat is touched.
 * "Sent" also reaches a row this app turned failed when no confirmation came in time.
 */
export const handleMessageInitialStatusEvent: PushHandler = async (engine, payload) => {
  const body = MessagingController.decodePayload(payload);
  if (!body) return;
  const { uid, message_id: messageId, server_id: serverId } = body;
  const localId = readInteger(body.local_id);
  const status = readInteger(body.message_status);
  const timestamp = readEventTime(body.timestamp);
  if (
    !isText(uid) ||
    uid === '' ||
    localId === undefined ||
    localId === PLACEHOLDER_ROW_ID ||
    !isText(messageId) ||
    !isText(serverId) ||
    timestamp === undefined
  ) {
    engine.logger.debug('handleMessageInitialStatusEvent', 'malformed payload dropped');
    return;
  }
  // The back-end has the send, whatever became of it: it is not sent again.
  if (status === MessageStatus.sent || status === MessageStatus.failed) {
    await engine.confirmSent(localId, uid);
  }
  const ofThisRow = 'id = ? AND chatUid = ? AND direction = ?';
  if (status === MessageStatus.sent) {
    // Without the channel's id the row would stay indistinguishable from pending rows.
    if (messageId === '') return;
    // The back-end's word wins over a failure this app gave the row itself (no
    // confirmation in time), which has none of the back-end's ids; a failure the
    // back-end reported has its ids and stays.
    await engine.db.querySpecific(
      `UPDATE message SET status = ?, messageId = ?, serverId = ?, sent = ? WHERE ${ofThisRow}
         AND (status = ? OR (status = ? AND messageId = '' AND serverId = ''))`,
      [
        MessageStatus.sent,
        messageId,
        serverId,
        timestamp,
        localId,
        uid,
        Direction.outgoing,
        MessageStatus.waiting,
        MessageStatus.failed,
      ],
    );
  } else if (status === MessageStatus.failed) {
    await engine.db.querySpecific(
      `UPDATE message SET status = ?, serverId = ? WHERE ${ofThisRow}`,
      [MessageStatus.failed, serverId, localId, uid, Direction.outgoing],
    );
  } else {
    return;
  }
  engine.publish(
    StreamUpdate.messageInitStatus(
      {
        messageId: body.message_id,
        localId: body.local_id,
        status: body.message_status,
        timestamp: body.timestamp,
      },
      uid,
    ),
  );
};

// What each "message_status" value sets, and on which current statuses; a read
// message never falls back to delivered or sent, a delivered one never to sent.
const STATUS_UPDATES: Readonly<
  Record<number, { column: 'sent' | 'delivered' | 'read' | undefined; notFrom: readonly number[] }>
> = {
  [MessageStatus.sent]: { column: 'sent', notFrom: STATUS_NOT_FROM[MessageStatus.sent] ?? [] },
  [MessageStatus.delivered]: {
    column: 'delivered',
    notFrom: STATUS_NOT_FROM[MessageStatus.delivered] ?? [],
  },
  [MessageStatus.read]: { column: 'read', notFrom: STATUS_NOT_FROM[MessageStatus.read] ?? [] },
  [MessageStatus.failed]: {
    column: undefined,
    notFrom: STATUS_NOT_FROM[MessageStatus.failed] ?? [],
  },
};

/** The chat uid to announce: the chat of this uid, or of an identifier with this value. */
async function announcedUid(engine: MessagingController, uid: string): Promise<string> {
  const [chat] = await engine.db.querySpecific('SELECT uid FROM chat WHERE uid = ? LIMIT 1', [uid]);
  if (chat) return uid;
  const [identifier] = await engine.db.querySpecific(
    'SELECT chatRowId FROM identifier WHERE value = ? LIMIT 1',
    [uid],
  );
  if (!identifier) return uid;
  const [owner] = await engine.db.querySpecific('SELECT uid FROM chat WHERE id = ? LIMIT 1', [
    identifier.chatRowId as number,
  ]);
  return typeof owner?.uid === 'string' ? owner.uid : uid;
}

// Ids per statement: well under the bound arguments SQLite takes in one statement
// (999 on older builds), with room for the status arguments.
const IDS_PER_STATEMENT = 500;

/**
 * Sent, delivered, read or failed, for one message id or a list of them, however
 * long. The notice names the ids whose rows took the status; when none did (rows
 * not stored yet, or already past it), nothing is announced, so no screen shows a
 * status the store does not hold.
 */
export const handleMessageStatusEvent: PushHandler = async (engine, payload) => {
  const body = MessagingController.decodePayload(payload);
  if (!body) return;
  const rawIds = body.message_id;
  const ids = Array.isArray(rawIds) ? rawIds : isText(rawIds) ? [rawIds] : undefined;
  const timestamp = readEventTime(body.timestamp);
  const status = readInteger(body.message_status);
  if (!ids || !ids.every(isText) || !isText(body.uid) || timestamp === undefined) {
    engine.logger.debug('handleMessageStatusEvent', 'malformed payload dropped');
    return;
  }
  const update = status === undefined ? undefined : STATUS_UPDATES[status];
  if (status === undefined || !update) return;
  // An empty id would match the placeholder row and every row still waiting for its id.
  const matching = [...new Set(ids.filter((id) => id !== ''))];
  const set = update.column ? `status = ?, "${update.column}" = ?` : 'status = ?';
  const setArgs = update.column ? [status, timestamp] : [status];
  const guard = update.notFrom.length
    ? ` AND status NOT IN (${update.notFrom.map(() => '?').join(', ')})`
    : '';
  const changed = new Set<unknown>();
  for (let start = 0; start < matching.length; start += IDS_PER_STATEMENT) {
    const chunk = matching.slice(start, start + IDS_PER_STATEMENT);
    const rows = await engine.db.querySpecific(
      `UPDATE message SET ${set} WHERE messageId IN (${chunk.map(() => '?').join(', ')}) AND id <> ?${guard} RETURNING messageId`,
      [...setArgs, ...chunk, PLACEHOLDER_ROW_ID, ...update.notFrom],
    );
    for (const row of rows) changed.add(row.messageId);
  }
  if (changed.size === 0) {
    engine.logger.debug('handleMessageStatusEvent', 'no row took the status', {
      ids: matching.length,
    });
    return;
  }
  const uid = await announcedUid(engine, body.uid);
  const announced = matching.filter((id) => changed.has(id));
  engine.publish(StreamUpdate.messageStatus({ messageId: announced, status, timestamp }, uid));
};

/** A queued message got its final id: the row holding the queue id takes it and the status. */
export const handleMessageQueueStatusEvent: PushHandler = async (engine, payload) => {
  const body = MessagingController.decodePayload(payload);
  if (!body) return;
  const { uid, queue_id: queueId, message_id: messageId } = body;
  const timestamp = readEventTime(body.timestamp);
  const status = readInteger(body.message_status);
  if (!isText(uid) || !isText(queueId) || !isText(messageId) || timestamp === undefined) {
    engine.logger.debug('handleMessageQueueStatusEvent', 'malformed payload dropped');
    return;
  }
  const update = status === undefined ? undefined : STATUS_UPDATES[status];
  if (status === undefined || !update) return;
  // An empty queue id would match every row still waiting for its id.
  if (queueId === '' || messageId === '') return;
  const set = update.column
    ? `status = ?, "${update.column}" = ?, messageId = ?`
    : 'status = ?, messageId = ?';
  const setArgs = update.column ? [status, timestamp, messageId] : [status, messageId];
  await engine.db.querySpecific(
    `UPDATE message SET ${set} WHERE messageId = ? AND chatUid = ? AND direction = ? AND id <> ?`,
    [...setArgs, queueId, uid, Direction.outgoing, PLACEHOLDER_ROW_ID],
  );
  engine.publish(StreamUpdate.messageQueueStatus({ queueId, messageId, status, timestamp }, uid));
};
