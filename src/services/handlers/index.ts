import type { PushHandlerTable } from '../pushDispatch';
import { handleChatEvent } from './chatEvent';
import {
  handleMessageInitialStatusEvent,
  handleMessageQueueStatusEvent,
  handleMessageStatusEvent,
} from './messageStatus';
import { handleNewIncomingMessageEvent, handleNewOutgoingMessageEvent } from './newMessage';

/** The handler of each push event. An event without a handler here changes nothing. */
export const pushHandlers: PushHandlerTable = {
  new_incoming_message: handleNewIncomingMessageEvent,
  new_outgoing_message: handleNewOutgoingMessageEvent,
  message_init_status: handleMessageInitialStatusEvent,
  message_status: handleMessageStatusEvent,
  queue_status: handleMessageQueueStatusEvent,
  chat_event: handleChatEvent,
};
