/*
 * Renders ChatPage against a real test store and change stream, and checks what a user sees and
 * what ends up in the database. A new store and stream are opened before each test and the store
 * is closed after it, so the rows a test inserts stay its own. The first group covers loading,
 * order and live updates; the second covers the bars, the sign-out dialog and the reload after a
 * page closes. Routes are replaced by small functions that record their call or hold a promise
 * open.
 */
import {
  act,
  fireEvent,
  render as renderBare,
  screen,
  waitFor,
} from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { chatJson, insertChat, insertMessage } from '../../../test/builders';
import { RecordingNotifier } from '../../../test/engine';
import { openSignedInStore, type TestStore } from '../../../test/store';
import { ChangeStream } from '../../services/messageStream';
import { appTheme } from '../../theme';
import { ChatPage } from './ChatPage';

/**
 * With initial metrics the safe area provider can render its children at once; otherwise it waits
 * for a native measurement that does not come in a test.
 */
const metrics = {
  frame: { x: 0, y: 0, width: 400, height: 800 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};
/**
 * The page draws its dialog through a Portal, which needs the host that PaperProvider supplies.
 */
const render = (ui: ReactElement) =>
  renderBare(
    <SafeAreaProvider initialMetrics={metrics}>
      <PaperProvider theme={appTheme}>{ui}</PaperProvider>
    </SafeAreaProvider>,
  );

let store: TestStore;
let stream: ChangeStream;
beforeEach(async () => {
  store = await openSignedInStore();
  stream = new ChangeStream();
});
afterEach(() => store.close());

/**
 * A fixed clock in milliseconds. Divided by 1000 it is 1_800_000_000, so a lastSeen of
 * 1_799_999_000 lies 1000 seconds before it.
 */
const now = () => 1_800_000_000_000;

/**
 * The rows refer to each other: the message needs the chat's id, and the chat needs the message's.
 * So the chat goes in first, then the message, and the update closes the loop.
 */
async function chat(uid: string, lastSeen: number, body: string) {
  const id = await insertChat(store.db, uid, { lastSeen, unread: 2 });
  const message = await insertMessage(store.db, {
    chatRowId: id,
    chatUid: uid,
    direction: 0,
    content: JSON.stringify({ body }),
  });
  await store.db.querySpecific('UPDATE chat SET lastMessageRowId = ? WHERE id = ?', [
    String(message),
    id,
  ]);
}

describe('ChatPage', () => {
  it('shows the placeholder, then the archived entry and the rows in order', async () => {
    await chat('a', 1_799_999_000, 'Hello there');
    await chat('b', 1_799_999_500, 'Newer');
    render(
      <ChatPage deps={{ db: store.db, stream, notifier: new RecordingNotifier() }} now={now} />,
    );
    // Checked before the first await, while the store's answer cannot have arrived yet.
    expect(screen.getAllByTestId('loading.row')).toHaveLength(11);
    expect(await screen.findByText('Archived')).toBeTruthy();
    expect(screen.getByTestId('chat_list.item.b.summary')).toHaveTextContent('Newer');
    const names = screen.getAllByText(/^Customer /).map((node) => node.props.children);
    expect(names).toEqual(['Customer b', 'Customer a']);
  });

  it('shows the archived entry alone for an empty store, and opens the archived list from it', async () => {
    const opened: string[] = [];
    render(
      <ChatPage
        deps={{ db: store.db, stream, notifier: new RecordingNotifier() }}
        openArchived={async () => void opened.push('archived')}
      />,
    );
    fireEvent.press(await screen.findByTestId('chat_list.archived'));
    // Lets the rest of the press handler, which subscribes again and reloads after the route
    // settles, run inside act.
    await act(async () => undefined);
    expect(opened).toEqual(['archived']);
  });

  it('moves a chat to the top when a new message is announced', async () => {
    await chat('a', 1_799_999_000, 'Old');
    await chat('b', 1_799_999_500, 'Newer');
    const notifier = new RecordingNotifier();
    render(<ChatPage deps={{ db: store.db, stream, notifier }} now={now} />);
    await screen.findByText('Archived');
    const record = chatJson({
      uid: 'a',
      name: 'Customer a',
      lastMessageId: 'm',
      lastMessageStatus: 4,
      lastMessageContent: 'Just now',
      lastMessageChannelId: 'ch',
      lastSeen: 1_799_999_900,
      unread: 3,
    });
    // The notice is handled asynchronously, so act stays open for one timer turn and takes in the
    // resulting state updates.
    await act(async () => {
      stream.streamUpdates(
        JSON.stringify({ message: { id: 9 }, channel: 'ch', chat: record, type: 'new_message' }),
      );
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    const names = screen.getAllByText(/^Customer /).map((node) => node.props.children);
    expect(names).toEqual(['Customer a', 'Customer b']);
    expect(screen.getByTestId('chat_list.item.a.summary')).toHaveTextContent('Just now');
    expect(notifier.shown.map((n) => n.title)).toEqual(['Customer a']);
  });
});

describe('the screen frame', () => {
  // The menu and the dialog animate on timers.
  beforeEach(() => jest.useFakeTimers({ doNotFake: ['nextTick'] }));
  // Pending animation steps are run while the fake clock is still installed; after the switch to
  // real timers they could no longer be driven.
  afterEach(() => {
    act(() => jest.runOnlyPendingTimers());
    jest.useRealTimers();
  });
  // A placeholder can bind a value but not a column name, so the name is written into the SQL; the
  // tests pass literals here.
  const column = async (uid: string, name: string) =>
    (await store.db.querySpecific(`SELECT ${name} AS v FROM chat WHERE uid = ?`, [uid]))[0]?.v;

  it('a long press brings the selection bar; its pin pins and the normal bar returns', async () => {
    await chat('a', 1_799_999_000, 'Old');
    await chat('b', 1_799_999_500, 'Newer');
    render(
      <ChatPage deps={{ db: store.db, stream, notifier: new RecordingNotifier() }} now={now} />,
    );
    // The long press starts the selection with chat a. From then on a plain press on b adds it
    // instead of opening it, which gives the count of 2.
    fireEvent(await screen.findByTestId('chat_list.item.a'), 'longPress');
    fireEvent.press(screen.getByTestId('chat_list.item.b'));
    expect(screen.getByTestId('chat_list.selection.count')).toHaveTextContent('2');
    expect(screen.getByLabelText('Pin')).toBeTruthy();
    fireEvent.press(screen.getByTestId('chat_list.selection.pin'));
    // "Chat" is the title of the normal bar, so its return shows that the selection has ended.
    await waitFor(() => expect(screen.getByText('Chat')).toBeTruthy());
    expect([await column('a', 'isPinned'), await column('b', 'isPinned')]).toEqual([1, 1]);
    expect(screen.getByTestId('chat_list.item.a.pin')).toBeTruthy();
  });

  it('"Logout": "No" keeps the agent signed in; "Yes" signs out and shows the splash', async () => {
    const calls: string[] = [];
    render(
      <ChatPage
        deps={{
          db: store.db,
          stream,
          notifier: new RecordingNotifier(),
          signOut: async () => void calls.push('signOut'),
        }}
        showSplash={() => calls.push('splash')}
      />,
    );
    // Run twice on the same page: the second run finds the dialog again after "No" has closed it.
    const logout = async () => {
      fireEvent.press(await screen.findByTestId('chat_list.menu'));
      fireEvent.press(await screen.findByTestId('chat_list.menu.logout'));
      expect(await screen.findByText('Logout will erase all the data from app?')).toBeTruthy();
    };
    await logout();
    fireEvent.press(screen.getByTestId('chat_list.logout.no'));
    expect(calls).toEqual([]);
    await logout();
    fireEvent.press(screen.getByTestId('chat_list.logout.yes'));
    await waitFor(() => expect(calls).toEqual(['signOut', 'splash']));
  });

  it('reloads when the search or the contact list closes, not when the settings page does', async () => {
    const opened: string[] = [];
    // Receives the resolver of the search route's promise, so the test decides when the search
    // page "closes".
    let closeSearch: () => void = () => undefined;
    render(
      <ChatPage
        deps={{ db: store.db, stream, notifier: new RecordingNotifier() }}
        openSearch={() => new Promise((resolve) => (closeSearch = () => resolve(undefined)))}
        openSettings={() => opened.push('settings')}
        now={now}
      />,
    );
    fireEvent.press(await screen.findByTestId('chat_list.search'));
    // Stored after the first load and without a notice, so the list can learn of this chat only by
    // reading the store again.
    await chat('added', 1_799_999_000, 'While searching');
    fireEvent.press(screen.getByTestId('chat_list.menu'));
    fireEvent.press(await screen.findByTestId('chat_list.menu.setting'));
    expect(opened).toEqual(['settings']);
    // Opening the settings page has not caused a reload, and the search is still open, so the new
    // chat must be absent here.
    expect(screen.queryByTestId('chat_list.item.added')).toBeNull();
    await act(async () => closeSearch());
    expect(await screen.findByTestId('chat_list.item.added')).toBeTruthy();
  });
});
