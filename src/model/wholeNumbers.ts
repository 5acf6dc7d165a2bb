/**
 * Numbers as the back-end and the store hand them over: a number, or its decimal
 * text (payloads, notices and TEXT columns carry both forms). The engine, the
 * records and the screens read them through these, so that a value one of them
 * accepts is accepted by all.
 */

/** A whole number from a number or its decimal text; undefined otherwise. */
export function readInteger(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : undefined;
  if (typeof value === 'string' && /^\s*-?\d+\s*$/.test(value)) {
    const parsed = Number(value);
    return Number.isSafeInteger(parsed) ? parsed : undefined;
  }
  return undefined;
}

/**
 * A time in whole seconds from a number or its decimal text ("1700000000",
 * "1700000000.5"); a fraction is dropped. Anything else is undefined.
 */
export function readWholeSeconds(value: unknown): number | undefined {
  let seconds: number;
  if (typeof value === 'number') seconds = value;
  else if (typeof value === 'string' && /^\s*-?\d+(\.\d+)?\s*$/.test(value))
    seconds = Number(value);
  else return undefined;
  if (!Number.isFinite(seconds)) return undefined;
  const whole = Math.trunc(seconds);
  return Number.isSafeInteger(whole) ? whole : undefined;
}
