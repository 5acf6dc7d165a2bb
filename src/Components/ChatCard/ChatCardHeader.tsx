import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { JSX } from 'react';
import { StyleSheet, View } from 'react-native';

import { PRIMARY_COLOR } from '../../theme';
import { ChannelMark } from './ChannelMark';
import { MaterialColors } from './colors';

interface ChatCardHeaderProps {
  /** The channel category whose mark is shown. */
  channelType: string;
  isSelected: boolean;
  /** The row's test id; the mark and the selection tick are named under it. */
  testID: string;
}

/** The avatar, with the channel mark in its corner, or the selection tick while selected. */
export function ChatCardHeader({
  channelType,
  isSelected,
  testID,
}: ChatCardHeaderProps): JSX.Element {
  return (
    <View style={styles.avatar}>
      <MaterialIcons name="person" size={30} color={MaterialColors.white} />
      <View style={styles.corner}>
        {isSelected ? (
          <View testID={`${testID}.selected`} style={styles.selectedDisc}>
            <MaterialIcons name="check-circle" size={16} color={PRIMARY_COLOR} />
          </View>
        ) : (
          <ChannelMark category={channelType} testID={`${testID}.mark`} />
        )}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  avatar: {
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: MaterialColors.blueGrey,
    alignItems: 'center',
    justifyContent: 'center',
  },
  // Overhangs the avatar's right and bottom edges by 2 px.
  corner: { position: 'absolute', right: -2, bottom: -2 },
  selectedDisc: {
    width: 20,
    height: 20,
    borderRadius: 10,
    backgroundColor: MaterialColors.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
