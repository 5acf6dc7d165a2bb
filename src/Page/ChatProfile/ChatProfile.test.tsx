/*
 * Mounts the profile page with a signed-in test store and a hand-driven socket, then presses
 * through its entries as a user would. Before each test a chat row is inserted and a ChatModel is
 * built with that row's id, so lookups by row id reach the stored chat. Identifier rows have to be
 * inserted before the page is rendered, because the list shows what was loaded by the time it is
 * opened. The toast array and the counter record the callbacks that the page fires, and the rename
 * is also checked in the database.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { NavigationContainer } from '@react-navigation/native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { chatJson, insertChat } from '../../../test/builders';
import { HandSocket } from '../../../test/engine';
import { eventually, pause } from '../../../test/eventually';
import { openSignedInStore, type TestStore } from '../../../test/store';
import { ChatModel } from '../../model/ChatModel';
import { appTheme } from '../../theme';
import { ChatProfile } from './ChatProfile';

/**
 * SafeAreaProvider holds back its children until it knows the insets; fixed metrics let it render
 * them without a native measurement.
 */
const metrics = {
  frame: { x: 0, y: 0, width: 412, height: 860 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

// An icon draws its glyph only after its font has loaded, so both fonts are loaded before the
// first render instead of causing a late redraw within a test.
beforeAll(() => Promise.all([MaterialIcons.loadFont(), MaterialCommunityIcons.loadFont()]));

let store: TestStore;
let chat: ChatModel;
let toasts: string[];
let customFieldsOpened: number;
beforeEach(async () => {
  store = await openSignedInStore();
  const id = await insertChat(store.db, 'chat-1', { name: 'Ada Lovelace', chatName: 'VIP lead' });
  chat = ChatModel.fromJson(
    chatJson({ id, uid: 'chat-1', name: 'Ada Lovelace', chatName: 'VIP lead' }),
  );
  toasts = [];
  customFieldsOpened = 0;
});
afterEach(() => store.close());

/**
 * The hash is built from the key, so rows with different keys get different hashes within one
 * test.
 */
const identifier = (key: string, value: string) =>
  store.db.insert({ hash: `chat-1_${key}`, chatRowId: chat.id, key, value }, 'identifier');

async function renderProfile() {
  render(
    <SafeAreaProvider initialMetrics={metrics}>
      <PaperProvider theme={appTheme}>
        <NavigationContainer>
          <ChatProfile
            chat={chat}
            onBack={() => undefined}
            openCustomFields={() => (customFieldsOpened += 1)}
            deps={{
              db: store.db,
              socket: new HandSocket(),
              showInfo: (text) => toasts.push(text),
              showWarning: () => undefined,
              showSnack: () => undefined,
            }}
          />
        </NavigationContainer>
      </PaperProvider>
    </SafeAreaProvider>,
  );
  // The wait lets a test query the home page as soon as this function returns.
  await screen.findByTestId('chat_profile');
}

describe('ChatProfile', () => {
  it('shows the chat with its three entries; "Custom Fields" opens the custom fields', async () => {
    await renderProfile();
    // The name appears twice: as the title of the page bar and in the profile card below it.
    expect(screen.getAllByText('Ada Lovelace')).toHaveLength(2);
    expect(screen.getByTestId('chat_profile.chat_name')).toHaveTextContent('VIP lead');
    for (const text of [
      'General',
      'Manage Chat name',
      'Manage Chat Identifiers',
      'Custom Field',
      'Manage Chat Custom Fields',
    ]) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    fireEvent.press(screen.getByTestId('chat_profile.custom_fields'));
    expect(customFieldsOpened).toBe(1);
  });

  it('lists the identifiers with their marks and icons', async () => {
    await identifier('waba', '14155550123');
    await identifier('email', 'ada@example.com');
    await identifier('number', '5550100');
    await identifier('instagram', 'ada.rides');
    // An identifier without a value is not listed, so the five rows inserted here give entries 0
    // to 3 and no entry 4.
    await identifier('facebook', '');
    await renderProfile();
    // The page shows what was loaded when it opens.
    await act(() => pause(50));
    fireEvent.press(screen.getByTestId('chat_profile.identifiers'));
    await screen.findByTestId('chat_profile.identifiers_page');
    expect(screen.getByText('Chat Identifiers')).toBeTruthy();
    const values = [0, 1, 2, 3].map((index) =>
      screen.getByTestId(`chat_profile.identifier.${index}.value`),
    );
    expect(values.map((value) => value.props.children)).toEqual([
      '14155550123',
      'ada@example.com',
      '5550100',
      'ada.rides',
    ]);
    // The stored key "waba" reaches the page as "whatsapp", which is the name the mark carries.
    expect(screen.getByTestId('chat_profile.identifier.0.mark.whatsapp')).toBeTruthy();
    expect(screen.getByTestId('chat_profile.identifier.1.email')).toBeTruthy();
    expect(screen.getByTestId('chat_profile.identifier.2.number')).toBeTruthy();
    expect(screen.getByTestId('chat_profile.identifier.3.mark.instagram')).toBeTruthy();
    expect(screen.queryByTestId('chat_profile.identifier.4')).toBeNull();
  });

  it('renames the chat from "General Settings" when the field is submitted', async () => {
    await renderProfile();
    // The editor starts with the chat name read when it opens.
    await act(() => pause(50));
    fireEvent.press(screen.getByTestId('chat_profile.general'));
    const field = await screen.findByTestId('chat_profile.chat_name_input');
    expect(screen.getByText('General Settings')).toBeTruthy();
    expect(field.props.value).toBe('VIP lead');
    fireEvent.changeText(field, 'Key account');
    await act(async () => {
      fireEvent(field, 'submitEditing', { nativeEvent: { text: 'Key account' } });
    });
    // The submit handler does not hand back the promise of the save, so the toast is the sign that
    // it has finished; the row is read only after that.
    await eventually(() => expect(toasts).toEqual(['Chat Name Updated']));
    const [row] = await store.db.querySpecific('SELECT chatName FROM chat WHERE id = ?', [chat.id]);
    expect(row?.chatName).toBe('Key account');
  });
});
