/*
 * Checks the marker formatter on its own, then the rendered card: nested bold spans, the five-line
 * limit and the one-way "Read more" link. The card cases find their pieces by the suffixes the
 * card adds to the id it is given.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { formatText } from './formatText';
import { TextCard } from './TextCard';

describe('formatText', () => {
  // Either marker closes a run, so "*opened_" is bold by its opening star. In "a**b" the empty run
  // gives no span but still splits the plain text in two, and a line break inside a run leaves its
  // markers in place.
  it.each([
    [
      'Hello *world*!',
      [
        ['Hello ', 'plain'],
        ['world', 'bold'],
        ['!', 'plain'],
      ],
    ],
    ['_soon_', [['soon', 'italic']]],
    [
      '*opened_ by a star',
      [
        ['opened', 'bold'],
        [' by a star', 'plain'],
      ],
    ],
    [
      'a**b',
      [
        ['a', 'plain'],
        ['b', 'plain'],
      ],
    ],
    ['**', []],
    ['2*3 stays', [['2*3 stays', 'plain']]],
    [
      'ada_king_lovelace',
      [
        ['ada', 'plain'],
        ['king', 'italic'],
        ['lovelace', 'plain'],
      ],
    ],
    ['*one\ntwo*', [['*one\ntwo*', 'plain']]],
    ['', []],
  ])('%j', (text, expected) => {
    expect(formatText(text).map((span) => [span.text, span.style])).toEqual(expected);
  });
});

describe('TextCard', () => {
  const ID = 'message.1';

  it('draws the bold run as a nested span without its markers', () => {
    render(<TextCard text="Hi *there*" direction={0} testID={ID} />);
    const text = screen.getByTestId(`${ID}.text`);
    expect(text).toHaveTextContent('Hi there');
    expect(screen.getByText('there')).toHaveStyle({ fontWeight: '700' });
  });

  it('shows five lines in full, with no link', () => {
    render(<TextCard text={'1\n2\n3\n4\n5'} direction={1} testID={ID} />);
    expect(screen.getByTestId(`${ID}.text`)).toHaveTextContent('1\n2\n3\n4\n5');
    expect(screen.queryByTestId(`${ID}.read_more`)).toBeNull();
  });

  // The second text has five visible lines, but its final "\n" makes `split` return six pieces,
  // enough to collapse.
  it.each([
    ['six lines', '1\n2\n3\n4\n5\n6'],
    ['five lines and a final break', '1\n2\n3\n4\n5\n'],
  ])('collapses %s to two lines and expands for good on "Read more"', (_, text) => {
    const { rerender } = render(<TextCard text={text} direction={1} testID={ID} />);
    expect(screen.getByTestId(`${ID}.text`)).toHaveTextContent('1\n2 ...');
    fireEvent.press(screen.getByText('Read more'));
    expect(screen.getByTestId(`${ID}.text`)).toHaveTextContent(text, { exact: true });
    expect(screen.queryByTestId(`${ID}.read_more`)).toBeNull();
    // A rerender keeps the same card instance and its state. This six-line text would start
    // collapsed in a fresh card, so the missing link shows that expansion outlasts a change of
    // text.
    rerender(<TextCard text={'a\nb\nc\nd\ne\nf'} direction={1} testID={ID} />);
    expect(screen.queryByTestId(`${ID}.read_more`)).toBeNull();
  });
});
