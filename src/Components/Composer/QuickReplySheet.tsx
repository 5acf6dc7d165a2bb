/*
 * Shows the quick replies as a short list laid over the space above the composer, sized to its
 * rows up to a limit. A tap hands the whole reply model to onChoose, and the pencil calls onEdit.
 * Filtering, opening and closing are left to the parent.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { JSX } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

import { quickReplyItems, quickReplySummary } from '../../model/QuickReplyItem';
import type { QuickReplyModel } from '../../model/QuickReplyModel';

/**
 * Includes the 1 point divider: the row style is 64 high.
 */
const ROW = 65;
/**
 * Likewise 39 for the header style plus 1 for the divider under it.
 */
const HEADER = 40;

interface QuickReplySheetProps {
  replies: readonly QuickReplyModel[];
  onChoose: (reply: QuickReplyModel) => void;
  onEdit: () => void;
}

/** The "/" sheet resting on the composer: a header, then one row per quick reply. */
export function QuickReplySheet({ replies, onChoose, onEdit }: QuickReplySheetProps): JSX.Element {
  // Three replies give 3 * 65 + 40 = 235. Four would need 300 and are cut to 255, so the rest
  // scrolls. An empty list leaves the 40 high header.
  const height = Math.min(ROW * replies.length + HEADER, 255);
  // With keyboardShouldPersistTaps a tap on a row counts at once while the keyboard is up, instead
  // of being spent on closing it.
  return (
    <View style={[styles.sheet, { height }]} testID="quick_replies">
      <View style={styles.header}>
        <Text style={styles.heading}>Quick Reply</Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Edit quick replies"
          onPress={onEdit}
        >
          <MaterialIcons name="edit" size={15} color="#607D8B" />
        </Pressable>
      </View>
      <View style={styles.divider} />
      <FlatList
        data={replies}
        keyExtractor={(reply) => String(reply.id)}
        keyboardShouldPersistTaps="always"
        renderItem={({ item }) => (
          <Pressable
            testID={`quick_replies.${item.shortcut}`}
            accessibilityRole="button"
            onPress={() => onChoose(item)}
            style={styles.row}
          >
            <Text style={styles.shortcut} numberOfLines={1}>
              {item.shortcut}
            </Text>
            <Text style={styles.summary} numberOfLines={1}>
              {quickReplySummary(quickReplyItems(item.messages))}
            </Text>
          </Pressable>
        )}
        ItemSeparatorComponent={() => <View style={styles.divider} />}
      />
    </View>
  );
}

/**
 * The sheet is placed absolutely, so it covers what lies above the composer without pushing it up;
 * the offsets are measured from the parent's edges.
 */
const styles = StyleSheet.create({
  sheet: {
    position: 'absolute',
    left: -2,
    right: 53,
    bottom: 53,
    backgroundColor: '#FFFFFF',
    borderTopLeftRadius: 10,
    borderTopRightRadius: 10,
    overflow: 'hidden',
  },
  header: {
    height: HEADER - 1,
    paddingHorizontal: 15,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
  },
  heading: { color: '#757575', fontWeight: '300' },
  divider: { height: 1, backgroundColor: '#E0E0E0' },
  row: { height: ROW - 1, paddingHorizontal: 16, justifyContent: 'center' },
  shortcut: { color: '#607D8B', fontWeight: '600', fontSize: 15 },
  summary: { fontSize: 12, color: '#616161', marginTop: 2 },
});
