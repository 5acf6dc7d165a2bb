/*
 * Renders the settings page over a store opened for each test and checks what it draws and which
 * routes its entries hand to the injected `open`. The profile test relies on the stored rows
 * arriving asynchronously: it reads the defaults right after rendering, then waits for the stored
 * name.
 */
import { MaterialIcons } from '@expo/vector-icons';
import { fireEvent, screen } from '@testing-library/react-native';

import { renderPage } from '../../../test/renderPage';
import { openSignedInStore, type TestStore } from '../../../test/store';
import { writeAuth } from '../../services/settingsRows';
import { SettingPage } from './SettingPage';
import type { SettingRoute } from './SettingPageState';

beforeAll(() => MaterialIcons.loadFont());

let store: TestStore;
beforeEach(async () => {
  store = await openSignedInStore();
});
afterEach(() => store.close());

function renderSettings(opened: SettingRoute[] = []) {
  renderPage(
    <SettingPage
      deps={{ db: store.db, open: (route) => opened.push(route) }}
      onBack={() => undefined}
    />,
  );
}

describe('SettingPage', () => {
  it('shows "User" and the person icon, then the agent stored at sign-in', async () => {
    await writeAuth(store.db, 'name', 'Asha Rao');
    await writeAuth(store.db, 'type', 'Admin');
    await writeAuth(store.db, 'profile_image', 'https://p.example/asha.png');
    renderSettings();
    // Nothing is awaited between the render and these two checks, so the rows written above have
    // not reached the state yet and its defaults are still drawn.
    expect(screen.getByTestId('setting.profile.name').props.children).toBe('User');
    expect(screen.getByTestId('setting.profile.no_picture')).toBeTruthy();
    // The state applies all profile rows before one change call, so once the name shows, the role
    // and picture can be read without waiting.
    expect(await screen.findByText('Asha Rao')).toBeTruthy();
    expect(screen.getByText('Admin')).toBeTruthy();
    expect(screen.getByTestId('setting.profile.picture').props.source).toEqual({
      uri: 'https://p.example/asha.png',
    });
    expect(screen.queryByTestId('setting.profile.no_picture')).toBeNull();
  });

  it('opens the page of each entry', () => {
    const opened: SettingRoute[] = [];
    renderSettings(opened);
    for (const title of ['Channels', 'Contacts', 'Quick replies', 'Chats']) {
      fireEvent.press(screen.getByText(title));
    }
    expect(opened).toEqual(['ChannelPageNew', 'AllContactPage', 'QuickReplyPage', 'WallpaperPage']);
    for (const text of ['CRM Manager', 'Messaging', 'App Settings & Support', 'from']) {
      expect(screen.getByText(text)).toBeTruthy();
    }
  });
});
