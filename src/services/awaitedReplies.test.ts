/*
 * Exercises which request AwaitedReplies gives each reply to, using real timers and scripts of
 * short steps. The page helper records replies given and tags timed out, and the script player
 * turns each step into a request, a reply, a wait or a give-up. The first suite drives a
 * HandSocket, while the second disconnects and reconnects a live socket to check that ownership
 * ends with the connection.
 */
import type { Socket } from 'socket.io-client';

import { HandSocket } from '../../test/engine';
import { pause } from '../../test/eventually';
import { useLiveBackEnd } from '../../test/liveBackEnd';
import { AwaitedReplies, type ConnectionSocket } from './awaitedReplies';
import { SessionFence } from './database_init';

/**
 * Real time, so steps with no "~" between them must finish within these 60 ms, or a request meant
 * to be waiting has already timed out.
 */
const WAIT_MS = 60;
/** Past the end of every wait begun so far. */
const waitsEnd = () => pause(WAIT_MS + 30);

const connectedAgain = (socket: Socket) =>
  new Promise<void>((resolve) => {
    // Registered before connecting so the event can't be missed; `once` also leaves no "connect"
    // listener behind to upset the listener count checked below.
    socket.once('connect', () => resolve());
    socket.connect();
  });

function awaiting(socket: ConnectionSocket, session?: SessionFence) {
  const timedOut: string[] = [];
  const given: string[] = [];
  const replies = new AwaitedReplies<string>({
    socket,
    timeoutMs: WAIT_MS,
    onTimeout: (tag) => void timedOut.push(tag),
    session,
  });
  /** A reply; given as "<owner's tag>:<text>". A named one answers only the tags it starts. */
  const reply = (text: string, named?: string) =>
    replies.receive(
      (tag) => void given.push(`${tag}:${text}`),
      named === undefined ? undefined : (tag) => tag.startsWith(named),
    );
  return { replies, timedOut, given, reply };
}

/** "A" sends request A, "a" is a reply with text a, "~" lets every wait so far end, "-" gives up. */
async function play(steps: string, page: ReturnType<typeof awaiting>) {
  for (const step of steps.split(' ')) {
    // "~" and "-" equal their own upper case, so they must be tested before the request branch or
    // they would be sent as tags.
    if (step === '~') await waitsEnd();
    else if (step === '-') page.replies.giveUp();
    else if (step === step.toUpperCase()) page.replies.add(step);
    else page.reply(step);
  }
}

describe('whose reply it is', () => {
  // Columns: case, steps, replies given right after the steps, replies given once the waits end,
  // tags timed out. In "A ~ B b", A's claim outlives its wait, so b is held and reaches B only
  // when B's wait ends.
  it.each([
    ['in order', 'A B a b', ['A:a', 'B:b'], ['A:a', 'B:b'], []],
    ['A answered late, with nobody waiting', 'A ~ a B b', ['B:b'], ['B:b'], ['A']],
    ['A answered late, B answered', 'A ~ B a b', ['B:b'], ['B:b'], ['A']],
    ['A never answered, B answered', 'A ~ B b', [], ['B:b'], ['A']],
    [
      'A never answered, B answered, then C',
      'A ~ B b ~ C c',
      ['B:b', 'C:c'],
      ['B:b', 'C:c'],
      ['A'],
    ],
    ['A and B never answered, C answered', 'A ~ B ~ C c', [], ['C:c'], ['A', 'B']],
    [
      'A and B never answered, C answered, then D',
      'A ~ B ~ C c ~ D d',
      ['C:c', 'D:d'],
      ['C:c', 'D:d'],
      ['A', 'B'],
    ],
    [
      'A answered late, B given up and answered, C answered',
      'A ~ B a - C b c',
      ['C:c'],
      ['C:c'],
      ['A'],
    ],
    ['A never answered, B answered and given up, C answered', 'A ~ B b - C c', [], ['C:c'], ['A']],
    ['A answered late, B never answered', 'A ~ B a', [], ['B:a'], ['A']],
  ])('%s', async (_case, steps, atOnce, whenWaitsEnd, timedOut) => {
    const page = awaiting(new HandSocket());
    await play(steps, page);
    expect(page.given).toEqual(atOnce);
    await waitsEnd();
    expect(page.given).toEqual(whenWaitsEnd);
    expect(page.timedOut).toEqual(timedOut);
    expect(page.replies.waiting).toBe(false);
  });

  it('holds a reply that names what it answers only behind requests for the same name', async () => {
    const page = awaiting(new HandSocket());
    page.replies.add('x1');
    await waitsEnd();
    page.replies.add('y1');
    page.reply('for y', 'y');
    page.reply('for nobody', 'z');
    expect(page.given).toEqual(['y1:for y']);
    // x1 timed out but keeps its claim, so the next reply for x is held while x2 waits; y1 was
    // never behind x1.
    page.replies.add('x2');
    page.reply('for x', 'x');
    expect(page.given).toEqual(['y1:for y']);
    await waitsEnd();
    expect(page.given).toEqual(['y1:for y', 'x2:for x']);
    page.replies.add('x3');
    page.reply('for x again', 'x');
    expect(page.given).toEqual(['y1:for y', 'x2:for x', 'x3:for x again']);
  });

  it('gives nothing once the page closed or the session ended', async () => {
    const closed = awaiting(new HandSocket());
    await play('A ~ B b', closed);
    // Clearing stops B's timer too, so B neither receives the held b nor reports a time-out.
    closed.replies.clear();
    await waitsEnd();
    expect(closed.given).toEqual([]);
    expect(closed.timedOut).toEqual(['A']);

    const session = new SessionFence();
    const signedOut = awaiting(new HandSocket(), session);
    await play('A ~ B b C', signedOut);
    session.advance();
    await waitsEnd();
    signedOut.reply('c');
    expect(signedOut.given).toEqual([]);
    expect(signedOut.timedOut).toEqual(['A']);
  });
});

describe('whose reply it is across connections', () => {
  const live = useLiveBackEnd();

  it('owns no reply across a reconnect; a request sent off line goes with the next connection', async () => {
    const socket = live.socket();
    const page = awaiting(socket);
    page.replies.add('before the drop');
    socket.disconnect();
    page.replies.add('sent off line');
    // The drop alone removes no claim; the old one goes when the next reply is received.
    expect(page.replies.live).toEqual(['before the drop', 'sent off line']);
    await connectedAgain(socket);
    page.reply('r');
    page.reply('r again');
    expect(page.given).toEqual(['sent off line:r']);
    page.replies.clear();
    expect(socket.listeners('connect')).toHaveLength(0);
  });

  it.each([
    ['a reconnect after A timed out', 'A ~ !! B b', ['B:b'], ['A']],
    ['a reconnect while a reply is held for B', 'A ~ B b !!', [], ['A', 'B']],
  ])('holds and gives nothing of the old connection: %s', async (_case, steps, given, timedOut) => {
    const socket = live.socket();
    const page = awaiting(socket);
    for (const step of steps.split(' ')) {
      // Handled here because `play` would send "!!" as a request.
      if (step === '!!') {
        socket.disconnect();
        await connectedAgain(socket);
      } else {
        await play(step, page);
      }
    }
    expect(page.given).toEqual(given);
    // In the second row B's wait ends here: the held b is discarded with its connection, yet B
    // still reports its time-out.
    await waitsEnd();
    expect(page.given).toEqual(given);
    expect(page.timedOut).toEqual(timedOut);
  });
});
