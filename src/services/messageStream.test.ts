import { ChatModel } from '../model/ChatModel';
import { ChangeStream } from './messageStream';
import { StreamUpdate, messageRowObject, readNotice } from './streamUpdate';

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('ChangeStream', () => {
  it('gives even the first listener only what is published after it subscribed', async () => {
    const stream = new ChangeStream();
    for (let i = 0; i < 1000; i++) stream.streamUpdates(`before-${i}`);
    const seen: string[] = [];
    stream.listen((notice) => seen.push(notice));
    stream.streamUpdates('after');
    await settle();
    expect(seen).toEqual(['after']);
  });

  it('broadcasts to every listener; later listeners get later notices only', async () => {
    const stream = new ChangeStream();
    const first: string[] = [];
    const second: string[] = [];
    stream.listen((n) => first.push(n));
    stream.streamUpdates('one');
    await settle();
    const late = stream.listen((n) => second.push(n));
    stream.streamUpdates('two');
    await settle();
    late.cancel();
    stream.streamUpdates('three');
    await settle();
    expect(first).toEqual(['one', 'two', 'three']);
    expect(second).toEqual(['two']);
  });

  it('loses notices published while nobody listens, once someone has listened', async () => {
    const stream = new ChangeStream();
    stream.listen(() => undefined).cancel();
    stream.streamUpdates('lost');
    const seen: string[] = [];
    stream.listen((n) => seen.push(n));
    await settle();
    expect(seen).toEqual([]);
  });

  it('delivers asynchronously, and a throwing listener does not starve the others', async () => {
    const errors: unknown[] = [];
    const stream = new ChangeStream((e) => errors.push(e));
    const seen: string[] = [];
    stream.listen(() => {
      throw new Error('listener bug');
    });
    stream.listen((n) => seen.push(n));
    stream.streamUpdates('x');
    expect(seen).toEqual([]);
    await settle();
    expect(seen).toEqual(['x']);
    expect(errors).toHaveLength(1);
  });
});

describe('StreamUpdate', () => {
  const chat = new ChatModel({
    id: 1,
    uid: 'u1',
    name: 'Customer',
    chatName: '',
    business: 'b',
    assignedTo: '',
    assignedOn: '',
    lastMessageChannelType: 'whatsapp',
    lastMessageChannelId: 'ch1',
    lastMessageContent: 'hi',
    lastMessageDirection: 0,
    lastMessageType: 'text',
    lastMessageId: 'm',
    lastMessageStatus: 4,
    lastSeen: 1700000000,
    markedAsUnread: 0,
    markAsDone: 0,
    closedChat: 0,
    archivedChat: 0,
    mute: 0,
    unread: 1,
    isPinned: 0,
  }).toJson();
  const row = {
    serverId: 's',
    messageId: 'm',
    channelRowId: '3',
    chatRowId: 1,
    templateRowId: -1,
    chatUid: 'u1',
    business: 'b',
    direction: 0,
    status: 4,
    type: 0,
    content: '{"body":"hi"}',
    path: '',
    isMediaLocal: 0,
    timestamp: '1700000000',
    sent: 0,
    delivered: 0,
    read: 0,
    senderName: 'x',
    viaBot: 0,
    viaBroadcast: 0,
    viaAPI: 0,
    bookmark: 0,
  };

  it.each([
    [
      'new_message',
      StreamUpdate.newMessage(messageRowObject(row, 7), 'ch1', chat),
      ['message', 'channel', 'chat', 'type'],
    ],
    [
      'transferred chat',
      StreamUpdate.transferredChat('ch1', chat),
      ['message', 'channel', 'chat', 'type'],
    ],
    ['remove_chat', StreamUpdate.removeChat('u1'), ['message', 'channel', 'chat', 'type']],
    ['update_agent', StreamUpdate.updateAgent('u1', 'a@b'), ['message', 'channel', 'chat', 'type']],
    ['a chat event', StreamUpdate.chatEvent('mark as done', 'u1'), ['uid', 'type']],
    ['refresh_page', StreamUpdate.refreshPage(), ['type']],
  ])('%s keeps its key order', (_name, text, keys) => {
    expect(Object.keys(JSON.parse(text))).toEqual(keys);
  });

  it('writes the message row columns in stored order with id last', () => {
    const message = JSON.parse(
      StreamUpdate.newMessage(messageRowObject(row, 7), 'ch1', chat),
    ).message;
    expect(Object.keys(message)).toEqual([...Object.keys(row), 'id']);
    expect(message.timestamp).toBe('1700000000');
  });

  it('writes the exact texts listeners compare', () => {
    expect(StreamUpdate.removeChat('u1')).toBe(
      '{"message":-1,"channel":"","chat":"u1","type":"remove_chat"}',
    );
    expect(StreamUpdate.chatEvent('clear chat', 'u1')).toBe('{"uid":"u1","type":"clear chat"}');
    expect(
      StreamUpdate.messageStatus({ messageId: ['m1', 'm2'], status: 3, timestamp: 5 }, 'u1'),
    ).toBe(
      '{"message":{"messageId":["m1","m2"],"status":3,"timestamp":5},"chat":{"uid":"u1"},"type":"message_status"}',
    );
  });

  it.each([['not json'], ['[1]'], ['{"type":1}'], ['null']])('readNotice rejects %s', (text) => {
    expect(readNotice(text)).toBeUndefined();
  });
});
