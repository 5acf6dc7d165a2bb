/*
 * Renders one chat row at a time and checks what it draws for a given record, where taps and long
 * presses go, and when its memo comparison lets a render be skipped. chatOf builds a record,
 * propsOf wraps one in props with fresh mocks, and renderRow renders the pair, so a case overrides
 * just the fields it is about. The row's one-chat-at-a-time flag lives in the component's module
 * and outlasts a render. A case that opens a chat must therefore let it close before it ends, or
 * taps in later cases would open nothing.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import type { ComponentProps } from 'react';

import { ChatModel, type ChatModelFields } from '../../model/ChatModel';
import { CustomCard, sameCardProps, type CustomCardProps } from './CustomCard';

/**
 * Built by the row from its default prefix "chat_list" and the uid that chatOf sets; changing
 * either breaks the lookups below.
 */
const ROW = 'chat_list.item.c-ada';
/**
 * In seconds, the unit of lastSeen.
 */
const HOUR = 60 * 60;
// A summer day, away from daylight-saving changes, in the machine's own time zone.
const NOW_MS = new Date(2024, 5, 15, 12, 0).getTime();
/**
 * The row's clock returns milliseconds while lastSeen counts seconds, so noon is kept in both
 * units.
 */
const NOW_S = NOW_MS / 1000;

/**
 * Returns a new instance on each call, so two calls give records equal in their fields but not in
 * identity, which the re-rendering cases rely on.
 */
const chatOf = (overrides: Partial<ChatModelFields> = {}): ChatModel =>
  new ChatModel({
    id: 7,
    uid: 'c-ada',
    name: 'Ada Lovelace',
    chatName: '',
    business: 'biz-1',
    assignedTo: '',
    assignedOn: '',
    lastMessageChannelType: 'whatsapp',
    lastMessageChannelId: 'ch-wa',
    lastMessageContent: 'See you at noon',
    lastMessageDirection: 0,
    lastMessageType: 'text',
    lastMessageId: 'wamid.1',
    lastMessageStatus: 0,
    lastSeen: NOW_S - HOUR,
    markedAsUnread: 0,
    markAsDone: 0,
    closedChat: 0,
    archivedChat: 0,
    mute: 0,
    unread: 0,
    isPinned: 0,
    ...overrides,
  });

/**
 * Index 3 and chat id 7 differ so that swapped arguments to onRefresh would show.
 */
function propsOf(overrides: Partial<CustomCardProps> = {}): CustomCardProps {
  return {
    chat: chatOf(),
    index: 3,
    subscription: { cancel: jest.fn() },
    isSelected: false,
    selectedCount: 0,
    onSelect: jest.fn(),
    onRefresh: jest.fn(),
    openChat: jest.fn(() => Promise.resolve(false)),
    // The memo comparison checks this function and the subscription by identity, so a case that
    // expects equal props must spread one props object rather than call propsOf twice.
    now: () => NOW_MS,
    ...overrides,
  };
}

/**
 * The props are spread after the chat, so a chat given in the second argument replaces the one
 * built from the first.
 */
const renderRow = (chat: Partial<ChatModelFields> = {}, props: Partial<CustomCardProps> = {}) =>
  render(<CustomCard {...propsOf({ chat: chatOf(chat), ...props })} />);

// An icon draws nothing until its font has loaded.
beforeAll(() => MaterialIcons.loadFont());

type IconName = ComponentProps<typeof MaterialIcons>['name'];
/**
 * The glyph map holds a code point or a string; a number is turned into the character that the
 * icon renders as its text.
 */
const glyph = (name: IconName): string => {
  const code = MaterialIcons.glyphMap[name];
  return typeof code === 'number' ? String.fromCodePoint(code) : code;
};

describe('summary line', () => {
  const OUT = 1;
  const IN = 0;
  const UNSUPPORTED = 'Unsupported Message Type';

  // Columns: direction, type, text, whether a tick shows, icon, icon size; the size is not checked
  // where the icon is null. "contact" and "button" are supported only when inbound, and
  // "interactive" has a smaller icon inbound (16) than outbound (18). "Image" pins case-sensitive
  // matching, and "toString" would catch a plain object lookup that finds an inherited member.
  it.each<[number, string, string, boolean, IconName | null, number]>([
    [OUT, 'text', 'See you at noon', true, null, 0],
    [IN, 'text', 'See you at noon', false, null, 0],
    [OUT, 'image', 'Photo', true, 'image', 18],
    [IN, 'image', 'Photo', false, 'image', 18],
    [OUT, 'video', 'Video', true, 'movie', 18],
    [IN, 'video', 'Video', false, 'movie', 18],
    [OUT, 'document', 'Document', true, 'description', 18],
    [IN, 'document', 'Document', false, 'description', 18],
    [OUT, 'contacts', 'Contact', true, 'contact-page', 18],
    [IN, 'contacts', 'Contact', false, 'contact-page', 18],
    [IN, 'contact', 'Contact', false, 'contact-page', 18],
    [OUT, 'contact', UNSUPPORTED, false, null, 0],
    [OUT, 'location', 'Location', true, 'location-on', 18],
    [IN, 'location', 'Location', false, 'location-on', 18],
    [OUT, 'template', 'Template Message', false, 'description', 18],
    [IN, 'template', 'Template Message', false, 'description', 18],
    [OUT, 'interactive', 'Interactive Message', true, 'list-alt', 18],
    [IN, 'interactive', 'Interactive Message', false, 'list-alt', 16],
    [OUT, 'button', UNSUPPORTED, false, null, 0],
    [IN, 'button', 'Button Reply', false, 'reply', 16],
    [OUT, 'audio', UNSUPPORTED, false, null, 0],
    [OUT, 'voice', UNSUPPORTED, false, null, 0],
    [IN, 'sticker', UNSUPPORTED, false, null, 0],
    [IN, 'unsupported', UNSUPPORTED, false, null, 0],
    [IN, 'Image', UNSUPPORTED, false, null, 0],
    [OUT, 'toString', UNSUPPORTED, false, null, 0],
    // Any direction other than 0 is the business's side.
    [2, 'image', 'Photo', true, 'image', 18],
  ])('direction %i, type "%s" reads "%s"', (direction, type, text, tick, icon, size) => {
    // The status stays at 1, so whether a tick appears depends on direction and type alone.
    renderRow({ lastMessageDirection: direction, lastMessageType: type, lastMessageStatus: 1 });

    // Nested text would count towards an exact match, so this also shows that the icon's glyph
    // lies outside the summary element.
    expect(screen.getByTestId(`${ROW}.summary`)).toHaveTextContent(text, { exact: true });
    expect(screen.queryByTestId(`${ROW}.tick`) !== null).toBe(tick);
    const shown = screen.queryByTestId(`${ROW}.summary.icon`);
    if (icon === null) {
      expect(shown).toBeNull();
    } else {
      expect(shown).toHaveTextContent(glyph(icon));
      expect(shown).toHaveStyle({ fontSize: size, color: '#9E9E9E' });
    }
  });

  // Status 9 has no tick of its own and falls back to the grey one of 0 and 1. Statuses 2 and 3
  // share a glyph, so only the colour and the accessible name tell them apart.
  it.each<[number, string, IconName, string]>([
    [0, 'done grey', 'done', '#9E9E9E'],
    [1, 'done grey', 'done', '#9E9E9E'],
    [2, 'done_all grey', 'done-all', '#9E9E9E'],
    [3, 'done_all blue', 'done-all', '#2196F3'],
    [4, 'clock grey', 'access-time', '#9E9E9E'],
    [5, 'error red', 'error-outline', '#F44336'],
    [9, 'done grey', 'done', '#9E9E9E'],
  ])('status %i shows the %s tick', (status, label, icon, color) => {
    // An outbound text message is a combination that has a tick; an inbound one would leave
    // nothing to find.
    renderRow({ lastMessageDirection: 1, lastMessageStatus: status });

    const tick = screen.getByTestId(`${ROW}.tick`);
    expect(tick).toHaveAccessibleName(label);
    expect(tick).toHaveTextContent(glyph(icon));
    expect(tick).toHaveStyle({ color, fontSize: 18 });
  });
});

describe('title and trailing column', () => {
  it('titles the row with the chat name, not the name an agent gave it', () => {
    renderRow({ name: 'Ada Lovelace', chatName: 'VIP lead' });

    expect(screen.getByTestId(`${ROW}.name`)).toHaveTextContent('Ada Lovelace', { exact: true });
  });

  // An empty string means a badge without a number, for a chat marked unread with no unread
  // messages; null means no badge. A count above 0 is shown whether or not the chat is marked.
  it.each<[number, number, string | null]>([
    [1, 0, ''],
    [0, 3, '3'],
    [1, 12, '12'],
    [0, 0, null],
  ])('markedAsUnread %i with %i unread shows badge %p', (markedAsUnread, unread, badge) => {
    renderRow({ markedAsUnread, unread });

    const shown = screen.queryByTestId(`${ROW}.unread`);
    // A substring match would find the empty string in any text, so the empty badge needs the
    // exact one.
    if (badge === null) expect(shown).toBeNull();
    else expect(shown).toHaveTextContent(badge, { exact: true });
  });

  // The initial is the first character in upper case, and an unassigned chat draws no agent
  // element.
  it.each<[string, string | null]>([
    ['ravi@example.com', 'R'],
    ['Zoe', 'Z'],
    ['', null],
  ])('agent "%s" shows initial %p', (assignedTo, initial) => {
    renderRow({ assignedTo });

    const shown = screen.queryByTestId(`${ROW}.agent`);
    if (initial === null) expect(shown).toBeNull();
    else expect(shown).toHaveTextContent(initial, { exact: true });
  });

  // All four combinations, so neither icon can depend on the other.
  it.each<[number, number, boolean, boolean]>([
    [1, 1, true, true],
    [1, 0, true, false],
    [0, 1, false, true],
    [0, 0, false, false],
  ])('isPinned %i and mute %i', (isPinned, mute, pin, muted) => {
    renderRow({ isPinned, mute });

    expect(screen.queryByTestId(`${ROW}.pin`) !== null).toBe(pin);
    expect(screen.queryByTestId(`${ROW}.mute`) !== null).toBe(muted);
  });

  // The label goes by elapsed time, not calendar days: 47 h 59 min before noon on 15 June is 12:01
  // PM on 13 June, yet it reads "Yesterday", and one minute earlier it becomes "13 Jun". A time
  // ahead of the clock gives a negative age and reads as a time of day.
  it.each<[string, number, string]>([
    ['23 h 59 min ago', 23 * HOUR + 59 * 60, '12:01 PM'],
    ['24 h ago', 24 * HOUR, 'Yesterday'],
    ['47 h 59 min ago', 47 * HOUR + 59 * 60, 'Yesterday'],
    ['48 h ago', 48 * HOUR, '13 Jun'],
    ['an hour ahead', -HOUR, '01:00 PM'],
  ])('last seen %s (%i s) reads "%s" by the given clock', (_when, elapsed, label) => {
    renderRow({ lastSeen: NOW_S - elapsed });

    expect(screen.getByTestId(`${ROW}.time`)).toHaveTextContent(label, { exact: true });
  });
});

describe('channel mark and selection', () => {
  // Matching is exact and case-sensitive, so an empty, unknown or capitalised category falls back
  // to the WhatsApp mark.
  it.each([
    ['whatsapp', 'whatsapp'],
    ['facebook', 'facebook'],
    ['instagram', 'instagram'],
    ['', 'whatsapp'],
    ['telegram', 'whatsapp'],
    ['Facebook', 'whatsapp'],
    ['toString', 'whatsapp'],
  ])('category "%s" draws the %s mark', (category, drawn) => {
    renderRow({ lastMessageChannelType: category });

    const mark = screen.getByTestId(`${ROW}.mark.${drawn}`);
    // Looks inside the mark, so its test id and the drawing it holds must name the same channel.
    expect(within(mark).getByTestId(`svg.${drawn}`)).toBeTruthy();
    expect(screen.queryByTestId(`${ROW}.selected`)).toBeNull();
  });

  it('a selected row shows the tick in place of the mark', () => {
    renderRow({ lastMessageChannelType: 'facebook' }, { isSelected: true, selectedCount: 1 });

    expect(screen.getByTestId(`${ROW}.selected`)).toBeTruthy();
    expect(screen.queryByTestId(`${ROW}.mark.facebook`)).toBeNull();
    expect(screen.getByTestId(`${ROW}.name`)).toHaveTextContent('Ada Lovelace');
  });
});

describe('tap and long press', () => {
  // Hands out a promise together with its resolver, so a test decides when the chat closes. The
  // resolver is assigned while the promise is being constructed, which the type checker cannot
  // see; hence the "!".
  function deferred<T>() {
    let resolve!: (value: T) => void;
    const promise = new Promise<T>((r) => (resolve = r));
    return { promise, resolve };
  }

  it('cancels the subscription, opens the chat, and refreshes with its result once it closes', async () => {
    const closed = deferred<boolean | undefined>();
    const cancel = jest.fn();
    const props = propsOf({
      subscription: { cancel },
      openChat: jest.fn(() => {
        // Checked inside openChat to pin the order: the subscription is already cancelled when the
        // chat opens.
        expect(cancel).toHaveBeenCalledTimes(1);
        return closed.promise;
      }),
    });
    render(<CustomCard {...props} />);

    fireEvent.press(screen.getByTestId(ROW));

    // No wait is needed, because the row's async handler runs synchronously up to its first await,
    // which is on openChat.
    expect(props.openChat).toHaveBeenCalledWith(props.chat);
    expect(props.onRefresh).not.toHaveBeenCalled();
    // The async act lets the row's handler resume after its await and call onRefresh before the
    // next check.
    await act(async () => closed.resolve(false));
    // A false result must arrive as false; only a missing one is replaced by true.
    expect(props.onRefresh).toHaveBeenCalledWith(3, 7, false);
    expect(props.onSelect).not.toHaveBeenCalled();
  });

  it('opens one chat for two quick taps, and the next tap once it has closed', async () => {
    const closed = deferred<boolean | undefined>();
    const props = propsOf({ openChat: jest.fn(() => closed.promise) });
    render(<CustomCard {...props} />);

    fireEvent.press(screen.getByTestId(ROW));
    // The flag is set before the first await, so this press already finds a chat open and returns.
    fireEvent.press(screen.getByTestId(ROW));
    expect(props.openChat).toHaveBeenCalledTimes(1);
    await act(async () => closed.resolve(false));
    expect(props.onRefresh).toHaveBeenCalledTimes(1);

    // The shared promise is already resolved, so this second chat closes within the act and leaves
    // the flag clear for the next case.
    await act(async () => fireEvent.press(screen.getByTestId(ROW)));
    expect(props.openChat).toHaveBeenCalledTimes(2);
  });

  it('refreshes with true when the chat closes without a result', async () => {
    // Without a subscription there is nothing to cancel, and the chat must still open and refresh.
    const props = propsOf({
      subscription: undefined,
      openChat: jest.fn(() => Promise.resolve(undefined)),
    });
    render(<CustomCard {...props} />);

    await act(async () => fireEvent.press(screen.getByTestId(ROW)));

    expect(props.onRefresh).toHaveBeenCalledWith(3, 7, true);
  });

  it('while chats are selected, a tap only toggles the selection', () => {
    // The row itself is not selected here: the page's count decides what a tap does, not the row's
    // own state.
    const props = propsOf({ selectedCount: 1 });
    render(<CustomCard {...props} />);

    fireEvent.press(screen.getByTestId(ROW));

    expect(props.onSelect).toHaveBeenCalledTimes(1);
    expect(props.subscription?.cancel).not.toHaveBeenCalled();
    expect(props.openChat).not.toHaveBeenCalled();
  });

  it.each([
    ['outside a selection', false, 0],
    ['on a selected row', true, 1],
  ])('a long press toggles the selection %s', (_where, isSelected, selectedCount) => {
    const props = propsOf({ isSelected, selectedCount });
    render(<CustomCard {...props} />);

    // Calls the long-press handler alone, with no press after it, so one onSelect call is the
    // whole effect.
    fireEvent(screen.getByTestId(ROW), 'longPress');

    expect(props.onSelect).toHaveBeenCalledTimes(1);
    expect(props.openChat).not.toHaveBeenCalled();
  });
});

describe('re-rendering', () => {
  it('skips a render for an equal chat and fresh callbacks', () => {
    const props = propsOf();

    // The chat is a new instance with equal fields and two callbacks are replaced, while the
    // subscription and clock keep their identity through the spread.
    const next = { ...props, chat: chatOf(), onSelect: jest.fn(), onRefresh: jest.fn() };

    expect(sameCardProps(props, next)).toBe(true);
  });

  // Each case changes one prop. closedChat counts because a tap hands the whole record to
  // openChat, and a subscription of the same shape counts because the row must cancel the current
  // one.
  it.each<[string, Partial<CustomCardProps>]>([
    ['a field the row shows', { chat: chatOf({ unread: 2 }) }],
    ['a field the opened chat needs', { chat: chatOf({ closedChat: 1 }) }],
    ['the selection count', { selectedCount: 2 }],
    ['the position', { index: 4 }],
    ['the subscription', { subscription: { cancel: jest.fn() } }],
  ])('renders again for a change of %s', (_what, change) => {
    const props = propsOf();

    expect(sameCardProps(props, { ...props, ...change })).toBe(false);
  });

  it('opens the latest record after the list hands over a changed chat', async () => {
    const props = propsOf();
    render(<CustomCard {...props} />);
    const changed = chatOf({ unread: 2, archivedChat: 1 });

    // The press handler closes over the props of the last render, so a skipped render here would
    // open the old record.
    screen.rerender(<CustomCard {...props} chat={changed} />);
    await act(async () => fireEvent.press(screen.getByTestId(ROW)));

    expect(screen.getByTestId(`${ROW}.unread`)).toHaveTextContent('2');
    // Arguments are compared by their fields, so the changed values are what tell this record from
    // the first.
    expect(props.openChat).toHaveBeenCalledWith(changed);
  });
});
