/**
 * The event engine against the SQLite work it causes.
 *
 * A signed-in store of 10,000 chats and 200,000 messages is seeded once and copied.
 * On one copy the engine applies 5,000 "new_incoming_message" and then 5,000
 * "message_status" pushes through the dispatcher, each phase timed from the first
 * dispatch until the queue is idle. On the other copy the floor runs the statements
 * those events run, with the same SQL text, bound values, transactions and
 * savepoints, through better-sqlite3 prepared statements: no dispatcher, driver
 * queue, JSON or notices. Both copies must end up identical, table by table, or
 * the run fails. Both sides have the store's indexes (the seed is made by the
 * store) and its write-ahead log.
 *
 * Reading the figures: µs/event is a phase's time over its events; the ratio is
 * engine / floor, so 1.0 means the engine adds nothing to SQLite. Each mode runs
 * three rounds on fresh copies, the sides taking turns to go first, and reports
 * the median of each side. The store opens in WAL journal mode and sets no sync mode;
 * each pass sets one on both sides. "synchronous=FULL" is SQLite's default: each
 * event is one transaction, and its commit waits for the disk once on both sides,
 * so that ratio shows the engine against one disk sync per event, and it varies
 * with the disk. "synchronous=OFF" takes the disk waits out of both sides; its
 * ratio is the engine's own overhead over the statements.
 */
import Database from 'better-sqlite3';
import { createHash } from 'node:crypto';
import {
  closeSync,
  copyFileSync,
  fsyncSync,
  mkdirSync,
  mkdtempSync,
  openSync,
  rmSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { nextIdSql, type TableName } from '../src/services/schema';
import { newMessagePayload, signInAgent } from '../test/builders';
import { STORED_LAST_MESSAGE_SQL } from '../src/services/handlers/common';
import { engineFor } from '../test/engine';
import { openTestStore } from '../test/store';

const CHAT_COUNT = 10_000;
const MESSAGES_PER_CHAT = 20;
const INCOMING_EVENTS = 5_000;
const STATUS_EVENTS = 5_000;
const NEW_CHAT_SHARE = 0.3;
const OTHER_CHANNEL_SHARE = 0.15;
const LATE_EVENT_SHARE = 0.05;
const LIST_SHARE = 0.2;
const SEED_TIME = 1_700_000_000;
const EVENT_TIME = 1_710_000_000;
const BUSINESS = 'biz-1';
const SYNC_MODES = ['FULL', 'OFF'] as const;
/** Each mode runs this many times on fresh copies; the figures are the medians. */
const ROUNDS = 3;
type SyncMode = (typeof SYNC_MODES)[number];

interface Channel {
  rowId: number;
  channelId: string;
  category: 'whatsapp' | 'facebook' | 'instagram';
  /** The `identifier.key` the handlers record for this category. */
  key: string;
}

const CHANNELS: readonly Channel[] = [
  { rowId: 1, channelId: 'ch-wa-1', category: 'whatsapp', key: 'waba' },
  { rowId: 2, channelId: 'ch-wa-2', category: 'whatsapp', key: 'waba' },
  { rowId: 3, channelId: 'ch-fb', category: 'facebook', key: 'facebook' },
  { rowId: 4, channelId: 'ch-ig', category: 'instagram', key: 'instagram' },
];

const pick = <T>(items: readonly T[], index: number): T => {
  const item = items[index % items.length];
  if (item === undefined) throw new Error('pick from an empty list');
  return item;
};

/** A small seeded generator, so that every run applies the same events. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const identifierOf = (channel: Channel, n: string): string =>
  channel.category === 'whatsapp' ? `9198${n.padStart(8, '0')}` : `${channel.category}-${n}`;
const seededChannel = (chat: number): Channel => pick(CHANNELS, chat);
const seededMid = (chat: number, n: number) => `seed-${chat}-${n}`;
const seededTime = (chat: number, n: number) => SEED_TIME + chat * 100 + n;
const isOutgoing = (n: number) => n % 2 === 1;
const seededUnread = (chat: number) => chat % 4;

// ---------------------------------------------------------------- seeding

/**
 * Creates the schema and sign-in rows through the app's store, then writes the
 * rows the handlers would have written, in one raw transaction.
 */
export async function seedStore(dir: string): Promise<string> {
  mkdirSync(dir);
  const store = openTestStore({ dir });
  try {
    await store.db.createMetaTable();
    await store.db.createAllTable();
    await signInAgent(store.db);
  } finally {
    store.close();
  }

  const db = new Database(store.file);
  try {
    const channel = db.prepare(
      'INSERT INTO channel (id, channelId, business, apiKey, category, name, variables, channelMeta, createdOn, active) VALUES (?, ?, ?, ?, ?, ?, ?, ?, 0, 1)',
    );
    const chat = db.prepare(
      `INSERT INTO chat (id, uid, name, chatName, business, assignedTo, assignedOn, lastMessageRowId,
         markedAsUnread, markAsDone, closedChat, archivedChat, lastSeen, unread, mute, isBlocked, isPinned)
       VALUES (?, ?, ?, '', ?, '', '', ?, 0, 0, 0, 0, ?, ?, 0, 0, 0)`,
    );
    const message = db.prepare(
      `INSERT INTO message (id, serverId, messageId, channelRowId, chatRowId, templateRowId, chatUid, business,
         direction, status, type, content, path, isMediaLocal, timestamp, sent, delivered, "read", senderName,
         viaBot, viaBroadcast, viaAPI, bookmark)
       VALUES (?, ?, ?, ?, ?, -1, ?, ?, ?, ?, 0, ?, '', 0, ?, ?, 0, 0, ?, 0, 0, 0, 0)`,
    );
    const identifier = db.prepare(
      'INSERT INTO identifier (id, hash, chatRowId, "key", value) VALUES (?, ?, ?, ?, ?)',
    );
    const session = db.prepare(
      'INSERT INTO channel_session (id, hash, uid, channelId, lastSeen) VALUES (?, ?, ?, ?, ?)',
    );
    db.transaction(() => {
      for (const c of CHANNELS) {
        channel.run(
          c.rowId,
          c.channelId,
          BUSINESS,
          c.channelId,
          c.category,
          c.channelId,
          '{}',
          '{}',
        );
      }
      for (let i = 1; i <= CHAT_COUNT; i += 1) {
        const uid = `chat-${i}`;
        const c = seededChannel(i);
        const value = identifierOf(c, String(i));
        const firstRowId = (i - 1) * MESSAGES_PER_CHAT + 1;
        for (let n = 0; n < MESSAGES_PER_CHAT; n += 1) {
          const outgoing = isOutgoing(n);
          const time = seededTime(i, n);
          message.run(
            firstRowId + n,
            outgoing ? `srv-${i}-${n}` : '',
            seededMid(i, n),
            String(c.rowId),
            i,
            uid,
            BUSINESS,
            outgoing ? 1 : 0,
            outgoing ? 1 : 4,
            JSON.stringify({ body: `Seeded ${n}` }),
            time,
            outgoing ? time : 0,
            outgoing ? 'agent' : value,
          );
        }
        const lastTime = seededTime(i, MESSAGES_PER_CHAT - 1);
        const lastRowId = String(firstRowId + MESSAGES_PER_CHAT - 1);
        chat.run(i, uid, `Customer ${i}`, BUSINESS, lastRowId, lastTime, seededUnread(i));
        identifier.run(i, `${uid}_${c.key}`, i, c.key, value);
        session.run(i, `${uid}_${c.channelId}`, uid, c.channelId, lastTime);
      }
    })();
  } finally {
    db.close();
  }
  return store.file;
}

// ---------------------------------------------------------------- events

interface IncomingEvent {
  payload: string;
  mid: string;
  uid: string;
  identifier: string;
  name: string;
  channel: Channel;
  content: string;
  timestamp: number;
  /** The payload's `chat_operator.email`: a new chat is stored assigned to it. */
  operator: string;
}

interface StatusEvent {
  payload: string;
  ids: readonly string[];
  uid: string;
  status: 2 | 3;
  timestamp: number;
}

function incomingEvents(): IncomingEvent[] {
  const next = random(0x5eed1);
  const events: IncomingEvent[] = [];
  let newcomers = 0;
  for (let k = 0; k < INCOMING_EVENTS; k += 1) {
    // Late pushes check that last-seen times never move backwards.
    const timestamp = next() < LATE_EVENT_SHARE ? SEED_TIME - k : EVENT_TIME + k;
    let uid: string;
    let name: string;
    let channel: Channel;
    let identifier: string;
    if (next() < NEW_CHAT_SHARE) {
      newcomers += 1;
      uid = `new-${newcomers}`;
      name = `Newcomer ${newcomers}`;
      channel = pick(CHANNELS, Math.floor(next() * CHANNELS.length));
      identifier = identifierOf(channel, `n${newcomers}`);
    } else {
      const chat = 1 + Math.floor(next() * CHAT_COUNT);
      uid = `chat-${chat}`;
      name = `Customer ${chat}`;
      // Some customers write on a second channel: a new session, and for another
      // category a new identifier.
      channel =
        next() < OTHER_CHANNEL_SHARE
          ? pick(CHANNELS, chat + 1 + Math.floor(next() * (CHANNELS.length - 1)))
          : seededChannel(chat);
      identifier = identifierOf(channel, String(chat));
    }
    const mid = `in-${k}`;
    const content = JSON.stringify({ body: `Message ${k}` });
    const body = newMessagePayload({
      mid,
      uid,
      identifier,
      name,
      business: BUSINESS,
      channel_type: channel.category,
      channel_id: channel.channelId,
      message_type: 'text',
      content,
      timestamp,
    });
    const payload = JSON.stringify(body);
    const operator = body.chat_operator.email;
    events.push({ payload, mid, uid, identifier, name, channel, content, timestamp, operator });
  }
  return events;
}

function statusEvents(): StatusEvent[] {
  const next = random(0x5eed2);
  const outgoing = Array.from({ length: MESSAGES_PER_CHAT }, (_, n) => n).filter(isOutgoing);
  const events: StatusEvent[] = [];
  for (let k = 0; k < STATUS_EVENTS; k += 1) {
    const chat = 1 + Math.floor(next() * CHAT_COUNT);
    const count = next() < LIST_SHARE ? 2 + Math.floor(next() * 4) : 1;
    const start = Math.floor(next() * outgoing.length);
    const ids = Array.from({ length: count }, (_, j) => seededMid(chat, pick(outgoing, start + j)));
    // Delivered after read must change nothing, so both orders occur.
    const status = next() < 0.6 ? 2 : 3;
    const timestamp = EVENT_TIME + k;
    const uid = `chat-${chat}`;
    const payload = JSON.stringify({
      uid,
      message_id: count === 1 ? ids[0] : ids,
      message_status: status,
      timestamp,
    });
    events.push({ payload, ids, uid, status, timestamp });
  }
  return events;
}

// ---------------------------------------------------------------- the engine

interface PhaseTimes {
  incomingMs: number;
  statusMs: number;
}

async function runEngine(
  dir: string,
  sync: SyncMode,
  incoming: readonly IncomingEvent[],
  statuses: readonly StatusEvent[],
): Promise<PhaseTimes> {
  const store = openTestStore({ dir });
  try {
    // Also opens the store, so that opening is not timed.
    await store.db.querySpecific(`PRAGMA synchronous = ${sync}`);
    const { dispatch, queue } = engineFor(store.db);

    const incomingStart = performance.now();
    for (const event of incoming) {
      dispatch({ data: { event: 'new_incoming_message', payload: event.payload } }, false);
    }
    await queue.idle();
    const incomingMs = performance.now() - incomingStart;

    const statusStart = performance.now();
    for (const event of statuses) {
      dispatch({ data: { event: 'message_status', payload: event.payload } }, false);
    }
    await queue.idle();
    const statusMs = performance.now() - statusStart;
    return { incomingMs, statusMs };
  } finally {
    store.close();
  }
}

// ---------------------------------------------------------------- the floor

interface ChatRow {
  id: number;
  lastSeen: number;
  archivedChat: number;
}

/**
 * The statements the handlers run for these events, in their order and with
 * their bound values. Whole numbers are bound as BigInt because the store's
 * driver binds them so; a plain number would be bound as REAL. Selects read all
 * their rows, as the driver does: the channel-session lookup has no LIMIT, and
 * stopping at its first row would make the floor cheaper than the statement.
 */
function runFloor(
  file: string,
  sync: SyncMode,
  incoming: readonly IncomingEvent[],
  statuses: readonly StatusEvent[],
): PhaseTimes {
  const db = new Database(file);
  try {
    db.pragma('journal_mode = WAL');
    db.pragma(`synchronous = ${sync}`);
    // The store's own text for a new row's id: above the largest id and the table's mark.
    const nextId = (table: TableName) => nextIdSql(table);
    const q = {
      begin: db.prepare('BEGIN IMMEDIATE'),
      commit: db.prepare('COMMIT'),
      savepoint: db.prepare('SAVEPOINT nested'),
      release: db.prepare('RELEASE nested'),
      tableExists: db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name = ?"),
      duplicate: db.prepare('SELECT id FROM message WHERE messageId = ? LIMIT 1'),
      auth: db.prepare('SELECT meta_value FROM auth WHERE meta_tag = ? LIMIT 1'),
      chatByUid: db.prepare('SELECT * FROM chat WHERE uid = ? LIMIT 1'),
      insertChat: db.prepare(
        `INSERT INTO "chat" ("id", "uid", "name", "chatName", "business", "assignedTo", "assignedOn", "lastMessageRowId", "markedAsUnread", "markAsDone", "closedChat", "archivedChat", "lastSeen", "mute", "unread", "isBlocked", "isPinned") VALUES (${nextId('chat')}, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ),
      channelRowId: db.prepare('SELECT id FROM channel WHERE channelId = ? LIMIT 1'),
      identifier: db.prepare('SELECT id FROM identifier WHERE hash = ? LIMIT 1'),
      insertIdentifier: db.prepare(
        `INSERT INTO "identifier" ("id", "hash", "chatRowId", "key", "value") VALUES (${nextId('identifier')}, ?, ?, ?, ?)`,
      ),
      session: db.prepare('SELECT id FROM channel_session WHERE uid = ? AND channelId = ?'),
      sessionHashes: db.prepare(
        'SELECT hash FROM channel_session WHERE hash = ? OR (hash >= ? AND hash < ?)',
      ),
      insertSession: db.prepare(
        `INSERT INTO "channel_session" ("id", "hash", "uid", "channelId", "lastSeen") VALUES (${nextId('channel_session')}, ?, ?, ?, ?)`,
      ),
      touchSession: db.prepare(
        'UPDATE channel_session SET lastSeen = MAX(COALESCE(lastSeen, 0), ?) WHERE uid = ? AND channelId = ?',
      ),
      insertMessage: db.prepare(
        `INSERT INTO "message" ("id", "serverId", "messageId", "channelRowId", "chatRowId", "templateRowId", "chatUid", "business", "direction", "status", "type", "content", "path", "isMediaLocal", "timestamp", "sent", "delivered", "read", "senderName", "viaBot", "viaBroadcast", "viaAPI", "bookmark") VALUES (${nextId('message')}, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ),
      lastMessage: db.prepare(STORED_LAST_MESSAGE_SQL),
      updateStoredChat: db.prepare(
        'UPDATE chat SET name = ?, archivedChat = ?, lastMessageRowId = COALESCE(?, lastMessageRowId), lastSeen = ?, unread = unread + 1 WHERE id = ?',
      ),
      updateNewChat: db.prepare(
        'UPDATE chat SET archivedChat = 0, lastMessageRowId = ?, lastSeen = ? WHERE id = ?',
      ),
      chatUid: db.prepare('SELECT uid FROM chat WHERE uid = ? LIMIT 1'),
      identifierOwner: db.prepare('SELECT chatRowId FROM identifier WHERE value = ? LIMIT 1'),
      chatUidById: db.prepare('SELECT uid FROM chat WHERE id = ? LIMIT 1'),
    };
    // The status update's text depends on the status and on how many ids it names.
    const statusUpdates = new Map<string, Database.Statement>();
    for (const event of statuses) {
      const key = `${event.status}:${event.ids.length}`;
      if (statusUpdates.has(key)) continue;
      const marks = event.ids.map(() => '?').join(', ');
      const sql =
        event.status === 2
          ? `UPDATE message SET status = ?, "delivered" = ? WHERE messageId IN (${marks}) AND id <> ? AND status NOT IN (?) RETURNING messageId`
          : `UPDATE message SET status = ?, "read" = ? WHERE messageId IN (${marks}) AND id <> ? RETURNING messageId`;
      statusUpdates.set(key, db.prepare(sql));
    }

    const incomingStart = performance.now();
    // Each event is one transaction; the handlers' batch inserts are savepoints in it.
    for (const e of incoming) {
      q.begin.run();
      q.tableExists.all('message');
      if (q.duplicate.all(e.mid).length > 0) {
        q.commit.run();
        continue;
      }
      q.auth.all('permission');
      q.auth.all('username');
      q.auth.all('keep_chat_archived');
      const [stored] = q.chatByUid.all(e.uid) as ChatRow[];
      let chatId: number;
      if (stored) {
        chatId = stored.id;
      } else {
        const ts = BigInt(e.timestamp);
        const inserted = q.insertChat.run(
          e.uid,
          e.name,
          '',
          BUSINESS,
          e.operator,
          '',
          '-1',
          0n,
          0n,
          0n,
          0n,
          ts,
          0n,
          1n,
          0n,
          0n,
        );
        chatId = Number(inserted.lastInsertRowid);
      }
      const [channel] = q.channelRowId.all(e.channel.channelId) as { id: number }[];
      const channelRowId = BigInt(channel ? channel.id : -1);
      const hash = `${e.uid}_${e.channel.key}`;
      if (q.identifier.all(hash).length === 0) {
        q.savepoint.run();
        q.insertIdentifier.run(hash, BigInt(chatId), e.channel.key, e.identifier);
        q.release.run();
      }
      if (q.session.all(e.uid, e.channel.channelId).length > 0) {
        q.touchSession.run(BigInt(e.timestamp), e.uid, e.channel.channelId);
      } else {
        // The handler reads the hashes taken by that prefix; none is, in these events.
        const sessionHash = `${e.uid}_${e.channel.channelId}`;
        q.sessionHashes.all(sessionHash, `${sessionHash}#`, `${sessionHash}$`);
        q.savepoint.run();
        q.insertSession.run(sessionHash, e.uid, e.channel.channelId, BigInt(e.timestamp));
        q.release.run();
      }
      const message = q.insertMessage.run(
        '',
        e.mid,
        channelRowId,
        BigInt(chatId),
        -1n,
        e.uid,
        BUSINESS,
        0n,
        4n,
        0n,
        e.content,
        '',
        0n,
        String(e.timestamp),
        0n,
        0n,
        0n,
        e.identifier,
        0n,
        0n,
        0n,
        0n,
      );
      const messageRowId = String(message.lastInsertRowid);
      if (stored) {
        const lastSeen = Math.max(stored.lastSeen, e.timestamp);
        // A late message is stored behind the chat's last one, which stays.
        const [previous] = q.lastMessage.all(BigInt(chatId)) as { timestamp: number }[];
        const moves = previous === undefined || e.timestamp >= previous.timestamp;
        q.updateStoredChat.run(
          e.name,
          BigInt(stored.archivedChat),
          moves ? messageRowId : null,
          BigInt(lastSeen),
          BigInt(chatId),
        );
      } else {
        q.updateNewChat.run(messageRowId, BigInt(e.timestamp), BigInt(chatId));
      }
      q.commit.run();
    }
    const incomingMs = performance.now() - incomingStart;

    const statusStart = performance.now();
    for (const e of statuses) {
      const update = statusUpdates.get(`${e.status}:${e.ids.length}`);
      if (!update) throw new Error('status statement not prepared');
      const status = BigInt(e.status);
      const ts = BigInt(e.timestamp);
      q.begin.run();
      const changed =
        e.status === 2
          ? update.all(status, ts, ...e.ids, -1n, 3n)
          : update.all(status, ts, ...e.ids, -1n);
      // Nothing is announced, so no chat is looked up, when no row took the status.
      if (changed.length > 0 && q.chatUid.all(e.uid).length === 0) {
        const [owner] = q.identifierOwner.all(e.uid) as { chatRowId: number }[];
        if (owner) q.chatUidById.all(BigInt(owner.chatRowId));
      }
      q.commit.run();
    }
    const statusMs = performance.now() - statusStart;
    return { incomingMs, statusMs };
  } finally {
    db.close();
  }
}

// ---------------------------------------------------------------- end state

const CHECKED_TABLES = ['auth', 'channel', 'chat', 'identifier', 'channel_session', 'message'];

interface EndState {
  digests: Map<string, string>;
  chats: number;
  messages: number;
  unread: number;
}

/** A digest of every row of the tables the events touch, with each value's type. */
function endState(file: string): EndState {
  const db = new Database(file, { readonly: true });
  try {
    const digests = new Map<string, string>();
    for (const table of CHECKED_TABLES) {
      const hash = createHash('sha256');
      for (const row of db.prepare(`SELECT * FROM "${table}" ORDER BY id`).raw().iterate()) {
        hash.update(JSON.stringify(row));
        hash.update('\n');
      }
      digests.set(table, hash.digest('hex'));
    }
    const totals = db
      .prepare(
        'SELECT (SELECT COUNT(*) FROM chat) AS chats, (SELECT COUNT(*) FROM message) AS messages, (SELECT SUM(unread) FROM chat) AS unread',
      )
      .get() as { chats: number; messages: number; unread: number };
    return { digests, ...totals };
  } finally {
    db.close();
  }
}

function assertSameEndState(engine: EndState, floor: EndState): void {
  const differing = CHECKED_TABLES.filter(
    (table) => engine.digests.get(table) !== floor.digests.get(table),
  );
  if (differing.length > 0) {
    throw new Error(
      `engine and floor stores differ in ${differing.join(', ')} ` +
        `(engine ${engine.chats} chats, ${engine.messages} messages, ${engine.unread} unread; ` +
        `floor ${floor.chats} chats, ${floor.messages} messages, ${floor.unread} unread)`,
    );
  }
}

// ---------------------------------------------------------------- report

function medianOf(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

function syncToDisk(file: string): void {
  const fd = openSync(file, 'r+');
  try {
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}

function phaseLine(name: string, events: number, engineMs: number, floorMs: number): string {
  const perEvent = (ms: number) => ((ms * 1000) / events).toFixed(1);
  return (
    `  ${name}: ${events} events, engine ${perEvent(engineMs)} µs/event (${engineMs.toFixed(0)} ms), ` +
    `floor ${perEvent(floorMs)} µs/event (${floorMs.toFixed(0)} ms), ratio ${(engineMs / floorMs).toFixed(1)}`
  );
}

export async function run(): Promise<void> {
  const root = mkdtempSync(join(tmpdir(), 'quillon-bench-'));
  try {
    const seedStart = performance.now();
    const seeded = await seedStore(join(root, 'seed'));
    const incoming = incomingEvents();
    const statuses = statusEvents();
    console.log(
      `seeded ${CHAT_COUNT} chats, ${CHAT_COUNT * MESSAGES_PER_CHAT} messages, ` +
        `${CHANNELS.length} channels in ${(performance.now() - seedStart).toFixed(0)} ms`,
    );

    for (const sync of SYNC_MODES) {
      const engineRuns: PhaseTimes[] = [];
      const floorRuns: PhaseTimes[] = [];
      let agreed: EndState | undefined;
      for (let round = 0; round < ROUNDS; round += 1) {
        const engineDir = join(root, `engine-${sync}-${round}`);
        const floorFile = join(root, `floor-${sync}-${round}.db`);
        mkdirSync(engineDir);
        const engineFile = join(engineDir, 'quillon.db');
        copyFileSync(seeded, engineFile);
        copyFileSync(seeded, floorFile);
        // The copies reach the disk before either side is timed; otherwise the
        // side that runs first shares its disk syncs with their write-back.
        for (const file of [engineFile, floorFile]) syncToDisk(file);

        // The sides take turns going first, so that neither always meets the
        // machine in the same state.
        if (round % 2 === 0) {
          engineRuns.push(await runEngine(engineDir, sync, incoming, statuses));
          floorRuns.push(runFloor(floorFile, sync, incoming, statuses));
        } else {
          floorRuns.push(runFloor(floorFile, sync, incoming, statuses));
          engineRuns.push(await runEngine(engineDir, sync, incoming, statuses));
        }
        const floorEnd = endState(floorFile);
        assertSameEndState(endState(engineFile), floorEnd);
        agreed = floorEnd;
        rmSync(engineDir, { recursive: true, force: true });
        rmSync(floorFile, { force: true });
      }

      const median = (runs: PhaseTimes[], phase: keyof PhaseTimes) =>
        medianOf(runs.map((times) => times[phase]));
      console.log(`synchronous=${sync} (median of ${ROUNDS} rounds)`);
      console.log(
        phaseLine(
          'new_incoming_message',
          incoming.length,
          median(engineRuns, 'incomingMs'),
          median(floorRuns, 'incomingMs'),
        ),
      );
      console.log(
        phaseLine(
          'message_status',
          statuses.length,
          median(engineRuns, 'statusMs'),
          median(floorRuns, 'statusMs'),
        ),
      );
      if (agreed) {
        console.log(
          `  end state agrees: ${agreed.chats} chats, ${agreed.messages} messages, ` +
            `${agreed.unread} unread`,
        );
      }
    }
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
}
