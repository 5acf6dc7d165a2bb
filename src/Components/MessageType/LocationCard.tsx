/*
 * Draws the same bundled picture for each location message, blurred under a faint grey veil, and
 * needs nothing from the message but a test id.
 */
import type { JSX } from 'react';
import {
  Image,
  StyleSheet,
  useWindowDimensions,
  View,
  type ImageSourcePropType,
} from 'react-native';

import { pictureFrame } from './colors';

const MAP_PICTURE: ImageSourcePropType = require('../../../assets/placeholder/location.jpg');

/** The fixed map picture of a location message; it shows no coordinates and takes no taps. */
export function LocationCard({ testID }: { testID: string }): JSX.Element {
  // The hook draws the card again when the window changes, so the height follows a rotation: a
  // window 900 high gives 300.
  const { height } = useWindowDimensions();
  return (
    <View testID={`${testID}.location`} style={[styles.box, { height: height / 3 }]}>
      <Image source={MAP_PICTURE} resizeMode="cover" blurRadius={2} style={styles.picture} />
      <View style={styles.veil} />
    </View>
  );
}

const styles = StyleSheet.create({
  box: { ...pictureFrame, elevation: 0 },
  picture: { width: '100%', height: '100%' },
  veil: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    backgroundColor: 'rgba(158, 158, 158, 0.1)',
  },
});
