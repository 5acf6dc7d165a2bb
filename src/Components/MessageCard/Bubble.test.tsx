/*
 * Renders whole incoming and outgoing messages and checks what surrounds the content: the tick,
 * the order of the meta line, the time label, the retry control and the action strip. Messages
 * come from messageOf, which sets defaults that a test overrides field by field. Time is frozen
 * through the now prop, so labels do not depend on the day the tests run.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { messageModel } from '../../../test/builders';
import { MessageModel, type MessageModelFields } from '../../model/MessageModel';
import { MessageTypeCode } from '../../model/MessageCodes';
import { IncomingMessage } from './IncomingMessage';
import { OutgoingMessage } from './OutgoingMessage';

/**
 * Bubble builds its testIDs from the message id, so this must match the id of 9 set in messageOf.
 */
const ID = 'message.9';
const HOUR = 60 * 60;
// A summer day, away from daylight-saving changes, in the machine's own time zone.
const NOW_MS = new Date(2024, 5, 15, 12, 0).getTime();
/**
 * Message timestamps are in seconds while the now prop returns milliseconds, hence the two
 * constants.
 */
const NOW_S = NOW_MS / 1000;

/**
 * The overrides are spread last, so they win over the defaults, including an explicit null such as
 * channelType.
 */
const messageOf = (overrides: Partial<MessageModelFields> = {}): MessageModel =>
  messageModel({
    id: 9,
    direction: 1,
    status: 1,
    content: '{"body":"On my way"}',
    timestamp: NOW_S - HOUR,
    channelType: 'facebook',
    ...overrides,
  });

const common = { onMediaSaved: jest.fn(), now: () => NOW_MS, mapSearchHost: 'maps.example' };

// Jest waits for the returned promise. Until its font is loaded an icon draws an empty text
// without its testID, and lookups of the tick or the star would fail.
beforeAll(() => MaterialIcons.loadFont());

describe('outgoing tick', () => {
  // The labels stand for an icon and colour pair. Neither 0 nor 12 is in the tick table, so both
  // fall back to the grey retry arrow.
  it.each([
    [4, 'clock grey'],
    [1, 'done grey'],
    [2, 'done_all grey'],
    [3, 'done_all blue'],
    [5, 'retry red'],
    [0, 'retry grey'],
    [12, 'retry grey'],
  ])('status %i shows %s', (status, label) => {
    render(<OutgoingMessage message={messageOf({ status })} {...common} />);
    expect(screen.getByTestId(`${ID}.tick`)).toHaveProp('accessibilityLabel', label);
  });

  it('is not drawn on an incoming bubble', () => {
    // Status 3 would give a blue tick on an outgoing bubble, so its absence here is due to the
    // direction.
    render(<IncomingMessage message={messageOf({ direction: 0, status: 3 })} {...common} />);
    expect(screen.getByTestId(`${ID}.text`)).toHaveTextContent('On my way');
    expect(screen.queryByTestId(`${ID}.tick`)).toBeNull();
  });
});

describe('meta line', () => {
  // Matches come back in render order, which is the order read on screen. Slicing off "message.9"
  // and its dot turns "message.9.time" into "time".
  const order = () =>
    screen
      .getAllByTestId(/\.(time|star|tick|channel\.\w+)$/)
      .map((node) => String(node.props.testID).slice(ID.length + 1));

  it('reads time, mark, star on an incoming bubble', () => {
    render(<IncomingMessage message={messageOf({ direction: 0, bookmark: 1 })} {...common} />);
    expect(order()).toEqual(['time', 'channel.facebook', 'star']);
  });

  it('reads star, mark, time, tick on an outgoing bubble', () => {
    render(<OutgoingMessage message={messageOf({ bookmark: 1 })} {...common} />);
    expect(order()).toEqual(['star', 'channel.facebook', 'time', 'tick']);
  });

  it('has no star without a bookmark and draws a missing channel as whatsapp', () => {
    render(<OutgoingMessage message={messageOf({ channelType: null })} {...common} />);
    expect(screen.queryByTestId(`${ID}.star`)).toBeNull();
    expect(screen.getByTestId(`${ID}.channel.whatsapp`)).toBeTruthy();
  });

  it.each([
    ['incoming', IncomingMessage],
    ['outgoing', OutgoingMessage],
  ])('draws the bare 14-point mark on an %s bubble, without the white disc', (_, Bubble) => {
    render(<Bubble message={messageOf({ channelType: 'instagram' })} {...common} />);
    // The mark's testID ends in the category, so finding it also proves which channel was drawn.
    const mark = screen.getByTestId(`${ID}.channel.instagram`);
    expect(mark).not.toHaveStyle({ backgroundColor: '#FFFFFF' });
    expect(within(mark).getByTestId('svg.instagram')).toHaveStyle({ width: 14, height: 14 });
    // Drawn at its size, not shrunk from a larger one.
    for (let node = mark.parent; node; node = node.parent) {
      expect(StyleSheet.flatten(node.props.style)?.transform).toBeUndefined();
    }
  });

  // Counted back from noon on 15 June: 1 hour is 11:00 the same day, 30 hours is 06:00 on the
  // 14th, and 72 hours is noon on the 12th, which is old enough to show a date.
  it.each([
    [HOUR, '11:00 AM'],
    [30 * HOUR, 'Yesterday'],
    [72 * HOUR, '12 Jun'],
  ])('a message sent %i seconds ago shows %s', (ago, label) => {
    render(<IncomingMessage message={messageOf({ timestamp: NOW_S - ago })} {...common} />);
    expect(screen.getByTestId(`${ID}.time`)).toHaveTextContent(label);
  });
});

describe('retry', () => {
  it('hands a failed message to onRetry on tap, and only a failed one', () => {
    const onRetry = jest.fn();
    const failed = messageOf({ status: 5 });
    const { rerender } = render(<OutgoingMessage message={failed} {...common} onRetry={onRetry} />);
    fireEvent.press(screen.getByTestId(`${ID}.retry`));
    // The callback receives the message model itself, not just its id.
    expect(onRetry).toHaveBeenCalledWith(failed);
    // Rerendering the same component with status 2 shows that the control goes away once a message
    // is no longer failed.
    rerender(<OutgoingMessage message={messageOf({ status: 2 })} {...common} onRetry={onRetry} />);
    expect(screen.queryByTestId(`${ID}.retry`)).toBeNull();
  });
});

// A location message fills both parts: its name becomes the text and the strip gets an "Open
// Location" button, numbered from 0.
it('places the action strip under the content', () => {
  render(
    <IncomingMessage
      message={messageOf({
        direction: 0,
        type: MessageTypeCode.location,
        content: '{"latitude":"1","longitude":"2","name":"Quay"}',
      })}
      {...common}
    />,
  );
  expect(screen.getByTestId(`${ID}.text`)).toHaveTextContent('Quay');
  expect(screen.getByTestId(`${ID}.button.0`)).toHaveProp('accessibilityLabel', 'Open Location');
});
