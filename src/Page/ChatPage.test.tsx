/*
 * Renders the chat list over a real store and change stream, with a notifier that records instead
 * of showing. Rows go into the store before render, because the page reads its first page on
 * mounting. Later changes are pushed through the stream, so the live path is tested apart from the
 * initial read.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { chatJson, insertChat, insertMessage } from '../../test/builders';
import { RecordingNotifier } from '../../test/engine';
import { openSignedInStore, type TestStore } from '../../test/store';
import { ChangeStream } from '../services/messageStream';
import { StreamUpdate } from '../services/streamUpdate';
import { ChatPage } from './ChatPage';

let store: TestStore;
let stream: ChangeStream;
beforeEach(async () => {
  store = await openSignedInStore();
  stream = new ChangeStream();
});
afterEach(() => store.close());

const now = () => 1_800_000_000_000;

async function chat(uid: string, lastSeen: number, body: string) {
  const id = await insertChat(store.db, uid, { lastSeen, unread: 2 });
  const message = await insertMessage(store.db, {
    chatRowId: id,
    chatUid: uid,
    direction: 0,
    content: JSON.stringify({ body }),
  });
  // The message row needs the chat's id, so the link back to the message can only be written once
  // both exist.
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
    // Checked straight after render, before the store read can settle.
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
    // Lets the code waiting on openArchived continue inside act.
    await act(async () => undefined);
    expect(opened).toEqual(['archived']);
  });

  it('moves a chat to the top when a new message is announced', async () => {
    await chat('a', 1_799_999_000, 'Old');
    await chat('b', 1_799_999_500, 'Newer');
    const notifier = new RecordingNotifier();
    render(<ChatPage deps={{ db: store.db, stream, notifier }} now={now} />);
    // The first load must finish before the notice, since a load replaces the list with what the
    // store holds.
    await screen.findByText('Archived');
    // This record is never written to the store, so its text can only reach the row through the
    // notice. Its lastSeen, 1_799_999_900, exceeds b's 1_799_999_500, which puts a first.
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
    await act(async () => {
      stream.streamUpdates(StreamUpdate.transferredChat('ch', record));
      // Yields one timer turn so work queued by the notice runs before the assertions.
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    const names = screen.getAllByText(/^Customer /).map((node) => node.props.children);
    expect(names).toEqual(['Customer a', 'Customer b']);
    expect(screen.getByTestId('chat_list.item.a.summary')).toHaveTextContent('Just now');
    expect(notifier.shown.map((n) => n.title)).toEqual(['Customer a']);
  });
});
