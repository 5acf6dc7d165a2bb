/** The range and starting day of a date picker. */
export interface DatePickOptions {
  /** The day the picker shows first. */
  initial: Date;
  /** The earliest day that can be picked. */
  first: Date;
  /** The latest day that can be picked. */
  last: Date;
}

/** A picked time of day, local. */
export interface PickedTime {
  hour: number;
  minute: number;
}

/**
 * The device's date and time pickers: the system dialogs on Android, a small dialog
 * with the browser's own date and time inputs in the browser build. One picker is
 * open at a time; opening another cancels the one shown.
 */
export interface DateTimePickerPort {
  /** Resolves with the picked day at local midnight, or undefined when the agent cancels. */
  pickDate(options: DatePickOptions): Promise<Date | undefined>;
  /** Resolves with the picked hour and minute, or undefined when the agent cancels. */
  pickTime(options: { initial: Date }): Promise<PickedTime | undefined>;
}
