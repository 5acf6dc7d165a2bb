/*
 * Checks which request owns a reply when replies carry no id. The first two cases drive the queue
 * by hand on a HandSocket, with `take` standing for an arriving reply; the last uses a live
 * connection, because ownership there depends on the socket's id changing.
 */
import type { Socket } from 'socket.io-client';

import { HandSocket } from '../../test/engine';
import { pause } from '../../test/eventually';
import { useLiveBackEnd } from '../../test/liveBackEnd';
import { AwaitedReplies } from './awaitedReplies';

const connectedAgain = (socket: Socket) =>
  new Promise<void>((resolve) => {
    // Listening starts before `connect` is called, so the event cannot be missed.
    socket.once('connect', () => resolve());
    socket.connect();
  });

function awaiting<T>(socket: ConstructorParameters<typeof AwaitedReplies<T>>[0]['socket']) {
  const timedOut: T[] = [];
  const replies = new AwaitedReplies<T>({
    socket,
    timeoutMs: 40,
    onTimeout: (tag) => void timedOut.push(tag),
  });
  return { replies, timedOut };
}

describe('whose reply it is', () => {
  const live = useLiveBackEnd();

  it('gives each reply to the oldest request; a timed-out one keeps its late reply', async () => {
    const { replies, timedOut } = awaiting<string>(new HandSocket());
    replies.add('alice');
    // Outlasts the 40 ms time-out, so alice's wait ends while her entry stays queued.
    await pause(60);
    expect(timedOut).toEqual(['alice']);
    expect(replies.waiting).toBe(false);
    replies.add('bob');
    // Alice's late answer comes first: it is hers, and dropped.
    expect(replies.take()).toBeUndefined();
    expect(replies.take()).toEqual({ tag: 'bob' });
    expect(replies.take()).toBeUndefined();
  });

  it('finds the owner of a reply that names what it answers, and gives up without a time-out', () => {
    const { replies, timedOut } = awaiting<string>(new HandSocket());
    replies.add('alice');
    replies.add('bob');
    expect(replies.take((uid) => uid === 'bob')).toEqual({ tag: 'bob' });
    expect(replies.take((uid) => uid === 'carol')).toBeUndefined();
    replies.giveUp();
    expect(replies.waiting).toBe(false);
    // The given-up entry is still found and removed, but being no longer live it yields no tag.
    expect(replies.take((uid) => uid === 'alice')).toBeUndefined();
    replies.clear();
    expect(timedOut).toEqual([]);
  });

  it('owns no reply across a reconnect; a request sent off line goes with the next connection', async () => {
    const socket = live.socket();
    const { replies } = awaiting<string>(socket);
    replies.add('before the drop');
    socket.disconnect();
    replies.add('sent off line');
    expect(replies.live).toEqual(['before the drop', 'sent off line']);
    await connectedAgain(socket);
    // The first request is bound to the ended connection's id and is forgotten; the second had no
    // id and was bound to the new one on "connect".
    expect(replies.take()).toEqual({ tag: 'sent off line' });
    expect(replies.take()).toBeUndefined();
    replies.clear();
    expect(socket.listeners('connect')).toHaveLength(0);
  });
});
