/*
 * Asks for an optional name and address in a modal dialog and hands both to the caller on Send.
 * The outer component owns visibility and dismissal, while the inner form holds the typed text.
 * Neither button closes the dialog: the caller has to set visible to false in its callbacks.
 */
import { useState, type JSX } from 'react';
import { ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { Button, Dialog, Portal } from 'react-native-paper';

import { PRIMARY_COLOR } from '../../theme';

/** "Address Details": a name and an address for the position about to be sent. */
export function AddressDetailsDialog({
  visible,
  onCancel,
  onSend,
}: {
  visible: boolean;
  /**
   * Runs for the Cancel button and also when the dialog is dismissed, for example by a tap outside
   * it.
   */
  onCancel: () => void;
  /**
   * Receives both texts as typed, untrimmed, and either may be empty.
   */
  onSend: (name: string, address: string) => void;
}): JSX.Element {
  return (
    <Portal>
      <Dialog visible={visible} onDismiss={onCancel} style={styles.dialog}>
        {/* Mounted only while shown, so both fields start empty each time. */}
        {visible ? <AddressForm onCancel={onCancel} onSend={onSend} /> : null}
      </Dialog>
    </Portal>
  );
}

/**
 * Keeps the text in its own state, so unmounting it discards what was typed. Moving this state up
 * into the dialog would carry an old address over to the next position.
 */
function AddressForm({
  onCancel,
  onSend,
}: {
  onCancel: () => void;
  onSend: (name: string, address: string) => void;
}): JSX.Element {
  const [name, setName] = useState('');
  const [address, setAddress] = useState('');
  return (
    <ScrollView testID="address_details" contentContainerStyle={styles.content}>
      <Text style={styles.title}>Address Details</Text>
      <TextInput
        testID="address_details.name"
        style={styles.field}
        placeholder="Name of location"
        value={name}
        onChangeText={setName}
      />
      <TextInput
        testID="address_details.address"
        style={[styles.field, styles.address]}
        placeholder="Address of location"
        multiline
        numberOfLines={3}
        value={address}
        onChangeText={setAddress}
      />
      <View style={styles.buttons}>
        <Button
          testID="address_details.cancel"
          style={styles.button}
          buttonColor="#E0E0E0"
          textColor="#000000"
          onPress={onCancel}
        >
          Cancel
        </Button>
        <Button
          testID="address_details.send"
          style={styles.button}
          buttonColor={PRIMARY_COLOR}
          textColor="#FFFFFF"
          onPress={() => onSend(name, address)}
        >
          Send
        </Button>
      </View>
    </ScrollView>
  );
}

/**
 * The address field starts at 56 points and stops growing at 84, so a long address does not push
 * the buttons away.
 */
const styles = StyleSheet.create({
  dialog: { borderRadius: 16 },
  content: { padding: 20 },
  title: { fontSize: 16, fontWeight: '700', marginBottom: 12, color: '#000000' },
  field: {
    borderBottomWidth: 1,
    borderBottomColor: '#BDBDBD',
    paddingVertical: 8,
    fontSize: 15,
    marginBottom: 12,
  },
  address: { minHeight: 56, maxHeight: 84, textAlignVertical: 'top' },
  buttons: { flexDirection: 'row', marginTop: 8, columnGap: 12 },
  button: { flex: 1, borderRadius: 6 },
});
