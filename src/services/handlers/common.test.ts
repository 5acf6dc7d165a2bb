/*
 * Checks the readers that turn loosely typed back-end values into bounded JSON, text, times and
 * counts, mostly at their limits and on unreadable input.
 */
import { isJsonValue, readActivityTime, readCount, valueText } from './common';

/** `leaf` wrapped in `depth` objects. */
const nested = (depth: number, leaf: unknown = 1): unknown => {
  // Built with a loop, so thousands of levels cost no stack here; `nested(2)` is `{ a: { a: 1 }
  // }`.
  let value = leaf;
  for (let i = 0; i < depth; i += 1) value = { a: value };
  return value;
};

describe('the readers of values from the back-end', () => {
  // The root has depth 0. In `nested(64)` the innermost object sits at depth 63 and may have a
  // child; in `nested(65)` it sits at 64 and may not.
  it.each([
    ['a flat object', { a: 1, b: 'x', c: null, d: [true] }, true],
    ['64 levels', nested(64), true],
    ['65 levels', nested(65), false],
    ['5,000 levels', nested(5_000), false],
    ['20,000 levels of lists', Array.from({ length: 20_000 }).reduce((inner) => [inner], 1), false],
    ['a number that is not finite', { a: Number.NaN }, false],
    ['a function', { a: () => 1 }, false],
  ])('bounds the depth of %s without throwing', (_case, value, kept) => {
    expect(isJsonValue(value)).toBe(kept);
  });

  it.each([
    [undefined, ''],
    ['1700000000123', '1700000000123'],
    [1_700_000_000_123, '1700000000123'],
    [false, 'false'],
    [{ at: [1, 2] }, '{"at":[1,2]}'],
    [nested(20_000), ''],
  ])('writes %p as the text %p', (value, text) => {
    expect(valueText(value)).toBe(text);
  });

  // This clock is 1,800,000,000 in seconds. `Number.MAX_SAFE_INTEGER` is taken as milliseconds, is
  // still over a day ahead after division by 1000, and so becomes the clock's time.
  const NOW_MS = 1_800_000_000_000;
  it.each([
    ['seconds', 1_700_000_000, 1_700_000_000],
    ['milliseconds', 1_700_000_000_123, 1_700_000_000],
    ['decimal text', '1700000000', 1_700_000_000],
    ['a time more than a day ahead', Number.MAX_SAFE_INTEGER, 1_800_000_000],
    ['9e15', 9e15, 1_800_000_000],
    ['a time before the epoch', -5, 0],
    ['no time', 'soon', undefined],
  ])('reads an activity time given as %s', (_case, value, seconds) => {
    expect(readActivityTime(value, NOW_MS)).toBe(seconds);
  });

  it.each([
    [3, 3],
    [-7, 0],
    ['4', 4],
    [1.5, 0],
    [undefined, 0],
  ])('reads the count %p as %p', (value, count) => {
    expect(readCount(value)).toBe(count);
  });
});
