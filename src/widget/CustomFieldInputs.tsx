import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { JSX } from 'react';
import { Pressable, StyleSheet, Text, View, type KeyboardTypeOptions } from 'react-native';
import { HelperText, TextInput as PaperTextInput } from 'react-native-paper';

import type { DateTimePickerPort } from '../platform/dateTimePicker.types';

/** The inputs of a chat's custom fields: a text field, a date card, a date-and-time card. */

const BLUE_GREY = '#607D8B';
const BLUE_GREY_400 = '#78909C';
const BLUE_GREY_50 = '#ECEFF1';
const BLACK_87 = 'rgba(0, 0, 0, 0.87)';

/** The most characters a custom-field text holds. */
export const MAX_FIELD_LENGTH = 20;

/** Called with the field's id and its new value: text, or milliseconds for a date. */
export type FieldChanged = (fieldId: string, value: string | number) => void;

/**
 * The text an edit leaves, filtered in order: first the length limit, then every
 * character that `allowed` does not match is removed. An edit past the limit of a
 * text that is exactly full is refused (the extra character is ignored); any other
 * edited text is cut to the limit, so a longer value set elsewhere shortens with
 * its first edit rather than refusing every one.
 */
export function limitAndFilter(previous: string, typed: string, allowed: RegExp): string {
  const chars = Array.from(typed);
  let limited = typed;
  if (chars.length > MAX_FIELD_LENGTH) {
    limited =
      Array.from(previous).length === MAX_FIELD_LENGTH
        ? previous
        : chars.slice(0, MAX_FIELD_LENGTH).join('');
  }
  return Array.from(limited)
    .filter((char) => allowed.test(char))
    .join('');
}

export interface TextInputProps {
  /** The field's text as stored. */
  text: string;
  label: string;
  hint: string;
  /** Matches one allowed character. */
  allowed: RegExp;
  keyboardType: KeyboardTypeOptions;
  onChanged: FieldChanged;
  fieldId: string;
  testID: string;
}

export const TextInput = {
  /** A one-line field under its label, with an empty help line and an underline. */
  textInput({
    text,
    label,
    hint,
    allowed,
    keyboardType,
    onChanged,
    fieldId,
    testID,
  }: TextInputProps): JSX.Element {
    return (
      <View style={styles.textField}>
        <PaperTextInput
          testID={testID}
          mode="flat"
          label={label}
          placeholder={hint}
          value={text}
          onChangeText={(typed) => onChanged(fieldId, limitAndFilter(text, typed, allowed))}
          keyboardType={keyboardType}
          autoFocus={false}
          multiline={false}
          numberOfLines={1}
          underlineColor={BLUE_GREY_400}
          activeUnderlineColor={BLUE_GREY}
          textColor={BLACK_87}
          theme={{ colors: { onSurfaceVariant: BLUE_GREY } }}
          style={styles.textInput}
        />
        <HelperText type="info" visible>
          {''}
        </HelperText>
      </View>
    );
  },
};

interface DateCardProps {
  label: string;
  shownText: string;
  testID: string;
  onPress: () => void;
}

function DateCard({ label, shownText, testID, onPress }: DateCardProps): JSX.Element {
  return (
    <View style={styles.dateField}>
      <Text style={styles.dateLabel}>{label}</Text>
      <Pressable testID={testID} accessibilityRole="button" onPress={onPress} style={styles.card}>
        <MaterialIcons name="date-range" size={20} color={BLUE_GREY} />
        <Text
          testID={`${testID}.text`}
          style={styles.cardText}
          numberOfLines={1}
          ellipsizeMode="tail"
        >
          {shownText}
        </Text>
      </Pressable>
    </View>
  );
}

export interface DatePickerProps {
  label: string;
  /** The picker that opens on a tap. */
  picker: DateTimePickerPort;
  shownText: string;
  initialDate: Date;
  firstDate: Date;
  lastDate: Date;
  onChanged: FieldChanged;
  fieldId: string;
  testID: string;
}

export const DatePicker = {
  /** A labelled card; a tap picks a day, which `onChanged` gets as its local midnight in ms. */
  datePicker(props: DatePickerProps): JSX.Element {
    return <DateCard {...props} onPress={() => void DatePicker._selectDate(props)} />;
  },

  async _selectDate({
    picker,
    initialDate,
    firstDate,
    lastDate,
    onChanged,
    fieldId,
  }: DatePickerProps): Promise<void> {
    const day = await picker.pickDate({ initial: initialDate, first: firstDate, last: lastDate });
    if (day === undefined) return;
    onChanged(fieldId, new Date(day.getFullYear(), day.getMonth(), day.getDate()).getTime());
  },
};

export type DateTimePickerProps = Omit<DatePickerProps, 'initialDate'> & {
  /** The clock the pickers start from: today's date, the current time. */
  now?: () => Date;
};

export const DateTimePicker = {
  /** A labelled card; a tap picks a day, then a time, which `onChanged` gets in ms. */
  dateTimePicker(props: DateTimePickerProps): JSX.Element {
    return <DateCard {...props} onPress={() => void DateTimePicker.selectDate(props)} />;
  },

  async selectDate(props: DateTimePickerProps): Promise<void> {
    const { picker, firstDate, lastDate, now = () => new Date() } = props;
    const day = await picker.pickDate({ initial: now(), first: firstDate, last: lastDate });
    if (day === undefined) return;
    await DateTimePicker.selectTime(props, day);
  },

  async selectTime(props: DateTimePickerProps, day: Date): Promise<void> {
    const { picker, onChanged, fieldId, now = () => new Date() } = props;
    const time = await picker.pickTime({ initial: now() });
    if (time === undefined) return;
    const at = new Date(day.getFullYear(), day.getMonth(), day.getDate(), time.hour, time.minute);
    onChanged(fieldId, at.getTime());
  },
};

const styles = StyleSheet.create({
  textField: { marginBottom: 4 },
  textInput: { backgroundColor: 'transparent', paddingHorizontal: 0 },
  dateField: { marginBottom: 12 },
  dateLabel: { color: BLUE_GREY, fontSize: 16, textAlign: 'left' },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: BLUE_GREY_50,
    marginVertical: 10,
    padding: 10,
    borderRadius: 4,
  },
  cardText: { flex: 1, marginLeft: 10, color: BLACK_87, fontSize: 16 },
});
