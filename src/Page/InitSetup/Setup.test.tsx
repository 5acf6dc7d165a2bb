/*
 * Renders the setup page over a signed-in store and drives it by its test ids, with fake timers
 * and a socket client that never connects. As no reply can arrive, the tests see the page waiting,
 * timing out or signing out, but not syncing. The store opens before the timers are faked, and
 * after each test the timers are run and made real again before the socket and store close.
 * renderPage hands back counters that the page's callbacks raise, so a test can check what was
 * called and how often.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { io, type Socket } from 'socket.io-client';

import { openSignedInStore, type TestStore } from '../../../test/store';
import { appTheme } from '../../theme';
import { SnackBarHost } from '../../widget/CustomSnackBar';
import { LIST_CHANNELS_TIMEOUT_MS } from '../Channels/channelListState';
import { SetupPage, WELCOME_TEXT } from './Setup';

/**
 * SafeAreaProvider draws its children only once it knows the insets. No native side measures them
 * here, so fixed metrics make the page appear on the first render.
 */
const metrics = {
  frame: { x: 0, y: 0, width: 360, height: 640 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

let store: TestStore;
let socket: Socket;
beforeAll(async () => {
  // Icons draw once their font has loaded.
  await Promise.all([MaterialIcons.loadFont(), MaterialCommunityIcons.loadFont()]);
});
beforeEach(async () => {
  // Opened while the timers are still real, so that nothing the store waits for hangs on a faked
  // clock.
  store = await openSignedInStore();
  // The menu and the dialog animate on timers.
  jest.useFakeTimers({ doNotFake: ['nextTick'] });
  // Never connected: a request waits in the client's buffer, so the page stays waiting.
  socket = io('http://127.0.0.1:9', { autoConnect: false, transports: ['websocket'] });
});
afterEach(() => {
  // Runs what is still scheduled, such as animations, while the timers are fake. Inside act, the
  // state updates this causes are applied before the next test.
  act(() => jest.runOnlyPendingTimers());
  jest.useRealTimers();
  socket.close();
  store.close();
});

function renderPage() {
  // The same object is returned and changed later, so a test reads the current counts after its
  // presses.
  const calls = { synced: 0, signedOut: 0, signOuts: 0 };
  render(
    <SafeAreaProvider initialMetrics={metrics}>
      <PaperProvider theme={appTheme}>
        <SetupPage
          deps={{
            db: store.db,
            socket,
            // Never settles: the splash screen must not wait for it.
            signOut: () => {
              calls.signOuts += 1;
              return new Promise<void>(() => undefined);
            },
          }}
          onSynced={() => void (calls.synced += 1)}
          onSignedOut={() => void (calls.signedOut += 1)}
        />
        <SnackBarHost />
      </PaperProvider>
    </SafeAreaProvider>,
  );
  return calls;
}

/**
 * Menu and dialog open over time. The findBy queries retry and move Jest's fake clock forward as
 * they do, so no explicit advance is needed here.
 */
async function openLogoutDialog() {
  fireEvent.press(screen.getByTestId('setup.menu'));
  fireEvent.press(await screen.findByTestId('setup.logout'));
  expect(await screen.findByText('Logout will erase all the data from app?')).toBeTruthy();
}

describe('SetupPage', () => {
  it('shows the welcome and reads "Please wait..." once "Start" is pressed', () => {
    renderPage();
    expect(screen.getByText('Setup')).toBeTruthy();
    expect(screen.getByText('Channels')).toBeTruthy();
    expect(screen.getByText(WELCOME_TEXT)).toBeTruthy();
    expect(screen.getByTestId('setup.start')).toHaveTextContent('Start');

    fireEvent.press(screen.getByTestId('setup.start'));
    expect(screen.getByTestId('setup.start')).toHaveTextContent('Please wait...');
    // A second press while waiting is ignored by startSync and must not switch the label back.
    fireEvent.press(screen.getByTestId('setup.start'));
    expect(screen.getByTestId('setup.start')).toHaveTextContent('Please wait...');
  });

  it('gives up waiting after its time-out with a snack bar, and "Start" asks again', () => {
    renderPage();
    fireEvent.press(screen.getByTestId('setup.start'));
    // Stops one millisecond short of the time-out, so that the next single millisecond proves the
    // exact limit.
    act(() => jest.advanceTimersByTime(LIST_CHANNELS_TIMEOUT_MS - 1));
    expect(screen.getByTestId('setup.start')).toHaveTextContent('Please wait...');
    expect(screen.queryByTestId('snackbar')).toBeNull();

    act(() => jest.advanceTimersByTime(1));
    expect(screen.getByTestId('setup.start')).toHaveTextContent('Start');
    expect(screen.getByTestId('snackbar.text')).toHaveTextContent(
      'Kindly try again after sometime',
    );

    // The time-out put the status back to idle, which is what lets this press start a new request.
    fireEvent.press(screen.getByTestId('setup.start'));
    expect(screen.getByTestId('setup.start')).toHaveTextContent('Please wait...');
  });

  it('"No" closes the logout dialog and changes nothing', async () => {
    const calls = renderPage();
    await openLogoutDialog();

    fireEvent.press(screen.getByTestId('setup.logout.no'));

    // The dialog leaves once its closing animation has run.
    act(() => jest.advanceTimersByTime(1000));
    expect(screen.queryByText('Logout will erase all the data from app?')).toBeNull();
    expect(calls).toEqual({ synced: 0, signedOut: 0, signOuts: 0 });
  });

  it('"Yes" starts sign-out and leaves for the splash screen without waiting for it', async () => {
    const calls = renderPage();
    await openLogoutDialog();
    // The menu's "Logout" leaves once its closing animation has run; the dialog's title stays.
    act(() => jest.advanceTimersByTime(1000));
    // getByText fails on two matches, so this passes only when the dialog's title is the one
    // "Logout" left.
    expect(screen.getByText('Logout')).toBeTruthy();

    fireEvent.press(screen.getByTestId('setup.logout.yes'));

    // Checked right after the press. The sign-out promise never settles, so signedOut could not be
    // 1 if the page waited for it.
    expect(calls).toEqual({ synced: 0, signedOut: 1, signOuts: 1 });
    // The dialog leaves once its closing animation has run.
    act(() => jest.advanceTimersByTime(1000));
    expect(screen.queryByText('Logout will erase all the data from app?')).toBeNull();
  });
});
