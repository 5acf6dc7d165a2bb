/*
 * Wraps Android's callback-based date and time dialogs in promises. A confirmed choice resolves
 * with its value, while a dismissal and an error both resolve with undefined, so callers handle a
 * single "no answer" case.
 */
import { DateTimePickerAndroid } from '@react-native-community/datetimepicker';

import type { DateTimePickerPort, PickedTime } from './dateTimePicker.types';

const localMidnight = (date: Date) => new Date(date.getFullYear(), date.getMonth(), date.getDate());

export const dateTimePicker: DateTimePickerPort = {
  pickDate: ({ initial, first, last }) =>
    new Promise<Date | undefined>((resolve) => {
      DateTimePickerAndroid.open({
        mode: 'date',
        value: initial,
        minimumDate: first,
        maximumDate: last,
        // The time of day is cut off, so a value of 10:30 on 1 June becomes 00:00 local on 1 June.
        onValueChange: (_event, date) => resolve(localMidnight(date)),
        onDismiss: () => resolve(undefined),
        onError: () => resolve(undefined),
      });
    }),

  pickTime: ({ initial }) =>
    new Promise<PickedTime | undefined>((resolve) => {
      DateTimePickerAndroid.open({
        mode: 'time',
        value: initial,
        onValueChange: (_event, date) =>
          resolve({ hour: date.getHours(), minute: date.getMinutes() }),
        onDismiss: () => resolve(undefined),
        onError: () => resolve(undefined),
      });
    }),
};
