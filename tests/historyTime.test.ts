// The history's dates, written out by hand, read as the browser's en-US long form does.
import { expect, test } from 'vitest';
import { dateText } from '../app/views/shared/historyTime.js';

test('the long date equals the en-US long form on dates across centuries and every day of a year', () => {
  const form = new Intl.DateTimeFormat('en-US', { weekday: 'long', month: 'long', day: 'numeric', year: 'numeric' });
  const days = Array.from({ length: 366 }, (_, i) => new Date(2028, 0, 1 + i, 23, 59));
  const spread = Array.from({ length: 200 }, (_, i) => new Date(1970 + i, i % 12, 1 + (i % 28), i % 24));
  for (const when of [...days, ...spread]) expect(dateText(when)).toBe(form.format(when));
});
