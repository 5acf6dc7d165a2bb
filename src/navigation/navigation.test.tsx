import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Button, Text } from 'react-native';

import { chatJson } from '../../test/builders';
import { navigationRef, pushForResult, setPageResult, settleClosedPages } from './navigation';
import type { RootStackParamList } from './routes';

const Stack = createStackNavigator<RootStackParamList>();

function Home() {
  return <Text>home</Text>;
}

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
  return (
    <NavigationContainer ref={navigationRef} onStateChange={settleClosedPages}>
      <Stack.Navigator screenOptions={{ animation: 'none' }}>
        <Stack.Screen name="ChatPage" component={Home} />
        <Stack.Screen name="SingleChat" component={Page as never} />
      </Stack.Navigator>
    </NavigationContainer>
  );
}

const chat = chatJson();

describe('pushForResult', () => {
  it('resolves with the result the page closes with', async () => {
    render(<App />);
    await screen.findByText('home');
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
    let result: Promise<boolean | undefined> = Promise.resolve(true);
    await act(async () => {
      result = pushForResult<boolean>('SingleChat', { chat });
    });
    await screen.findByText('done');
    await act(async () => navigationRef.goBack());
    await expect(result).resolves.toBeUndefined();
  });
});
