import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import Slider from '@react-native-community/slider';
import { createAudioPlayer, type AudioPlayer } from 'expo-audio';
import type { JSX } from 'react';
import { Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import { PRIMARY_COLOR } from '../../theme';
import { useViewState, type ViewState } from '../../hooks/useViewState';
import type { MessageModel } from '../../model/MessageModel';
import { parseAudioContent } from '../../model/MessageContent';
import type { CardProps } from './unsupported';
import { MessageColors, roundMark } from './colors';
import { useMediaServices, type MediaServices } from './mediaServices';
import {
  isAtEnd,
  openPlayable,
  printDuration,
  positionSliderProps,
  wholeSeconds,
} from './mediaTime';

/**
 * The audio card's player and what it last reported. The player is made once its
 * source is known and lives until `dispose`; playing to the end stops there and keeps
 * the source (it does not loop).
 */
export class _AudioCardState implements ViewState {
  audioPlayer: AudioPlayer | undefined;
  isPlaying = false;
  /** Seconds. */
  duration = 0;
  /** Seconds. */
  position = 0;
  private subscription: ReturnType<AudioPlayer['addListener']> | undefined;
  // Each set-up has its own number, so a file lookup that ends after dispose opens nothing.
  private generation = 0;

  constructor(
    private readonly message: MessageModel,
    private readonly media: Pick<MediaServices, 'localUri'>,
    private readonly onChange: () => void,
  ) {}

  initState(): void {
    this.generation += 1;
    this.setAutio(this.generation);
  }

  setAutio(generation: number): void {
    const { isMediaLocal, path, content } = this.message;
    const link = isMediaLocal === 1 ? path : (parseAudioContent(content)?.link ?? '');
    openPlayable(
      link,
      isMediaLocal,
      this.media.localUri,
      () => generation === this.generation,
      (uri) => {
        const player = createAudioPlayer({ uri }, { updateInterval: 250 });
        this.subscription = player.addListener('playbackStatusUpdate', (status) => {
          this.isPlaying = status.playing;
          this.duration = status.duration;
          this.position = status.currentTime;
          this.onChange();
        });
        this.audioPlayer = player;
        this.onChange();
      },
    );
  }

  /** Pauses a playing audio and resumes any other; one at its end plays from the start. */
  toggle(): void {
    const player = this.audioPlayer;
    if (player === undefined) return;
    if (this.isPlaying) {
      player.pause();
    } else if (this.duration > 0 && isAtEnd(this.position, this.duration)) {
      this.playFrom(player, 0);
    } else {
      player.play();
    }
  }

  /** Goes to the whole second of `seconds` and plays from there. */
  seek(seconds: number): void {
    const player = this.audioPlayer;
    if (player === undefined) return;
    this.playFrom(player, wholeSeconds(seconds));
  }

  private playFrom(player: AudioPlayer, seconds: number): void {
    void player.seekTo(seconds).then(() => {
      // The card may have gone away while the player was seeking.
      if (player === this.audioPlayer) player.play();
    });
  }

  dispose(): void {
    this.generation += 1;
    this.subscription?.remove();
    this.subscription = undefined;
    this.audioPlayer?.pause();
    this.audioPlayer?.release();
    this.audioPlayer = undefined;
    this.isPlaying = false;
    this.duration = 0;
    this.position = 0;
  }
}

/** An audio message: play and pause, a position slider and the length. */
export function AudioCard({ message, testID }: CardProps): JSX.Element {
  const { width } = useWindowDimensions();
  const media = useMediaServices();
  const state = useViewState((onChange) => new _AudioCardState(message, media, onChange));
  const { isPlaying, position, duration } = state;
  const id = `${testID}.audio`;
  return (
    <View testID={id} style={styles.row}>
      <Pressable
        testID={`${id}.toggle`}
        accessibilityRole="button"
        accessibilityLabel={isPlaying ? 'Pause' : 'Play'}
        style={styles.button}
        onPress={() => state.toggle()}
      >
        <MaterialIcons
          name={isPlaying ? 'pause' : 'play-arrow'}
          size={22}
          color={MessageColors.white}
        />
      </Pressable>
      <Slider
        testID={`${id}.slider`}
        style={{ width: width / (duration >= 3600 ? 2.8 : 2.5) }}
        minimumTrackTintColor={PRIMARY_COLOR}
        maximumTrackTintColor={TRACK_COLOR}
        thumbTintColor={PRIMARY_COLOR}
        onSlidingComplete={(seconds) => state.seek(seconds)}
        {...positionSliderProps(position, duration)}
      />
      <Text testID={`${id}.length`} style={styles.length}>
        {printDuration(duration)}
      </Text>
      {/* The position, for journeys that follow playback; the slider carries it for everyone. */}
      <Text
        testID={`${id}.position`}
        style={styles.hidden}
        accessibilityElementsHidden
        importantForAccessibility="no-hide-descendants"
      >
        {printDuration(position)}
      </Text>
    </View>
  );
}

const TRACK_COLOR = 'rgba(7, 94, 84, 0.24)';

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  button: roundMark,
  length: { marginLeft: 4, fontSize: 13, color: MessageColors.nearBlack },
  hidden: { position: 'absolute', width: 1, height: 1, opacity: 0, overflow: 'hidden' },
});
