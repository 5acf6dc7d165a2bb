/*
 * Pins down how chat, message and channel records are built from rows or decoded JSON and turned
 * back into JSON. Each fixture is one complete valid record, and a failing case changes or removes
 * a single key of it, so the result can be put down to that key. Two ways of refusing bad input
 * are kept apart: `fromJson` and the channel's `toJson` throw, while the two `fromRow` mappers
 * give undefined. Encoded records are compared as whole strings, which makes key order part of the
 * contract.
 */
import { ChannelModel } from './ChannelModel';
import { ChatModel, type ChatModelFields } from './ChatModel';
import { MessageModel } from './MessageModel';

// Every value differs from its neighbours, so a swapped key shows.
const chatFields: ChatModelFields = {
  id: 7,
  uid: 'chat-uid-7',
  name: 'Asha',
  chatName: 'VIP',
  business: 'biz-1',
  assignedTo: 'agent@example.com',
  assignedOn: '1700000000123',
  lastMessageChannelType: 'whatsapp',
  lastMessageChannelId: 'ch-9',
  lastMessageContent: 'Hello',
  lastMessageDirection: 0,
  lastMessageType: 'text',
  lastMessageId: 'wamid.1',
  lastMessageStatus: 4,
  lastSeen: 1700000000,
  markedAsUnread: 1,
  markAsDone: 0,
  closedChat: 0,
  archivedChat: 1,
  mute: 0,
  unread: 3,
  isPinned: 1,
};

/**
 * The key order here differs from that of `chatFields`: `lastMessageType` leads the last-message
 * keys, and `lastSeen` sits between `archivedChat` and `mute`. Sorting this text to match the
 * fixture would break the encoding test.
 */
const chatJsonText =
  '{"id":7,"uid":"chat-uid-7","name":"Asha","chatName":"VIP","business":"biz-1",' +
  '"assignedTo":"agent@example.com","assignedOn":"1700000000123","lastMessageType":"text",' +
  '"lastMessageId":"wamid.1","lastMessageDirection":0,"lastMessageStatus":4,' +
  '"lastMessageContent":"Hello","lastMessageChannelType":"whatsapp","lastMessageChannelId":"ch-9",' +
  '"markedAsUnread":1,"markAsDone":0,"closedChat":0,"archivedChat":1,"lastSeen":1700000000,' +
  '"mute":0,"unread":3,"isPinned":1}';

/**
 * Parses the text anew on each call, so a case can delete or replace a key without spoiling the
 * map for the cases after it.
 */
const chatMap = (): Record<string, unknown> => JSON.parse(chatJsonText) as Record<string, unknown>;

describe('ChatModel', () => {
  it('encodes the chat object with its keys in travelling order', () => {
    expect(JSON.stringify(new ChatModel(chatFields).toJson())).toBe(chatJsonText);
  });

  it('reads back what it encodes, field for field', () => {
    // Passing through text hands `fromJson` a plain decoded object, as a received chat would be,
    // and not the very object `toJson` returned.
    const chat = ChatModel.fromJson(JSON.parse(JSON.stringify(new ChatModel(chatFields).toJson())));
    expect(chat).toBeInstanceOf(ChatModel);
    // `toEqual` ignores key order, so this checks names and values only; the order is held by the
    // string comparison in the test above.
    expect({ ...chat }).toEqual(chatFields);
  });

  it('accepts "" where a text field has no value', () => {
    const chat = ChatModel.fromJson({ ...chatMap(), assignedOn: '', assignedTo: '', chatName: '' });
    expect([chat.assignedOn, chat.assignedTo, chat.chatName]).toEqual(['', '', '']);
  });

  // The list holds all 22 keys of the encoded chat, written out by hand. A field added to the
  // record needs its own entry here, or its absence goes untested.
  it.each([
    'id',
    'uid',
    'name',
    'chatName',
    'business',
    'assignedTo',
    'assignedOn',
    'lastMessageType',
    'lastMessageId',
    'lastMessageDirection',
    'lastMessageStatus',
    'lastMessageContent',
    'lastMessageChannelType',
    'lastMessageChannelId',
    'markedAsUnread',
    'markAsDone',
    'closedChat',
    'archivedChat',
    'lastSeen',
    'mute',
    'unread',
    'isPinned',
  ])('rejects a chat without "%s"', (key) => {
    const map = chatMap();
    delete map[key];
    // The quotes belong to the pattern: a bare `id` would also match a message that names `uid`,
    // while `"id"` matches only the key itself.
    expect(() => ChatModel.fromJson(map)).toThrow(new RegExp(`"${key}"`));
  });

  it.each([
    ['assignedOn', 1700000000123],
    ['unread', '3'],
    ['id', 7.5],
    ['lastSeen', null],
    ['name', null],
    ['mute', true],
    ['lastMessageContent', { body: 'Hello' }],
  ])('rejects "%s" holding %p', (key, value) => {
    expect(() => ChatModel.fromJson({ ...chatMap(), [key]: value })).toThrow(TypeError);
  });

  // `it.each` spreads each inner array into arguments, hence the extra brackets: the third case
  // passes an array holding a chat, and the second passes JSON text that was never decoded.
  it.each([[null], ['{"id":7}'], [[chatFields]], [undefined]])('rejects %p as a chat', (map) => {
    expect(() => ChatModel.fromJson(map)).toThrow(TypeError);
  });
});

// A row of the chat list's query: the chat, its last message and that message's channel.
const chatListRow = (): Record<string, unknown> => ({
  id: 7,
  uid: 'chat-uid-7',
  name: 'Asha',
  chatName: 'VIP',
  business: 'biz-1',
  assignedTo: 'agent@example.com',
  assignedOn: '1700000000123',
  markedAsUnread: 1,
  markAsDone: 0,
  closedChat: 0,
  archivedChat: 1,
  lastSeen: 1700000000,
  unread: 3,
  mute: 0,
  isBlocked: 0,
  isPinned: 1,
  channelRowId: '9',
  lastMessageDirection: 0,
  lastMessageStatus: 4,
  lastMessageType: 0,
  lastMessageContent: '{"body":"Hello"}',
  lastMessageId: 'wamid.1',
  lastMessageChannelId: 'ch-9',
  lastMessageChannelType: 'whatsapp',
});

describe('ChatModel.fromRow', () => {
  it('maps a list row to the record the notices carry', () => {
    // The row also has `isBlocked` and `channelRowId`, which must not reach the record, or
    // `toEqual` would fail. Type 0 has to come out as 'text', and the content '{"body":"Hello"}'
    // as 'Hello'.
    expect({ ...ChatModel.fromRow(chatListRow()) }).toEqual(chatFields);
  });

  it('reads integers given as decimal text, and a message without channel or type', () => {
    const chat = ChatModel.fromRow({
      ...chatListRow(),
      lastMessageStatus: '3',
      unread: '12',
      lastMessageType: null,
      lastMessageChannelId: null,
      lastMessageChannelType: null,
      lastMessageId: null,
    });
    // The row's content still has a readable body, yet with a null type the summary must be
    // 'Empty'. A null channel type falls back to 'whatsapp'.
    expect(chat).toMatchObject({
      lastMessageStatus: 3,
      unread: 12,
      lastMessageType: 'unsupported',
      lastMessageContent: 'Empty',
      lastMessageChannelType: 'whatsapp',
      lastMessageChannelId: '',
      lastMessageId: '',
    });
  });

  // One unusable column costs the whole row, and it is reported by undefined, not by a throw as in
  // `fromJson`. Decimal text counts only when whole, so '1700000000.5' fails.
  it.each([
    ['id', null],
    ['uid', null],
    ['assignedTo', 5],
    ['lastMessageDirection', null],
    ['lastSeen', '1700000000.5'],
  ])('gives undefined for a row whose "%s" is %p', (key, value) => {
    expect(ChatModel.fromRow({ ...chatListRow(), [key]: value })).toBeUndefined();
  });

  // The chat is still listed; its row shows the label of content it cannot show.
  it.each([['not json'], ['Hello'], ['"Hello"'], ['{"body":3}'], ['{"text":"hi"}'], [null]])(
    'sums up a text message whose content %p has no text body as unsupported',
    (content) => {
      // The type in the row stays 0, so only the content decides. '"Hello"' is valid JSON but
      // decodes to a string, and '{"body":3}' has a body that is not text. Checking `uid` proves
      // that a record came back.
      expect(ChatModel.fromRow({ ...chatListRow(), lastMessageContent: content })).toMatchObject({
        uid: 'chat-uid-7',
        lastMessageType: 'unsupported',
        lastMessageContent: 'Empty',
      });
    },
  );
});

// A row as the store hands it back: `channelRowId` is kept as text.
const messageRow = (): Record<string, unknown> => ({
  id: 42,
  serverId: 'srv-42',
  messageId: 'wamid.42',
  channelRowId: '3',
  chatRowId: 7,
  templateRowId: -1,
  chatUid: 'chat-uid-7',
  business: 'biz-1',
  direction: 1,
  status: 4,
  type: 1,
  content: '{"link":"https://cdn.example/p.jpg"}',
  path: '/files/p.jpg',
  isMediaLocal: 1,
  timestamp: 1700000100,
  sent: 1700000101,
  delivered: 1700000102,
  read: 1700000103,
  senderName: 'Ravi',
  viaBot: 1,
  viaBroadcast: 0,
  viaAPI: 1,
  bookmark: 0,
  channelId: 'ch-3',
  channelType: 'instagram',
});

describe('MessageModel', () => {
  it('maps a store row, reading the text channelRowId as an integer', () => {
    // The row says 'instagram' while the argument says 'facebook'; the expected 'facebook' shows
    // that the mapper takes the category from its argument and ignores the row's own key.
    const message = MessageModel.fromRow(messageRow(), 'facebook');
    expect({ ...message }).toEqual({
      id: 42,
      serverId: 'srv-42',
      messageId: 'wamid.42',
      channelRowId: 3,
      chatRowId: 7,
      templateRowId: -1,
      chatUid: 'chat-uid-7',
      business: 'biz-1',
      direction: 1,
      status: 4,
      type: 1,
      content: '{"link":"https://cdn.example/p.jpg"}',
      path: '/files/p.jpg',
      isMediaLocal: 1,
      timestamp: 1700000100,
      sent: 1700000101,
      delivered: 1700000102,
      read: 1700000103,
      senderName: 'Ravi',
      viaBot: 1,
      viaBroadcast: 0,
      viaAPI: 1,
      bookmark: 0,
      channelType: 'facebook',
    });
  });

  it('reads integers given as decimal text, as a notice carries its row', () => {
    const message = MessageModel.fromRow({ ...messageRow(), timestamp: '1700000100', status: '1' });
    // With no second argument the category defaults to null, even though the row carries
    // 'instagram'.
    expect([message?.timestamp, message?.status, message?.channelType]).toEqual([
      1700000100,
      1,
      null,
    ]);
  });

  it('reads a null path as "" and a null isMediaLocal as 0', () => {
    const message = MessageModel.fromRow({ ...messageRow(), path: null, isMediaLocal: null }, null);
    expect([message?.path, message?.isMediaLocal, message?.channelType]).toEqual(['', 0, null]);
  });

  // Null is forgiven only for `path` and `isMediaLocal`, so the last two cases use values of the
  // wrong kind instead. `serverId` as 42 fails because text columns are never converted from
  // numbers.
  it.each([
    ['id', null],
    ['timestamp', 'soon'],
    ['timestamp', '1700000100.5'],
    ['bookmark', undefined],
    ['content', null],
    ['serverId', 42],
    ['channelRowId', null],
    ['channelRowId', 'abc'],
    ['channelRowId', '1.5'],
    ['path', 5],
    ['isMediaLocal', 'yes'],
  ])('skips a row whose "%s" is %p', (column, value) => {
    expect(MessageModel.fromRow({ ...messageRow(), [column]: value }, 'whatsapp')).toBeUndefined();
  });

  it('encodes its 23 stored fields in order, without channelType', () => {
    const message = MessageModel.fromRow(messageRow(), 'instagram');
    // `content` stays a string, so its quotes appear escaped and not as a nested object. `viaBot`
    // comes after `viaAPI`, unlike in the field declarations. Had the mapping failed,
    // `JSON.stringify` would give undefined and the comparison would fail.
    expect(JSON.stringify(message?.toJson())).toBe(
      '{"id":42,"serverId":"srv-42","messageId":"wamid.42","channelRowId":3,"chatRowId":7,' +
        '"templateRowId":-1,"chatUid":"chat-uid-7","business":"biz-1","direction":1,"status":4,' +
        '"type":1,"content":"{\\"link\\":\\"https://cdn.example/p.jpg\\"}","path":"/files/p.jpg",' +
        '"isMediaLocal":1,"timestamp":1700000100,"sent":1700000101,"delivered":1700000102,' +
        '"read":1700000103,"senderName":"Ravi","viaBroadcast":0,"viaAPI":1,"viaBot":1,"bookmark":0}',
    );
  });
});

const channel = (variables: string, channelMeta: string): ChannelModel =>
  new ChannelModel({
    id: 3,
    channelId: 'ch-3',
    business: 'biz-1',
    apiKey: 'key-3',
    category: 'whatsapp',
    name: 'Support line',
    variables,
    channelMeta,
    createdOn: 1690000000000,
    active: 1,
    localActive: 0,
  });

describe('ChannelModel.toJson', () => {
  it('decodes variables and channelMeta into values, keys in order', () => {
    // Unlike a message's `content`, these two columns are nested as decoded values, so no escaped
    // quotes appear in the result.
    expect(JSON.stringify(channel('{}', '{"phone":"9198","tags":[1]}').toJson())).toBe(
      '{"id":3,"channelId":"ch-3","business":"biz-1","apiKey":"key-3","category":"whatsapp",' +
        '"name":"Support line","variables":{},"channelMeta":{"phone":"9198","tags":[1]},' +
        '"createdOn":1690000000000,"active":1,"localActive":0}',
    );
  });

  it.each([
    ['', '{}'],
    ['{}', '{'],
  ])('fails on variables %p with channelMeta %p', (variables, channelMeta) => {
    // In the second case `variables` decodes, so the error has to come from `channelMeta`: the
    // call must fail as a whole and not leave that key out.
    expect(() => channel(variables, channelMeta).toJson()).toThrow(SyntaxError);
  });
});
