/*
 * Builds date and time pickers from DOM elements and the browser's own inputs. Both picker methods
 * turn their starting value into input text, pass it to one shared dialog function, and parse the
 * text it answers with; undefined stands for a cancelled dialog throughout. A single variable
 * remembers how to cancel the dialog on screen, which keeps at most one open per created picker
 * and lets each dialog settle only once.
 */
import type { DatePickOptions, DateTimePickerPort, PickedTime } from './dateTimePicker.types';

const two = (n: number) => String(n).padStart(2, '0');

/** A local day as a date input holds it: "2024-03-05". */
export const dayText = (date: Date): string =>
  `${String(date.getFullYear()).padStart(4, '0')}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;

/** A local time of day as a time input holds it: "09:05". */
export const timeText = (date: Date): string => `${two(date.getHours())}:${two(date.getMinutes())}`;

/** The local midnight of a date input's value; undefined when it names no real day. */
export function parseDayText(text: string): Date | undefined {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return undefined;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  // Date accepts out-of-range parts and shifts them: 2023-02-29 becomes 1 March 2023. Comparing
  // the parts afterwards exposes the shift.
  const date = new Date(year, month - 1, day);
  // "2024-02-31" would roll over into March; years below 100 would shift by 1900.
  if (date.getFullYear() !== year || date.getMonth() !== month - 1 || date.getDate() !== day) {
    return undefined;
  }
  return date;
}

/** The hour and minute of a time input's value; undefined when it names no time. */
export function parseTimeText(text: string): PickedTime | undefined {
  // A time input may add seconds and a fraction, which are matched but dropped: "23:59:30" gives
  // 23 and 59. The pattern alone would let "24:00" through, hence the limits below.
  const match = /^(\d{2}):(\d{2})(?::\d{2}(?:\.\d{1,3})?)?$/.exec(text);
  if (!match) return undefined;
  const hour = Number(match[1]);
  const minute = Number(match[2]);
  return hour < 24 && minute < 60 ? { hour, minute } : undefined;
}

const PRIMARY = '#075E54';

/**
 * The browser build's pickers: a small modal dialog around the browser's own date or
 * time input, with "Cancel" and "OK". OK takes only a complete value inside the range;
 * Escape or a click beside the dialog cancels.
 */
export function createWebDateTimePicker(
  documentOf: () => Document = () => document,
): DateTimePickerPort {
  // Cancels the dialog now on screen; undefined while none is shown. Date and time dialogs share
  // it.
  let cancelShown: (() => void) | undefined;

  const button = (doc: Document, text: string, testId: string): HTMLButtonElement => {
    const element = doc.createElement('button');
    element.type = 'button';
    element.textContent = text;
    element.dataset.testid = testId;
    Object.assign(element.style, {
      border: 'none',
      background: 'transparent',
      color: PRIMARY,
      fontSize: '15px',
      fontWeight: '700',
      padding: '8px 12px',
      cursor: 'pointer',
    });
    return element;
  };

  const open = (
    kind: 'date' | 'time',
    value: string,
    range?: { min: string; max: string },
  ): Promise<string | undefined> => {
    // Runs before the new dialog is built, so the earlier promise resolves with undefined and its
    // overlay and key listener are gone first.
    cancelShown?.();
    const doc = documentOf();
    // The executor runs synchronously, so the dialog is on the page by the time this function
    // returns its promise.
    return new Promise((resolve) => {
      const overlay = doc.createElement('div');
      overlay.dataset.testid = 'date_time_picker';
      overlay.setAttribute('role', 'dialog');
      overlay.setAttribute('aria-modal', 'true');
      Object.assign(overlay.style, {
        position: 'fixed',
        inset: '0',
        zIndex: '10000',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: 'rgba(0, 0, 0, 0.4)',
      });
      const box = doc.createElement('div');
      Object.assign(box.style, {
        background: '#FFFFFF',
        borderRadius: '4px',
        padding: '20px 20px 8px',
        minWidth: '240px',
        fontFamily: 'Lato, sans-serif',
      });
      const input = doc.createElement('input');
      input.type = kind;
      // The value is set after the type, so the browser checks the text against the right kind of
      // input.
      input.value = value;
      input.dataset.testid = 'date_time_picker.input';
      if (range) {
        input.min = range.min;
        input.max = range.max;
      }
      Object.assign(input.style, {
        fontSize: '16px',
        padding: '8px',
        width: '100%',
        boxSizing: 'border-box',
      });
      const actions = doc.createElement('div');
      Object.assign(actions.style, {
        display: 'flex',
        justifyContent: 'flex-end',
        marginTop: '12px',
      });
      const cancel = button(doc, 'Cancel', 'date_time_picker.cancel');
      const ok = button(doc, 'OK', 'date_time_picker.ok');

      const finish = (answer: string | undefined) => {
        // Makes closing a one-time step: once this dialog is answered, the variable is empty or
        // belongs to a newer dialog, and a late call must not clear that one.
        if (cancelShown !== cancelThis) return;
        cancelShown = undefined;
        // The capture flag must match the one used when adding, or the listener would stay on the
        // document.
        doc.removeEventListener('keydown', onKey, true);
        overlay.remove();
        resolve(answer);
      };
      const cancelThis = () => finish(undefined);
      const accept = () => {
        const picked = input.value;
        // Zero-padded year-month-day text sorts in date order, so plain string comparison works:
        // "2101-01-01" is above a max of "2100-01-01". Both ends are allowed, and times have no
        // range.
        const inRange = !range || (picked >= range.min && picked <= range.max);
        // An incomplete entry reads as an empty string. Returning here leaves the dialog open and
        // the promise pending.
        if (picked === '' || !input.validity.valid || !inRange) return;
        finish(picked);
      };
      const onKey = (event: KeyboardEvent) => {
        if (event.key === 'Escape') cancelThis();
        if (event.key === 'Enter') accept();
      };

      cancel.addEventListener('click', cancelThis);
      ok.addEventListener('click', accept);
      overlay.addEventListener('click', (event) => {
        // Clicks inside the box bubble up to the overlay too; only one that lands on the overlay
        // itself counts as beside the dialog.
        if (event.target === overlay) cancelThis();
      });
      // Listening in the capture phase gets the key before handlers on inner elements could stop
      // it from bubbling.
      doc.addEventListener('keydown', onKey, true);
      actions.append(cancel, ok);
      box.append(input, actions);
      overlay.append(box);
      // Until this is set, finish would return early and neither button could close the dialog.
      cancelShown = cancelThis;
      doc.body.append(overlay);
      // Focus takes effect only once the input is in the document.
      input.focus();
    });
  };

  return {
    async pickDate({ initial, first, last }: DatePickOptions) {
      // Converting to day text drops the time of day, so the limits are whole days.
      const picked = await open('date', dayText(initial), {
        min: dayText(first),
        max: dayText(last),
      });
      return picked === undefined ? undefined : parseDayText(picked);
    },
    async pickTime({ initial }) {
      const picked = await open('time', timeText(initial));
      return picked === undefined ? undefined : parseTimeText(picked);
    },
  };
}

/**
 * The document is looked up at each opening, so importing this module does not need one.
 */
export const dateTimePicker: DateTimePickerPort = createWebDateTimePicker();
