/*
 * Renders the archived list and its setting page with React Native Testing Library over a real
 * signed-in test store, then presses what a user would press. Routes are passed in as plain
 * functions, so no navigator is needed, and each test decides when an opened page closes. Checks
 * look at the text or switch on screen and, for the setting page, at the stored row as well.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { insertChat } from '../../../test/builders';
import { openSignedInStore, type TestStore } from '../../../test/store';
import { ChangeStream } from '../../services/messageStream';
import { appTheme } from '../../theme';
import { ArchivedChat, KEEP_ARCHIVED_NOTE, UNARCHIVE_NOTE } from './ArchivedChat';
import { ArchivedChatSettings } from './ArchivedChatSettings';

/**
 * With initial metrics given, SafeAreaProvider renders its children at once instead of waiting for
 * a native measurement that does not come in a test.
 */
const metrics = {
  frame: { x: 0, y: 0, width: 400, height: 800 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

let store: TestStore;
beforeEach(async () => {
  store = await openSignedInStore();
});
afterEach(() => store.close());

function renderList(openSettings: () => Promise<unknown>) {
  render(
    <SafeAreaProvider initialMetrics={metrics}>
      <PaperProvider theme={appTheme}>
        <ArchivedChat
          deps={{ db: store.db, stream: new ChangeStream() }}
          openSettings={openSettings}
          now={() => 1_800_000_000_000}
        />
      </PaperProvider>
    </SafeAreaProvider>,
  );
}

describe('ArchivedChat', () => {
  it('shows "No Active Chat Found" alone when nothing is archived', async () => {
    await insertChat(store.db, 'active');
    renderList(async () => undefined);
    expect(await screen.findByText('No Active Chat Found')).toBeTruthy();
    expect(screen.queryByText(KEEP_ARCHIVED_NOTE)).toBeNull();
  });

  it('the note leads to the setting page and follows its choice without a reload', async () => {
    await insertChat(store.db, 'kept', { archivedChat: 1 });
    // Holds the resolver of the promise that stands for the open setting page; until it is called,
    // the list believes that page is still open.
    let close: () => void = () => undefined;
    renderList(() => new Promise((resolve) => (close = () => resolve(undefined))));
    fireEvent.press(await screen.findByText(KEEP_ARCHIVED_NOTE));
    // An UPDATE changes an existing row only, so this relies on the list's first read having
    // created the setting.
    await store.db.querySpecific(
      "UPDATE auth SET meta_value = '0' WHERE meta_tag = 'keep_chat_archived'",
    );
    await act(async () => close());
    expect(await screen.findByText(UNARCHIVE_NOTE)).toBeTruthy();
  });
});

describe('ArchivedChatSettings', () => {
  it('the switch shows the stored choice, and a tap on the tile turns it over', async () => {
    await store.db.insert({ meta_tag: 'keep_chat_archived', meta_value: '0' }, 'auth');
    render(
      <SafeAreaProvider initialMetrics={metrics}>
        <PaperProvider theme={appTheme}>
          <ArchivedChatSettings deps={{ db: store.db }} />
        </PaperProvider>
      </SafeAreaProvider>,
    );
    const toggle = await screen.findByTestId('archived_settings.switch');
    // The switch starts on before the stored "0" has been read; this empty act lets that read
    // reach the screen.
    await act(async () => undefined);
    expect(toggle.props.value).toBe(false);
    // The press lands on the title text and bubbles up to the tile, so this goes through toggle
    // and not through the switch's own handler.
    await act(async () => fireEvent.press(screen.getByText('Keep chats archived')));
    expect(screen.getByTestId('archived_settings.switch').props.value).toBe(true);
    expect(
      await store.db.querySpecific(
        "SELECT meta_value FROM auth WHERE meta_tag = 'keep_chat_archived'",
      ),
    ).toEqual([{ meta_value: '1' }]);
  });
});
