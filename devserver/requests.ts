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
import { LIST_CHANNEL_TEMPLATE, listChannelTemplate } from './channelTemplates';
import { CONTACT_REQUESTS } from './contacts';
import { CONTACT_SYNC_REQUESTS } from './contactImport';
import { CUSTOM_FIELD_REQUESTS } from './customFields';
import {
  parseFetchMessagesRequest,
  type ChannelListReply,
  type FetchedMessage,
  type FetchMessagesReply,
  type RequestReply,
} from './protocol';
import type {
  DemoHistoryMessage,
  DemoMessage,
  RequestDefinition,
  RequestHandler,
} from './handlerTypes';

export type { RequestContext, RequestDefinition, RequestHandler } from './handlerTypes';

export const SOMETHING_WENT_WRONG = 'Something went wrong';

const listAllChannels: RequestHandler = (_payload, { data }) => {
  const reply: ChannelListReply = { success: true, data: data.channels };
  return reply;
};

/** How many messages one "fetch messages" reply carries at most. */
export const FETCH_PAGE_SIZE = 20;

export const INVALID_REQUEST = 'Invalid request';

const fetchedMessage = (message: DemoMessage | DemoHistoryMessage): FetchedMessage => ({
  // Pushed demo messages have no id of the back-end's own; one derived from the
  // mid stays the same across resets.
  id: 'id' in message ? message.id : `srv-${message.mid}`,
  mid: message.mid,
  channel_id: message.channelId,
  direction: message.direction === 'incoming' ? 0 : 1,
  status:
    'status' in message ? message.status : message.direction === 'incoming' ? 'received' : 'read',
  message_type: message.type,
  content: JSON.stringify(message.content),
  timestamp: message.timestamp,
});

/**
 * One page of the chat's messages older than the request's timestamp, newest
 * first: the older history and the pushed messages alike, since an app that
 * stores none of them asks from the current time. A chat the back-end does
 * not know has no messages.
 */
const fetchMessages: RequestHandler = (payload, { data, logger }) => {
  const request = parseFetchMessagesRequest(payload);
  if (!request) {
    logger.warn('socket', 'malformed payload', { event: 'fetch messages' });
    const reply: FetchMessagesReply = { success: false, error: INVALID_REQUEST };
    return reply;
  }
  const chat = data.chats.find((candidate) => candidate.uid === request.uid);
  const page = [...(chat?.history ?? []), ...(chat?.messages ?? [])]
    .filter((message) => message.timestamp < request.timestamp)
    .sort((a, b) => b.timestamp - a.timestamp)
    .slice(0, FETCH_PAGE_SIZE)
    .map(fetchedMessage);
  const reply: FetchMessagesReply = { success: true, count: page.length, messages: page };
  return reply;
};

/** One agent of a "get agent list" reply. */
export interface AgentListEntry {
  email: string;
  profile: { name: string; image: string };
}

/** "get agent list": every agent of the business, the one asking included. */
const getAgentList: RequestHandler = (_payload, { data }) => {
  const agents: AgentListEntry[] = data.agents.map((agent) => ({
    email: agent.username,
    profile: { name: agent.name, image: agent.profile_pic },
  }));
  return { success: true, agents };
};

export const REQUESTS: ReadonlyMap<string, RequestDefinition> = new Map<string, RequestDefinition>([
  ['list all channels', { handle: listAllChannels, failureKeys: (error) => ({ data: error }) }],
  ['fetch messages', { handle: fetchMessages }],
  ['get agent list', { handle: getAgentList }],
  [
    LIST_CHANNEL_TEMPLATE,
    { handle: listChannelTemplate, failureKeys: (error) => ({ message: error }) },
  ],
  ...CONTACT_REQUESTS.map(([event, handle]): [string, RequestDefinition] => [event, { handle }]),
  ...CONTACT_SYNC_REQUESTS.map(([event, handle]): [string, RequestDefinition] => [
    event,
    { handle },
  ]),
  ...CUSTOM_FIELD_REQUESTS.map(([event, handle]): [string, RequestDefinition] => [
    event,
    { handle },
  ]),
]);

/** The reply of a request that failed at the back-end (a scripted failure, a handler's bug). */
export function failureReply(event: string): RequestReply {
  return {
    success: false,
    error: SOMETHING_WENT_WRONG,
    ...REQUESTS.get(event)?.failureKeys?.(SOMETHING_WENT_WRONG),
  };
}
