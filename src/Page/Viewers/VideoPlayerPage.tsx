import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import Slider from '@react-native-community/slider';
import { createVideoPlayer, VideoView, type VideoPlayer, type VideoSize } from 'expo-video';
import { useRef, type ComponentProps, type ComponentRef, type JSX } from 'react';
import { Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { Appbar } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useMediaServices, type MediaServices } from '../../Components/MessageType/mediaServices';
import {
  isAtEnd,
  openPlayable,
  printDuration,
  positionSliderProps,
  wholeSeconds,
} from '../../Components/MessageType/mediaTime';
import { useViewState, type ViewState } from '../../hooks/useViewState';

const WHITE = '#FFFFFF';
const TRANSLUCENT_BLACK = 'rgba(0, 0, 0, 0.38)';

/** What the view holds: on Android the native view, in the browser an object around the video element. */
type ViewHandle = ComponentRef<typeof VideoView>;

// The browser's typings name their own player class, which is what `createVideoPlayer` makes there.
type ViewPlayer = NonNullable<ComponentProps<typeof VideoView>['player']>;

const positive = (size: VideoSize | undefined): VideoSize | undefined =>
  size !== undefined && size.width > 0 && size.height > 0 ? size : undefined;

const field = (value: unknown, name: string): unknown =>
  typeof value === 'object' && value !== null
    ? (value as Record<string, unknown>)[name]
    : undefined;

/** In the browser the view's `nativeRef` is the HTML video element, which knows the picture's size. */
function elementSize(view: ViewHandle | null): VideoSize | undefined {
  const element = field(field(view, 'nativeRef'), 'current');
  const width = field(element, 'videoWidth');
  const height = field(element, 'videoHeight');
  return typeof width === 'number' && typeof height === 'number'
    ? positive({ width, height })
    : undefined;
}

/**
 * The player page's controller and what it last reported. The controller is made at
 * set-up (for a saved file once its URI is known), opens paused, and is released by
 * `dispose`. Every notice of the controller refreshes the fields from it.
 */
export class _VideoPlayerPageState implements ViewState {
  _controller: VideoPlayer | undefined;
  /** The position and the duration are the same whole second. */
  isEnded = false;
  isPlaying = false;
  /** Seconds. */
  position = 0;
  /** Seconds. */
  duration = 0;
  /** Set once the controller has loaded its source; the picture is drawn from then on. */
  initialised = false;
  /** The picture's own size, when the player or the browser reports one. */
  size: VideoSize | undefined;
  private subscriptions: ReturnType<VideoPlayer['addListener']>[] = [];
  // Each set-up has its own number, so a file lookup that ends after dispose opens nothing.
  private generation = 0;

  constructor(
    private readonly link: string,
    private readonly isLocal: number,
    private readonly media: Pick<MediaServices, 'localUri'>,
    private readonly onChange: () => void,
  ) {}

  initState(): void {
    this.generation += 1;
    const generation = this.generation;
    openPlayable(
      this.link,
      this.isLocal,
      this.media.localUri,
      () => generation === this.generation,
      (uri) => this.open(uri),
    );
  }

  private open(uri: string): void {
    const player = createVideoPlayer(uri);
    player.timeUpdateEventInterval = 0.25;
    this.subscriptions = [
      // The browser's player tells the new playing flag before it records it.
      player.addListener('playingChange', ({ isPlaying }) => this.refresh({ isPlaying })),
      player.addListener('timeUpdate', ({ currentTime }) =>
        this.refresh({ position: currentTime }),
      ),
      player.addListener('sourceLoad', ({ duration }) => {
        this.initialised = true;
        this.refresh({ duration });
      }),
      player.addListener('statusChange', ({ status }) => {
        if (status === 'readyToPlay') this.initialised = true;
        this.refresh();
      }),
      player.addListener('videoTrackChange', () => this.refresh()),
      player.addListener('playToEnd', () => this.refresh()),
    ];
    this._controller = player;
    this.onChange();
  }

  private refresh(
    reported: Partial<Pick<_VideoPlayerPageState, 'isPlaying' | 'position' | 'duration'>> = {},
  ): void {
    const player = this._controller;
    if (player === undefined) return;
    this.isPlaying = reported.isPlaying ?? player.playing;
    this.position = reported.position ?? player.currentTime;
    this.duration = reported.duration ?? player.duration;
    this.isEnded = isAtEnd(this.position, this.duration);
    this.size =
      positive(player.videoTrack?.size ?? player.availableVideoTracks[0]?.size) ?? this.size;
    this.onChange();
  }

  /**
   * The view drew its first frame: the browser's player reports loading only this way,
   * and there the picture's size comes from the view's video element.
   */
  firstFrame(size: VideoSize | undefined): void {
    this.initialised = true;
    this.size = size ?? this.size;
    this.refresh();
  }

  /** Pauses a playing video and plays any other; one at its end plays from the start. */
  toggle(): void {
    const player = this._controller;
    if (player === undefined) return;
    if (this.isPlaying) {
      player.pause();
      return;
    }
    if (this.isEnded) player.currentTime = 0;
    player.play();
  }

  /** Goes to the whole second of `seconds` and plays from there. */
  seek(seconds: number): void {
    const player = this._controller;
    if (player === undefined) return;
    player.currentTime = wholeSeconds(seconds);
    player.play();
  }

  dispose(): void {
    this.generation += 1;
    this.subscriptions.forEach((subscription) => subscription.remove());
    this.subscriptions = [];
    const player = this._controller;
    this._controller = undefined;
    this.isEnded = false;
    this.isPlaying = false;
    this.position = 0;
    this.duration = 0;
    this.initialised = false;
    this.size = undefined;
    if (player === undefined) return;
    // Also stops the browser player's own position timer.
    player.timeUpdateEventInterval = 0;
    player.pause();
    player.release();
  }
}

/**
 * The full-screen player of a video message. `isLocal` 1: `link` is a saved file;
 * otherwise `link` is streamed. A video that cannot be opened leaves the page black
 * with the controls at zero.
 */
export function VideoPlayerPage({
  link,
  isLocal,
  onBack,
}: {
  link: string;
  isLocal: number;
  onBack: () => void;
}): JSX.Element {
  const { width: windowWidth } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const media = useMediaServices();
  const state = useViewState(
    (onChange) => new _VideoPlayerPageState(link, isLocal, media, onChange),
  );
  const view = useRef<ViewHandle>(null);
  const { _controller: player, initialised, size, position, duration } = state;
  const showPlay = !state.isPlaying || state.isEnded;

  // Until it has loaded, the picture is an empty box as wide as the window.
  const frame = initialised
    ? {
        width: Math.min(size?.width ?? windowWidth, windowWidth),
        aspectRatio: size ? size.width / size.height : 16 / 9,
      }
    : { width: windowWidth, height: 0 };

  return (
    <View testID="video_player" style={styles.page}>
      <Appbar.Header style={styles.bar}>
        <Appbar.BackAction
          testID="video_player.back"
          color={WHITE}
          containerColor="transparent"
          onPress={onBack}
        />
        <Appbar.Content title="Video Message" color={WHITE} />
      </Appbar.Header>
      <View style={styles.body}>
        <View style={styles.centred}>
          <View style={frame}>
            {player && (
              <VideoView
                testID="video_player.video"
                ref={view}
                player={player as ViewPlayer}
                nativeControls={false}
                contentFit="contain"
                onFirstFrameRender={() => state.firstFrame(elementSize(view.current))}
                style={styles.fill}
              />
            )}
          </View>
        </View>
        <View style={[styles.strip, { paddingBottom: 5 + insets.bottom }]}>
          <Slider
            testID="video_player.slider"
            style={styles.slider}
            minimumTrackTintColor={WHITE}
            maximumTrackTintColor="rgba(255, 255, 255, 0.3)"
            thumbTintColor={WHITE}
            onSlidingComplete={(seconds) => state.seek(seconds)}
            {...positionSliderProps(position, duration)}
          />
          <View style={styles.times}>
            <Text testID="video_player.position" style={styles.time}>
              {printDuration(position)}
            </Text>
            <Text testID="video_player.duration" style={styles.time}>
              {printDuration(duration)}
            </Text>
          </View>
        </View>
        <View style={styles.centred} pointerEvents="box-none">
          <Pressable
            testID="video_player.toggle"
            accessibilityRole="button"
            accessibilityLabel={showPlay ? 'Play' : 'Pause'}
            style={styles.toggle}
            onPress={() => state.toggle()}
          >
            <MaterialIcons name={showPlay ? 'play-arrow' : 'pause'} size={50} color={WHITE} />
          </Pressable>
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#000000' },
  bar: { backgroundColor: '#000000' },
  body: { flex: 1 },
  centred: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  fill: { width: '100%', height: '100%' },
  strip: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    paddingTop: 5,
    backgroundColor: TRANSLUCENT_BLACK,
  },
  slider: { marginHorizontal: 8 },
  times: { flexDirection: 'row', justifyContent: 'space-between', paddingHorizontal: 25 },
  time: { color: WHITE, fontSize: 14 },
  toggle: {
    width: 66,
    height: 66,
    borderRadius: 33,
    backgroundColor: TRANSLUCENT_BLACK,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
