import type { JSX } from 'react';
import { StyleSheet, View } from 'react-native';
import { SvgXml } from 'react-native-svg';

import FacebookMark from '../../../assets/channels/facebook.svg';
import InstagramMark from '../../../assets/channels/instagram.svg';
import WhatsappMark from '../../../assets/channels/whatsapp.svg';
import { SvgString } from '../../CustomUI/SvgString';
import { channelMarkCategory, type ChannelMarkCategory } from './channelCategory';
import { MaterialColors } from './colors';

// Bundlers cannot load a file whose name is only known at run time, so the
// categories with a drawing are listed here; every other category falls back.
const MARKS: Readonly<Record<ChannelMarkCategory, typeof WhatsappMark>> = {
  whatsapp: WhatsappMark,
  facebook: FacebookMark,
  instagram: InstagramMark,
};

interface ChannelMarkProps {
  /** A channel category as stored ("whatsapp", "facebook", ...); "" and unknown ones fall back. */
  category: string;
  /** Suffixed with the category drawn: `<testID>.whatsapp`. */
  testID?: string;
  /** The drawing's size (20 by default); the disc is 4 larger. */
  size?: number;
  /** The drawing alone, without its white disc. */
  bare?: boolean;
  /**
   * The channel's own colour, as the back-end gave it: the mark is then drawn in
   * it (the channel lists' marks), or in its own accent when it is not a colour.
   */
  color?: string;
  /** The disc's diameter; 4 more than the drawing by default. */
  discSize?: number;
}

/** The channel's mark, by default drawn 20 × 20 in a white disc of diameter 24. */
export function ChannelMark({
  category,
  testID,
  size = 20,
  bare = false,
  color,
  discSize,
}: ChannelMarkProps): JSX.Element {
  const drawn = channelMarkCategory(category);
  const Mark = MARKS[drawn];
  const disc = discSize ?? size + 4;
  return (
    <View
      testID={testID === undefined ? undefined : `${testID}.${drawn}`}
      style={
        bare ? undefined : [styles.disc, { width: disc, height: disc, borderRadius: disc / 2 }]
      }
    >
      {color === undefined ? (
        <Mark width={size} height={size} />
      ) : (
        <SvgXml xml={SvgString.createSvgString(category, color)} width={size} height={size} />
      )}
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
