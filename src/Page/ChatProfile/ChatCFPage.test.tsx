/*
 * Renders the custom-field page with a hand-fed socket and fake pickers, then checks what the
 * inputs show and what a save emits. A test draws the page, feeds it a reply through
 * `socket.reply`, and finds the inputs by their position in that reply. The socket, the picker and
 * the snack list are shared variables that `beforeEach` replaces, so a test changes them in its
 * own body, before drawing where the first render depends on them. The page's real state object
 * runs underneath, so an edit is followed from the press to the emitted data.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { HandSocket } from '../../../test/engine';
import type {
  DatePickOptions,
  DateTimePickerPort,
  PickedTime,
} from '../../platform/dateTimePicker.types';
import { appTheme } from '../../theme';
import { GET_CHAT_CUSTOM_FIELD as GET, UPDATE_CHAT_CUSTOM_FIELD as UPDATE } from './ChatCFFields';
import { ChatCFPage } from './ChatCFPage';

/**
 * Given up front because no native side measures the insets in a test, and the provider draws its
 * children only once it has them.
 */
const metrics = {
  frame: { x: 0, y: 0, width: 412, height: 860 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

// With the fonts loaded before the first render, an icon has no later state update that would land
// outside `act`.
beforeAll(() => Promise.all([MaterialIcons.loadFont(), MaterialCommunityIcons.loadFont()]));

/**
 * The order matters, since tests address inputs by index: 2 is the date card, 3 the date-and-time
 * card, 4 the type without an input. Only the first has a value, so a save holds that one and
 * whatever the test fills in.
 */
const FIELDS = [
  { id: 'f-name', name: 'Company', type: 'string', value: 'Acme' },
  { id: 'f-count', name: 'Bikes', type: 'number', value: '' },
  { id: 'f-day', name: 'Due', type: 'date', value: '' },
  { id: 'f-at', name: 'Call', type: 'timestamp', value: '' },
  { id: 'f-odd', name: 'Odd', type: 'boolean', value: '' },
];

/** Pickers that answer what the test set, remembering what they were opened with. */
class FakePicker implements DateTimePickerPort {
  /**
   * Months count from zero, so this is 5 March 2024 in local time. Undefined stands for a
   * cancelled picker, here and for the time.
   */
  day: Date | undefined = new Date(2024, 2, 5);
  time: PickedTime | undefined = { hour: 21, minute: 7 };
  readonly dates: DatePickOptions[] = [];
  readonly times: Date[] = [];
  async pickDate(options: DatePickOptions) {
    this.dates.push(options);
    return this.day;
  }
  async pickTime({ initial }: { initial: Date }) {
    this.times.push(initial);
    return this.time;
  }
}

/**
 * A fixed clock lets the tests compare the pickers' starting moment exactly.
 */
const NOW = new Date(2025, 5, 1, 10, 30);

let socket: HandSocket;
let picker: FakePicker;
let snacks: string[];
beforeEach(() => {
  socket = new HandSocket();
  picker = new FakePicker();
  snacks = [];
});

/** The page for "chat-1", before any reply. */
function drawPage() {
  render(
    <SafeAreaProvider initialMetrics={metrics}>
      <PaperProvider theme={appTheme}>
        <ChatCFPage
          chat={{ uid: 'chat-1' }}
          picker={picker}
          now={() => NOW}
          onBack={() => undefined}
          deps={{
            socket,
            showInfo: () => undefined,
            showSnack: (_icon, text) => snacks.push(text),
            close: () => undefined,
          }}
        />
      </PaperProvider>
    </SafeAreaProvider>,
  );
}

/** The page with the fields reply in. */
async function renderPage(fields: unknown[] = FIELDS) {
  drawPage();
  // The page asks as soon as it is drawn; the reply below counts only because that request is
  // waiting.
  expect(screen.getByTestId('chat_cf.loading')).toBeTruthy();
  act(() => socket.reply(GET, { success: true, payload: fields }));
  await screen.findByTestId('chat_cf.fields');
}

const input = (index: number) => screen.getByTestId(`chat_cf.field.${index}`);
/**
 * A date card keeps its text in a child element, under the input's test id plus ".text".
 */
const shown = (index: number) => screen.getByTestId(`chat_cf.field.${index}.text`);

describe('ChatCFPage', () => {
  it('draws an input for each type and "Invalid Type" for any other', async () => {
    await renderPage();
    expect(screen.getByText('Chat Custom Fields')).toBeTruthy();
    expect(input(0).props.value).toBe('Acme');
    expect(input(1).props.value).toBe('');
    expect(shown(2)).toHaveTextContent('Pick Due');
    expect(shown(3)).toHaveTextContent('Pick Call');
    expect(input(4)).toHaveTextContent('Invalid Type');
  });

  it('keeps letters out of a number field, other characters out of a text field, and stops at 20', async () => {
    await renderPage();
    fireEvent.changeText(input(1), '0012ab3');
    // Without the letters "00123" is left, and without its leading zeros "123".
    expect(input(1).props.value).toBe('123');
    fireEvent.changeText(input(0), 'Acme-Co! 9');
    // The space stays because the text pattern allows it; the hyphen and the exclamation mark go.
    expect(input(0).props.value).toBe('AcmeCo 9');
    fireEvent.changeText(input(0), 'abcdefghijklmnopqrst');
    fireEvent.changeText(input(0), 'abcdefghijklmnopqrstu');
    // Twenty letters just fit; the edit that brings a twenty-first leaves the value as it was.
    expect(input(0).props.value).toBe('abcdefghijklmnopqrst');
  });

  it('cuts a value longer than 20 that came from elsewhere at its first edit, then filters it', async () => {
    const long = 'Nair Bikes and Spares Ltd';
    await renderPage([
      { ...FIELDS[0], value: long },
      { ...FIELDS[0], id: 'f-code', value: 'a-b-c-d-e-f-g-h-i-j-k-l' },
    ]);
    // A loaded value is shown whole, here 25 characters; the limit applies to edits only.
    expect(input(0).props.value).toBe(long);
    // A backspace at the end: cut to 20, then the allowed characters.
    fireEvent.changeText(input(0), long.slice(0, -1));
    expect(input(0).props.value).toBe('Nair Bikes and Spare');
    fireEvent.changeText(input(0), 'Nair Bikes and Spar');
    expect(input(0).props.value).toBe('Nair Bikes and Spar');
    // A longer text with characters out of the pattern keeps 20 and then drops them.
    fireEvent.changeText(input(1), 'a-b-c-d-e-f-g-h-i-j-k-');
    // The order of the two steps shows here: the first 20 characters are ten letters and ten
    // hyphens, so ten letters remain. Filtering before cutting would have kept the "k" too.
    expect(input(1).props.value).toBe('abcdefghij');
  });

  it('shows a picked day as "d MMM, y" and a picked day and time as "d MMM, y h:mm a"', async () => {
    await renderPage();
    // The picker answers through a promise, so the async `act` is awaited to let the picked value
    // reach the page.
    await act(async () => fireEvent.press(input(2)));
    expect(shown(2)).toHaveTextContent('5 Mar, 2024');
    expect(picker.dates[0]).toEqual({
      initial: NOW,
      first: new Date(1970, 0, 1),
      last: new Date(2100, 0, 1),
    });

    await act(async () => fireEvent.press(input(3)));
    expect(shown(3)).toHaveTextContent('5 Mar, 2024 9:07 PM');
    // One entry after two cards were pressed: the date card asks for no time.
    expect(picker.times).toEqual([NOW]);

    fireEvent.press(screen.getByTestId('chat_cf.save'));
    // "Bikes" and "Odd" are missing because they are empty. The unknown type is not the reason, as
    // a value of such a type would be sent unchanged.
    expect(socket.emitted.find((entry) => entry.event === UPDATE)?.data).toEqual({
      uid: 'chat-1',
      cf: [
        { id: 'f-name', value: 'Acme' },
        { id: 'f-day', value: '2024-03-05T00:00:00.000' },
        { id: 'f-at', value: new Date(2024, 2, 5, 21, 7).getTime() },
      ],
    });
    expect(screen.getByTestId('chat_cf.loading')).toBeTruthy();
  });

  it.each([
    ['the day', { day: undefined }],
    ['the time', { time: undefined }],
  ])('changes nothing when %s is cancelled', async (_case, cancel) => {
    Object.assign(picker, cancel);
    await renderPage();
    await act(async () => fireEvent.press(input(3)));
    // A day without a time is no value: the card takes both or stays as it was.
    expect(shown(3)).toHaveTextContent('Pick Call');
  });

  it('opened off line, asks once the link is up and says "No Custom Field Found" only for an empty reply', async () => {
    socket.connected = false;
    drawPage();
    expect(await screen.findByText('You are offline')).toBeTruthy();
    socket.connected = true;
    act(() => socket.reply('connect', undefined));
    expect(socket.emitted.filter((entry) => entry.event === GET)).toHaveLength(1);
    act(() => socket.reply(GET, { success: false }));
    // A failed reply does not count as loaded, so the page must not claim that the chat has no
    // fields.
    expect(screen.queryByText('No Custom Field Found')).toBeNull();
    fireEvent.press(screen.getByTestId('chat_cf.sync'));
    act(() => socket.reply(GET, { success: true, payload: [] }));
    expect(await screen.findByText('No Custom Field Found')).toBeTruthy();
  });

  it('says "No Custom Field Found" for a chat without fields, and "You are offline" off line', async () => {
    drawPage();
    act(() => socket.reply(GET, { success: true, payload: [] }));
    expect(await screen.findByText('No Custom Field Found')).toBeTruthy();
    socket.connected = false;
    act(() => socket.reply('disconnect', 'transport close'));
    // The offline text wins over the empty list that was already loaded.
    expect(await screen.findByText('You are offline')).toBeTruthy();
  });
});
