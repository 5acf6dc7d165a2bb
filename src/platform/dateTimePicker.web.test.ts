/**
 * @jest-environment jsdom
 */
import { createWebDateTimePicker, parseDayText, parseTimeText } from './dateTimePicker.web';

/**
 * All tests share this picker, and its memory of the open dialog outlives the emptied body. Each
 * test therefore answers or cancels its last dialog, which also removes the key listener.
 */
const picker = createWebDateTimePicker(() => document);
const range = { first: new Date(1970, 0, 1), last: new Date(2100, 0, 1) };

const byTestId = (id: string) => document.querySelector<HTMLElement>(`[data-testid="${id}"]`);
const dateInput = () => byTestId('date_time_picker.input') as HTMLInputElement;
/**
 * A missing element makes this a silent no-op, so a wrong id only shows in a later assertion.
 */
const press = (id: string) => byTestId(id)?.click();

afterEach(() => {
  document.body.innerHTML = '';
});

describe('the browser date and time pickers', () => {
  it('opens on the initial day within the range and answers the picked day at local midnight', async () => {
    // The dialog is built before pickDate first waits, so its input can be read without awaiting.
    // Months count from 0: 5 is June.
    const picked = picker.pickDate({ initial: new Date(2025, 5, 1, 10, 30), ...range });
    expect(dateInput().type).toBe('date');
    expect([dateInput().value, dateInput().min, dateInput().max]).toEqual([
      '2025-06-01',
      '1970-01-01',
      '2100-01-01',
    ]);
    dateInput().value = '2024-03-05';
    press('date_time_picker.ok');
    await expect(picked).resolves.toEqual(new Date(2024, 2, 5));
    expect(byTestId('date_time_picker')).toBeNull();
  });

  it('refuses OK outside the range, and answers nothing when cancelled', async () => {
    const picked = picker.pickDate({ initial: new Date(2025, 5, 1), ...range });
    // Script may set a value beyond max, so this reaches the picker's own range check.
    dateInput().value = '2101-01-01';
    press('date_time_picker.ok');
    expect(byTestId('date_time_picker')).not.toBeNull();
    press('date_time_picker.cancel');
    await expect(picked).resolves.toBeUndefined();
  });

  it('answers the picked time; a second picker cancels the first', async () => {
    const first = picker.pickTime({ initial: new Date(2025, 5, 1, 9, 5) });
    expect(dateInput().value).toBe('09:05');
    // Opening the second picker resolves the first with undefined and removes its dialog, leaving
    // one on the page.
    const second = picker.pickTime({ initial: new Date(2025, 5, 1, 9, 5) });
    await expect(first).resolves.toBeUndefined();
    expect(document.querySelectorAll('[data-testid="date_time_picker"]')).toHaveLength(1);
    dateInput().value = '21:07';
    press('date_time_picker.ok');
    await expect(second).resolves.toEqual({ hour: 21, minute: 7 });
  });

  // 2023-02-29 rolls over to 1 March and year 50 becomes 1950, so both fail the comparison with
  // the typed parts; the empty text fails the pattern.
  it.each([
    ['2024-02-29', new Date(2024, 1, 29)],
    ['2023-02-29', undefined],
    ['0050-01-01', undefined],
    ['', undefined],
  ])('reads the day %p as %p', (text, day) => {
    expect(parseDayText(text)).toEqual(day);
  });

  // Seconds are accepted and dropped. "24:00" fits the pattern but fails the hour limit, while
  // "9:05" lacks its leading zero.
  it.each([
    ['00:00', { hour: 0, minute: 0 }],
    ['23:59:30', { hour: 23, minute: 59 }],
    ['24:00', undefined],
    ['9:05', undefined],
  ])('reads the time %p as %p', (text, time) => {
    expect(parseTimeText(text)).toEqual(time);
  });
});
