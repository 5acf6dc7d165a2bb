/**
 * The whole schema of the store, as constants. Every table and column name that
 * reaches SQL text comes from here; values are always bound arguments.
 */

export const DATABASE_FILE = 'quillon.db';
export const DATABASE_VERSION = 2;

type Column = readonly [name: string, definition: string];

/** An index; a unique one keeps one row per key, the newest (see `dropDuplicatesSql`). */
type Index = readonly [name: string, columns: readonly string[], unique?: 'unique'];

interface TableSpec {
  readonly columns: readonly Column[];
  readonly indexes: readonly Index[];
}

const settingsColumns: readonly Column[] = [
  ['id', 'INTEGER PRIMARY KEY'],
  ['meta_tag', 'TEXT NOT NULL'],
  ['meta_value', 'TEXT NOT NULL'],
];

const queueColumns: readonly Column[] = [
  ['id', 'INTEGER PRIMARY KEY'],
  ['event', 'TEXT NOT NULL'],
  ['action', 'TEXT NOT NULL'],
  ['payload', 'TEXT NOT NULL'],
  ['status', 'INTEGER NOT NULL'],
];

/** A key-value settings table: one row per `meta_tag`. */
const settingsTable = (table: string): TableSpec => ({
  columns: settingsColumns,
  indexes: [[`idx_${table}_tag`, ['meta_tag'], 'unique']],
});

export const TABLES = {
  auth: settingsTable('auth'),
  device_meta: settingsTable('device_meta'),
  meta_data: settingsTable('meta_data'),
  chat: {
    columns: [
      ['id', 'INTEGER PRIMARY KEY'],
      ['uid', 'TEXT NOT NULL UNIQUE'],
      ['name', 'TEXT NOT NULL'],
      ['chatName', 'TEXT NOT NULL'],
      ['business', 'TEXT NOT NULL'],
      ['assignedTo', 'TEXT NOT NULL'],
      ['assignedOn', 'TEXT NOT NULL'],
      ['lastMessageRowId', 'TEXT'],
      ['markedAsUnread', 'INTEGER DEFAULT 0'],
      ['markAsDone', 'INTEGER DEFAULT 0'],
      ['closedChat', 'INTEGER DEFAULT 0'],
      ['archivedChat', 'INTEGER DEFAULT 0'],
      ['lastSeen', 'INTEGER DEFAULT 0'],
      ['unread', 'INTEGER DEFAULT 0'],
      ['mute', 'INTEGER DEFAULT 0'],
      ['isBlocked', 'INTEGER DEFAULT 0'],
      ['isPinned', 'INTEGER DEFAULT 0'],
    ],
    indexes: [
      ['idx_last_seen', ['lastSeen']],
      // The chat lists: equality on both flags, then the order of the page, so a
      // page is read off the index instead of sorting every chat.
      ['idx_chat_list', ['archivedChat', 'isBlocked', 'isPinned', 'lastSeen']],
    ],
  },
  channel: {
    columns: [
      ['id', 'INTEGER PRIMARY KEY'],
      ['channelId', 'TEXT NOT NULL UNIQUE'],
      ['business', 'TEXT NOT NULL'],
      ['apiKey', 'TEXT NOT NULL'],
      ['category', 'TEXT NOT NULL'],
      ['name', 'TEXT NOT NULL'],
      ['variables', 'TEXT NOT NULL'],
      ['channelMeta', 'TEXT NOT NULL'],
      ['createdOn', 'INTEGER DEFAULT 0'],
      ['active', 'INTEGER DEFAULT 1'],
    ],
    indexes: [],
  },
  template: {
    columns: [
      ['id', 'INTEGER PRIMARY KEY'],
      ['hash', 'TEXT NOT NULL UNIQUE'],
      ['channelRowId', 'INTEGER NOT NULL'],
      ['name', 'TEXT NOT NULL'],
      ['category', 'TEXT NOT NULL'],
      ['namespace', 'TEXT NOT NULL'],
      ['language', 'TEXT NOT NULL'],
      ['components', 'TEXT NOT NULL'],
      ['input', 'TEXT NOT NULL'],
      ['json', 'TEXT NOT NULL'],
    ],
    indexes: [
      ['idx_channel_row_id', ['channelRowId']],
      ['idx_namespace', ['namespace']],
    ],
  },
  identifier: {
    columns: [
      ['id', 'INTEGER PRIMARY KEY'],
      ['hash', 'TEXT NOT NULL UNIQUE'],
      ['chatRowId', 'INTEGER NOT NULL'],
      ['key', 'TEXT NOT NULL'],
      ['value', 'TEXT NOT NULL'],
    ],
    indexes: [
      ['idx_chat_row_id', ['chatRowId']],
      ['idx_identifier_hash', ['hash']],
      // A status event for a chat stored under another uid finds it by identifier.
      ['idx_identifier_value', ['value']],
    ],
  },
  message: {
    columns: [
      ['id', 'INTEGER PRIMARY KEY'],
      ['serverId', 'TEXT NOT NULL'],
      ['messageId', 'TEXT NOT NULL'],
      ['channelRowId', 'TEXT NOT NULL'],
      ['chatRowId', 'INTEGER NOT NULL'],
      ['templateRowId', 'INTEGER NOT NULL'],
      ['chatUid', 'TEXT NOT NULL'],
      ['business', 'TEXT NOT NULL'],
      ['direction', 'INTEGER DEFAULT 1'],
      ['status', 'INTEGER DEFAULT 1'],
      ['type', 'INTEGER NOT NULL'],
      ['content', 'TEXT NOT NULL'],
      ['path', 'TEXT NOT NULL'],
      ['isMediaLocal', 'INTEGER NOT NULL'],
      ['timestamp', 'INTEGER NOT NULL'],
      ['sent', 'INTEGER NOT NULL'],
      ['delivered', 'INTEGER NOT NULL'],
      ['read', 'INTEGER NOT NULL'],
      ['senderName', 'TEXT NOT NULL'],
      ['viaBot', 'INTEGER DEFAULT 0'],
      ['viaBroadcast', 'INTEGER DEFAULT 0'],
      ['viaAPI', 'INTEGER DEFAULT 0'],
      ['bookmark', 'INTEGER DEFAULT 0'],
      ['isReply', 'INTEGER DEFAULT 0'],
      ['context', 'INTEGER DEFAULT -1'],
    ],
    indexes: [
      ['idx_server_id', ['serverId']],
      ['idx_message_id', ['messageId']],
      ['idx_message_chat_row_id', ['chatRowId']],
      // Removing a chat transferred away deletes its messages by uid.
      ['idx_message_chat_uid', ['chatUid']],
    ],
  },
  channel_session: {
    columns: [
      ['id', 'INTEGER PRIMARY KEY'],
      ['hash', 'TEXT NOT NULL UNIQUE'],
      ['uid', 'TEXT NOT NULL'],
      ['channelId', 'TEXT NOT NULL'],
      ['lastSeen', 'INTEGER NOT NULL'],
    ],
    // Every new message looks up and touches its chat's session on the channel.
    indexes: [['idx_channel_session_chat', ['uid', 'channelId']]],
  },
  incoming_waiting_queue: { columns: queueColumns, indexes: [] },
  outgoing_waiting_queue: { columns: queueColumns, indexes: [] },
  quick_reply: {
    columns: [
      ['id', 'INTEGER PRIMARY KEY'],
      ['shortcut', 'TEXT NOT NULL'],
      ['messages', 'TEXT NOT NULL'],
      ['created_on', 'INTEGER DEFAULT 0'],
    ],
    indexes: [],
  },
} as const satisfies Record<string, TableSpec>;

export type TableName = keyof typeof TABLES;

/** The ten data tables, in the order sign-out drops them. */
export const allTablesList = [
  'chat',
  'message',
  'channel',
  'template',
  'identifier',
  'meta_data',
  'channel_session',
  'quick_reply',
  'incoming_waiting_queue',
  'outgoing_waiting_queue',
] as const satisfies readonly TableName[];

/** The order in which a sign-in creates the data tables. */
export const CREATION_ORDER = [
  'chat',
  'channel',
  'template',
  'identifier',
  'message',
  'meta_data',
  'channel_session',
  'incoming_waiting_queue',
  'outgoing_waiting_queue',
  'quick_reply',
] as const satisfies readonly TableName[];

/** Columns that version 2 added to version-1 stores, in the order they are added. */
export const UPGRADE_COLUMNS_V2 = [
  ['chat', 'isPinned', 'INTEGER DEFAULT 0'],
  ['message', 'context', 'INTEGER DEFAULT -1'],
  ['message', 'isReply', 'INTEGER DEFAULT 0'],
] as const satisfies readonly (readonly [TableName, string, string])[];

export function isTableName(name: string): name is TableName {
  return Object.prototype.hasOwnProperty.call(TABLES, name);
}

const columnSets = new Map<string, ReadonlySet<string>>(
  Object.entries(TABLES).map(([table, spec]) => [
    table,
    new Set(spec.columns.map(([column]) => column)),
  ]),
);

export function isColumnOf(table: TableName, column: string): boolean {
  return columnSets.get(table)?.has(column) ?? false;
}

/** Quotes a name from the constants above; `"read"`, `"key"` and friends are SQL words. */
export function quoteName(name: string): string {
  return `"${name}"`;
}

/**
 * `text` inside a LIKE pattern standing for itself: its "%", "_" and "\" are escaped
 * for a query that says `ESCAPE '\'`.
 */
export function likeLiteral(text: string): string {
  return text.replace(/[\\%_]/g, (character) => `\\${character}`);
}

export function createTableSql(table: TableName): string {
  const columns = TABLES[table].columns
    .map(([name, definition]) => `${quoteName(name)} ${definition}`)
    .join(', ');
  return `CREATE TABLE IF NOT EXISTS ${quoteName(table)} (${columns})`;
}

/**
 * The table's indexes, each `IF NOT EXISTS`: run when the table is created and
 * whenever the store opens, so that files made before an index was added gain it.
 */
export function createIndexSql(table: TableName): string[] {
  const indexes: readonly Index[] = TABLES[table].indexes;
  return indexes.map(
    ([index, columns, unique]) =>
      `CREATE ${unique ? 'UNIQUE ' : ''}INDEX IF NOT EXISTS ${quoteName(index)} ON ${quoteName(table)} (${columns.map(quoteName).join(', ')})`,
  );
}

/**
 * Statements that leave one row per key of each of the table's unique indexes: the
 * newest, the one with the largest id (ids only grow, so it is the last written;
 * the settings readers take it too). Files made before a unique index was added
 * may hold repeated keys, and the index cannot be built over them.
 */
export function dropDuplicatesSql(table: TableName): string[] {
  const indexes: readonly Index[] = TABLES[table].indexes;
  const name = quoteName(table);
  return indexes
    .filter(([, , unique]) => unique)
    .map(([, columns]) => {
      const key = columns.map(quoteName).join(', ');
      return `DELETE FROM ${name} WHERE "id" NOT IN (SELECT MAX("id") FROM ${name} GROUP BY ${key})`;
    });
}

/**
 * Everything that gives a file the table as this version has it, each statement
 * harmless where its object is there already: the table, its duplicates gone,
 * its indexes and its id-mark trigger.
 */
export function tableSql(table: TableName): string[] {
  return [
    createTableSql(table),
    ...dropDuplicatesSql(table),
    ...createIndexSql(table),
    ...createIdMarkTriggerSql(table),
  ];
}

/**
 * The data tables whose row ids are never reused within the store's life: the
 * largest id each has held is kept in a `device_meta` row (which sign-out
 * keeps), since an id lives on outside its row after the row is gone (a late
 * status push names a sent message's row id, the back-end knows each send by
 * it, a notification carries its chat's).
 */
const ID_MARK_TABLES: readonly TableName[] = allTablesList;

const hasIdMark = (table: TableName): boolean => ID_MARK_TABLES.includes(table);

/** The `device_meta` tag of a table's high-water mark, e.g. "id_mark.message". */
const idMarkTag = (table: TableName): string => `id_mark.${table}`;

// The tags are constants of this file (letters, "." and "_"), so the SQL texts
// below may carry them as literals: triggers cannot take bound arguments.
const markOf = (table: TableName): string =>
  `(SELECT CAST(meta_value AS INTEGER) FROM "device_meta" WHERE meta_tag = '${idMarkTag(table)}' ORDER BY id LIMIT 1)`;

/**
 * The id a new row of `table` takes when its row names none: one more than both
 * the largest id present and the table's mark, and never less than 1 (SQLite
 * alone would give the first message after the placeholder row -1 the id 0,
 * which is the value that reports a refused insert).
 */
export function nextIdSql(table: TableName): string {
  const largest = `COALESCE(MAX(${quoteName('id')}), 0)`;
  if (!hasIdMark(table)) return `(SELECT MAX(${largest}, 0) + 1 FROM ${quoteName(table)})`;
  return `(SELECT MAX(${largest}, COALESCE(${markOf(table)}, 0), 0) + 1 FROM ${quoteName(table)})`;
}

/**
 * Statements that raise `table`'s mark to its largest id (before the table is
 * dropped, which fires no trigger). Nothing for a table without a mark or rows.
 */
export function keepIdMarkSql(table: TableName): string[] {
  if (!hasIdMark(table)) return [];
  const tag = `'${idMarkTag(table)}'`;
  const largest = `(SELECT MAX(${quoteName('id')}) FROM ${quoteName(table)})`;
  return [
    `UPDATE "device_meta" SET meta_value = ${largest} WHERE meta_tag = ${tag} AND ${largest} > CAST(meta_value AS INTEGER)`,
    `INSERT INTO "device_meta" (meta_tag, meta_value) SELECT ${tag}, ${largest} WHERE ${largest} > 0 AND NOT EXISTS (SELECT 1 FROM "device_meta" WHERE meta_tag = ${tag})`,
  ];
}

const idMarkTriggerName = (table: TableName): string => `${table}_keeps_id_mark`;

/**
 * The indexes and the id-mark trigger `createIndexSql` and `createIdMarkTriggerSql`
 * give `table`, as "<type> <name>" ("index idx_last_seen").
 */
export function schemaObjectsOf(table: TableName): string[] {
  const indexes: readonly Index[] = TABLES[table].indexes;
  return [
    ...indexes.map(([index]) => `index ${index}`),
    ...(hasIdMark(table) ? [`trigger ${idMarkTriggerName(table)}`] : []),
  ];
}

/**
 * The trigger that keeps `table`'s mark when rows are deleted: a deleted id
 * above the mark becomes the mark. Created with the table (and for tables of
 * older files when the store opens), so every delete, by any statement, keeps
 * it; an insert costs nothing more than reading the mark.
 */
export function createIdMarkTriggerSql(table: TableName): string[] {
  if (!hasIdMark(table)) return [];
  const tag = `'${idMarkTag(table)}'`;
  return [
    `CREATE TRIGGER IF NOT EXISTS ${quoteName(idMarkTriggerName(table))} AFTER DELETE ON ${quoteName(table)}
     WHEN OLD."id" > COALESCE(${markOf(table)}, 0)
     BEGIN
       UPDATE "device_meta" SET meta_value = OLD."id" WHERE meta_tag = ${tag};
       INSERT INTO "device_meta" (meta_tag, meta_value) SELECT ${tag}, OLD."id" WHERE NOT EXISTS (SELECT 1 FROM "device_meta" WHERE meta_tag = ${tag});
     END`,
  ];
}

/** The row that stands for "no last message": every new chat points at id -1. */
export const PLACEHOLDER_MESSAGE_ROW = {
  id: -1,
  serverId: '',
  messageId: '',
  channelRowId: 0,
  chatRowId: 0,
  templateRowId: -1,
  chatUid: '',
  business: '',
  direction: 0,
  status: 0,
  type: 0,
  content: '{"body":""}',
  path: '',
  isMediaLocal: 1,
  timestamp: 0,
  sent: 0,
  delivered: 0,
  read: 0,
  senderName: '',
  viaBroadcast: 0,
  viaAPI: 0,
  viaBot: 0,
  bookmark: 0,
} as const;
