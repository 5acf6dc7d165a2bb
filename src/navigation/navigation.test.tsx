/*
 * Tests page results, the open-chat lookup and the app's chat router against a real stack
 * navigator with stub pages. Pushes go through the shared navigationRef, and the container's state
 * changes drive settleClosedPages, which resolves the promises of pages that have gone. Each test
 * renders its own App and waits for the home text first, because a push before the navigator is
 * ready resolves with undefined at once.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Button, Text } from 'react-native';

import { chatJson } from '../../test/builders';
import { ChatModel } from '../model/ChatModel';
import {
  appChatRouter,
  navigationRef,
  pushForResult,
  setPageResult,
  settleClosedPages,
} from './navigation';
import { chatOpenHandOver } from './notificationTaps';
import { isChatOnScreen } from './openChats';
import type { RootStackParamList } from './routes';

const Stack = createStackNavigator<RootStackParamList>();

function Home() {
  return <Text>home</Text>;
}

/**
 * Used for both SingleChat and ChatProfile: its button closes the page with the result true, while
 * navigationRef.goBack() closes it without one.
 */
function Page({
  route,
  navigation,
}: {
  route: { params?: { resultId?: string } };
  navigation: { goBack(): void };
}) {
  return (
    <Button
      title="done"
      onPress={() => {
        setPageResult(route.params?.resultId, true);
        navigation.goBack();
      }}
    />
  );
}

function App() {
  // Without settleClosedPages on state changes, no promise from pushForResult would settle once
  // its page had closed.
  return (
    <NavigationContainer ref={navigationRef} onStateChange={settleClosedPages}>
      <Stack.Navigator screenOptions={{ animation: 'none' }}>
        <Stack.Screen name="ChatPage" component={Home} />
        <Stack.Screen name="SingleChat" component={Page as never} />
        <Stack.Screen name="ChatProfile" component={Page as never} />
      </Stack.Navigator>
    </NavigationContainer>
  );
}

const chat = chatJson();

describe('pushForResult', () => {
  it('resolves with the result the page closes with', async () => {
    render(<App />);
    await screen.findByText('home');
    // Starts as undefined, so the final check for true can pass only with the promise of the push.
    let result: Promise<boolean | undefined> = Promise.resolve(undefined);
    await act(async () => {
      result = pushForResult<boolean>('SingleChat', { chat });
    });
    fireEvent.press(await screen.findByText('done'));
    await expect(result).resolves.toBe(true);
  });

  it('resolves with undefined when the page is closed without a result', async () => {
    render(<App />);
    await screen.findByText('home');
    // Starts as true, the opposite of what is expected, so the test fails if the push never
    // replaces it.
    let result: Promise<boolean | undefined> = Promise.resolve(true);
    await act(async () => {
      result = pushForResult<boolean>('SingleChat', { chat });
    });
    await screen.findByText('done');
    await act(async () => navigationRef.goBack());
    await expect(result).resolves.toBeUndefined();
  });
});

describe('open chats', () => {
  const routeNames = () => navigationRef.getRootState()?.routes.map((route) => route.name);

  it('counts a chat as on screen while its conversation is anywhere on the stack', async () => {
    render(<App />);
    await screen.findByText('home');
    await act(async () => {
      void pushForResult('SingleChat', { chat: chatJson({ uid: 'on-screen' }) });
    });
    await act(async () => {
      void pushForResult('ChatProfile', { chat: chatJson({ uid: 'on-screen' }) });
    });
    // The stack is now ChatPage, SingleChat, ChatProfile: the conversation counts although the
    // profile covers it.
    expect([isChatOnScreen('on-screen'), isChatOnScreen('other')]).toEqual([true, false]);
    await act(async () => navigationRef.goBack());
    await act(async () => navigationRef.goBack());
    expect(isChatOnScreen('on-screen')).toBe(false);
  });

  it('opens a routed chat over the first page, once, and a fresh list when it closes', async () => {
    render(<App />);
    await screen.findByText('home');
    // A route's key tells one instance from another, so a replaced ChatPage can be told from the
    // old one although the names are equal.
    const listKey = navigationRef.getRootState()?.routes[0]?.key;
    await act(async () => {
      void pushForResult('ChatProfile', { chat });
    });
    const routed = ChatModel.fromJson(chatJson({ uid: 'routed' }));
    let opened: Promise<void> = Promise.resolve();
    // The promise is kept, not awaited, because it settles only after the chat closes, and the
    // test closes it further down.
    await act(async () => {
      opened = appChatRouter.openChatThenList(routed);
    });
    // This call can be awaited: the routed chat is already on top with the same uid, so the router
    // returns at once without a second push.
    await act(async () => {
      await appChatRouter.openChatThenList(routed);
    });
    expect(routeNames()).toEqual(['ChatPage', 'SingleChat']);
    fireEvent.press(await screen.findByText('done'));
    await act(async () => opened);
    expect(routeNames()).toEqual(['ChatPage']);
    expect(navigationRef.getRootState()?.routes[0]?.key).not.toBe(listKey);
  });
  it('a chat routed while a routed chat is open replaces it and stays open; lists are handed over once', async () => {
    render(<App />);
    await screen.findByText('home');
    const events: string[] = [];
    const registration = chatOpenHandOver.register({
      handOver: () => events.push('over'),
      handBack: () => events.push('back'),
    });
    let first: Promise<void> = Promise.resolve();
    let second: Promise<void> = Promise.resolve();
    await act(async () => {
      first = appChatRouter.openChatThenList(ChatModel.fromJson(chatJson({ uid: 'first' })));
    });
    // Opening the second chat pops the first, which settles the first promise. By the time that
    // call goes on, the stack holds two routes again, so it skips replacing the list and leaves
    // the second chat open.
    await act(async () => {
      second = appChatRouter.openChatThenList(ChatModel.fromJson(chatJson({ uid: 'second' })));
    });
    await act(async () => first);
    expect(routeNames()).toEqual(['ChatPage', 'SingleChat']);
    expect(isChatOnScreen('second')).toBe(true);
    fireEvent.press(await screen.findByText('done'));
    await act(async () => second);
    expect(routeNames()).toEqual(['ChatPage']);
    // Each opening hands the list over once and back once. The first "back" comes after the second
    // "over", since the first chat closes only when the second opening pops it.
    expect(events).toEqual(['over', 'over', 'back', 'back']);
    registration.cancel();
  });
});
