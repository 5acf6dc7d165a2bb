import { describeError, silentLogger, type Logger } from './logger';
import type { MessagingController } from './Messaging';
import { SerialQueue } from './serialQueue';

/** The push events the engine handles, in the order the dispatcher tests them. */
export const PUSH_EVENTS = [
  'new_incoming_message',
  'new_outgoing_message',
  'message_init_status',
  'message_status',
  'queue_status',
  'chat_event',
] as const;
export type PushEventName = (typeof PUSH_EVENTS)[number];

/** A received push message; only its data map (`event`, `payload`) is read. */
export interface PushMessage {
  data?: Readonly<Record<string, unknown>> | null;
}

export interface PushHandlerOptions {
  /** Set only by the background handler: the engine shows the notification itself. */
  notify: boolean;
}

/**
 * Applies one push payload (the text as it came) to the store. Never throws; the
 * incoming-message handler resolves with the chat's uid, or "" when it dropped
 * the event.
 */
export type PushHandler = (
  engine: MessagingController,
  payload: unknown,
  options: PushHandlerOptions,
) => Promise<string | void>;

export type PushHandlerTable = Partial<Record<PushEventName, PushHandler>>;

/**
 * The entry point of push data messages. It starts the message's handler and
 * returns; the promise it returns settles once that handler is done (the event
 * stored or dropped, its notices published and its notification shown), or at
 * once for a message that starts nothing. It never rejects. The foreground
 * listeners do not wait for it; the background handler does, because the
 * system may freeze the process as soon as that handler returns.
 */
export type IncomingHandler = (
  message: PushMessage | null | undefined,
  opened: boolean,
  notify?: boolean,
) => Promise<void>;

export interface PushDispatcherOptions {
  handlers: PushHandlerTable;
  /** A new engine for each message, over this runtime's store, socket and stream. */
  createEngine: () => MessagingController;
  /** Opens the chat of a message that opened the app, once its handler stored it. */
  openChat?: (uid: string) => void;
  /** The runtime's one queue; foreground and background dispatchers share it. */
  queue?: SerialQueue;
  /**
   * Runs after each message's handler, before the returned promise settles: the background
   * dispatcher flushes the outgoing queue there, since no timer runs in the background.
   */
  afterWork?: () => Promise<void>;
  logger?: Logger;
}

const isPushEvent = (event: unknown): event is PushEventName =>
  typeof event === 'string' && (PUSH_EVENTS as readonly string[]).includes(event);

// Handlers run one after another, so two pushes for a chat not yet stored see
// each other's writes instead of both creating the chat.
const runtimeQueue = new SerialQueue();

/**
 * Builds the entry point every push data message passes through. It queues the
 * handler of the message's event, which applies the event in one store
 * transaction (`MessagingController.applyEvent`), and returns without waiting.
 *
 * A message belongs to the session it arrived in: a sign-out (the store's
 * fence) drops the messages still waiting, and one being applied when it
 * starts stores, announces and shows nothing after it.
 */
export function createPushDispatcher(options: PushDispatcherOptions): IncomingHandler {
  const queue = options.queue ?? runtimeQueue;
  const logger = options.logger ?? silentLogger;

  return function _firebaseIncomingHandler(message, opened, notify = false) {
    const data = message?.data;
    const event = data?.event;
    if (!isPushEvent(event)) return Promise.resolve();
    const handler = options.handlers[event];
    if (!handler) return Promise.resolve();
    const payload = data?.payload;
    let engine: MessagingController;
    try {
      engine = options.createEngine();
    } catch (error) {
      logger.warn('_firebaseIncomingHandler', 'no engine', { event, error: describeError(error) });
      return Promise.resolve();
    }
    const { fence } = engine.db;
    const session = fence.current();
    const work = queue
      .enqueue(async () => {
        if (!fence.holds(session)) {
          logger.info('_firebaseIncomingHandler', 'signed out since it arrived: dropped', {
            event,
          });
          return;
        }
        const result = await engine.applyEvent(
          (bound) => handler(bound, payload, { notify }),
          session,
        );
        if (
          opened &&
          event === 'new_incoming_message' &&
          typeof result === 'string' &&
          result &&
          fence.holds(session)
        ) {
          options.openChat?.(result);
        }
      })
      .catch((error: unknown) => {
        logger.warn('_firebaseIncomingHandler', 'handler failed', {
          event,
          error: describeError(error),
        });
      });
    const { afterWork } = options;
    if (!afterWork) return work;
    return work.then(afterWork).catch((error: unknown) => {
      logger.warn('_firebaseIncomingHandler', 'work after the handler failed', {
        event,
        error: describeError(error),
      });
    });
  };
}
