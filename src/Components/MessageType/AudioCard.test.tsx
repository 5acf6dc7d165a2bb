import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Dimensions } from 'react-native';

import { messageModel } from '../../../test/builders';
import { MessageModel } from '../../model/MessageModel';
import { MessageTypeCode } from '../../services/MessageTypes';
import { AudioCard } from './AudioCard';
import { MediaServicesProvider, NO_MEDIA_SERVICES, type MediaServices } from './mediaServices';
import { isAtEnd, printDuration } from './mediaTime';

/**
 * The status fields the card copies on each update; both times are in seconds.
 */
interface Reported {
  playing: boolean;
  currentTime: number;
  duration: number;
}

/** Stands in for the device's audio player: it records calls and reports like one. */
class MockAudioPlayer {
  readonly calls: string[] = [];
  /**
   * A set, so that `remove` takes out exactly the listener that was added.
   */
  private readonly listeners = new Set<(status: Reported) => void>();
  private status: Reported = { playing: false, currentTime: 0, duration: 0 };

  constructor(readonly source: unknown) {}

  get listenerCount(): number {
    return this.listeners.size;
  }

  addListener(_event: 'playbackStatusUpdate', listener: (status: Reported) => void) {
    this.listeners.add(listener);
    return { remove: () => this.listeners.delete(listener) };
  }

  /**
   * Merges the change into the last status, so fields left out keep their value: after `{
   * duration: 75 }`, a play still reports 75. Listeners run before this returns, so a test calling
   * it directly wraps it in `act`.
   */
  report(change: Partial<Reported>): void {
    this.status = { ...this.status, ...change };
    this.listeners.forEach((listener) => listener(this.status));
  }

  play(): void {
    this.calls.push('play');
    this.report({ playing: true });
  }

  pause(): void {
    this.calls.push('pause');
    this.report({ playing: false });
  }

  /**
   * Reports the new position before the promise resolves. The card calls `play` only once that
   * promise has resolved, so tests that seek await an async `act`.
   */
  seekTo(seconds: number): Promise<void> {
    this.calls.push(`seekTo ${seconds}`);
    this.report({ currentTime: seconds });
    return Promise.resolve();
  }

  /**
   * Leaves the listeners alone, so a count of zero after unmounting shows that the card removed
   * its own subscription.
   */
  release(): void {
    this.calls.push('release');
  }
}

const mockAudioPlayers: MockAudioPlayer[] = [];

// Jest lifts this call above the imports and lets the factory use outside variables only when
// their names start with `mock`. They are read when a player is created, by which time they are
// initialised.
jest.mock('expo-audio', () => ({
  createAudioPlayer: (source: unknown) => {
    const player = new MockAudioPlayer(source);
    mockAudioPlayers.push(player);
    return player;
  },
}));

const ID = 'message.3';
const REMOTE = 'https://cdn.example/audio/note.mp3';
const SAVED = '/files/Chat/Audio/note.mp3';

/**
 * With `isMediaLocal` 1 the card takes `path` as its source; otherwise it takes the link inside
 * the content.
 */
const audioMessage = (isMediaLocal: number, path = '') =>
  messageModel({
    id: 3,
    direction: 1,
    type: MessageTypeCode.audio,
    content: JSON.stringify({ link: REMOTE }),
    path,
    isMediaLocal,
  });

const renderCard = (message: MessageModel, localUri: MediaServices['localUri']) =>
  render(
    <MediaServicesProvider value={{ ...NO_MEDIA_SERVICES, localUri }}>
      <AudioCard message={message} testID={ID} />
    </MediaServicesProvider>,
  );

/**
 * The prefix shows that an address came out of the lookup and not straight from the row.
 */
const savedFiles = (path: string) => Promise.resolve(`blob:saved${path}`);

/** A card on the remote link, with its player. */
function remoteCard() {
  // Nothing is awaited here: a remote link has to yield its player by the time `render` returns.
  const view = renderCard(audioMessage(0), savedFiles);
  const player = mockAudioPlayers.at(-1);
  if (player === undefined) throw new Error('no player was made');
  return { ...view, player };
}

const toggle = () => screen.getByTestId(`${ID}.audio.toggle`);
// The slider draws inside a box of its own, which the card sizes.
const sliderBox = () => {
  // Starts at the parent to pass over the slider itself, then climbs to the nearest host element,
  // whose type is a string and which carries the style.
  let node = screen.getByTestId(`${ID}.audio.slider`).parent;
  while (node !== null && typeof node.type !== 'string') node = node.parent;
  return node;
};
const length = () => screen.getByTestId(`${ID}.audio.length`);

beforeAll(() => MaterialIcons.loadFont());
beforeEach(() => {
  // Emptied in place, since the mock factory holds this same array.
  mockAudioPlayers.length = 0;
});

describe('printDuration', () => {
  // Fractions are dropped and hours appear from 3600 on: 3725 is 1 h, 2 min and 5 s. Negative, NaN
  // and infinite lengths read as zero.
  it.each([
    [0, '00:00'],
    [9.99, '00:09'],
    [65, '01:05'],
    [75, '01:15'],
    [3599, '59:59'],
    [3600, '01:00:00'],
    [3725, '01:02:05'],
    [360000, '100:00:00'],
    [-5, '00:00'],
    [Number.NaN, '00:00'],
    [Number.POSITIVE_INFINITY, '00:00'],
  ])('%p seconds read %p', (seconds, text) => {
    expect(printDuration(seconds)).toBe(text);
  });
});

describe('isAtEnd', () => {
  // Whole seconds are compared: 75.2 and 75.9 both count as 75, while 74.9 counts as 74. Zero of
  // zero is an end too, which is why the card also requires a duration above 0 before it restarts.
  it.each([
    [75.2, 75.9, true],
    [74.9, 75, false],
    [0, 0, true],
    [12, 0, false],
  ])('position %p of duration %p: %p', (position, duration, ended) => {
    expect(isAtEnd(position, duration)).toBe(ended);
  });
});

describe('AudioCard source', () => {
  it.each([
    ['an incoming audio streams the link', 0, '', REMOTE],
    ['an outgoing audio plays the saved file', 1, SAVED, `blob:saved${SAVED}`],
  ])('%s', async (_name, isMediaLocal, path, uri) => {
    const localUri = jest.fn(savedFiles);
    renderCard(audioMessage(isMediaLocal, path), localUri);
    await act(async () => {});
    expect(mockAudioPlayers.map((player) => player.source)).toEqual([{ uri }]);
    // The flag doubles as the expected count: no lookup for the link (0), one for the saved file
    // (1).
    expect(localUri).toHaveBeenCalledTimes(isMediaLocal);
  });

  it('makes no player for a saved file that is gone, and stays at zero with the play mark', async () => {
    renderCard(audioMessage(1, SAVED), () => Promise.resolve(undefined));
    await act(async () => {});
    // With no player the tap returns early, so the label stays on Play.
    fireEvent.press(toggle());
    expect(mockAudioPlayers).toHaveLength(0);
    expect(length()).toHaveTextContent('00:00');
    expect(toggle()).toHaveProp('accessibilityLabel', 'Play');
  });

  it('drops a file lookup that ends after the card went away', async () => {
    let found: (uri: string) => void = () => undefined;
    const { unmount } = renderCard(
      audioMessage(1, SAVED),
      () => new Promise<string>((resolve) => (found = resolve)),
    );
    // Unmounting moves the card on to another generation, so the address resolved below no longer
    // matches and opens nothing.
    unmount();
    await act(async () => found('blob:late'));
    expect(mockAudioPlayers).toHaveLength(0);
  });
});

describe('AudioCard playback', () => {
  it('shows pause while playing and play otherwise, and the length', () => {
    const { player } = remoteCard();
    act(() => player.report({ duration: 75 }));
    expect(length()).toHaveTextContent('01:15');

    fireEvent.press(toggle());
    expect(toggle()).toHaveProp('accessibilityLabel', 'Pause');
    fireEvent.press(toggle());
    expect(toggle()).toHaveProp('accessibilityLabel', 'Play');
    expect(player.calls).toEqual(['play', 'pause']);
  });

  it('plays from the start after playing to the end, where the position stayed', async () => {
    const { player } = remoteCard();
    // 75.1 and 75.4 fall in the same whole second, so the card takes this as the end.
    act(() => player.report({ duration: 75.4, currentTime: 75.1, playing: false }));
    expect(
      screen.getByTestId(`${ID}.audio.position`, { includeHiddenElements: true }),
    ).toHaveTextContent('01:15');
    await act(async () => fireEvent.press(toggle()));
    expect(player.calls).toEqual(['seekTo 0', 'play']);
  });

  it('seeks to the whole second chosen on the slider, then plays', async () => {
    const { player } = remoteCard();
    act(() => player.report({ duration: 75 }));
    await act(async () =>
      fireEvent(screen.getByTestId(`${ID}.audio.slider`), 'slidingComplete', 12.7),
    );
    expect(player.calls).toEqual(['seekTo 12', 'play']);
    expect(screen.getByTestId(`${ID}.audio.slider`)).toHaveProp('value', 12);
  });

  // The two rows sit on either side of one hour, where the text gains its hours part and the
  // slider narrows.
  it.each([
    [3599, '59:59', 2.5],
    [3600, '01:00:00', 2.8],
  ])(
    'an audio of %p s shows %p beside a slider of the window width / %p',
    (duration, text, divisor) => {
      const { player } = remoteCard();
      act(() => player.report({ duration }));
      expect(length()).toHaveTextContent(text);
      expect(sliderBox()).toHaveStyle({
        width: Dimensions.get('window').width / divisor,
      });
    },
  );

  it('stops and releases the player when the card goes away', () => {
    const { player, unmount } = remoteCard();
    fireEvent.press(toggle());
    unmount();
    // The pause has to come before the release, as a released player can no longer be used.
    expect(player.calls).toEqual(['play', 'pause', 'release']);
    expect(player.listenerCount).toBe(0);
  });
});
