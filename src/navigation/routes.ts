import type { ChatJson } from '../model/ChatModel';

/** Every route of the app's one stack, with its params (ids and plain values only). */
export type RootStackParamList = {
  '/chat': undefined;
  '/login': undefined;
  '/setting': undefined;
  '/channel': undefined;
  SingleChat: { chat: ChatJson; resultId?: string };
  ChatPage: undefined;
  ArchivedChat: undefined;
};

export type RouteName = keyof RootStackParamList;
