import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { render, screen, within } from '@testing-library/react-native';

import { chatJson, insertChat, insertMessage } from '../../test/builders';
import { chatScreenDeps } from '../../test/chatScreen';
import { openSignedInStore, type TestStore } from '../../test/store';
import { ChatModel } from '../model/ChatModel';
import { SingleChat } from './SingleChat';

let store: TestStore;
beforeEach(async () => {
  store = await openSignedInStore();
});
afterEach(() => store.close());

const Stack = createStackNavigator();

describe('the timeline', () => {
  it('draws the spacer above "Load More", which sits right above the oldest bubble', async () => {
    const id = await insertChat(store.db, 'chat-1');
    const older = await insertMessage(store.db, { chatRowId: id, timestamp: 1_700_000_000 });
    const newer = await insertMessage(store.db, { chatRowId: id, timestamp: 1_700_000_100 });
    const chat = ChatModel.fromJson(chatJson({ id, uid: 'chat-1' }));
    const deps = chatScreenDeps(store.db);
    render(
      <NavigationContainer>
        <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
          <Stack.Screen name="SingleChat">
            {() => <SingleChat chat={chat} deps={deps} mapSearchHost="maps.example" />}
          </Stack.Screen>
        </Stack.Navigator>
      </NavigationContainer>,
    );
    await screen.findAllByTestId(/^message\./);
    // The inverted list stacks its cells upwards from the newest bubble and ends with
    // the footer at the top; each cell, the footer too, draws its content upright. On
    // screen, top to bottom: the spacer, "Load More", the older bubble, the newer one.
    const timeline = screen.getByTestId('single_chat.timeline');
    const drawn = within(timeline)
      .getAllByTestId(/^(message\.\d+|single_chat\.(top_spacer|load_more))$/)
      .map((node) => String(node.props.testID));
    expect(drawn).toEqual([
      `message.${newer}`,
      `message.${older}`,
      'single_chat.top_spacer',
      'single_chat.load_more',
    ]);
  });
});
