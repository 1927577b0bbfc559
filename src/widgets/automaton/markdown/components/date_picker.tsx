import { useMemo, useState, type KeyboardEvent } from 'react';
import Picker from 'react-mobile-picker';
import './date_picker.css';
import { clock } from '../../../../platform/clock';
import { Log } from '../../../../providers/logging';
import { useScreenWidth } from '../../../use_screen_width';
import { saveDay, shownDay } from './exam_date';

export { dateTimeText } from './exam_date';

const DAY_MS = 24 * 60 * 60 * 1000;
/** How far ahead the exam date can be picked. */
const RANGE_MS = 365 * DAY_MS;

const monthName = (year: number, month: number, form: 'long' | 'short' = 'long') =>
  new Date(year, month, 1).toLocaleString('en-US', { month: form });

/** Below this screen width (a small or zoomed screen) the wheel shows months as "Dec". */
const SHORT_MONTHS_BELOW = 300;
const two = (n: number) => n.toString().padStart(2, '0');

type Month = {
  key: string;
  year: number;
  month: number;
  label: string;
  /** The label with the month's short name, for narrow screens. */
  short: string;
  first: number;
  last: number;
};

/** The months from `min` to `max`, each with the days that can be picked in it. */
function monthsBetween(min: Date, max: Date): Month[] {
  const months: Month[] = [];
  const end = max.getFullYear() * 12 + max.getMonth();
  for (let i = min.getFullYear() * 12 + min.getMonth(); i <= end; i++) {
    const y = Math.floor(i / 12);
    const m = i % 12;
    const first = i === min.getFullYear() * 12 + min.getMonth() ? min.getDate() : 1;
    const last = i === end ? max.getDate() : new Date(y, m + 1, 0).getDate();
    months.push({
      key: `${y}-${two(m + 1)}`,
      year: y,
      month: m,
      label: monthName(y, m),
      short: monthName(y, m, 'short'),
      first,
      last,
    });
  }
  // A year ahead ends in this month's name again: those two carry their year to tell them apart.
  return months.map((m) =>
    months.some((o) => o !== m && o.label === m.label)
      ? { ...m, label: `${m.label} ${m.year}`, short: `${m.short} ${m.year}` }
      : m,
  );
}

/**
 * The wheel's window clips its columns; the browser scrolls it to show a column that takes
 * focus, which would slide the selected value out of the selection band. It stays at the top.
 */
function keepWindowInPlace(wrapper: HTMLDivElement | null): (() => void) | void {
  const frame = wrapper?.firstElementChild;
  if (!(frame instanceof HTMLElement)) return;
  const reset = () => {
    if (frame.scrollTop !== 0) frame.scrollTop = 0;
  };
  frame.addEventListener('scroll', reset);
  return () => frame.removeEventListener('scroll', reset);
}

export type Props = {
  /** The component's content: "date", a colon and the key of the global that holds the date. */
  content: string;
};

/**
 * The exam-date wheel: day and month from today to a year ahead. Every movement of the wheel
 * stores the picked day (at 18:00) under the global named in the content.
 */
export function DateWidget({ content }: Props) {
  const pieces = content.split(':');
  const key = pieces.length >= 2 && pieces[1] !== '' ? pieces[1] : undefined;
  const [now] = useState(() => clock().now());
  const narrow = useScreenWidth() < SHORT_MONTHS_BELOW;
  const months = useMemo(() => monthsBetween(new Date(now), new Date(now + RANGE_MS)), [now]);
  const [value, setValue] = useState(() => {
    const initial = shownDay(key, now);
    return {
      month: `${initial.getFullYear()}-${two(initial.getMonth() + 1)}`,
      day: two(initial.getDate()),
    };
  });
  const month = months.find((m) => m.key === value.month) ?? months[0];
  const days: string[] = [];
  for (let d = month.first; d <= month.last; d++) days.push(two(d));

  const onChange = (next: { month: string; day: string }) => {
    const m = months.find((x) => x.key === next.month) ?? months[0];
    const day = Math.min(Math.max(Number(next.day), m.first), m.last);
    const picked = { month: m.key, day: two(day) };
    setValue(picked);
    save(new Date(m.year, m.month, day));
  };

  const save = (picked: Date) => {
    if (key === undefined) {
      Log.e('Missing Key for the date. Discardng the selected value');
      return;
    }
    saveDay(key, picked);
  };

  // The wheels also turn with the arrow keys, for learners who cannot drag them.
  const wheelKeys = (
    label: string,
    column: 'day' | 'month',
    values: string[],
    current: string,
  ) => ({
    role: 'listbox',
    'aria-label': label,
    tabIndex: 0,
    onKeyDown: (e: KeyboardEvent<HTMLDivElement>) => {
      const step = e.key === 'ArrowDown' ? 1 : e.key === 'ArrowUp' ? -1 : 0;
      if (step === 0) return;
      e.preventDefault();
      e.stopPropagation();
      const next = values[values.indexOf(current) + step];
      if (next !== undefined) onChange({ ...value, [column]: next });
    },
  });

  const item = (text: string, selected: boolean) => (
    <span
      data-selected={selected || undefined}
      style={{
        color: 'black',
        fontSize: 19,
        fontWeight: selected ? 600 : 400,
        whiteSpace: 'nowrap',
      }}
    >
      {text}
    </span>
  );

  return (
    <div
      ref={keepWindowInPlace}
      data-date-picker=""
      style={{ width: '100%', maxWidth: 360, margin: '0 auto' }}
    >
      <Picker value={value} onChange={onChange} height={160} itemHeight={36} wheelMode="natural">
        <Picker.Column
          name="day"
          // Two digits need less room than a month's name.
          style={{ flex: '0 1 4em' }}
          {...wheelKeys('Day', 'day', days, value.day)}
        >
          {days.map((d) => (
            <Picker.Item key={d} value={d} role="option" aria-selected={d === value.day}>
              {({ selected }) => item(d, selected)}
            </Picker.Item>
          ))}
        </Picker.Column>
        <Picker.Column
          name="month"
          {...wheelKeys(
            'Month',
            'month',
            months.map((m) => m.key),
            value.month,
          )}
        >
          {months.map((m) => (
            <Picker.Item
              key={m.key}
              value={m.key}
              role="option"
              aria-selected={m.key === value.month}
              aria-label={m.label}
            >
              {({ selected }) => item(narrow ? m.short : m.label, selected)}
            </Picker.Item>
          ))}
        </Picker.Column>
      </Picker>
    </div>
  );
}
