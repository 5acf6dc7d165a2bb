/*
 * Drives the composer field through size events and outside text changes, and checks the height it
 * takes. Height follows from a line count: 20 per line plus 16 of padding.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { fireEvent, render, screen } from '@testing-library/react-native';

import { ComposerBar, type ComposerBarProps } from './ComposerBar';

beforeAll(() => MaterialIcons.loadFont());

const props = (text: string): ComposerBarProps => ({
  text,
  selection: undefined,
  sessionActive: true,
  showEmoji: false,
  joinedToSheet: false,
  channelCategory: 'whatsapp',
  noChannel: false,
  onChangeText: jest.fn(),
  onSelectionChange: jest.fn(),
  onFocus: jest.fn(),
  onEmoji: jest.fn(),
  onAttach: jest.fn(),
  onCamera: jest.fn(),
  onSend: jest.fn(),
  onSendLongPress: jest.fn(),
});

/**
 * Looked up anew on each call, so an assertion reads the field as last rendered.
 */
const field = () => screen.getByTestId('composer.input');
const contentHeight = (height: number) =>
  fireEvent(field(), 'contentSizeChange', { nativeEvent: { contentSize: { width: 200, height } } });

describe('the composer field', () => {
  it('grows with its lines up to five, and is one line again once emptied from outside', () => {
    const view = render(<ComposerBar {...props('one\ntwo\nthree')} />);
    // Three lines of text still give 36, because the count comes from the size event and not from
    // the newlines.
    expect(field()).toHaveStyle({ height: 36 });
    contentHeight(76);
    expect(field()).toHaveStyle({ height: 76 });
    contentHeight(300);
    // (300 - 16) / 20 rounds to 14, capped at 5 lines: 5 * 20 + 16 = 116.
    expect(field()).toHaveStyle({ height: 116 });

    // Sent: the screen empties the field, and no size change follows in the browser.
    view.rerender(<ComposerBar {...props('')} />);
    expect(field()).toHaveStyle({ height: 36 });
    // One typed letter must not bring back the old five-line height, which shows that the count
    // itself was reset.
    view.rerender(<ComposerBar {...props('n')} />);
    expect(field()).toHaveStyle({ height: 36 });
  });
});
