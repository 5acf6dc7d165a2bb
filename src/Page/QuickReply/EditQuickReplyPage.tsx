/*
 * Wires the shared quick-reply editor to the state that edits one stored reply. The state is built
 * from the given model and deps and passed to the editor, which draws the cards and reports taps
 * back to it. Tapping add-photo on a text card stores that card's index in the state, and the
 * stored index opens the bottom sheet drawn here. Choosing a row of the sheet hands the index on
 * to the image or video pick, and the editor is dimmed while the picked file is uploading.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps, JSX } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { useViewState } from '../../hooks/useViewState';
import type { QuickReplyModelFields } from '../../model/QuickReplyModel';
import { _EditQuickReplyState, type EditQuickReplyDeps } from './EditQuickReplyState';
import { QuickReplyEditor, type LocalUri } from './QuickReplyEditor';

export interface EditQuickReplyPageProps {
  model: QuickReplyModelFields;
  deps: EditQuickReplyDeps;
  localUri: LocalUri;
}

/** "Edit Quick Reply": a stored quick reply, changed and updated in place. */
export function EditQuickReplyPage({
  model,
  deps,
  localUri,
}: EditQuickReplyPageProps): JSX.Element {
  const state = useViewState((onChange) => new _EditQuickReplyState(model, deps, onChange));
  // Read into a local so that the sheet's visibility and both option handlers use the same index
  // within a render. Index 0 is a real card, so the checks compare with undefined; a plain
  // truthiness test would keep the sheet shut for the first message.
  const sheetFor = state.mediaSheetFor;
  return (
    <QuickReplyEditor
      state={state}
      title="Edit Quick Reply"
      actionLabel="Update"
      onAddMedia={(i) => state.mediaOptions(i)}
      localUri={localUri}
      dimmed={state.isUploading}
    >
      <Modal
        visible={sheetFor !== undefined}
        transparent
        animationType="slide"
        onRequestClose={() => state.closeMediaOptions()}
      >
        <Pressable
          style={styles.backdrop}
          accessibilityLabel="Close"
          onPress={() => state.closeMediaOptions()}
        >
          <View style={styles.sheet} testID="qr_editor.media_sheet">
            <MediaOption
              testID="qr_editor.media_sheet.image"
              label="Image"
              icon="image"
              color="#9C27B0"
              onPress={() => sheetFor !== undefined && void state.getGalleryImage(sheetFor)}
            />
            <MediaOption
              testID="qr_editor.media_sheet.video"
              label="Video"
              icon="movie"
              color="#E91E63"
              onPress={() => sheetFor !== undefined && void state.getGalleryVideos(sheetFor)}
            />
          </View>
        </Pressable>
      </Modal>
    </QuickReplyEditor>
  );
}

function MediaOption({
  testID,
  label,
  icon,
  color,
  onPress,
}: {
  testID: string;
  label: string;
  /**
   * Taking the type from the icon component makes a misspelled icon name a compile error.
   */
  icon: ComponentProps<typeof MaterialIcons>['name'];
  color: string;
  onPress: () => void;
}): JSX.Element {
  return (
    <Pressable testID={testID} accessibilityRole="button" onPress={onPress} style={styles.option}>
      <MaterialIcons name={icon} size={25} color={color} />
      <Text style={styles.optionLabel} numberOfLines={1} ellipsizeMode="tail">
        {label}
      </Text>
    </Pressable>
  );
}

/**
 * The sheet's 110 holds two options of 50 each and leaves 10 spare, so a third option needs a
 * taller sheet.
 */
const styles = StyleSheet.create({
  backdrop: { flex: 1, justifyContent: 'flex-end', backgroundColor: 'rgba(0, 0, 0, 0.4)' },
  sheet: { height: 110, width: '100%', backgroundColor: '#FFFFFF', justifyContent: 'center' },
  option: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 20,
    height: 50,
    gap: 16,
  },
  optionLabel: { fontSize: 16, color: '#000000' },
});
