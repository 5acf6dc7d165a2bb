/*
 * Shows a two-field form in a Portal and hands what was typed to its caller through callbacks. The
 * text lives in the dialog's own state, seeded from the props, and nothing leaves it until Save is
 * pressed. Neither button closes the dialog: it is visible for as long as it is mounted, so the
 * caller has to unmount it in response to onCancel or onSave.
 */
import { useState, type JSX } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button, Dialog, Portal, TextInput } from 'react-native-paper';

import { PRIMARY_COLOR } from '../../theme';
import { digitsOnly } from './SearchContactPhoneBook';

export interface NewChatDialogProps {
  /** The chat name and number the dialog opens with. */
  name: string;
  number: string;
  /**
   * Called by the Cancel button and also when the dialog is dismissed in another way, such as a
   * tap outside it.
   */
  onCancel: () => void;
  /** Save: the name as typed and the number's digits alone. */
  onSave: (values: { name: string; waba: string }) => void;
}

/**
 * "New Chat": a chat name and a WhatsApp number (with its country code). The number
 * field shows what was typed; only its digits are sent.
 */
export function NewChatDialog({ name, number, onCancel, onSave }: NewChatDialogProps): JSX.Element {
  // useState takes its argument on the first render only, so a changed name or number prop does
  // not replace the text of a dialog that is already mounted.
  const [chatName, setChatName] = useState(name);
  // Kept exactly as typed, so spaces and signs stay visible while editing. The digits are taken at
  // Save: "+44 7700-900123" is sent as "447700900123". Save is not disabled for empty fields, so
  // onSave has to accept those too.
  const [typedNumber, setTypedNumber] = useState(number);
  return (
    <Portal>
      <Dialog visible onDismiss={onCancel} style={styles.dialog} testID="new_chat">
        <Dialog.ScrollArea style={styles.area}>
          <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={styles.content}>
            <Text style={styles.title}>New Chat</Text>
            <TextInput
              testID="new_chat.name"
              mode="outlined"
              placeholder="Chat Name"
              value={chatName}
              onChangeText={setChatName}
              keyboardType="default"
              autoCorrect={false}
              dense
              activeOutlineColor={PRIMARY_COLOR}
            />
            <View>
              <TextInput
                testID="new_chat.number"
                mode="outlined"
                placeholder="WhatsApp Number"
                value={typedNumber}
                onChangeText={setTypedNumber}
                keyboardType="default"
                autoCorrect={false}
                dense
                activeOutlineColor={PRIMARY_COLOR}
              />
              <Text style={styles.helper}>Add Country Code</Text>
            </View>
            <View style={styles.buttons}>
              <Button
                testID="new_chat.cancel"
                mode="contained"
                buttonColor="#9E9E9E"
                textColor="#000000"
                style={styles.button}
                onPress={onCancel}
              >
                Cancel
              </Button>
              <Button
                testID="new_chat.save"
                mode="contained"
                buttonColor={PRIMARY_COLOR}
                textColor="#FFFFFF"
                style={styles.button}
                onPress={() => onSave({ name: chatName, waba: digitsOnly(typedNumber) })}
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
 * The scroll area's own side padding and border lines are set to zero, which leaves the content's
 * padding of 20 as the only inset.
 */
const styles = StyleSheet.create({
  dialog: { borderRadius: 15, backgroundColor: '#FFFFFF' },
  area: { paddingHorizontal: 0, borderTopWidth: 0, borderBottomWidth: 0 },
  content: { padding: 20, gap: 12 },
  title: { fontSize: 18, fontWeight: '700', color: '#000000' },
  helper: { fontSize: 12, color: '#757575', marginTop: 4 },
  buttons: { flexDirection: 'row', gap: 12, marginTop: 8 },
  button: { flex: 1, borderRadius: 8 },
});
