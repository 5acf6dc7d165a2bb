import type { JSX } from 'react';
import {
  Image,
  Pressable,
  StyleSheet,
  useWindowDimensions,
  type ImageSourcePropType,
} from 'react-native';

import { readMediaPieces } from '../../model/MessageContent';
import type { CardProps } from './unsupported';
import { MessageColors, pictureFrame } from './colors';
import { useMediaServices } from './mediaServices';

const VIDEO_PICTURE: ImageSourcePropType = require('../../../assets/images/video.jpg');

/**
 * A video in a bubble: a fixed picture, never a frame of the video. A tap opens the
 * player on the saved file when the message has one, otherwise on the content's link.
 */
export function VideoCard({ message, testID }: CardProps): JSX.Element {
  const { height } = useWindowDimensions();
  const { openVideo } = useMediaServices();
  const link =
    message.isMediaLocal === 1 ? message.path : (readMediaPieces(message.content).link ?? '');
  return (
    <Pressable
      testID={`${testID}.video`}
      accessibilityRole="button"
      accessibilityLabel="Play video"
      style={[styles.card, { height: height / 4 }]}
      onPress={() => openVideo(link, message.isMediaLocal)}
    >
      <Image source={VIDEO_PICTURE} resizeMode="cover" style={styles.picture} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  card: {
    ...pictureFrame,
    backgroundColor: MessageColors.lightGrey,
  },
  picture: { width: '100%', height: '100%' },
});
