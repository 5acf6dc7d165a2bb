import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { JSX } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { MessageModel } from '../../model/MessageModel';
import { MessageColors, minTextWidth } from './colors';

export const NOT_SUPPORTED = 'Message type not supported';

/** The notice in place of content the app cannot draw. */
export function UnsupportedNotice({ testID }: { testID: string }): JSX.Element {
  return (
    <View testID={`${testID}.unsupported`} style={styles.row}>
      <MaterialIcons name="error-outline" size={18} color={MessageColors.grey} />
      <Text style={styles.text}>{NOT_SUPPORTED}</Text>
    </View>
  );
}

export type MediaKind = 'image' | 'video' | 'document' | 'audio' | 'contacts';

/** Run after an image card has saved its picture: message id, 1 (now local), file path. */
export type MediaSavedCallback = (id: number, isMediaLocal: number, path: string) => void;

/** What every card of a message is drawn from. */
export interface CardProps {
  message: MessageModel;
  testID: string;
}

export interface MediaCardProps {
  kind: MediaKind;
  /** The message itself, or for a header the copy that carries the header's link. */
  message: MessageModel;
  onMediaSaved: MediaSavedCallback;
  testID: string;
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 5, minWidth: minTextWidth(0) },
  text: { fontSize: 14, fontStyle: 'italic', color: MessageColors.darkGrey },
});
