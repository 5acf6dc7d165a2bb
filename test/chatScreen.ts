import type { ChatModel } from '../src/model/ChatModel';
import { _SingleChatState, type SingleChatDeps } from '../src/Screens/SingleChatState';
import { ReachabilityStream } from '../src/services/connectivity';
import type { Databasehelper } from '../src/services/database_init';
import { ChangeStream } from '../src/services/messageStream';
import { HandSocket, RecordingNotifier } from './engine';

/**
 * What a chat screen works with over `db`: a hand-driven socket, its own change
 * stream and notifier, and pages, snack bars and toasts that go nowhere, each
 * replaced by what `overrides` gives.
 */
export function chatScreenDeps(
  db: Databasehelper,
  overrides: Partial<SingleChatDeps> = {},
): SingleChatDeps {
  return {
    db,
    socket: new HandSocket(),
    stream: new ChangeStream(),
    notifier: new RecordingNotifier(),
    connectivity: new ReachabilityStream(),
    close: () => undefined,
    showSnack: () => undefined,
    showWarning: () => undefined,
    openPage: () => Promise.resolve(undefined),
    ...overrides,
  };
}

/** A chat screen's state over `db` with `chatScreenDeps`, not yet started. */
export function chatScreenState(
  chat: ChatModel,
  db: Databasehelper,
  overrides: Partial<SingleChatDeps> = {},
): _SingleChatState {
  return new _SingleChatState(chat, chatScreenDeps(db, overrides));
}
