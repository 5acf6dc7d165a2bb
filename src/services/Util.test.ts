/*
 * Pins the label a time gets as it ages, against a clock fixed at 10 March 2026, 21:05 local, so
 * that rows can sit exactly on the 24 and 48 hour limits.
 */
import { CustomHelper } from './Util';

// Local times are built with the Date constructor, so the cases hold in any time zone.
const now = new Date(2026, 2, 10, 21, 5, 0).getTime();
/**
 * Takes milliseconds back from `now` but answers seconds, the unit `readTimestamp` reads; a
 * negative value lies ahead, so ago(-2 * H) is 23:05.
 */
const ago = (ms: number) => (now - ms) / 1000;
const H = 60 * 60 * 1000;
const M = 60 * 1000;

describe('CustomHelper.readTimestamp', () => {
  it.each([
    ['now', ago(0), '09:05 PM'],
    ['23 h 59 min ago', ago(23 * H + 59 * M), '09:06 PM'],
    ['exactly 24 h ago', ago(24 * H), 'Yesterday'],
    ['47 h 59 min ago', ago(47 * H + 59 * M), 'Yesterday'],
    ['48 h ago', ago(48 * H), '8 Mar'],
    ['two hours in the future', ago(-2 * H), '11:05 PM'],
    ['midnight', new Date(2026, 2, 10, 0, 7).getTime() / 1000, '12:07 AM'],
    ['noon', new Date(2026, 2, 10, 12, 0).getTime() / 1000, '12:00 PM'],
    ['a year ago', new Date(2025, 0, 5, 9).getTime() / 1000, '5 Jan'],
  ])('%s gives %s', (_name, seconds, label) => {
    expect(CustomHelper.readTimestamp(seconds, () => now)).toBe(label);
  });

  it('never fails on a value that is not a time', () => {
    expect(CustomHelper.readTimestamp(Number.NaN, () => now)).toBe('');
  });
});
