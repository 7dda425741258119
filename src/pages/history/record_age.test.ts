/*
 * Checks the age text of a record and the reading of a sideways swipe. The age cases fix both the
 * time zone and the current instant first, so the expected clock times hold on any machine. The
 * swipe cases replay lists of points through a tracker and compare the velocity it returns, then
 * check separately which direction a velocity leads to.
 */
import { describe, expect, it } from 'vitest';
import { inTimeZone } from '#/testing/time_zone';
import { FLING_VELOCITY, flingDirection, HorizontalFlingTracker } from '#/utils/horizontal_fling';
import { formatRecordAge, parseRecordTime } from './record_age';

// The age text is built from local hours and dates, so the zone must be set before a case runs:
// 23:55 UTC on 9 March reads 07:55 on the 10th only at +08:00.
inTimeZone('Asia/Shanghai');

const NOW = Date.parse('2026-03-10T09:30:00+08:00');
const HOUR = 3_600_000;

describe('the record age', () => {
  // The cases sit around the whole-day limits: 23 hours truncates to 0 days and reads as today
  // despite the earlier calendar date, exactly 48 hours is already 2 days, and 167 hours is still
  // 6.
  it.each([
    ['23 hours ago, on the previous calendar day', '今天 10:30', new Date(NOW - 23 * HOUR)],
    ['just now', '今天 09:30', new Date(NOW)],
    ['30 hours ago', '昨天 03:30', new Date(NOW - 30 * HOUR)],
    ['exactly 48 hours ago', '2天前', new Date(NOW - 48 * HOUR)],
    ['3 days ago', '3天前', new Date(NOW - 72 * HOUR - 60_000)],
    ['6 days 23 hours ago', '6天前', new Date(NOW - (7 * 24 - 1) * HOUR)],
    ['8 days ago', '2026-03-02', new Date(NOW - 8 * 24 * HOUR)],
    ['a year back', '2025-01-05', new Date('2025-01-05T08:00:00+08:00')],
    ['late in the evening UTC, the next morning here', '今天 07:55', new Date('2026-03-09T23:55:00Z')],
  ])('%s reads %s', (_name, text, created) => {
    expect(formatRecordAge(created.toISOString(), NOW)).toBe(text);
  });

  it('reads a time without a zone, a date alone and a blank separator as local time', () => {
    expect(formatRecordAge('2026-03-10T08:05:00', NOW)).toBe('今天 08:05');
    expect(formatRecordAge('2026-03-10 08:05:00', NOW)).toBe('今天 08:05');
    expect(parseRecordTime('2026-03-01')).toBe(Date.parse('2026-03-01T00:00:00+08:00'));
  });

  // The creation time is capped at `NOW`; uncapped, three days ahead would give -3 days, which
  // passes the under-a-week test and prints a negative count.
  it('counts a time in the future as now', () => {
    expect(formatRecordAge(new Date(NOW + 3 * 24 * HOUR).toISOString(), NOW)).toBe('今天 09:30');
  });

  it.each(['', '昨天', 'not a date', '2026-13-45T00:00:00'])('shows %j as written', (text) => {
    expect(formatRecordAge(text, NOW)).toBe(text);
  });
});

describe('the horizontal fling', () => {
  // Each point is x, y and a time in milliseconds. The first goes to `down`, the last to `up` and
  // those between to `move`, so a list needs at least two points.
  function fling(points: ReadonlyArray<readonly [number, number, number]>): number {
    const tracker = new HorizontalFlingTracker();
    const [first, ...rest] = points;
    tracker.down(...first!);
    const last = rest.pop()!;
    for (const point of rest) tracker.move(...point);
    return tracker.up(...last);
  }

  it('measures the last moves in pixels per second', () => {
    expect(
      fling([
        [0, 0, 0],
        [40, 2, 50],
        [80, 4, 100],
      ]),
    ).toBeCloseTo(800);
    // Leftward movement is negative: from 200 to 100 in 100 ms is -1000.
    expect(
      fling([
        [200, 0, 0],
        [150, 0, 50],
        [100, 0, 100],
      ]),
    ).toBeCloseTo(-1000);
    // A slow start then a quick end: only the last 100 ms count.
    expect(
      fling([
        [0, 0, 0],
        [10, 0, 1000],
        [20, 0, 1050],
        [60, 0, 1100],
      ]),
    ).toBeCloseTo(500);
  });

  it('is no fling when the drag went more up or down than sideways', () => {
    expect(
      fling([
        [0, 0, 0],
        [30, 60, 50],
        [60, 120, 100],
      ]),
    ).toBe(0);
  });

  // The threshold itself is not yet a fling; a velocity must exceed it in either direction.
  it.each([
    [FLING_VELOCITY + 1, 'earlier'],
    [FLING_VELOCITY, null],
    [-FLING_VELOCITY, null],
    [-FLING_VELOCITY - 1, 'corrected'],
  ])('leads a velocity of %d to %s', (velocity, direction) => {
    expect(flingDirection(velocity)).toBe(direction);
  });
});
