/*
 * Drives the video page against a fake `expo-video` player and checks set-up, controls and
 * clean-up. The mocked `createVideoPlayer` stores the players it makes in `mockVideoPlayers`,
 * where tests find the one the page is using. Tests push notices through that player inside `act`,
 * then read the page's labels and times, or the ordered `calls` log of what the page asked for. A
 * web link gets its player during the first render, while a saved file gets one only after its
 * `localUri` promise settles, so those tests flush it first.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactTestInstance } from 'react-test-renderer';
import { Dimensions } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import {
  MediaServicesProvider,
  NO_MEDIA_SERVICES,
  type MediaServices,
} from '../../Components/MessageType/mediaServices';
import { appTheme } from '../../theme';
import { VideoPlayerPage } from './VideoPlayerPage';

type Listener = (payload: Record<string, unknown>) => void;

/** Stands in for the device's video player: it records calls and sends the notices one would. */
class MockVideoPlayer {
  /**
   * Plays, pauses, seeks and the release share one log, so a test can check their order as well as
   * their number.
   */
  readonly calls: string[] = [];
  playing = false;
  duration = 0;
  timeUpdateEventInterval = 0;
  videoTrack: { size: { width: number; height: number } } | null = null;
  availableVideoTracks = [];
  private time = 0;
  private readonly listeners = new Map<string, Set<Listener>>();

  constructor(readonly source: unknown) {}

  get currentTime(): number {
    return this.time;
  }

  /**
   * Only assignments through this setter are logged as seeks; `advance` writes `time` directly, so
   * ordinary playback leaves no entry.
   */
  set currentTime(seconds: number) {
    this.calls.push(`seek ${seconds}`);
    this.time = seconds;
  }

  get listenerCount(): number {
    return [...this.listeners.values()].reduce((count, set) => count + set.size, 0);
  }

  addListener(event: string, listener: Listener) {
    const set = this.listeners.get(event) ?? new Set<Listener>();
    this.listeners.set(event, set);
    set.add(listener);
    // Removing deletes from the same set that `listenerCount` adds up, which is how the clean-up
    // test sees forgotten subscriptions.
    return { remove: () => set.delete(listener) };
  }

  emit(event: string, payload: Record<string, unknown> = {}): void {
    this.listeners.get(event)?.forEach((listener) => listener(payload));
  }

  /** The source has loaded: its length and picture size are known. */
  load(duration: number, size = { width: 640, height: 360 }): void {
    // The fields are set before the notice goes out, because the page reads the picture size from
    // the player while handling `sourceLoad`.
    this.duration = duration;
    this.videoTrack = { size };
    this.emit('sourceLoad', { duration });
  }

  /** Playback moved on to `seconds`. */
  advance(seconds: number): void {
    this.time = seconds;
    this.emit('timeUpdate', { currentTime: seconds });
  }

  // Like the browser's player, the notice goes out before the flag changes.
  play(): void {
    this.calls.push('play');
    // A listener that read `playing` here would still get the old value, so the page has to take
    // the new one from the payload.
    this.emit('playingChange', { isPlaying: true });
    this.playing = true;
  }

  pause(): void {
    this.calls.push('pause');
    this.emit('playingChange', { isPlaying: false });
    this.playing = false;
  }

  release(): void {
    this.calls.push('release');
  }
}

/**
 * Jest lifts `jest.mock` calls above the imports and lets their factories refer to outer variables
 * only when the names start with `mock`, so the prefix must stay.
 */
const mockVideoPlayers: MockVideoPlayer[] = [];

jest.mock('expo-video', () => {
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  return {
    createVideoPlayer: (source: unknown) => {
      const player = new MockVideoPlayer(source);
      mockVideoPlayers.push(player);
      return player;
    },
    VideoView: View,
  };
});

const REMOTE = 'https://cdn.example/video/ride.mp4';
const SAVED = '/files/Chat/Video/ride.mp4';

const METRICS = {
  frame: { x: 0, y: 0, ...Dimensions.get('window') },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

const renderPage = (
  link: string,
  isLocal: number,
  localUri: MediaServices['localUri'] = () => Promise.resolve(undefined),
  onBack = jest.fn(),
) =>
  render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <PaperProvider theme={appTheme}>
        <MediaServicesProvider value={{ ...NO_MEDIA_SERVICES, localUri }}>
          <VideoPlayerPage link={link} isLocal={isLocal} onBack={onBack} />
        </MediaServicesProvider>
      </PaperProvider>
    </SafeAreaProvider>,
  );

/**
 * There is no waiting here: a web link needs no file lookup, so the player must exist as soon as
 * `render` returns. The throw also narrows the type for callers.
 */
function openRemote() {
  const view = renderPage(REMOTE, 0);
  const player = mockVideoPlayers.at(-1);
  if (player === undefined) throw new Error('no player was made');
  return { ...view, player };
}

const toggle = () => screen.getByTestId('video_player.toggle');
const label = (element: ReactTestInstance) => element.props.accessibilityLabel as string;
// The box the page sizes around the video's view.
const frame = () => {
  // Climbs past composite components, whose `type` is not a string, to the nearest host element,
  // which carries the frame's style.
  let node = screen.getByTestId('video_player.video').parent;
  while (node !== null && typeof node.type !== 'string') node = node.parent;
  return node;
};
const text = (id: string) => screen.getByTestId(`video_player.${id}`);

// Returns the loading promise, so the icon font is ready before a page draws its play mark.
beforeAll(() => MaterialIcons.loadFont());
beforeEach(() => {
  // Emptied in place because the mock factory pushes to this same array; leftovers would upset the
  // tests that count players.
  mockVideoPlayers.length = 0;
});

describe('VideoPlayerPage set-up', () => {
  it('streams a web link, opens paused with the play mark and zeros, titled "Video Message"', () => {
    const { player } = openRemote();
    expect(player.source).toBe(REMOTE);
    // An empty log shows that opening neither starts playback nor seeks.
    expect(player.calls).toEqual([]);
    expect(label(toggle())).toBe('Play');
    expect(text('position')).toHaveTextContent('00:00');
    expect(text('duration')).toHaveTextContent('00:00');
    expect(screen.getByText('Video Message')).toBeTruthy();
  });

  it('plays a saved file through the URI the media services show it by', async () => {
    const localUri = jest.fn((path: string) => Promise.resolve(`blob:saved${path}`));
    renderPage(SAVED, 1, localUri);
    await act(async () => {});
    expect(localUri).toHaveBeenCalledWith(SAVED);
    expect(mockVideoPlayers.map((player) => player.source)).toEqual([`blob:saved${SAVED}`]);
  });

  const gone = () => Promise.resolve(undefined);
  // A rejected lookup must end like a missing file: no player, and no error reaching the test.
  const unreadable = () => Promise.reject(new Error('not allowed'));

  it.each([
    ['an empty link', '', 0, gone],
    ['a saved file that is gone', SAVED, 1, gone],
    ['a saved file that cannot be read', SAVED, 1, unreadable],
  ])(
    'makes no player for %s and keeps the controls at zero',
    async (_name, link, isLocal, localUri) => {
      renderPage(link, isLocal, localUri);
      await act(async () => {});
      // With no player the press has nothing to act on, so the label stays at Play.
      fireEvent.press(toggle());
      expect(mockVideoPlayers).toHaveLength(0);
      expect(label(toggle())).toBe('Play');
    },
  );

  it('draws an empty box until loaded, then the video at its aspect ratio', () => {
    const { player } = openRemote();
    expect(frame()).toHaveStyle({ width: Dimensions.get('window').width, height: 0 });
    act(() => player.load(3725));
    // The 640 wide picture fits the window, so it keeps its own width, and 640 / 360 is 16 / 9.
    // The 3725 seconds are 1 hour, 2 minutes and 5 seconds.
    expect(frame()).toHaveStyle({ width: 640, aspectRatio: 16 / 9 });
    expect(text('duration')).toHaveTextContent('01:02:05');
  });
});

describe('VideoPlayerPage controls', () => {
  it('plays on the first tap and pauses on the second', () => {
    const { player } = openRemote();
    act(() => player.load(75));
    fireEvent.press(toggle());
    expect(label(toggle())).toBe('Pause');
    act(() => player.advance(3.6));
    // Part seconds are dropped, not rounded: 3.6 prints as 00:03.
    expect(text('position')).toHaveTextContent('00:03');
    fireEvent.press(toggle());
    expect(label(toggle())).toBe('Play');
    expect(player.calls).toEqual(['play', 'pause']);
  });

  it('shows the play mark at the end and plays again from the start', () => {
    const { player } = openRemote();
    act(() => player.load(75.8));
    fireEvent.press(toggle());
    // 75.2 and 75.8 share the whole second 75, which counts as the end, so the play mark shows
    // although the player still reports playing.
    act(() => player.advance(75.2));
    expect(label(toggle())).toBe('Play');
    expect(text('position')).toHaveTextContent('01:15');
    // Plays the part of the device stopping at the end. Without it the page would still hold
    // `isPlaying` as true and the next tap would pause instead of starting over.
    act(() => player.pause());
    fireEvent.press(toggle());
    expect(player.calls).toEqual(['play', 'pause', 'seek 0', 'play']);
  });

  it('seeks to the whole second chosen on the slider, then plays', () => {
    const { player } = openRemote();
    act(() => player.load(75));
    fireEvent(text('slider'), 'slidingComplete', 30.6);
    // 30.6 is cut to 30, and the seek comes before the play, so playback starts from the chosen
    // place.
    expect(player.calls).toEqual(['seek 30', 'play']);
  });

  it('goes back from the bar', () => {
    const onBack = jest.fn();
    // Passing `undefined` keeps the default `localUri` while still supplying `onBack`.
    renderPage(REMOTE, 0, undefined, onBack);
    fireEvent.press(screen.getByTestId('video_player.back'));
    expect(onBack).toHaveBeenCalledTimes(1);
  });

  it('stops and releases the player when the page goes away', () => {
    const { player, unmount } = openRemote();
    fireEvent.press(toggle());
    unmount();
    // The pause must come before the release, since a released player can no longer be used.
    expect(player.calls).toEqual(['play', 'pause', 'release']);
    expect(player.listenerCount).toBe(0);
    // The page raised the interval to 0.25 on opening, so zero here shows that leaving reset it.
    expect(player.timeUpdateEventInterval).toBe(0);
  });
});
