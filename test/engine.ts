/*
 * Runs the messaging engine in tests without a network or a notification service, and records what
 * it would have sent or shown. `engineFor` wires the push dispatcher, a serial queue and an engine
 * factory to these recorders, so a test calls `apply` with an event and then inspects `decoded`,
 * `socket` or `notifier`. `HandSocket` serves the chat screen instead: it counts as connected, and
 * the test plays the back-end through `reply` and `ping`.
 */
import type { ChatSocket } from '../src/Screens/SingleChat/SingleChatState';
import type { Databasehelper } from '../src/services/database_init';
import {
  MessagingController,
  type ChatNotifier,
  type EngineSocket,
} from '../src/services/Messaging';
import { ChangeStream, type NoticePublisher } from '../src/services/messageStream';
import { createPushDispatcher } from '../src/services/pushDispatch';
import { pushHandlers } from '../src/services/handlers';
import { SerialQueue } from '../src/services/serialQueue';

/** A socket that is never connected and records what would have been sent. */
export class OfflineSocket implements EngineSocket {
  connected = false;
  readonly emitted: { event: string; args: unknown[] }[] = [];
  emit(event: string, ...args: unknown[]): boolean {
    this.emitted.push({ event, args });
    // Reports success although `connected` is false, so callers see an accepted emit and the test
    // finds it in `emitted`.
    return true;
  }
}

export class RecordingNotifier implements ChatNotifier {
  readonly shown: { title: string; body: string; payload: string }[] = [];
  /**
   * While true, showing a notification rejects and records nothing, which lets a test check that
   * the caller copes with the failure.
   */
  failing = false;
  async showSimpleNotification(title: string, body: string, payload: string): Promise<void> {
    if (this.failing) throw new Error('notification service unavailable');
    this.shown.push({ title, body, payload });
  }
}

/** An engine over `db` whose notices are collected as decoded objects. */
export function engineFor(
  db: Databasehelper,
  options: { stream?: NoticePublisher; now?: () => number } = {},
) {
  // The collector listens to this stream only. When a test passes `options.stream`, the engine
  // publishes there instead, and `notices` and `decoded` stay empty.
  const stream = new ChangeStream();
  const notices: string[] = [];
  stream.listen((n) => notices.push(n));
  const socket = new OfflineSocket();
  const notifier = new RecordingNotifier();
  // Makes a new controller on each call, but over the same store, socket and notifier, so the
  // records add up across engines.
  const createEngine = () =>
    new MessagingController({
      db,
      socket,
      stream: options.stream ?? stream,
      notifier,
      now: options.now,
    });
  const queue = new SerialQueue();
  const dispatch = createPushDispatcher({ handlers: pushHandlers, createEngine, queue });
  /** Dispatches one push event and waits until it is applied and its notices delivered. */
  const apply = async (event: string, payload: unknown, notify = false) => {
    // A string payload goes through untouched, so a test can send malformed JSON; anything else is
    // serialised first.
    await dispatch(
      { data: { event, payload: typeof payload === 'string' ? payload : JSON.stringify(payload) } },
      false,
      notify,
    );
    // A zero timer fires only after the pending promise callbacks have run, which gives notices
    // still on their way time to arrive.
    await new Promise((resolve) => setTimeout(resolve, 0));
  };
  const decoded = () => notices.map((n) => JSON.parse(n) as Record<string, unknown>);
  return { stream, notices, decoded, socket, notifier, createEngine, dispatch, queue, apply };
}

/** A socket whose replies the test delivers by hand. */
export class HandSocket implements ChatSocket {
  connected = true;
  readonly emitted: { event: string; data: unknown }[] = [];
  /**
   * A set per event, so registering the same function twice keeps one entry and a reply calls it
   * once.
   */
  private readonly handlers = new Map<string, Set<(reply: unknown) => void>>();
  emit(event: string, data?: unknown) {
    this.emitted.push({ event, data });
    return true;
  }
  on(event: string, handler: (reply: unknown) => void) {
    if (!this.handlers.has(event)) this.handlers.set(event, new Set());
    this.handlers.get(event)?.add(handler);
  }
  off(event: string, handler: (reply: unknown) => void) {
    this.handlers.get(event)?.delete(handler);
  }
  reply(event: string, data: unknown) {
    // Handlers run synchronously, in the order they were registered. An event without handlers is
    // ignored.
    for (const handler of this.handlers.get(event) ?? []) handler(data);
  }
  /**
   * Lets a test check that handlers were removed again; 0 also for an event that never had one.
   */
  count(event: string) {
    return this.handlers.get(event)?.size ?? 0;
  }
  /** The connection manager's side: the flush hears the back-end's pings there. */
  readonly io = {
    pings: new Set<() => void>(),
    on(_event: 'ping', listener: () => void) {
      // `this` is the `io` object here, so `on` and `off` must be called as its methods, not
      // detached.
      this.pings.add(listener);
    },
    off(_event: 'ping', listener: () => void) {
      this.pings.delete(listener);
    },
  };
  /** One ping from the back-end. */
  ping() {
    // Iterates over a copy, so a listener that unregisters and registers again during the ping is
    // not called twice for it.
    for (const listener of [...this.io.pings]) listener();
  }
}
