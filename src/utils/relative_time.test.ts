import { monthDiff, relativeTime } from './relative_time';

const NOW = Date.UTC(2026, 0, 15, 12, 0, 0);
const S = 1000;
const MIN = 60 * S;
const H = 60 * MIN;
const D = 24 * H;

describe('relativeTime', () => {
  it.each([
    [0, 'in a few seconds'],
    [44.9 * S, 'in a few seconds'],
    [45 * S, 'in a minute'],
    [89.9 * S, 'in a minute'],
    [90 * S, 'in 2 minutes'],
    [44 * MIN, 'in 44 minutes'],
    [45 * MIN, 'in an hour'],
    [89 * MIN, 'in an hour'],
    [90 * MIN, 'in 2 hours'],
    [23 * H, 'in 23 hours'],
    [24 * H, 'in a day'],
    [47.9 * H, 'in a day'],
    [48 * H, 'in 2 days'],
    [29 * D, 'in 29 days'],
    [30 * D, 'in a month'],
    [59 * D, 'in a month'],
    [60 * D, 'in 2 months'],
    [364 * D, 'in 12 months'],
    [365 * D, 'in a year'],
    [729 * D, 'in a year'],
    [731 * D, 'in 2 years'],
    [5 * 365 * D, 'in 5 years'],
  ])('%d ms ahead reads "%s"', (delta, text) => {
    expect(relativeTime(NOW + delta, NOW)).toBe(text);
  });

  it.each([
    [-1, 'a few seconds ago'],
    [-45 * S, 'a minute ago'],
    [-3 * H, '3 hours ago'],
    [-60 * D, '2 months ago'],
    [-3 * 365 * D, '3 years ago'],
  ])('%d ms behind reads "%s"', (delta, text) => {
    expect(relativeTime(NOW + delta, NOW)).toBe(text);
  });

  it('counts months by the calendar, whatever their length', () => {
    const jan31 = Date.UTC(2026, 0, 31);
    expect(monthDiff(jan31, Date.UTC(2026, 1, 28))).toBeCloseTo(1, 5);
    expect(monthDiff(Date.UTC(2026, 0, 1), Date.UTC(2026, 0, 16, 12))).toBeCloseTo(0.5, 5);
  });
});
