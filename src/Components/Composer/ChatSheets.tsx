/*
 * Draws the bottom sheets of the chat screen on one shared modal card: the attachment grid, the
 * channel list and the waiting notice. Each sheet passes visible and onClose straight to
 * BottomSheet and puts its own content inside. No state is held here: choices and close requests
 * go out through callbacks, and a sheet stays up until its caller sets visible to false.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps, JSX, ReactNode } from 'react';
import {
  ActivityIndicator,
  Modal,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
} from 'react-native';
import { RadioButton } from 'react-native-paper';

import type { ChannelModel } from '../../model/ChannelModel';
import { PRIMARY_COLOR } from '../../theme';
import { ChannelMark } from '../ChatCard/ChannelMark';

/**
 * Fixed for each sheet built on BottomSheet, so longer content has to scroll inside the card.
 */
const SHEET_HEIGHT = 278;

/** A card 278 high along the bottom of the screen over a dimmed backdrop; a tap outside closes it. */
export function BottomSheet({
  visible,
  onClose,
  testID,
  children,
}: {
  visible: boolean;
  /**
   * Called by a tap on the backdrop and by the system's close request, such as the Android back
   * button. It only asks; the caller must turn visible off.
   */
  onClose: () => void;
  testID: string;
  children: ReactNode;
}): JSX.Element {
  // The card sits inside the backdrop's Pressable, so it is a Pressable too: its empty onPress
  // takes the touch. With a plain View there, a tap on a blank part of the card would reach the
  // backdrop and close the sheet.
  return (
    <Modal visible={visible} transparent animationType="slide" onRequestClose={onClose}>
      <Pressable style={styles.backdrop} onPress={onClose} accessibilityLabel="Close">
        <Pressable style={styles.sheet} testID={testID} onPress={() => undefined}>
          {children}
        </Pressable>
      </Pressable>
    </Modal>
  );
}

interface AttachmentItem {
  label: string;
  icon: ComponentProps<typeof MaterialIcons>['name'];
  color: string;
  onPress: () => void;
}

/** What the attachment sheet's items do. */
export interface AttachmentActions {
  onDocument: () => void;
  onCamera: () => void;
  onGallery: () => void;
  onAudio: () => void;
  onLocation: () => void;
  onContact: () => void;
  /**
   * Required even when the Template item is hidden, since showTemplate alone decides whether it
   * can be reached.
   */
  onTemplate: () => void;
}

/**
 * The attachment sheet: items three to a row, each a coloured disc with its label;
 * "Template" only on a whatsapp channel.
 */
export function AttachmentSheet({
  visible,
  onClose,
  showTemplate,
  actions,
}: {
  visible: boolean;
  onClose: () => void;
  showTemplate: boolean;
  actions: AttachmentActions;
}): JSX.Element {
  // Read through the hook so the item widths follow a rotation or a resized window.
  const { width } = useWindowDimensions();
  // The array order is the order on screen. A label serves as the shown text, the React key and,
  // in lower case, the end of the testID ("Camera" gives "attachments.camera"), so labels must
  // stay unique.
  const items: AttachmentItem[] = [
    { label: 'Document', icon: 'insert-drive-file', color: '#3F51B5', onPress: actions.onDocument },
    { label: 'Camera', icon: 'camera-alt', color: '#E91E63', onPress: actions.onCamera },
    { label: 'Gallery', icon: 'photo', color: '#9C27B0', onPress: actions.onGallery },
    { label: 'Audio', icon: 'headset', color: '#FF9800', onPress: actions.onAudio },
    { label: 'Location', icon: 'location-pin', color: '#009688', onPress: actions.onLocation },
    { label: 'Contact', icon: 'person', color: '#2196F3', onPress: actions.onContact },
  ];
  // The seventh item starts a third row. Three discs of 60, two gaps of 30 and the padding of 50
  // make 290 before any label, more than the card's 278, which is why the items sit in a
  // ScrollView.
  if (showTemplate) {
    items.push({
      label: 'Template',
      icon: 'description',
      color: '#FF4081',
      onPress: actions.onTemplate,
    });
  }
  // The 50 taken off the width is the 25 padding on both sides of the items style, so the two must
  // change together. A 350 wide window gives (350 - 50) / 3 = 100 per item, exactly three to a
  // row.
  return (
    <BottomSheet visible={visible} onClose={onClose} testID="attachments">
      <ScrollView contentContainerStyle={styles.items}>
        {items.map((item) => (
          <Pressable
            key={item.label}
            testID={`attachments.${item.label.toLowerCase()}`}
            accessibilityRole="button"
            onPress={item.onPress}
            style={[styles.item, { width: (width - 50) / 3 }]}
          >
            <View style={[styles.disc, { backgroundColor: item.color }]}>
              <MaterialIcons name={item.icon} size={29} color="#FFFFFF" />
            </View>
            <Text style={styles.itemLabel}>{item.label}</Text>
          </Pressable>
        ))}
      </ScrollView>
    </BottomSheet>
  );
}

/** The channels of the business, the current one's radio on; a radio tap chooses a channel. */
export function ChannelSheet({
  visible,
  channels,
  currentChannelId,
  onChoose,
  onClose,
}: {
  visible: boolean;
  channels: readonly ChannelModel[];
  /**
   * Compared with each channel's channelId, not with its id, which serves only as the React key.
   * When nothing matches, no radio is on.
   */
  currentChannelId: string;
  onChoose: (channel: ChannelModel) => void;
  onClose: () => void;
}): JSX.Element {
  // Only the radio responds to a tap; the mark and the name beside it have no handler. Choosing
  // does not close the sheet, so the caller does that in onChoose if it wants to.
  return (
    <BottomSheet visible={visible} onClose={onClose} testID="channels">
      <ScrollView contentContainerStyle={styles.channels}>
        {channels.map((channel) => (
          <View key={channel.id} style={styles.channelRow}>
            <RadioButton.Android
              testID={`channels.${channel.channelId}`}
              value={channel.channelId}
              status={channel.channelId === currentChannelId ? 'checked' : 'unchecked'}
              color={PRIMARY_COLOR}
              onPress={() => onChoose(channel)}
            />
            <ChannelMark category={channel.category} size={30} bare />
            <Text style={styles.channelName} numberOfLines={1}>
              {channel.name}
            </Text>
          </View>
        ))}
      </ScrollView>
    </BottomSheet>
  );
}

/** "Please wait..." while a picture is uploaded. */
export function WaitingPopup({
  visible,
  onClose,
}: {
  visible: boolean;
  onClose: () => void;
}): JSX.Element {
  // The notice knows nothing about the upload: the caller shows and hides it, and a tap outside
  // reaches onClose as on the other sheets.
  return (
    <BottomSheet visible={visible} onClose={onClose} testID="waiting">
      <View style={styles.waiting}>
        <ActivityIndicator size={40} color={PRIMARY_COLOR} />
        <Text style={styles.waitingText}>Please wait...</Text>
      </View>
    </BottomSheet>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, justifyContent: 'flex-end', backgroundColor: 'rgba(0, 0, 0, 0.4)' },
  sheet: { height: SHEET_HEIGHT, width: '100%', backgroundColor: '#FFFFFF' },
  items: { flexDirection: 'row', flexWrap: 'wrap', padding: 25, rowGap: 30 },
  item: { alignItems: 'center' },
  disc: {
    width: 60,
    height: 60,
    borderRadius: 30,
    alignItems: 'center',
    justifyContent: 'center',
  },
  itemLabel: { marginTop: 5, fontSize: 12 },
  channels: { paddingHorizontal: 10 },
  channelRow: { flexDirection: 'row', alignItems: 'center', paddingVertical: 10 },
  channelName: { marginLeft: 10, fontSize: 16, flex: 1 },
  waiting: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  waitingText: { marginTop: 25 },
});
