// Dates and times of history entries, as both history screens show them.

// The names of the en-US long form, written out: the browser's date formatter takes tens of milliseconds to make
// on a slow phone, in the task that draws the dashboard after a login.
const weekdays = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];
const months = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'];

/** Local date in the en-US long form whatever the app's language: "Tuesday, March 5, 2019". */
export function dateText(when: Date): string {
  return `${weekdays[when.getDay()]}, ${months[when.getMonth()]} ${when.getDate()}, ${when.getFullYear()}`;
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
