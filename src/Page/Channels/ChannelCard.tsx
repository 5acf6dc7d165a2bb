/*
 * Draws one row of a channel list and holds the small amount of UI state the row needs: whether
 * its menu is open and whether its rename dialog is shown. The menu item closes the menu and
 * mounts the dialog; the dialog hands its text back to the card, which closes it and passes the
 * channel and text up through `onRename`. Nothing is stored here, so a new name appears once the
 * parent supplies a changed channel. The card is memoised on its props, so a channel object
 * altered in place, with the same reference, would not redraw by itself.
 */
import { memo, useMemo, useState, type JSX } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button, Dialog, IconButton, Menu, Portal, TextInput } from 'react-native-paper';
import { AppMenu } from '../../widget/AppMenu';

import { ChannelMark } from '../../Components/ChatCard/ChannelMark';
import type { ChannelModel } from '../../model/ChannelModel';
import { PRIMARY_COLOR } from '../../theme';
import { channelDisplayMeta, createdOnLabel } from './channelList';

const GREY_700 = '#616161';

export interface ChannelCardProps {
  channel: ChannelModel;
  /** A tap on a WhatsApp channel's card: its template page. */
  onOpen: (channel: ChannelModel) => void;
  /** "Save" in the rename dialog, with the text as typed. */
  onRename: (channel: ChannelModel, name: string) => void;
  /** Test ids read `<prefix>.item.<channelId>...`. */
  testIDPrefix: string;
}

/**
 * One channel of a channel list: its mark in its own colour, name, number and
 * creation date, and a menu to rename it. Only a WhatsApp channel opens on a tap.
 */
export const ChannelCard = memo(function ChannelCard({
  channel,
  onOpen,
  onRename,
  testIDPrefix,
}: ChannelCardProps): JSX.Element {
  // Keyed on the `channelMeta` reference: opening the menu or the dialog re-renders the card
  // without working the metadata out again. A missing colour reaches the mark as "".
  const { colour, phone } = useMemo(
    () => channelDisplayMeta(channel.channelMeta),
    [channel.channelMeta],
  );
  // Two separate flags, because the dialog has to outlive the menu that opened it. Both belong to
  // this card alone, so each row opens and closes independently of the others.
  const [menuOpen, setMenuOpen] = useState(false);
  const [renaming, setRenaming] = useState(false);
  const id = `${testIDPrefix}.item.${channel.channelId}`;
  // An exact, case-sensitive match. For any other category the Pressable gets neither a press
  // handler nor the button role, so screen readers don't announce an action that isn't there; the
  // menu works for every category.
  const opens = channel.category === 'whatsapp';

  return (
    <View style={styles.card}>
      <Pressable
        testID={id}
        accessibilityRole={opens ? 'button' : undefined}
        onPress={opens ? () => onOpen(channel) : undefined}
        style={styles.main}
      >
        <View style={styles.leading}>
          <ChannelMark
            category={channel.category}
            color={colour ?? ''}
            size={38}
            bare
            testID={`${id}.mark`}
          />
        </View>
        <View style={styles.texts}>
          <Text testID={`${id}.name`} style={styles.title} numberOfLines={1} ellipsizeMode="tail">
            {channel.name}
          </Text>
          <Text testID={`${id}.phone`} style={styles.phone} numberOfLines={1}>
            {phone}
          </Text>
          <Text
            testID={`${id}.created`}
            style={styles.created}
            numberOfLines={1}
            ellipsizeMode="tail"
          >
            {createdOnLabel(channel.createdOn)}
          </Text>
        </View>
      </Pressable>
      <AppMenu
        visible={menuOpen}
        onDismiss={() => setMenuOpen(false)}
        anchor={
          <IconButton
            testID={`${id}.menu`}
            icon="dots-vertical"
            accessibilityLabel="Channel menu"
            onPress={() => setMenuOpen(true)}
          />
        }
      >
        <Menu.Item
          testID={`${id}.menu.rename`}
          title="Rename Channel"
          style={styles.menuItem}
          onPress={() => {
            // React batches both updates of this press into one render, so the menu closes and the
            // dialog mounts together. The dialog is rendered beside the menu, not inside it, and
            // so isn't removed with the menu's content.
            setMenuOpen(false);
            setRenaming(true);
          }}
        />
      </AppMenu>
      {renaming ? (
        <RenameChannelDialog
          testID={`${testIDPrefix}.rename`}
          name={channel.name}
          onClose={() => setRenaming(false)}
          onSave={(name) => {
            // The dialog closes straight away, without waiting for the rename's outcome. The text
            // goes on untrimmed: typing " Sales " hands over exactly " Sales ", spaces included.
            setRenaming(false);
            onRename(channel, name);
          }}
        />
      ) : null}
    </View>
  );
});

/**
 * Mounted only while the card's `renaming` flag is set, and `visible` throughout that time;
 * closing means unmounting. The Portal draws it above the whole screen instead of within the row's
 * bounds.
 */
function RenameChannelDialog({
  testID,
  name,
  onClose,
  onSave,
}: {
  testID: string;
  name: string;
  onClose: () => void;
  onSave: (name: string) => void;
}): JSX.Element {
  // `name` only seeds the field at mount. A channel renamed elsewhere while the dialog is open
  // doesn't overwrite what is being typed, and text abandoned with Cancel is gone at the next
  // opening, which starts from the current name.
  const [text, setText] = useState(name);
  return (
    <Portal>
      <Dialog visible onDismiss={onClose} style={styles.dialog} testID={testID}>
        <Dialog.ScrollArea style={styles.dialogArea}>
          <ScrollView contentContainerStyle={styles.dialogBody} keyboardShouldPersistTaps="handled">
            <Text style={styles.dialogTitle}>Rename Channel</Text>
            <TextInput
              testID={`${testID}.input`}
              mode="outlined"
              placeholder="Channel Name"
              value={text}
              onChangeText={setText}
              onSubmitEditing={() => onSave(text)}
              multiline={false}
              autoFocus
            />
            <View style={styles.dialogButtons}>
              <Button testID={`${testID}.cancel`} style={styles.dialogButton} onPress={onClose}>
                Cancel
              </Button>
              <Button
                testID={`${testID}.save`}
                mode="contained"
                buttonColor={PRIMARY_COLOR}
                style={styles.dialogButton}
                disabled={text.trim() === ''}
                onPress={() => onSave(text)}
              >
                Save
              </Button>
            </View>
          </ScrollView>
        </Dialog.ScrollArea>
      </Dialog>
    </Portal>
  );
}

/**
 * `main` and `texts` take the width left over by the mark and the menu button, which is what makes
 * a long name end in an ellipsis instead of pushing the menu off the row. The zero border widths
 * remove the lines a Dialog.ScrollArea draws above and below its content.
 */
const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    marginHorizontal: 10,
    marginVertical: 2,
    backgroundColor: 'transparent',
  },
  main: { flex: 1, flexDirection: 'row', alignItems: 'center', paddingVertical: 8 },
  leading: {
    width: 36,
    height: 36,
    borderRadius: 18,
    marginHorizontal: 8,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'transparent',
  },
  texts: { flex: 1, marginLeft: 8 },
  title: { fontSize: 16, fontWeight: '500', color: '#000000' },
  phone: { fontSize: 14, fontWeight: '500', color: GREY_700 },
  created: { fontSize: 14, color: GREY_700 },
  menuItem: { height: 48 },
  dialog: { borderRadius: 12 },
  dialogArea: { borderTopWidth: 0, borderBottomWidth: 0 },
  dialogBody: { paddingVertical: 16, gap: 16 },
  dialogTitle: { fontSize: 16, fontWeight: '700', color: '#000000' },
  dialogButtons: { flexDirection: 'row', gap: 12 },
  dialogButton: { flex: 1 },
});
