/*
 * Draws a shared contact as a person icon beside two single-line texts, with placeholders for
 * whatever the content lacks.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { JSX } from 'react';
import { StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import { readContactsPieces } from '../../model/MessageContent';
import type { CardProps } from './unsupported';
import { MessageColors, roundMark, flatCard } from './colors';

/** The first shared contact: name over number. It takes no taps. */
export function ContactMessageCard({ message, testID }: CardProps): JSX.Element {
  // The text column takes a third of the window, so a long name is cut off instead of widening the
  // card.
  const { width } = useWindowDimensions();
  // An empty list leaves `first` undefined, and the optional chaining below then gives "Contact
  // name" over "Number". Contacts after the first are ignored.
  const [first] = readContactsPieces(message.content);
  const name = first?.name?.formatted_name ?? 'Contact name';
  // Only a missing number gets the placeholder; an empty string is shown as it is.
  const phone = first?.phones?.[0]?.phone ?? 'Number';
  return (
    <View testID={`${testID}.contact`} style={styles.card}>
      <View style={styles.mark}>
        <MaterialIcons name="person" size={24} color={MessageColors.white} />
      </View>
      <View style={[styles.lines, { width: width / 3 }]}>
        <Text testID={`${testID}.contact.name`} style={styles.name} numberOfLines={1}>
          {name}
        </Text>
        <Text testID={`${testID}.contact.phone`} style={styles.phone} numberOfLines={1}>
          {phone}
        </Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    ...flatCard,
    backgroundColor: '#ECEFF1',
  },
  mark: roundMark,
  lines: { marginLeft: 10 },
  name: { fontSize: 15, fontWeight: '600', color: MessageColors.nearBlack },
  phone: { fontSize: 14, color: MessageColors.darkGrey },
});
