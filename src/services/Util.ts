import type { PickedFile } from '../platform/mediaFiles.types';
import type { MediaUploader } from './mediaUpload';

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const DAY_SECONDS = 24 * 60 * 60;

const two = (n: number) => String(n).padStart(2, '0');

/** "hh:mm a" in local time, US English markers: "09:05 PM". */
export function formatClockTime(date: Date): string {
  const hours = date.getHours();
  const hour12 = hours % 12 === 0 ? 12 : hours % 12;
  return `${two(hour12)}:${two(date.getMinutes())} ${hours < 12 ? 'AM' : 'PM'}`;
}

/** "d MMM" in local time: "5 Mar". */
export function formatDayMonth(date: Date): string {
  return `${date.getDate()} ${MONTHS[date.getMonth()]}`;
}

/** "d MMM, y" in local time: "5 Mar, 2024". */
export function formatDayMonthYear(date: Date): string {
  return `${formatDayMonth(date)}, ${date.getFullYear()}`;
}

let uploader: Pick<MediaUploader, 'uploadFile'> | undefined;

export const CustomHelper = {
  /**
   * The time label of chats and messages, by elapsed time (not calendar days):
   * under 24 hours ago, or in the future, the clock time; from 24 to under 48
   * hours "Yesterday"; otherwise the day and month. Never fails.
   */
  readTimestamp(seconds: number, now: () => number = Date.now): string {
    const at = new Date(seconds * 1000);
    if (Number.isNaN(at.getTime())) return '';
    const elapsed = now() / 1000 - seconds;
    if (elapsed < DAY_SECONDS) return formatClockTime(at);
    if (elapsed < 2 * DAY_SECONDS) return 'Yesterday';
    return formatDayMonth(at);
  },

  /** Sets what `uploadFile` uses; the wiring calls it once. */
  configureUpload(next: Pick<MediaUploader, 'uploadFile'>): void {
    uploader = next;
  },

  /**
   * Stores the picked file in the object store under a key no other upload used and answers
   * the file's public link. kind: "image", "video", "audio" or "document". Every failure
   * (settings, reading the file, the network, a refusal) rejects; the caller decides.
   */
  uploadFile(kind: string, file: PickedFile): Promise<string> {
    if (!uploader) return Promise.reject(new Error('object storage is not configured'));
    return uploader.uploadFile(kind, file);
  },
};
