/*
 * Draws a chat's custom fields as a form and hands the user's actions to a state object that holds
 * the fields and does the loading and saving. The body is a spinner while a request waits;
 * otherwise it is the offline text, the inputs, the empty text or nothing, in that order of
 * priority. Edits from all inputs go through one callback to the state, and the shown texts are
 * worked out from the field values again at each render. The bar stays in place whatever the body
 * shows, so a failed load can be repeated from there.
 */
import type { JSX } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Appbar } from 'react-native-paper';

import { useViewState } from '../../hooks/useViewState';
import type { ChatModel } from '../../model/ChatModel';
import type { CustomFieldModel } from '../../model/CustomFieldModel';
import type { DateTimePickerPort } from '../../platform/dateTimePicker.types';
import { PRIMARY_COLOR } from '../../theme';
import {
  DatePicker,
  DateTimePicker,
  TextInput,
  type FieldChanged,
} from '../../widget/CustomFieldInputs';
import { YOU_ARE_OFFLINE } from '../AgentList/AgentListPageState';
import {
  CustomFieldType,
  FIRST_PICKABLE_DAY,
  LAST_PICKABLE_DAY,
  fieldText,
  shownDateText,
} from './ChatCFFields';
import { NO_CUSTOM_FIELD_FOUND, _ChatCFPageState, type ChatCFPageDeps } from './ChatCFPageState';
import { PageBar } from '../../widget/PageBar';

/**
 * Anchored to exactly one character, so the pattern says what may be typed and does not match a
 * whole text such as "Acme". Only ASCII letters count: "é" and "-" do not match.
 */
const LETTERS_DIGITS_SPACE = /^[0-9a-zA-Z ]$/;
const DIGIT = /^[0-9]$/;

export interface ChatCFPageProps {
  chat: Pick<ChatModel, 'uid'>;
  deps: ChatCFPageDeps;
  /** The device's date and time pickers. */
  picker: DateTimePickerPort;
  /** The bar's back arrow. */
  onBack: () => void;
  /** Today and the current time, for the pickers. */
  now?: () => Date;
}

/** "Chat Custom Fields": one input per field of the chat, saved back to the back-end. */
export function ChatCFPage({ chat, deps, picker, onBack, now }: ChatCFPageProps): JSX.Element {
  const state = useViewState((onChange) => new _ChatCFPageState(chat, deps, onChange));
  // An edit names its field by id, although the inputs are drawn and keyed by position.
  const onChanged: FieldChanged = (id, value) => state.handleCFChanges(id, value);

  let body: JSX.Element;
  // The spinner replaces the inputs, so nothing can be edited while a load or a save is under way.
  if (state.isLoading) {
    body = (
      <View style={styles.center}>
        <ActivityIndicator testID="chat_cf.loading" color={PRIMARY_COLOR} size="large" />
      </View>
    );
  } else {
    // Being offline is tested first and hides even fields that are loaded. `fieldsLoaded`
    // separates a reply without fields, which gets the empty text, from a load that failed or has
    // not happened, which shows nothing.
    const inner = !state.isOnline ? (
      <Text testID="chat_cf.offline" style={styles.centerText}>
        {YOU_ARE_OFFLINE}
      </Text>
    ) : state.customFields.length > 0 ? (
      <View testID="chat_cf.fields">
        {state.customFields.map((field, index) =>
          customFieldInput(field, index, { onChanged, picker, now }),
        )}
      </View>
    ) : state.fieldsLoaded ? (
      <Text testID="chat_cf.empty" style={styles.centerText}>
        {NO_CUSTOM_FIELD_FOUND}
      </Text>
    ) : null;
    // With "handled", a tap on a card while the keyboard is open reaches the card at once instead
    // of only closing the keyboard.
    body = (
      <ScrollView
        contentContainerStyle={styles.content}
        keyboardShouldPersistTaps="handled"
        testID="chat_cf.scroll"
      >
        {inner}
      </ScrollView>
    );
  }

  return (
    <View style={styles.fill} testID="chat_cf">
      <PageBar testID="chat_cf" title="Chat Custom Fields" onBack={onBack}>
        <Appbar.Action
          testID="chat_cf.save"
          icon="content-save"
          color="#FFFFFF"
          containerColor="transparent"
          accessibilityLabel="Save"
          style={styles.action}
          onPress={() => state.saveCustomField()}
        />
        <Appbar.Action
          testID="chat_cf.sync"
          icon="sync"
          color="#FFFFFF"
          containerColor="transparent"
          accessibilityLabel="Sync"
          style={styles.action}
          onPress={() => state.getChatCustomFields()}
        />
      </PageBar>
      {body}
    </View>
  );
}

/** The input of one field, chosen by its type. */
function customFieldInput(
  field: CustomFieldModel,
  index: number,
  {
    onChanged,
    picker,
    now,
  }: { onChanged: FieldChanged; picker: DateTimePickerPort; now?: () => Date },
): JSX.Element {
  const testID = `chat_cf.field.${index}`;
  // Fields are drawn by position: the back-end's ids need not be unique.
  const key = `${index}`;
  // The type is compared exactly as the back-end sent it, so "String" or "DATE" would end in the
  // default case.
  switch (field.type) {
    case CustomFieldType.string:
    case CustomFieldType.number: {
      // Both types share one input. The number pad is only a convenience, since pasted text can
      // still hold letters; `allowed` is what restricts the characters.
      const isNumber = field.type === CustomFieldType.number;
      return (
        <View key={key}>
          {TextInput.textInput({
            text: fieldText(field),
            label: field.name,
            hint: field.name,
            allowed: isNumber ? DIGIT : LETTERS_DIGITS_SPACE,
            keyboardType: isNumber ? 'number-pad' : 'default',
            onChanged,
            fieldId: field.id,
            testID,
          })}
        </View>
      );
    }
    case CustomFieldType.date:
    case CustomFieldType.timestamp: {
      const card = {
        label: field.name,
        picker,
        shownText: shownDateText(field),
        firstDate: FIRST_PICKABLE_DAY,
        lastDate: LAST_PICKABLE_DAY,
        onChanged,
        fieldId: field.id,
        testID,
      };
      // The helpers are called as plain functions, so the key sits on a View around their result.
      // The date card gets a moment fixed at this render, while the date-and-time card gets the
      // clock function itself.
      return (
        <View key={key}>
          {field.type === CustomFieldType.date
            ? DatePicker.datePicker({ ...card, initialDate: now?.() ?? new Date() })
            : DateTimePicker.dateTimePicker({ ...card, now })}
        </View>
      );
    }
    // Read-only here, yet a value of such a type is not lost: `customFieldUpdates` sends it back
    // as it came.
    default:
      return (
        <Text key={key} testID={testID} style={styles.invalid}>
          Invalid Type
        </Text>
      );
  }
}

/**
 * `flexGrow` stretches the scrolled content to at least the full height; without it the auto
 * margins of `centerText` would have no room in which to centre the text.
 */
const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: '#FFFFFF' },
  action: { marginRight: 10 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  content: { flexGrow: 1, padding: 20 },
  centerText: {
    fontSize: 16,
    color: '#000000',
    textAlign: 'center',
    marginTop: 'auto',
    marginBottom: 'auto',
  },
  invalid: { fontSize: 16, color: '#000000', marginBottom: 12 },
});
