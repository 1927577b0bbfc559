import { clock } from '../platform/clock';

const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** `date` moved by whole calendar months, its day clamped to the target month's length. */
function addMonths(date: Date, months: number): number {
  const d = new Date(date.getTime());
  const day = d.getDate();
  d.setDate(1);
  d.setMonth(d.getMonth() + months);
  const last = new Date(d.getFullYear(), d.getMonth() + 1, 0).getDate();
  d.setDate(Math.min(day, last));
  return d.getTime();
}

/**
 * Calendar months from `a` to `b`, fractional: whole months by the calendar, plus the share of
 * the month around `b` that has passed, so months of different lengths count alike.
 */
export function monthDiff(a: number, b: number): number {
  const da = new Date(a);
  const db = new Date(b);
  const whole = (db.getFullYear() - da.getFullYear()) * 12 + (db.getMonth() - da.getMonth());
  const anchor = addMonths(da, whole);
  let adjust: number;
  if (b - anchor < 0) {
    const before = addMonths(da, whole - 1);
    adjust = (b - anchor) / (anchor - before);
  } else {
    const after = addMonths(da, whole + 1);
    adjust = (b - anchor) / (after - anchor);
  }
  return whole + adjust;
}

/** The span between two instants in words ("a few seconds", "3 hours", "2 years"). */
export function relativeSpan(a: number, b: number): string {
  const ms = Math.abs(b - a);
  const seconds = ms / SECOND;
  const minutes = ms / MINUTE;
  const hours = ms / HOUR;
  const days = ms / DAY;
  if (seconds < 45) return 'a few seconds';
  if (seconds < 90) return 'a minute';
  if (minutes < 45) return `${Math.round(minutes)} minutes`;
  if (minutes < 90) return 'an hour';
  if (hours < 24) return `${Math.round(hours)} hours`;
  if (hours < 48) return 'a day';
  if (days < 30) return `${Math.round(days)} days`;
  if (days < 60) return 'a month';
  const months = Math.abs(monthDiff(Math.min(a, b), Math.max(a, b)));
  if (days < 365) return `${Math.round(months)} months`;
  const years = months / 12;
  if (years < 2) return 'a year';
  return `${Math.round(years)} years`;
}

/** `t` relative to the present: "in " + span when it is now or later, span + " ago" before. */
export function relativeTime(t: number, now: number = clock().now()): string {
  const span = relativeSpan(t, now);
  return t >= now ? `in ${span}` : `${span} ago`;
}
