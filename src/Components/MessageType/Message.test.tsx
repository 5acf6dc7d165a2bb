/*
 * Checks what a message bubble and its action strip draw for given content, using built messages
 * and no store. The bubble (Message) and the strip (Interactive) are separate components, so a
 * test draws one of them, both side by side, or an IncomingMessage that holds both. Pieces are
 * found by a suffix under one shared test id, and buttons are compared by their accessibility
 * labels in the order drawn. The last groups also press things, with the Linking calls spied on or
 * single media services replaced.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { messageModel } from '../../../test/builders';
import { MessageModel, type MessageModelFields } from '../../model/MessageModel';
import { MessageTypeCode } from '../../model/MessageCodes';
import { IncomingMessage } from '../MessageCard/IncomingMessage';
import { Interactive } from './ButtonCard';
import { Message } from './Message';
import { MediaServicesProvider, NO_MEDIA_SERVICES, type MediaServices } from './mediaServices';

/**
 * Message is given no test id in these tests and has to arrive at this prefix by itself, while
 * Interactive is handed it.
 */
const ID = 'message.7';
const NOTICE = 'Message type not supported';

const messageOf = (overrides: Partial<MessageModelFields> = {}): MessageModel =>
  messageModel(overrides);

/**
 * Content that is already a string goes in as it stands, so broken JSON can reach the component;
 * stringifying '{oops' would turn it into a valid JSON string. No media services are provided
 * around the message.
 */
const renderMessage = (type: number, content: unknown, direction = 0) =>
  render(
    <Message
      message={messageOf({
        type,
        direction,
        content: typeof content === 'string' ? content : JSON.stringify(content),
      })}
      onMediaSaved={jest.fn()}
    />,
  );

// An icon draws nothing until its font has loaded.
beforeAll(() => MaterialIcons.loadFont());

/**
 * Throws when the piece is missing, so checks for absence use queryByTestId instead.
 */
const text = (suffix = 'text') => screen.getByTestId(`${ID}.${suffix}`);

/**
 * The text code is renamed because the helper above already uses the name text.
 */
const { text: TEXT, image, video, document, location, contacts, audio } = MessageTypeCode;
const { voice, sticker, interactive, template, button, unsupported } = MessageTypeCode;

describe('Message by type', () => {
  // An empty string here means that the text element is drawn and empty, not that it is left out.
  // That holds for a video with an empty caption, whereas an image with an empty caption has no
  // text element at all, as a test below checks.
  it.each<[string, number, unknown, string]>([
    ['text body', TEXT, { body: 'Hi *there*' }, 'Hi there'],
    ['text without body', TEXT, {}, ''],
    ['button text', button, { text: 'Yes please' }, 'Yes please'],
    ['button without text', button, {}, ''],
    ['image caption', image, { link: 'https://x/a.jpg', caption: 'Look' }, 'Look'],
    ['video with an empty caption', video, { link: 'https://x/a.mp4', caption: '' }, ''],
    ['location name', location, { latitude: '1', longitude: '2', name: 'Quay' }, 'Quay'],
    [
      'button_reply title',
      interactive,
      { type: 'button_reply', button_reply: { title: 'Ok' } },
      'Ok',
    ],
    [
      'list_reply title',
      interactive,
      { type: 'list_reply', list_reply: { title: 'Row 2' } },
      'Row 2',
    ],
  ])('%s', (_, type, content, shown) => {
    renderMessage(type, content);
    // The whole text has to match, so an asterisk left over from 'Hi *there*', or anything drawn
    // beside an empty body, fails the case.
    expect(text()).toHaveTextContent(shown, { exact: true });
  });

  // For interactive messages, a kind the bubble does not know, a missing type and unreadable JSON
  // all end in the notice. A text message with unreadable content differs: it shows an empty text.
  it.each<[string, number, unknown]>([
    ['voice', voice, { link: 'x' }],
    ['sticker', sticker, { link: 'x' }],
    ['unsupported', unsupported, {}],
    ['interactive of another kind', interactive, { type: 'product' }],
    ['interactive without a type', interactive, { body: { text: 'x' } }],
    ['interactive that is not JSON', interactive, '{oops'],
  ])('%s shows the notice', (_, type, content) => {
    renderMessage(type, content);
    expect(screen.getByText(NOTICE)).toBeTruthy();
    // The notice has to take the place of the text, not stand beside it.
    expect(screen.queryByTestId(`${ID}.text`)).toBeNull();
  });

  it('shows an image caption only when it is not empty', () => {
    renderMessage(image, { link: 'https://x/a.jpg', caption: '' });
    expect(screen.getByTestId(`${ID}.image`)).toBeTruthy();
    expect(screen.queryByTestId(`${ID}.text`)).toBeNull();
  });

  // The last column is the card's test id suffix, which for the contacts type is the singular
  // 'contact'. Contacts are also the one type here whose content is a list and not an object.
  it.each<[string, number, unknown, string]>([
    ['image', image, { link: 'https://x/a.jpg' }, 'image'],
    ['video', video, { link: 'https://x/a.webm' }, 'video'],
    ['audio', audio, { link: 'https://x/a.wav' }, 'audio'],
    ['document', document, { link: 'https://x/a.pdf' }, 'document'],
    ['contacts', contacts, [{ name: { formatted_name: 'Ada' } }], 'contact'],
  ])('draws %s with its card', (_, type, content, card) => {
    renderMessage(type, content);
    expect(screen.getByTestId(`${ID}.${card}`)).toBeTruthy();
    expect(screen.queryByText(NOTICE)).toBeNull();
  });

  it('shows a location without name or address as the map only', () => {
    renderMessage(location, { latitude: 1, longitude: 2, address: 'Dock 4' });
    expect(screen.getByTestId(`${ID}.location`)).toBeTruthy();
    expect(screen.queryByTestId(`${ID}.text`)).toBeNull();
    // The address is drawn in the footer and the name in the text, so a missing name removes only
    // the text.
    expect(text('footer')).toHaveTextContent('Dock 4');
  });

  // The middle two cases are valid JSON but not an object with fields, and the last has a body
  // that is no string; each is treated like a missing body.
  it.each([
    ['not JSON', 'not json'],
    ['null', 'null'],
    ['an array', '[1,2]'],
    ['a body of the wrong kind', '{"body":5}'],
  ])('a text message whose content is %s shows an empty text', (_, content) => {
    renderMessage(TEXT, content);
    expect(text()).toHaveTextContent('', { exact: true });
  });
});

describe('a malformed piece draws nothing in its place, and the rest draws', () => {
  // What a case expects to see, and through its gaps what must be absent: a header, text or footer
  // not listed in shown has to be missing, and omitted buttons mean none at all. Cards are checked
  // for presence only.
  interface Drawn {
    /** Test id suffix → the exact text shown there. */
    shown: Record<string, string>;
    cards?: string[];
    buttons?: string[];
  }
  // The suffixes that are checked for absence whenever a case does not list them.
  const PIECES = ['header', 'text', 'footer'];

  // Each case spoils one piece and expects the others untouched. With the buttons A, one without
  // text, and B, the strip must read A, B: the bad entry is dropped and leaves no gap. A reply
  // without title still draws an empty text, and a location without coordinates keeps its Open
  // Location button.
  it.each<[string, number, unknown, Drawn]>([
    [
      'a template footer without text',
      template,
      {
        components: [
          { type: 'HEADER', format: 'TEXT', text: 'Order update' },
          { type: 'BODY', text: 'Ships today' },
          { type: 'FOOTER' },
          { type: 'BUTTONS', buttons: [{ type: 'QUICK_REPLY', text: 'Track' }] },
        ],
      },
      { shown: { header: 'Order update', text: 'Ships today' }, buttons: ['Track'] },
    ],
    [
      'a template button without text',
      template,
      {
        components: [
          { type: 'BODY', text: 'Pick' },
          { type: 'BUTTONS', buttons: [{ text: 'A' }, { type: 'URL' }, { text: 'B' }] },
        ],
      },
      { shown: { text: 'Pick' }, buttons: ['A', 'B'] },
    ],
    [
      'a template text header without text',
      template,
      {
        components: [
          { type: 'HEADER', format: 'TEXT' },
          { type: 'BODY', text: 'Body' },
        ],
      },
      { shown: { text: 'Body' } },
    ],
    [
      'a template image header whose sample link is no text',
      template,
      {
        components: [
          { type: 'HEADER', format: 'IMAGE', example: { header_handle: [7] } },
          { type: 'BODY', text: 'Body' },
        ],
      },
      { shown: { text: 'Body' }, cards: ['header.image'] },
    ],
    [
      'a list footer without text',
      interactive,
      {
        type: 'list',
        header: { type: 'text', text: 'Menu' },
        body: { text: 'Pick one' },
        footer: {},
      },
      { shown: { header: 'Menu', text: 'Pick one' }, buttons: ['Select Option'] },
    ],
    [
      'an image header with an id and no link',
      interactive,
      {
        type: 'button',
        header: { type: 'image', image: { id: '4711' } },
        body: { text: 'Choose' },
        action: { buttons: [{ type: 'reply', reply: { id: 'y', title: 'Yes' } }] },
      },
      { shown: { text: 'Choose' }, cards: ['header.image'], buttons: ['Yes'] },
    ],
    [
      'a reply button without title',
      interactive,
      {
        type: 'button',
        body: { text: 'Choose' },
        action: { buttons: [{ reply: { id: 'x' } }, { reply: { title: 'No' } }] },
      },
      { shown: { text: 'Choose' }, buttons: ['No'] },
    ],
    [
      'a button reply without title',
      interactive,
      { type: 'button_reply', button_reply: { id: 'b1' } },
      { shown: { text: '' } },
    ],
    [
      'a location without coordinates',
      location,
      { name: 'Quay', address: 'Dock 4' },
      {
        shown: { text: 'Quay', footer: 'Dock 4' },
        cards: ['location'],
        buttons: ['Open Location'],
      },
    ],
    [
      'an image without link',
      image,
      { caption: 'Look' },
      { shown: { text: 'Look' }, cards: ['image'] },
    ],
    [
      'a video without link',
      video,
      { caption: 'The ride' },
      { shown: { text: 'The ride' }, cards: ['video'] },
    ],
    [
      'a contact whose phones are no list',
      contacts,
      [{ name: { formatted_name: 'Ada' }, phones: '491' }],
      { shown: { 'contact.name': 'Ada', 'contact.phone': 'Number' } },
    ],
  ])('%s', (_, type, content, drawn) => {
    // IncomingMessage draws the bubble together with its strip, so a single render covers the
    // pieces, the cards and the buttons.
    render(
      <IncomingMessage
        message={messageOf({ type, content: JSON.stringify(content) })}
        onMediaSaved={jest.fn()}
        mapSearchHost="maps.example"
      />,
    );
    expect(screen.queryByText(NOTICE)).toBeNull();
    for (const [suffix, shown] of Object.entries(drawn.shown)) {
      expect(text(suffix)).toHaveTextContent(shown, { exact: true });
    }
    // An empty string in shown still counts as listed, since the test is for the key and not for
    // its value.
    for (const piece of PIECES.filter((suffix) => !(suffix in drawn.shown))) {
      expect(screen.queryByTestId(`${ID}.${piece}`)).toBeNull();
    }
    for (const card of drawn.cards ?? []) expect(screen.getByTestId(`${ID}.${card}`)).toBeTruthy();
    // The strip is picked by test id and not by role, because cards such as the image card are
    // buttons too. The matches come in drawing order, so the next check covers the order as well.
    const strip = screen.queryAllByTestId(/^message\.7\.(button\.\d+|select_option)$/);
    expect(strip.map((button) => button.props.accessibilityLabel)).toEqual(drawn.buttons ?? []);
  });
});

describe('template', () => {
  // Four buttons are given, one more than the strip draws, so B4 has to be missing from the
  // labels.
  const components = [
    { type: 'HEADER', format: 'TEXT', text: 'Order update' },
    { type: 'BODY', text: 'Your order *42* ships today' },
    { type: 'FOOTER', text: 'Reply STOP to opt out' },
    { type: 'BUTTONS', buttons: [1, 2, 3, 4].map((n) => ({ type: 'QUICK_REPLY', text: `B${n}` })) },
  ];

  it('shows header, body and footer, top to bottom, and at most three buttons', () => {
    render(
      <>
        <Message
          message={messageOf({ type: template, content: JSON.stringify({ components }) })}
          onMediaSaved={jest.fn()}
        />
        <Interactive
          message={messageOf({ type: template, content: JSON.stringify({ components }) })}
          mapSearchHost="maps.example"
          testID={ID}
        />
      </>,
    );
    expect(text('header')).toHaveTextContent('Order update');
    expect(text()).toHaveTextContent('Your order 42 ships today');
    expect(text('footer')).toHaveTextContent('Reply STOP to opt out');
    // The order is read from positions in the serialised tree. The checks above have already shown
    // that the texts are there, which matters because indexOf gives -1 for a missing text and that
    // would pass as coming first.
    const order = screen.toJSON();
    const json = JSON.stringify(order);
    expect(json.indexOf('Order update')).toBeLessThan(json.indexOf('ships today'));
    expect(json.indexOf('ships today')).toBeLessThan(json.indexOf('Reply STOP'));
    // A text header brings no card with a button role, so the buttons found are those of the
    // strip.
    expect(screen.getAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual([
      'B1',
      'B2',
      'B3',
    ]);
  });

  // The width does not follow the direction: a template body gets 110 although it is incoming, and
  // the reply title further down gets 80 although it is outgoing. Deriving the width from the
  // direction would break both tests.
  it('lays an incoming body out with the outgoing minimum width', () => {
    renderMessage(template, { components: [{ type: 'BODY', text: 'x' }] }, 0);
    expect(text('text_card')).toHaveStyle({ minWidth: 110 });
  });

  // A HEADER without a format is not drawn, and neither case falls back to the notice, unlike an
  // interactive message of an unknown kind.
  it.each([
    ['without components', {}],
    ['with a malformed component', { components: [{ type: 'HEADER' }] }],
  ])('%s renders an empty column', (_, content) => {
    renderMessage(template, content);
    expect(screen.queryByTestId(`${ID}.text`)).toBeNull();
    expect(screen.queryByTestId(`${ID}.header`)).toBeNull();
    expect(screen.queryByText(NOTICE)).toBeNull();
  });

  it('shows a media header through the media card', () => {
    // The empty header_handle leaves no link to show, yet the IMAGE format alone is enough for the
    // card to be drawn.
    renderMessage(template, {
      components: [
        { type: 'HEADER', format: 'IMAGE', example: { header_handle: [] } },
        { type: 'BODY', text: 'Body' },
      ],
    });
    // The id is built in two steps: the card is handed the prefix ending in header and adds its
    // own image suffix.
    expect(screen.getByTestId(`${ID}.header.image`)).toBeTruthy();
    expect(text()).toHaveTextContent('Body');
  });
});

describe('interactive', () => {
  it('shows a list with its text header, body and footer', () => {
    renderMessage(interactive, {
      type: 'list',
      header: { type: 'text', text: 'Menu' },
      body: { text: 'Pick one' },
      footer: { text: 'Thanks' },
    });
    expect(text('header')).toHaveTextContent('Menu');
    expect(text()).toHaveTextContent('Pick one');
    expect(text('footer')).toHaveTextContent('Thanks');
  });

  // A list takes only a text header, while a button message with the same image header draws a
  // card, as checked below.
  it('shows no header for a list whose header is not text', () => {
    renderMessage(interactive, {
      type: 'list',
      header: { type: 'image' },
      body: { text: 'Pick one' },
    });
    expect(screen.queryByTestId(`${ID}.header`)).toBeNull();
  });

  // A missing body leaves the text element out here, whereas a text message without a body keeps
  // an empty one.
  it('shows a button message without actions or body as its header alone', () => {
    renderMessage(interactive, { type: 'button', header: { type: 'text', text: 'Hello' } });
    expect(text('header')).toHaveTextContent('Hello');
    expect(screen.queryByTestId(`${ID}.text`)).toBeNull();
  });

  it('shows an image header without its object through the media card', () => {
    renderMessage(interactive, {
      type: 'button',
      header: { type: 'image' },
      body: { text: 'Body' },
      action: { buttons: [] },
    });
    expect(screen.getByTestId(`${ID}.header.image`)).toBeTruthy();
  });

  it('lays an outgoing reply title out with the incoming minimum width', () => {
    renderMessage(interactive, { type: 'button_reply', button_reply: { title: 'Ok' } }, 1);
    expect(text('text_card')).toHaveStyle({ minWidth: 80 });
  });
});

describe('action strip', () => {
  // Draws the strip without its bubble, so a search by role cannot pick up buttons that belong to
  // a card.
  const strip = (type: number, content: unknown, direction = 0) =>
    render(
      <Interactive
        message={messageOf({ type, direction, content: JSON.stringify(content) })}
        mapSearchHost="maps.example"
        testID={ID}
      />,
    );
  const labels = () => screen.queryAllByRole('button').map((b) => b.props.accessibilityLabel);

  // An interactive message that is neither a button message nor a reply gets Select Option, even
  // the unknown kind for which the bubble shows its notice. Replies carry a title but offer
  // nothing to press, so their strip is empty.
  it.each<[string, number, unknown, string[]]>([
    [
      'button message',
      interactive,
      {
        type: 'button',
        body: { text: 'b' },
        action: { buttons: [{ reply: { title: 'Yes' } }, { reply: { title: 'No' } }] },
      },
      ['Yes', 'No'],
    ],
    ['button message without action', interactive, { type: 'button', body: { text: 'b' } }, []],
    ['list', interactive, { type: 'list', body: { text: 'b' } }, ['Select Option']],
    ['unknown kind', interactive, { type: 'product' }, ['Select Option']],
    ['button_reply', interactive, { type: 'button_reply', button_reply: { title: 'Ok' } }, []],
    ['list_reply', interactive, { type: 'list_reply', list_reply: { title: 'Ok' } }, []],
    ['template without BUTTONS', template, { components: [{ type: 'BODY', text: 'b' }] }, []],
    ['location', location, { latitude: '1', longitude: '2' }, ['Open Location']],
    ['text', TEXT, { body: 'hi' }, []],
  ])('%s', (_, type, content, expected) => {
    strip(type, content);
    expect(labels()).toEqual(expected);
  });

  it.each([
    [0, '#EEEEEE'],
    [1, '#FFFFFF'],
  ])('direction %i draws buttons on %s', (direction, colour) => {
    // A location suits this check because its strip has one button, found at index 0.
    strip(location, { latitude: '1', longitude: '2' }, direction);
    expect(screen.getByTestId(`${ID}.button.0`)).toHaveStyle({ backgroundColor: colour });
  });
});

describe('Open Location', () => {
  // Both Linking calls are replaced before the press, so no address leaves the test. The spies are
  // handed back because some cases assert that neither was called.
  const press = async (content: unknown, host = 'maps.example') => {
    const canOpen = jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(true);
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    render(
      <Interactive
        message={messageOf({ type: location, content: JSON.stringify(content) })}
        mapSearchHost={host}
        testID={ID}
      />,
    );
    fireEvent.press(screen.getByText('Open Location'));
    // Opening waits for the answer of canOpenURL; this empty act lets that promise and the step
    // after it run before the caller checks the spies.
    await act(async () => {});
    return { canOpen, open };
  };

  // Counts are reset before each test because several checks assert that a call did not happen.
  beforeEach(() => jest.clearAllMocks());
  afterEach(() => jest.restoreAllMocks());

  // Both forms give the same kind of query: '52.52' and '13.405' are joined by a comma, which is
  // encoded as %2C, and a minus sign stays as it is.
  it.each<[string, unknown, string]>([
    ['text', { latitude: '52.52', longitude: '13.405' }, '52.52%2C13.405'],
    ['numbers', { latitude: -33.86, longitude: 151.2 }, '-33.86%2C151.2'],
  ])('opens the map search for coordinates stored as %s', async (_, content, query) => {
    const { open } = await press(content);
    expect(open).toHaveBeenCalledWith(`https://maps.example/maps/search/?api=1&query=${query}`);
  });

  // Each case breaks one condition. '52.5&x=1' begins like a number but would add a parameter to
  // the address, 91 lies beyond the highest latitude of 90, and an empty longitude needs its own
  // check because Number('') is 0.
  it.each<[string, unknown, string]>([
    [
      'a latitude that is not a number',
      { latitude: '52.5&x=1', longitude: '13.4' },
      'maps.example',
    ],
    ['a latitude out of range', { latitude: '91', longitude: '13.4' }, 'maps.example'],
    ['an empty longitude', { latitude: '52.5', longitude: '' }, 'maps.example'],
    ['no host set', { latitude: '52.5', longitude: '13.4' }, ''],
  ])('opens nothing for %s', async (_, content, host) => {
    const { canOpen, open } = await press(content, host);
    // Bad coordinates or an empty host stop the press before the platform is even asked.
    expect(canOpen).not.toHaveBeenCalled();
    expect(open).not.toHaveBeenCalled();
  });

  it('opens nothing when the platform cannot open the address', async () => {
    // The coordinates and the host are valid here, so the platform's refusal is the only reason
    // left for opening nothing.
    jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(false);
    const open = jest.spyOn(Linking, 'openURL');
    render(
      <Interactive
        message={messageOf({ type: location, content: '{"latitude":"1","longitude":"2"}' })}
        mapSearchHost="maps.example"
        testID={ID}
      />,
    );
    fireEvent.press(screen.getByText('Open Location'));
    await act(async () => {});
    expect(open).not.toHaveBeenCalled();
  });
});

describe('document and contact cards', () => {
  // Starts from NO_MEDIA_SERVICES and lays the given services over it, so a test names only those
  // it wants to watch.
  const withServices = (type: number, content: unknown, services: Partial<MediaServices> = {}) =>
    render(
      <MediaServicesProvider value={{ ...NO_MEDIA_SERVICES, ...services }}>
        <Message
          message={messageOf({ type, content: JSON.stringify(content) })}
          onMediaSaved={jest.fn()}
        />
      </MediaServicesProvider>,
    );

  it.each<[string, unknown, string]>([
    ['its file name', { link: 'https://x/a.pdf', filename: 'quote.pdf' }, 'quote.pdf'],
    ['"Document" without one', { link: 'https://x/a.pdf' }, 'Document'],
  ])('shows a document by %s', (_, content, shown) => {
    withServices(document, content);
    expect(screen.getByTestId(`${ID}.document.name`)).toHaveTextContent(shown, { exact: true });
  });

  it('saves a document into the document folder under the name it came with', () => {
    // The const assertion keeps status as the literal true; a plain boolean would not fit a result
    // type that is told apart by that field.
    const saveVideo = jest.fn(() => Promise.resolve({ status: true as const, path: 'p' }));
    withServices(document, { link: 'https://x/a.pdf', filename: '../../evil.pdf' }, { saveVideo });
    fireEvent.press(screen.getByTestId(`${ID}.document.download`));
    // The card passes the name on exactly as it came and names only the kind of folder, so any
    // treatment of the name is left to saveVideo.
    expect(saveVideo).toHaveBeenCalledWith('document', 'https://x/a.pdf', '../../evil.pdf');
  });

  // An empty object still counts as a contact: the card is drawn, with a fallback label for the
  // name and another for the phone.
  it.each<[string, unknown, string, string]>([
    [
      'the first of two contacts',
      [
        { name: { formatted_name: 'Ada' }, phones: [{ phone: '491', type: 'WORK' }] },
        { name: { formatted_name: 'Bob' }, phones: [{ phone: '492', type: 'WORK' }] },
      ],
      'Ada',
      '491',
    ],
    ['fallbacks for a contact without name or phone', [{}], 'Contact name', 'Number'],
  ])('shows %s', (_, content, name, phone) => {
    withServices(contacts, content);
    expect(screen.getByTestId(`${ID}.contact.name`)).toHaveTextContent(name, { exact: true });
    expect(screen.getByTestId(`${ID}.contact.phone`)).toHaveTextContent(phone, { exact: true });
  });

  it('starts no download when a contact is tapped', () => {
    // The mock returns nothing, which is enough because the test expects it never to be called.
    const saveVideo = jest.fn();
    withServices(contacts, [{ name: { formatted_name: 'Ada' } }], { saveVideo });
    fireEvent.press(screen.getByTestId(`${ID}.contact`));
    expect(saveVideo).not.toHaveBeenCalled();
  });
});
