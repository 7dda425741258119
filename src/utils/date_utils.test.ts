/*
 * Checks the date text against local-time dates, so the results hold in any time zone.
 */
import { expect, it } from 'vitest';
import { DateUtils } from './date_utils';

// Months count from 0 in the constructor, so 2 gives 3月.
it.each([
  [new Date(2025, 2, 7, 9, 5), '2025年3月7日 09:05'],
  [new Date(2024, 11, 31, 23, 59, 59), '2024年12月31日 23:59'],
  [new Date(2025, 0, 1, 0, 0), '2025年1月1日 00:00'],
  [new Date(2025, 9, 10, 12, 30), '2025年10月10日 12:30'],
])('formats %s in local time as %s', (date, text) => {
  expect(DateUtils.formatDateWithTime(date)).toBe(text);
});

it('refuses an invalid date', () => {
  expect(() => DateUtils.formatDateWithTime(new Date(Number.NaN))).toThrow(RangeError);
});
