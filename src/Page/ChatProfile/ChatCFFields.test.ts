/*
 * Pins down how custom fields travel from a server reply to the screen and back into a save.
 * Replies are read strictly as a whole but leniently per entry, numbers are handled as text, and
 * dates are shown and sent in local time. Empty or unreadable values become a prompt on screen and
 * are left out of a save.
 */
import { CustomFieldModel } from '../../model/CustomFieldModel';
import {
  customFieldUpdates,
  formatDayMonthYearTime,
  localIsoText,
  numberText,
  readCustomFieldsReply,
  shownDateText,
} from './ChatCFFields';

/**
 * The default id comes from the type, so two fields of one type share an id unless one is given.
 */
const field = (type: string, value: unknown, id = `id-${type}`, name = `Name ${type}`) =>
  new CustomFieldModel({ id, name, type, value });

describe('reading "get chat custom field" replies', () => {
  it('keeps the entries in order with their values as sent, skipping unreadable ones', () => {
    const reading = readCustomFieldsReply({
      success: true,
      payload: [
        { id: 'a', name: 'Company', type: 'string', value: 'Acme' },
        { id: 'b', name: 'Count', type: 'number', value: 7 },
        { id: 3, name: 'Bad id', type: 'string', value: '' },
        'not an entry',
        { id: 'c', name: 'Due', type: 'date' },
      ],
    });
    // The two skipped entries are the one with a numeric id and the bare string. A missing value
    // does not disqualify an entry: c is kept with an empty one.
    expect(reading).toEqual({
      success: true,
      skipped: 2,
      fields: [
        field('string', 'Acme', 'a', 'Company'),
        field('number', 7, 'b', 'Count'),
        field('date', '', 'c', 'Due'),
      ],
    });
  });

  // Success must be the boolean true and the payload an array; a reply that is still JSON text is
  // not parsed.
  it.each([
    [{ success: false, payload: [] }],
    [{ success: 'true', payload: [] }],
    [{ success: true, payload: {} }],
    [null],
    ['{"success":true}'],
  ])('reads %j as a failure', (reply) => {
    expect(readCustomFieldsReply(reply)).toEqual({ success: false });
  });
});

describe('number fields', () => {
  // Other characters and leading zeros go, but a lone zero survives. Converting through Number
  // would corrupt the long cases, which exceed 2^53.
  it.each([
    ['007', '7'],
    ['000', '0'],
    ['', ''],
    ['12a3', '123'],
    // Longer than any 64-bit integer: kept digit for digit.
    ['12345678901234567890', '12345678901234567890'],
    ['00098765432109876543', '98765432109876543'],
  ])('%p is kept as %p', (typed, kept) => {
    expect(numberText(typed)).toBe(kept);
  });
});

describe('date texts', () => {
  // Months count from zero, so 2 is March. Building dates from local parts keeps the expected
  // texts independent of the machine's time zone.
  const at = new Date(2024, 2, 5, 21, 7, 9, 45).getTime();

  // Epoch milliseconds are accepted as a number or as digits in a string. Hour 0 shows as 12 AM
  // and hour 12 as 12 PM.
  it.each([
    [field('date', ''), 'Pick Name date'],
    [field('date', 'not a time'), 'Pick Name date'],
    [field('date', new Date(2024, 2, 5).getTime()), '5 Mar, 2024'],
    [field('date', String(new Date(2024, 11, 31).getTime())), '31 Dec, 2024'],
    [field('timestamp', at), '5 Mar, 2024 9:07 PM'],
    [field('timestamp', new Date(2024, 0, 1, 0, 5).getTime()), '1 Jan, 2024 12:05 AM'],
    [field('timestamp', new Date(2024, 0, 1, 12, 0).getTime()), '1 Jan, 2024 12:00 PM'],
  ])('%j shows %p', (shown, text) => {
    expect(shownDateText(shown)).toBe(text);
  });

  it('writes local ISO-8601 text with milliseconds and no zone', () => {
    // Parts are zero-padded: 45 milliseconds become 045.
    expect(localIsoText(at)).toBe('2024-03-05T21:07:09.045');
    expect(localIsoText(new Date(1970, 0, 1).getTime())).toBe('1970-01-01T00:00:00.000');
    expect(formatDayMonthYearTime(new Date(2099, 6, 4, 9, 30))).toBe('4 Jul, 2099 9:30 AM');
  });
});

describe('the values a save sends', () => {
  it('sends each field with a value, in order, in the form of its type', () => {
    const day = new Date(2024, 2, 5).getTime();
    const fields = [
      field('string', 'Acme Ltd'),
      field('number', '42'),
      field('number', 7, 'id-number-json'),
      field('date', day),
      field('timestamp', 1_709_650_800_000),
      field('boolean', true),
      field('string', ''),
      field('number', ''),
      field('date', ''),
      field('timestamp', null),
      field('date', 'garbled'),
    ];
    // Eleven fields go in and six come out. A date becomes local text while a timestamp stays a
    // number, and the numeric 7 is sent as '7'. Empty, null and unparsable values are dropped.
    expect(customFieldUpdates(fields)).toEqual([
      { id: 'id-string', value: 'Acme Ltd' },
      { id: 'id-number', value: '42' },
      { id: 'id-number-json', value: '7' },
      { id: 'id-date', value: '2024-03-05T00:00:00.000' },
      { id: 'id-timestamp', value: 1_709_650_800_000 },
      { id: 'id-boolean', value: true },
    ]);
  });

  it('sends an empty list when no field has a value', () => {
    expect(customFieldUpdates([field('string', ''), field('date', '')])).toEqual([]);
  });
});
