/*
 * Renders the list page and both editors against a real test store and checks them through test
 * ids and visible texts. The store and the close counter are shared variables, set up afresh
 * before each test. Helpers build the editors with pickers that pick nothing and an upload that
 * fails, so these tests cover what is drawn and which callback a tap reaches, not media transfer.
 * Tests that need a particular moment, such as an editor still being open, control it through the
 * promise their callback returns.
 */
import { MaterialIcons } from '@expo/vector-icons';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { renderPage } from '../../../test/renderPage';
import { openSignedInStore, type TestStore } from '../../../test/store';
import { ReachabilityStream } from '../../services/connectivity';
import { AddQuickReplyPage } from './AddQuickReplyPage';
import { EditQuickReplyPage } from './EditQuickReplyPage';
import type { QuickReplyEditorDeps } from './editorState';
import type { LocalUri } from './QuickReplyEditor';
import { QuickReplyPage } from './QuickReplyPage';

// An icon updates itself once its font has loaded. Loading the font first keeps that update from
// landing in the middle of a test.
beforeAll(() => MaterialIcons.loadFont());

let store: TestStore;
let closed: number;
beforeEach(async () => {
  store = await openSignedInStore();
  closed = 0;
});
afterEach(() => store.close());

const shown = renderPage;

/**
 * A function, not a constant, because `store` is replaced before each test; a shared object would
 * be built before any store exists.
 */
const editorDeps = (): QuickReplyEditorDeps => ({
  db: store.db,
  media: {
    // Rejects, so a test that reached an upload by accident would not quietly get a link.
    uploadFile: () => Promise.reject(new Error('not used')),
    saveLocalMedia: () => Promise.resolve({ success: false }),
  },
  // Counts calls instead of setting a flag, so closing twice would also be noticed.
  close: () => (closed += 1),
  showSnack: () => undefined,
  showWarning: () => undefined,
});

/**
 * Reports that no device copy exists, which sends image cards on to their link or the placeholder.
 */
const noCopy: LocalUri = () => Promise.resolve(undefined);

const showAddEditor = () =>
  shown(
    <AddQuickReplyPage
      deps={{
        ...editorDeps(),
        connectivity: new ReachabilityStream(),
        pickMedia: () => Promise.resolve(undefined),
      }}
      localUri={noCopy}
    />,
  );

/**
 * Takes the messages as the JSON text a row stores, so opening the editor also goes through the
 * parsing of stored items.
 */
const showEditEditor = (messages: string, localUri: LocalUri = noCopy) =>
  shown(
    <EditQuickReplyPage
      model={{ id: 1, shortcut: 'pics', messages }}
      deps={{
        ...editorDeps(),
        pickImage: () => Promise.resolve(undefined),
        pickVideo: () => Promise.resolve(undefined),
      }}
      localUri={localUri}
    />,
  );

describe('QuickReplyPage', () => {
  it('says how to add one while none is stored, and lists a saved one with its summary', async () => {
    // Does nothing until openAdd replaces it with the resolver of its own promise.
    let release = () => undefined as void;
    shown(
      <QuickReplyPage
        onBack={() => undefined}
        deps={{
          db: store.db,
          openAdd: async () => {
            await store.db.insert(
              {
                shortcut: 'hours',
                messages: '[{"type":"text","text":"Open 9 to 6\\nClosed Sundays"}]',
                created_on: 10,
              },
              'quick_reply',
            );
            // Holds the editor open after the row has been inserted. The page may read again only
            // when this promise resolves, so the test can tell a reload on closing from one on
            // opening.
            await new Promise<void>((resolve) => (release = resolve));
          },
          openEdit: () => Promise.resolve(),
        }}
      />,
    );
    expect(await screen.findByText('Tap on + to add new Quick Reply')).toBeTruthy();
    fireEvent.press(screen.getByTestId('quick_reply.add'));
    // Nothing is read again until the editor closes.
    await act(() => Promise.resolve());
    expect(screen.getByText('Tap on + to add new Quick Reply')).toBeTruthy();
    release();
    expect(await screen.findByText('hours')).toBeTruthy();
    // The stored text has two lines; the row shows the first one followed by dots.
    expect(screen.getByText('Open 9 to 6...')).toBeTruthy();
  });

  it('opens the edit editor of a tapped row', async () => {
    const id = await store.db.insert(
      { shortcut: 'thanks', messages: '[{"type":"image","link":"L"}]', created_on: 1 },
      'quick_reply',
    );
    const edited: number[] = [];
    shown(
      <QuickReplyPage
        onBack={() => undefined}
        deps={{
          db: store.db,
          openAdd: () => Promise.resolve(),
          openEdit: (reply) => {
            edited.push(reply.id);
            // The editor stays open.
            return new Promise(() => undefined);
          },
        }}
      />,
    );
    expect(await screen.findByText('Image message')).toBeTruthy();
    fireEvent.press(screen.getByTestId(`quick_reply.item.${id}`));
    // Checked straight after the tap with no waiting, so the state has to call openEdit before it
    // awaits anything.
    expect(edited).toEqual([id]);
  });
});

describe('AddQuickReplyPage', () => {
  it('counts the shortcut, keeps only its allowed characters, and offers delete once two messages exist', () => {
    showAddEditor();
    expect(screen.getByText('Add Quick Reply')).toBeTruthy();
    expect(screen.getByText('0/20')).toBeTruthy();
    // A lone message offers no delete button. After one more is added, both cards have one,
    // including the first.
    expect(screen.queryByTestId('qr_editor.item.0.delete')).toBeNull();
    fireEvent.changeText(screen.getByTestId('qr_editor.shortcut'), 'hi-there!');
    // The hyphen and the exclamation mark are dropped from the nine typed characters, which leaves
    // seven and gives the counter 7/20.
    expect(screen.getByTestId('qr_editor.shortcut').props.value).toBe('hithere');
    expect(screen.getByText('7/20')).toBeTruthy();
    fireEvent.press(screen.getByTestId('qr_editor.add'));
    expect(screen.getByTestId('qr_editor.item.0.delete')).toBeTruthy();
    expect(screen.getByTestId('qr_editor.item.1.delete')).toBeTruthy();
  });

  it('asks before discarding; "Yes" closes the editor', async () => {
    showAddEditor();
    fireEvent.press(screen.getByTestId('qr_editor.close'));
    expect(await screen.findByText('Do you want to discard all changes?')).toBeTruthy();
    fireEvent.press(screen.getByTestId('qr_editor.dialog.yes'));
    expect(closed).toBe(1);
  });
});

describe('EditQuickReplyPage', () => {
  // Only one of the two stored paths has an entry; looking up the other yields undefined, as for a
  // file that was removed.
  const localCopies: Record<string, string> = { 'Chat/Image/kept.png': 'blob:kept' };

  it('shows a picture from its copy, from its link when the copy is gone, else the placeholder', async () => {
    // One item for each step of the fallback: a copy that exists, a copy that is gone but has a
    // link, and neither. The text item at the end shows that other cards keep their index.
    const messages = JSON.stringify([
      { type: 'image', link: 'https://cdn.example/a.png', path: 'Chat/Image/kept.png' },
      { type: 'image', link: 'https://cdn.example/b.png', path: 'Chat/Image/gone.png' },
      { type: 'image', link: '', path: null },
      { type: 'text', text: 'Thanks' },
    ]);
    showEditEditor(messages, (path) => Promise.resolve(localCopies[path]));
    expect(screen.getByText('Edit Quick Reply')).toBeTruthy();
    expect(screen.getByTestId('qr_editor.item.3.text').props.value).toBe('Thanks');
    // The lookup answers after the first render, which still shows the link, so the copy's address
    // has to be waited for.
    await waitFor(() =>
      expect(screen.getByTestId('qr_editor.item.0.picture').props.source).toEqual({
        uri: 'blob:kept',
      }),
    );
    expect(screen.getByTestId('qr_editor.item.1.picture').props.source).toEqual({
      uri: 'https://cdn.example/b.png',
    });
    // The placeholder is a bundled asset, not an address.
    expect(screen.getByTestId('qr_editor.item.2.picture').props.source).not.toHaveProperty('uri');
  });

  it('offers "Image" and "Video" for a text message', () => {
    showEditEditor('[{"type":"text","text":"a"}]');
    // The button passes index 0, so this also guards against the sheet treating the first card as
    // no card.
    fireEvent.press(screen.getByTestId('qr_editor.item.0.photo'));
    expect(screen.getByText('Image')).toBeTruthy();
    expect(screen.getByText('Video')).toBeTruthy();
  });
});
