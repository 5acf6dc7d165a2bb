/**
 * The app's requests over the socket: it emits a named event with one JSON
 * object and the back-end answers with an event of the same name. Each request
 * the local back-end answers has one entry here, event name to handler; the
 * control API can script the next answers of any event (see `ReplyScripts`),
 * also of one that has no entry yet.
 *
 * To add a request: write a handler that reads its payload (`unknown`: parse it
 * before use) and the context, returns the reply object, and add it to
 * `REQUESTS` under the event name the app emits.
 */
import type { Logger } from '../src/services/logger';
import type { ChannelListReply, PushPayloads, RequestReply } from './protocol';
import type { DemoAgent, DemoData } from './seed';

export interface RequestContext {
  /** The demo data as it stands; a handler may change it (a reset restores it). */
  data: DemoData;
  /** The agent whose access token opened the socket. */
  agent: DemoAgent | undefined;
  /** The requesting device's push token from its handshake ("" when it gave none). */
  pushToken: string;
  /** Sends a push data message to the requesting device, as the back-end's pushes travel. */
  push<E extends keyof PushPayloads>(event: E, payload: PushPayloads[E]): void;
  logger: Logger;
}

export type RequestHandler = (
  payload: unknown,
  context: RequestContext,
) => RequestReply | Promise<RequestReply>;

export interface RequestDefinition {
  handle: RequestHandler;
  /**
   * Keys of a failed reply where this request's readers look for the reason,
   * added to `{success: false, error}`: the channel list shows `data`.
   */
  failureKeys?: (error: string) => RequestReply;
}

export const SOMETHING_WENT_WRONG = 'Something went wrong';

const listAllChannels: RequestHandler = (_payload, { data }) => {
  const reply: ChannelListReply = { success: true, data: data.channels };
  return reply;
};

export const REQUESTS: ReadonlyMap<string, RequestDefinition> = new Map<string, RequestDefinition>([
  ['list all channels', { handle: listAllChannels, failureKeys: (error) => ({ data: error }) }],
]);

/** The reply of a request that failed at the back-end (a scripted failure, a handler's bug). */
export function failureReply(event: string): RequestReply {
  return {
    success: false,
    error: SOMETHING_WENT_WRONG,
    ...REQUESTS.get(event)?.failureKeys?.(SOMETHING_WENT_WRONG),
  };
}
