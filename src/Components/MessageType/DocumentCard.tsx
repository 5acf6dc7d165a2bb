import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { JSX } from 'react';
import { Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import { parseDocumentContent } from '../../model/MessageContent';
import type { CardProps } from './unsupported';
import { MessageColors, roundMark, flatCard } from './colors';
import { useMediaServices } from './mediaServices';

/** A document: its icon, which saves it into the document folder, and its name. */
export function DocumentCard({ message, testID }: CardProps): JSX.Element {
  const { width } = useWindowDimensions();
  const media = useMediaServices();
  const content = parseDocumentContent(message.content);
  const shown = content?.filename ?? 'Document';
  // A header's document has no name of its own: the link's last part names the file.
  const fileName = content?.filename ?? content?.link.split('/').at(-1) ?? '';
  return (
    <View testID={`${testID}.document`} style={styles.card}>
      <Pressable
        testID={`${testID}.document.download`}
        accessibilityRole="button"
        accessibilityLabel="Download"
        style={styles.icon}
        onPress={() => {
          if (content) void media.saveVideo('document', content.link, fileName);
        }}
      >
        <MaterialIcons name="insert-drive-file" size={22} color={MessageColors.white} />
      </Pressable>
      <Text
        testID={`${testID}.document.name`}
        style={[styles.name, { width: width / 3 }]}
        numberOfLines={2}
        ellipsizeMode="tail"
      >
        {shown}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    ...flatCard,
    backgroundColor: 'rgba(0, 0, 0, 0.098)',
  },
  icon: roundMark,
  name: { marginLeft: 10, fontSize: 14, color: MessageColors.nearBlack },
});
