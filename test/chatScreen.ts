import { ChatModel } from '../src/model/ChatModel';
import { _SingleChatState, type SingleChatDeps } from '../src/Screens/SingleChat/SingleChatState';
import { ReachabilityStream } from '../src/services/connectivity';
import type { Databasehelper } from '../src/services/database_init';
import { ChangeStream } from '../src/services/messageStream';
import { writeAuth } from '../src/services/settingsRows';
import { chatJson, insertChannel, insertChat } from './builders';
import { HandSocket, RecordingNotifier } from './engine';
import { eventually } from './eventually';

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

/**
 * The chat screen of `seedWhatsappChat`'s chat, started, once it has read its channel,
 * the chat's identifier and the agent's e-mail.
 */
export async function startChatScreen(
  chat: ChatModel,
  db: Databasehelper,
  overrides: Partial<SingleChatDeps> = {},
): Promise<_SingleChatState> {
  const state = chatScreenState(chat, db, overrides);
  state.initState();
  await eventually(() => {
    expect(state.currentChannel.channelId).toBe('ch-wa');
    expect(state.identifiers).toHaveLength(1);
    expect(state.agentEmail).toBe('ben@x');
  });
  return state;
}

/**
 * A signed-in agent ("ben@x") and the chat "chat-1" on the whatsapp channel "ch-wa", with
 * its "waba" identifier and a session a minute before `nowMs`, so the window is open.
 */
export async function seedWhatsappChat(db: Databasehelper, nowMs: number): Promise<ChatModel> {
  await writeAuth(db, 'email', 'ben@x');
  await insertChannel(db, 'ch-wa');
  const id = await insertChat(db, 'chat-1');
  await db.insert(
    { hash: `${id}-waba`, chatRowId: id, key: 'waba', value: '919800000001' },
    'identifier',
  );
  await db.insert(
    { hash: 'chat-1-ch-wa', uid: 'chat-1', channelId: 'ch-wa', lastSeen: nowMs / 1000 - 60 },
    'channel_session',
  );
  return ChatModel.fromJson(chatJson({ id, uid: 'chat-1', lastMessageChannelId: 'ch-wa' }));
}
