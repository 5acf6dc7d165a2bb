/**
 * What the audio card and the video player page share: the time texts, the end of
 * playback, the lookup of a player's source and the position slider's reading.
 */
import { consoleLogger, describeError } from '../../services/logger';
import type { MediaServices } from './mediaServices';

/** Whole seconds of a player's time; 0 for a time it does not know (NaN, negative, endless). */
export function wholeSeconds(seconds: number): number {
  return Number.isFinite(seconds) && seconds > 0 ? Math.trunc(seconds) : 0;
}

const twoDigits = (value: number): string => String(value).padStart(2, '0');

/** "mm:ss" below an hour, "hh:mm:ss" from an hour on; every field at least two digits. */
export function printDuration(seconds: number): string {
  const total = wholeSeconds(seconds);
  const hours = Math.trunc(total / 3600);
  const minutes = Math.trunc((total % 3600) / 60);
  const clock = `${twoDigits(minutes)}:${twoDigits(total % 60)}`;
  return hours === 0 ? clock : `${twoDigits(hours)}:${clock}`;
}

/**
 * Whether playback stands at its end: the position and the duration are the same
 * whole second. Before a source has loaded both are 0, which counts as the end too.
 */
export function isAtEnd(positionSeconds: number, durationSeconds: number): boolean {
  return wholeSeconds(positionSeconds) === wholeSeconds(durationSeconds);
}

/**
 * Hands `open` the URI a player plays `link` from. With `isLocal` 1 `link` is a saved
 * file, looked up through the media services first (in the browser a blob: URL), and
 * `open` is called only while `current()` holds; otherwise `link` is a web link, opened
 * at once. A gone file or an empty link opens nothing. Never throws.
 */
export function openPlayable(
  link: string,
  isLocal: number,
  localUri: MediaServices['localUri'],
  current: () => boolean,
  open: (uri: string) => void,
): void {
  if (isLocal !== 1) {
    if (link !== '') open(link);
    return;
  }
  localUri(link).then(
    (uri) => {
      if (uri !== undefined && uri !== '' && current()) open(uri);
    },
    // A file that cannot be shown plays like one that is gone: nothing opens.
    (error: unknown) =>
      consoleLogger.debug('mediaTime.openPlayable', 'saved file not shown', {
        error: describeError(error),
      }),
  );
}

/**
 * The position slider's range and value in whole seconds, with its reading for assistive
 * technology and the browser journeys. The upper limit is the native slider's own
 * default: the browser's slider otherwise takes the maximum, and warns while it is 0.
 */
export const positionSliderProps = (positionSeconds: number, durationSeconds: number) => ({
  minimumValue: 0,
  maximumValue: wholeSeconds(durationSeconds),
  upperLimit: Number.MAX_SAFE_INTEGER,
  value: wholeSeconds(positionSeconds),
  'aria-valuemin': 0,
  'aria-valuemax': wholeSeconds(durationSeconds),
  'aria-valuenow': wholeSeconds(positionSeconds),
  'aria-valuetext': printDuration(positionSeconds),
});
