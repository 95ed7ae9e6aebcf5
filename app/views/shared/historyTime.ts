// Dates and times of history entries, as both history screens show them.

const longDate = new Intl.DateTimeFormat('en-US', { weekday: 'long', month: 'long', day: 'numeric', year: 'numeric' });

/** Local date in the en-US long form whatever the app's language: "Tuesday, March 5, 2019". */
export function dateText(when: Date): string {
  return longDate.format(when);
}

/** "0:05 AM", "12:30 PM", "1:07 PM": the hour after midnight is 0, the hour after noon 12. */
export function timeText(when: Date): string {
  const hours = when.getHours();
  const hour = hours > 12 ? hours - 12 : hours;
  const minutes = String(when.getMinutes()).padStart(2, '0');
  return `${hour}:${minutes} ${hours < 12 ? 'AM' : 'PM'}`;
}

/** A recorded time (milliseconds as text) as date and time; a stored value that is not a time shows as empty. */
export function recordedTimeText(recorded: string): string {
  const when = new Date(Number(recorded));
  if (recorded.trim() === '' || Number.isNaN(when.getTime())) return '';
  return `${dateText(when)} ${timeText(when)}`;
}
