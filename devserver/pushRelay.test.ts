/*
 * Drives the push relay from both ends: the control API puts messages in, and socket clients with
 * a push token receive them. A message for a connected token goes out at once; for an absent one
 * it waits until a device with that token connects. One server serves all the tests, so relay
 * state is reset before each and the sockets are closed after each.
 */
import type { Socket } from 'socket.io-client';

import type { DevServer } from './server';
import {
  closeAll,
  collectPushes,
  connectPush,
  connected,
  control,
  readLog,
  startTestServer,
  waitUntil,
} from './testing';

let server: DevServer;
const sockets: Socket[] = [];
beforeAll(async () => {
  // A bound of 3 lets a test overflow the queue with five messages; the relay's default is 100.
  server = await startTestServer({ heldPushesPerToken: 3 });
});
afterAll(() => server.close());
beforeEach(() => control(server, 'reset'));
// A device left connected would be counted in the `sent: 2` of the broadcast test.
afterEach(() => closeAll(sockets));

/**
 * The collector is attached before the connection is awaited, because the relay emits held
 * messages as soon as a device connects and a later listener could miss them.
 */
const device = async (token: string) => {
  const socket = connectPush(server, token);
  sockets.push(socket);
  const pushes = collectPushes(socket);
  await connected(socket);
  return { socket, pushes };
};
const push = (body: unknown) => control(server, 'push', body);

describe('the push relay', () => {
  it('refuses a device without a push token', async () => {
    const socket = connectPush(server, undefined);
    sockets.push(socket);
    await expect(connected(socket)).rejects.toThrow('push token required');
  });

  it('sends a payload given as an object as its JSON text, and text as it is', async () => {
    const { pushes } = await device('tab-1');
    await push({
      event: 'chat_event',
      payload: { uid: 'chat-1001', event: 'archive' },
      to: 'tab-1',
    });
    await push({ event: 'chat_event', payload: 'not json at all', to: 'tab-1' });
    await waitUntil(() => pushes.length === 2);
    expect(pushes).toEqual([
      { event: 'chat_event', payload: '{"uid":"chat-1001","event":"archive"}' },
      { event: 'chat_event', payload: 'not json at all' },
    ]);
  });

  it('holds messages for a device that is not connected and delivers them in order when it connects', async () => {
    // `held` counts push tokens, not queued messages, so it would be 1 for the second push too.
    expect(await push({ event: 'chat_event', payload: { n: 1 }, to: 'later' })).toEqual({
      sent: 0,
      held: 1,
    });
    await push({ event: 'message_status', payload: { n: 2 }, to: 'later' });
    const { pushes } = await device('later');
    await waitUntil(() => pushes.length === 2);
    expect(pushes.map((p) => [p.event, p.payload])).toEqual([
      ['chat_event', '{"n":1}'],
      ['message_status', '{"n":2}'],
    ]);
    // Connecting also logs a handshake, hence the filter. Each message is logged twice, once when
    // queued and once when released.
    const log = (await readLog(server)).filter((entry) => entry.kind === 'push');
    expect(log.map((entry) => (entry.body as { status: string }).status)).toEqual([
      'held',
      'held',
      'released',
      'released',
    ]);
  });

  it('keeps only the newest messages past the bound of held messages', async () => {
    // Each push is awaited to fix the order: the 4th drops 1 and the 5th drops 2, leaving 3, 4 and
    // 5.
    for (const n of [1, 2, 3, 4, 5])
      await push({ event: 'chat_event', payload: { n }, to: 'away' });
    const { pushes } = await device('away');
    await waitUntil(() => pushes.length === 3);
    expect(pushes.map((p) => p.payload)).toEqual(['{"n":3}', '{"n":4}', '{"n":5}']);
  });

  it('sends a message without `to` to every connected device, and holds nothing', async () => {
    const first = await device('tab-1');
    const second = await device('tab-2');
    expect(await push({ event: 'chat_event', payload: {} })).toEqual({ sent: 2, held: 0 });
    await waitUntil(() => first.pushes.length === 1 && second.pushes.length === 1);

    const late = await device('tab-3');
    // Absence can't be waited for, so a short pause gives a wrongly held message time to arrive.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(late.pushes).toEqual([]);
  });

  it('forgets held messages on reset', async () => {
    await push({ event: 'chat_event', payload: {}, to: 'later' });
    await control(server, 'reset');
    const { pushes } = await device('later');
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(pushes).toEqual([]);
  });
});
