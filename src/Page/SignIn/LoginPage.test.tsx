/*
 * Renders the login page over a test store and a fetch that never settles by itself, so a test can
 * look at the page while a request is still open. The field tests type and tap without submitting.
 * The button test submits, checks the waiting state, and then fails the held request to bring the
 * page back. `renderPage` reads the store that `beforeEach` opens, so it can only be called inside
 * a test.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { openTestStore, type TestStore } from '../../../test/store';
import type { DeviceInfo } from '../../platform/device.types';
import { ApiManager } from '../../services/handlers/apiManager';
import { toastStore } from '../../services/Toast';
import { LoginPage } from './LoginPage';

const device: DeviceInfo = {
  stableDeviceId: async () => 'android-id-1',
  description: async () => undefined,
  androidMajorVersion: () => 13,
};

/** The character an icon draws once its font has loaded. */
function glyphOf(name: keyof typeof MaterialCommunityIcons.glyphMap): string {
  // A glyph map entry may be a code point or a ready string; a number is turned into its character
  // because the tests compare rendered text.
  const glyph = MaterialCommunityIcons.glyphMap[name];
  return typeof glyph === 'number' ? String.fromCodePoint(glyph) : glyph;
}

beforeAll(async () => {
  // Icons draw their glyph once their font has loaded.
  await MaterialCommunityIcons.loadFont();
});

let store: TestStore;
// Requests hang until the test lets them fail as an unreachable back-end would.
let requests: (() => void)[];
/**
 * Parks one reject function per call, so the length of `requests` counts the calls made and
 * running an entry ends that call.
 */
const heldFetch: typeof fetch = () =>
  new Promise((_resolve, reject) => {
    requests.push(() => reject(new TypeError('Network request failed')));
  });

beforeEach(() => {
  store = openTestStore();
  requests = [];
});
afterEach(() => store.close());

function renderPage(): void {
  render(
    <LoginPage
      deps={{
        db: store.db,
        api: new ApiManager({ db: store.db, device, fetch: heldFetch }),
        device,
        push: { getToken: async () => 'push-1', deleteToken: async () => undefined },
        // No sign-in succeeds in this file, so the connection and push callbacks can stay empty.
        connect: async () => undefined,
        followPushToken: () => undefined,
      }}
      onSignedIn={() => undefined}
    />,
  );
}

describe('LoginPage fields', () => {
  it.each([
    ['login.email', 'Email is required', 'login.email.error'],
    ['login.password', 'Password is required', 'login.password.error'],
  ])('%s says nothing until edited, then "%s" only while empty', (field, text, error) => {
    // The steps separate "untouched" from "emptied": the field starts empty without an error, "a"
    // then "" brings the error up, and a single space removes it, since a blank counts as content.
    renderPage();
    expect(screen.queryByTestId(error)).toBeNull();
    fireEvent.changeText(screen.getByTestId(field), 'a');
    expect(screen.queryByTestId(error)).toBeNull();
    fireEvent.changeText(screen.getByTestId(field), '');
    expect(screen.getByTestId(error)).toHaveTextContent(text);
    fireEvent.changeText(screen.getByTestId(field), ' ');
    expect(screen.queryByTestId(error)).toBeNull();
  });

  it('hides the password, shows it with the eye, and hides it again with a second tap', () => {
    renderPage();
    // Functions rather than values, so each check queries the tree again and sees the state after
    // the latest press.
    const secure = () => screen.getByTestId('login.password').props.secureTextEntry;
    const eye = () => screen.getByTestId('login.toggle_password');
    expect(secure()).toBe(true);
    expect(eye()).toHaveTextContent(glyphOf('eye'));
    fireEvent.press(eye());
    expect(secure()).toBe(false);
    expect(eye()).toHaveTextContent(glyphOf('eye-off'));
    fireEvent.press(eye());
    expect(secure()).toBe(true);
    expect(eye()).toHaveTextContent(glyphOf('eye'));
  });
});

describe('LoginPage button', () => {
  it('shows "Please wait..." and takes no press while signing in, then "Login" again', async () => {
    renderPage();
    fireEvent.changeText(screen.getByTestId('login.email'), 'ben@harborbikes.example');
    fireEvent.changeText(screen.getByTestId('login.password'), 'agent1234');
    const button = screen.getByTestId('login.submit');
    expect(button).toHaveTextContent('Login');

    fireEvent.press(button);
    expect(await screen.findByText('Please wait...')).toBeTruthy();
    expect(button).toBeDisabled();
    // Gives the asynchronous steps before the fetch time to run, inside `act` so that their state
    // updates are applied. The single request counted below is then the first press's.
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 20));
    });
    fireEvent.press(button);
    expect(requests).toHaveLength(1);

    // The async `act` also waits for what follows the rejection, which is the page's return to
    // idle.
    await act(async () => requests[0]?.());
    expect(await screen.findByText('Login')).toBeTruthy();
    expect(button).toBeEnabled();
    expect(toastStore.current()).toMatchObject({ kind: 'warning', text: 'Something went wrong' });
  });
});
