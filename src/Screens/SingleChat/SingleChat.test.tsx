/*
 * Renders the chat screen against a signed-in store and checks what ends up on screen: the order
 * of the timeline cells, and the conversation menu with its question before clearing. A test first
 * inserts the chat and message rows, then builds a ChatModel with the same row id and hands it to
 * renderChat together with the screen's dependencies. The rows are read asynchronously, so the
 * first bubble has to be awaited before anything else is looked up.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { chatJson, insertChat, insertMessage } from '../../../test/builders';
import { chatScreenDeps } from '../../../test/chatScreen';
import { openSignedInStore, type TestStore } from '../../../test/store';
import { ChatModel } from '../../model/ChatModel';
import { SingleChat } from './SingleChat';
import type { SingleChatDeps } from './SingleChatState';

let store: TestStore;
beforeEach(async () => {
  store = await openSignedInStore();
});
afterEach(() => store.close());

const Stack = createStackNavigator();

/** The chat screen as the app shows it: in a stack, under the provider of its menu and dialog. */
function renderChat(chat: ChatModel, deps: SingleChatDeps) {
  render(
    <PaperProvider>
      <NavigationContainer>
        <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
          <Stack.Screen name="SingleChat">
            {() => <SingleChat chat={chat} deps={deps} mapSearchHost="maps.example" />}
          </Stack.Screen>
        </Stack.Navigator>
      </NavigationContainer>
    </PaperProvider>,
  );
}

describe('the timeline', () => {
  it('draws the spacer above "Load More", which sits right above the oldest bubble', async () => {
    const id = await insertChat(store.db, 'chat-1');
    const older = await insertMessage(store.db, { chatRowId: id, timestamp: 1_700_000_000 });
    // The two timestamps lie 100 seconds apart, so newest-first order follows from the data.
    const newer = await insertMessage(store.db, { chatRowId: id, timestamp: 1_700_000_100 });
    const chat = ChatModel.fromJson(chatJson({ id, uid: 'chat-1' }));
    const deps = chatScreenDeps(store.db);
    renderChat(chat, deps);
    // The footer is drawn even for an empty timeline, so without this wait the query below could
    // find it alone.
    await screen.findAllByTestId(/^message\./);
    // The inverted list stacks its cells upwards from the newest bubble and ends with
    // the footer at the top; each cell, the footer too, draws its content upright. On
    // screen, top to bottom: the spacer, "Load More", the older bubble, the newer one.
    const timeline = screen.getByTestId('single_chat.timeline');
    const drawn = within(timeline)
      .getAllByTestId(/^(message\.\d+|single_chat\.(top_spacer|load_more))$/)
      .map((node) => String(node.props.testID));
    // The array is in tree order, which an inverted list keeps from newest to oldest, with the
    // footer last.
    expect(drawn).toEqual([
      `message.${newer}`,
      `message.${older}`,
      'single_chat.top_spacer',
      'single_chat.load_more',
    ]);
  });
});

describe('the conversation menu', () => {
  it('offers the entries of this chat and asks before clearing; "No" keeps everything', async () => {
    // The flag is set in the row and in the model, so the menu has to offer "Unarchive" whichever
    // of the two it reads.
    const id = await insertChat(store.db, 'chat-1', { archivedChat: 1 });
    await insertMessage(store.db, { chatRowId: id });
    const chat = ChatModel.fromJson(chatJson({ id, uid: 'chat-1', archivedChat: 1 }));
    const closed: (boolean | undefined)[] = [];
    const deps = chatScreenDeps(store.db, { close: (result) => closed.push(result) });
    renderChat(chat, deps);
    await screen.findAllByTestId(/^message\./);
    fireEvent.press(screen.getByTestId('single_chat.menu'));
    await screen.findByText('Clear chat');
    for (const label of [
      'Mark as unread',
      'Unarchive',
      'Mark as done',
      'Load Old Messages',
      'Delete Contact',
    ]) {
      expect(screen.getByText(label)).toBeTruthy();
    }
    expect(screen.queryByText('Archive chat')).toBeNull();

    fireEvent.press(screen.getByText('Clear chat'));
    expect(await screen.findByText('Do you want to clear all messages?')).toBeTruthy();
    fireEvent.press(screen.getByTestId('single_chat.dialog.no'));
    await waitFor(() =>
      expect(screen.queryByText('Do you want to clear all messages?')).toBeNull(),
    );
    // An empty queue shows that "No" left no request waiting to be sent, and an empty `closed`
    // that the screen stayed open.
    expect(await store.db.querySpecific('SELECT id FROM outgoing_waiting_queue')).toEqual([]);
    expect(closed).toEqual([]);
  });
});
