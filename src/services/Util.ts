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
};
