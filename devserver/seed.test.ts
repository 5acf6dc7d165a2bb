/*
 * Checks that the demo data works in the app itself, not only that it has the right shape. The
 * seed's channels and chat pushes go through the app's own parsing and storing into a test store;
 * then each stored chat is opened and answered, and the message that reaches the fake socket is
 * compared with the seed.
 */
import { HandSocket, engineFor } from '../test/engine';
import { chatScreenState } from '../test/chatScreen';
import { eventually } from '../test/eventually';
import { signInAgent } from '../test/builders';
import { openSignedInStore, type TestStore } from '../test/store';
import { addChannels, parseChannelListReply } from '../src/Page/InitSetup/channelSync';
import { readChatPage } from '../src/Page/ChatList/chatListQuery';
import { writeAuth } from '../src/services/settingsRows';
import { demoChatPushes } from './control';
import { DEMO_AGENTS, createSeed } from './seed';

/**
 * Months count from zero in `Date.UTC`, so this is 3 March 2025, 12:00 UTC. The seed and the chat
 * screen share it as their clock.
 */
const NOW_MS = Date.UTC(2025, 2, 3, 12, 0);
/**
 * Relies on the admin being the first entry of `DEMO_AGENTS`.
 */
const admin = DEMO_AGENTS[0]!;

let store: TestStore;
beforeEach(async () => {
  store = await openSignedInStore();
  // The admin sees every chat, assigned or not.
  await signInAgent(store.db, { username: admin.username, permissions: [...admin.permission] });
  await writeAuth(store.db, 'email', admin.username);
  await writeAuth(store.db, 'fcm_token', 'push-1');
});
afterEach(() => store.close());

describe('the demo chats in the app', () => {
  it('can each be answered on the channel the chat opens on, once its pushes are stored', async () => {
    const seed = createSeed({ nowMs: NOW_MS, mediaBaseUrl: 'http://media.example' });
    const channels = parseChannelListReply({ success: true, data: seed.channels });
    if (!channels.success) throw new Error('the demo channels do not read');
    await addChannels(store.db, channels.data);
    const { apply } = engineFor(store.db);
    for (const push of demoChatPushes(seed)) await apply(push.event, push.payload);

    const chats = await readChatPage(store.db, 1);
    expect(chats.map((chat) => chat.uid).sort()).toEqual(seed.chats.map((c) => c.uid).sort());
    // Refusals are collected and compared once at the end, so a failure names each refused chat
    // with its channel category and warnings, not just the first.
    const refused: string[] = [];
    for (const chat of chats) {
      const socket = new HandSocket();
      const warnings: string[] = [];
      const state = chatScreenState(chat, store.db, {
        socket,
        showSnack: (text) => warnings.push(text),
        showWarning: (text) => warnings.push(text),
        now: () => NOW_MS,
      });
      state.initState();
      await eventually(() =>
        expect(state.currentChannel.channelId).toBe(chat.lastMessageChannelId),
      );
      // Sending comes after the channel is settled and the identifiers are loaded, since the sent
      // message must carry the chat's identifier.
      await state.getIdentifiers();
      // The pipeline itself: the session window is the composer's concern, not the data's.
      state.sendMessage({ text: 'Thanks, we will get back to you.' }, 'text');
      const demo = seed.chats.find((entry) => entry.uid === chat.uid);
      if (warnings.length > 0) {
        refused.push(`${chat.uid} on ${state.currentChannel.category}: ${warnings.join(', ')}`);
      } else {
        await eventually(() =>
          expect(
            socket.emitted.find((entry) => entry.event === 'send message')?.data,
          ).toMatchObject({ uid: chat.uid, identifier: demo?.identifier }),
        );
      }
      state.dispose();
    }
    expect(refused).toEqual([]);
  });
});
