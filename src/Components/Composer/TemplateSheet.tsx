/*
 * Lists message templates in the shared bottom sheet and reports the tapped one through onChoose.
 * The parent supplies the templates and decides visibility, so neither choosing nor editing closes
 * the sheet from here.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { JSX } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';
import { RadioButton } from 'react-native-paper';

import { shownTemplateText, type TemplateModel } from '../../model/TemplateModel';
import { PRIMARY_COLOR } from '../../theme';
import { ChannelMark } from '../ChatCard/ChannelMark';
import { BottomSheet } from './ChatSheets';

function TemplateRow({
  template,
  onChoose,
}: {
  template: TemplateModel;
  onChoose: (template: TemplateModel) => void;
}): JSX.Element {
  // Built from the raw name, while the text on screen goes through shownTemplateText, so the two
  // can differ.
  const testID = `templates.item.${template.name}`;
  // The radio is a touch target of its own inside the row and takes the taps that land on it, so
  // it needs the same handler; without it, a tap on the circle would not choose the template.
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      style={styles.row}
      onPress={() => onChoose(template)}
    >
      {/* Never shown chosen: a tap opens the form at once. */}
      <RadioButton.Android
        testID={`${testID}.radio`}
        value={template.name}
        status="unchecked"
        color={PRIMARY_COLOR}
        onPress={() => onChoose(template)}
      />
      <ChannelMark category="whatsapp" size={30} bare />
      <Text style={styles.name} numberOfLines={1} ellipsizeMode="tail">
        {shownTemplateText(template.name)}
      </Text>
    </Pressable>
  );
}

/** The current channel's templates, under a header with the edit icon. */
export function TemplateSheet({
  visible,
  templates,
  onChoose,
  onEdit,
  onClose,
}: {
  visible: boolean;
  templates: readonly TemplateModel[];
  onChoose: (template: TemplateModel) => void;
  onEdit: () => void;
  onClose: () => void;
}): JSX.Element {
  // Given to the list as its header, so it scrolls away with the rows and is still there, edit
  // icon included, when there are no templates.
  const header = (
    <View>
      <View style={styles.header}>
        <Text style={styles.title}>Templates</Text>
        <Pressable
          testID="templates.edit"
          accessibilityRole="button"
          accessibilityLabel="Edit templates"
          hitSlop={8}
          onPress={onEdit}
        >
          <MaterialIcons name="edit" size={18} color={PRIMARY_COLOR} />
        </Pressable>
      </View>
      <View style={styles.divider} />
    </View>
  );
  // The key joins name, language and index: a name may occur in several languages, and the index
  // keeps even exact repeats apart. The list scrolls within the sheet's fixed height.
  return (
    <BottomSheet visible={visible} onClose={onClose} testID="templates">
      <FlatList
        data={templates}
        keyExtractor={(template, index) => `${template.name}_${template.language}_${index}`}
        ListHeaderComponent={header}
        renderItem={({ item }) => <TemplateRow template={item} onChoose={onChoose} />}
      />
    </BottomSheet>
  );
}

/**
 * The name's flex of 1 confines it to the width left beside the radio and the mark, which lets a
 * long one end in an ellipsis.
 */
const styles = StyleSheet.create({
  header: {
    height: 40,
    paddingHorizontal: 15,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
  },
  title: { fontSize: 16, fontWeight: '700' },
  divider: { height: 1, backgroundColor: '#E0E0E0' },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 5, paddingVertical: 4 },
  name: { marginLeft: 10, fontSize: 16, flex: 1 },
});
