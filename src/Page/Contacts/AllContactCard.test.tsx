/*
 * Checks one contact row and the New Chat dialog, each rendered alone with callbacks that record
 * what they were given. The row tests turn on the sign of the chat's id: a negative one gets a
 * badge and is handed back by its button, while zero and above opens a conversation. Reading a
 * number and closing a chat are promises, and the tests hold some of them open to look at the
 * state in between. The dialog tests compare what the fields show with what is saved.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { chatJson } from '../../../test/builders';
import { ChatModel } from '../../model/ChatModel';
import { AllContactCard, type AllContactCardProps } from './AllContactCard';
import { NewChatDialog } from './NewChatDialog';

beforeAll(() => MaterialIcons.loadFont());

/**
 * The uid ends up in the row's test ids; chatName is the text shown in place of a number that has
 * not been read.
 */
const chatOf = (id: number, uid = `c-${id}`, chatName = '') =>
  new ChatModel(chatJson({ id, uid, name: `Name ${id}`, chatName }));

/**
 * Renders a card with recording callbacks; the given props are spread last and so replace the
 * defaults.
 */
function renderCard(props: Partial<AllContactCardProps> & { chat: ChatModel }) {
  const calls = { refreshed: 0, started: [] as ChatModel[], opened: [] as ChatModel[] };
  let close: () => void = () => undefined;
  const all: AllContactCardProps = {
    onRefresh: () => (calls.refreshed += 1),
    onStartChat: (chat) => calls.started.push(chat),
    // Leaves its promise pending and keeps the resolver, so the conversation counts as open until
    // a test calls close.
    openChat: (chat) => {
      calls.opened.push(chat);
      return new Promise<void>((resolve) => (close = resolve));
    },
    // Answers from id 0 upwards, for example 91000 for id 0 and 91001 for id 1.
    readNumber: async (chatId) => (chatId >= 0 ? `9100${chatId}` : undefined),
    testIDPrefix: 'list',
    ...props,
  };
  const view = render(<AllContactCard {...all} />);
  // The wrapper looks up close when it is called, not when it is returned, so it gets the resolver
  // that openChat stored later. act lets the refresh that follows finish before the test goes on.
  return { calls, view, all, close: () => act(async () => close()) };
}

describe('a contact row', () => {
  it.each([
    // A back-end hit down to -1000 (the 1000th hit), a phone-book entry below it.
    [-1001, 'contact-page'],
    [-10003, 'contact-page'],
    [-1000, 'hub'],
    [-1, 'hub'],
  ])('badges the id %d with %s', (id, badge) => {
    renderCard({ chat: chatOf(id) });
    expect(screen.getByTestId(`list.item.c-${id}.badge.${badge}`)).toBeTruthy();
  });

  it('hands a contact without a stored chat back from its button and ignores a tap on it', () => {
    const chat = chatOf(-1, 'hit-1', '447700900123');
    // A negative id skips the number read, so the number line falls back to chatName.
    const { calls } = renderCard({ chat });
    expect(screen.getByTestId('list.item.hit-1.number')).toHaveTextContent('447700900123');
    fireEvent.press(screen.getByTestId('list.item.hit-1'));
    expect(calls.opened).toEqual([]);
    fireEvent.press(screen.getByTestId('list.item.hit-1.chat'));
    expect(calls.started).toEqual([chat]);
    expect(calls.opened).toEqual([]);
  });

  it('opens a stored chat, without a badge, and refreshes its list once the chat closes', async () => {
    // Zero is the boundary: the lowest id that counts as stored. The number read, 91000, takes the
    // place of the chat name.
    const chat = chatOf(0, 'c-0', 'Agent name');
    const { calls, close } = renderCard({ chat });
    expect(screen.queryByTestId(/badge/)).toBeNull();
    expect(await screen.findByText('91000')).toBeTruthy();
    fireEvent.press(screen.getByTestId('list.item.c-0.chat'));
    expect(calls.opened).toEqual([chat]);
    // The conversation is still open here; the refresh must wait for its promise to settle.
    expect(calls.refreshed).toBe(0);
    await close();
    expect(calls.refreshed).toBe(1);
    expect(calls.started).toEqual([]);
  });

  it("shows another chat's name until that chat's number is read", async () => {
    let answer: (value: string) => void = () => undefined;
    const { view, all } = renderCard({ chat: chatOf(1, 'c-1') });
    expect(await screen.findByText('91001')).toBeTruthy();
    // A read that stays pending until answer is called, which keeps the row between two chats.
    const readNumber = () => new Promise<string>((resolve) => (answer = resolve));
    view.rerender(
      <AllContactCard {...all} readNumber={readNumber} chat={chatOf(2, 'c-2', 'Second')} />,
    );
    // The number 91001 is still held from the first chat, but it is tagged with id 1 and must not
    // show for id 2.
    expect(screen.getByTestId('list.item.c-2.number')).toHaveTextContent('Second');
    await act(async () => answer('447700900002'));
    expect(screen.getByTestId('list.item.c-2.number')).toHaveTextContent('447700900002');
  });
});

describe('the New Chat dialog', () => {
  // Returns the cancel count as a function, because a plain number would be fixed at 0 when the
  // helper returns. The saved array is shared by reference and needs no such step.
  const renderDialog = (name = '', number = '') => {
    const saved: { name: string; waba: string }[] = [];
    let cancelled = 0;
    render(
      <PaperProvider>
        <NewChatDialog
          name={name}
          number={number}
          onCancel={() => (cancelled += 1)}
          onSave={(values) => saved.push(values)}
        />
      </PaperProvider>,
    );
    return { saved, cancelled: () => cancelled };
  };

  it('sends the digits of the number typed while the field shows what was typed', () => {
    const { saved } = renderDialog();
    fireEvent.changeText(screen.getByTestId('new_chat.name'), 'Ann');
    fireEvent.changeText(screen.getByTestId('new_chat.number'), '+44 7700-900123');
    // The field keeps the plus sign, space and hyphen as typed; they are dropped only from the
    // value that is saved.
    expect(screen.getByTestId('new_chat.number').props.value).toBe('+44 7700-900123');
    expect(screen.getByTestId('new_chat.number').props.keyboardType).toBe('default');
    fireEvent.press(screen.getByTestId('new_chat.save'));
    expect(saved).toEqual([{ name: 'Ann', waba: '447700900123' }]);
  });

  it('opens with the values given, saves them unchanged, and sends nothing on Cancel', () => {
    const { saved, cancelled } = renderDialog('Ann Lee', '447700900123');
    expect(screen.getByText('New Chat')).toBeTruthy();
    expect(screen.getByText('Add Country Code')).toBeTruthy();
    fireEvent.press(screen.getByTestId('new_chat.cancel'));
    expect(saved).toEqual([]);
    expect(cancelled()).toBe(1);
    // The recorder only counts the cancel and leaves the dialog mounted, so Save can still show
    // that the given values survived.
    fireEvent.press(screen.getByTestId('new_chat.save'));
    expect(saved).toEqual([{ name: 'Ann Lee', waba: '447700900123' }]);
  });
});
