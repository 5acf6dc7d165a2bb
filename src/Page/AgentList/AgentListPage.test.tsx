/*
 * Renders the whole agent list page over a real test store and a hand-driven socket, and checks
 * what the user sees: the loading state, the rows, the selection with its transfer button, and the
 * empty text. Rendering makes the page ask for the agents, and the test then delivers the reply
 * itself, so the loading state can be examined first.
 */
import { MaterialIcons } from '@expo/vector-icons';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { HandSocket } from '../../../test/engine';
import { openSignedInStore, type TestStore } from '../../../test/store';
import { appTheme } from '../../theme';
import { AgentListPage } from './AgentListPage';

/**
 * SafeAreaProvider draws its children only once it has metrics, and no native layout supplies them
 * in a test.
 */
const metrics = {
  frame: { x: 0, y: 0, width: 412, height: 860 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

// Until its font is loaded an icon draws nothing that a test can find.
beforeAll(() => MaterialIcons.loadFont());

let store: TestStore;
let socket: HandSocket;
beforeEach(async () => {
  store = await openSignedInStore();
  socket = new HandSocket();
});
afterEach(() => store.close());

/**
 * The providers give the page its theme and insets. The callbacks do nothing, as these tests look
 * only at what is drawn.
 */
function renderPage() {
  render(
    <SafeAreaProvider initialMetrics={metrics}>
      <PaperProvider theme={appTheme}>
        <AgentListPage
          chat={{ id: 1, uid: 'chat-1' }}
          onBack={() => undefined}
          deps={{ db: store.db, socket, showSnack: () => undefined, close: () => undefined }}
        />
      </PaperProvider>
    </SafeAreaProvider>,
  );
}

describe('AgentListPage', () => {
  it('shows the skeleton, then the rows; a tap marks a row and offers the transfer, a second clears it', async () => {
    renderPage();
    expect(screen.getByText('Team')).toBeTruthy();
    // No reply has been delivered yet, so the list must not be there.
    expect(screen.queryByTestId('agent_list.list')).toBeNull();
    socket.reply('get agent list', {
      success: true,
      agents: [
        { email: 'chen@x', profile: { name: 'Chen Li', image: '' } },
        { email: 'asha@x', profile: { name: 'Asha Rao', image: 'https://p.example/a.png' } },
      ],
    });
    // The rows appear asynchronously after the reply, hence the waiting query; the checks after it
    // can then read the screen directly.
    const chen = await screen.findByTestId('agent_list.item.chen@x');
    expect(screen.getByText('Asha Rao')).toBeTruthy();
    // Only the row without a picture shows the person icon.
    expect(screen.getAllByTestId('agent_list.no_picture')).toHaveLength(1);
    expect(screen.queryByTestId('agent_list.transfer')).toBeNull();

    fireEvent.press(chen);
    expect(await screen.findByTestId('agent_list.transfer')).toBeTruthy();
    expect(screen.getAllByTestId('agent_list.check')).toHaveLength(1);
    // The same row again: the selected e-mail goes back to an empty string, which removes both the
    // check and the transfer button.
    fireEvent.press(chen);
    expect(screen.queryByTestId('agent_list.transfer')).toBeNull();
    expect(screen.queryByTestId('agent_list.check')).toBeNull();
  });

  it('says "No Agent Found" when no colleague is left', async () => {
    renderPage();
    socket.reply('get agent list', { success: true, agents: [] });
    expect(await screen.findByText('No Agent Found')).toBeTruthy();
  });
});
