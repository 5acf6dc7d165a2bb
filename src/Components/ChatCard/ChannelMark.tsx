import type { JSX } from 'react';
import { StyleSheet, View } from 'react-native';

import FacebookMark from '../../../assets/channels/facebook.svg';
import InstagramMark from '../../../assets/channels/instagram.svg';
import WhatsappMark from '../../../assets/channels/whatsapp.svg';
import { MaterialColors } from './colors';

// Bundlers cannot load a file whose name is only known at run time, so the
// categories with a drawing are listed here; every other category falls back.
const MARKS = {
  whatsapp: WhatsappMark,
  facebook: FacebookMark,
  instagram: InstagramMark,
} as const;

export type ChannelMarkCategory = keyof typeof MARKS;

// Own keys only, so that names such as "toString" find no drawing.
const isMarkCategory = (category: string): category is ChannelMarkCategory =>
  Object.prototype.hasOwnProperty.call(MARKS, category);

/** The category whose drawing stands for `category`: itself when drawn, else "whatsapp". */
export function channelMarkCategory(category: string): ChannelMarkCategory {
  return isMarkCategory(category) ? category : 'whatsapp';
}

interface ChannelMarkProps {
  /** A channel category as stored ("whatsapp", "facebook", ...); "" and unknown ones fall back. */
  category: string;
  /** Suffixed with the category drawn: `<testID>.whatsapp`. */
  testID?: string;
  /** The drawing's size (20 by default); the disc is 4 larger. */
  size?: number;
  /** The drawing alone, without its white disc. */
  bare?: boolean;
}

/** The channel's mark, by default drawn 20 × 20 in a white disc of diameter 24. */
export function ChannelMark({
  category,
  testID,
  size = 20,
  bare = false,
}: ChannelMarkProps): JSX.Element {
  const drawn = channelMarkCategory(category);
  const Mark = MARKS[drawn];
  const disc = size + 4;
  return (
    <View
      testID={testID === undefined ? undefined : `${testID}.${drawn}`}
      style={
        bare ? undefined : [styles.disc, { width: disc, height: disc, borderRadius: disc / 2 }]
      }
    >
      <Mark width={size} height={size} />
    </View>
  );
}

const styles = StyleSheet.create({
  disc: {
    backgroundColor: MaterialColors.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
