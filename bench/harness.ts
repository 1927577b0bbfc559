import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

/** One line of the report: the store's figure beside the plain-array floor. */
export interface Row {
  readonly label: string;
  readonly value: number;
  readonly floor: number;
  readonly unit: 'ms' | 'MB';
  readonly note?: string;
}

/** Milliseconds taken by `fn` (awaited). */
export async function timeOnce(fn: () => unknown): Promise<number> {
  const start = performance.now();
  await fn();
  return performance.now() - start;
}

/** The median of `runs` timings of `fn`, after one warm-up run. */
export async function timeMedian(fn: () => unknown, runs = 7): Promise<number> {
  await fn();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) times.push(await timeOnce(fn));
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

/** Heap in use after a full collection, in MB. */
export function heapMB(): number {
  gc();
  gc();
  return process.memoryUsage().heapUsed / (1024 * 1024);
}

function fmt(n: number): string {
  if (n >= 100) return n.toFixed(0);
  if (n >= 10) return n.toFixed(1);
  return n.toFixed(2);
}

/** The report as a table. */
export function formatRows(rows: readonly Row[]): string {
  const head = ['', 'store', 'floor', 'ratio'];
  const lines = rows.map((r) => [
    r.label + (r.note ? ` (${r.note})` : ''),
    `${fmt(r.value)} ${r.unit}`,
    `${fmt(r.floor)} ${r.unit}`,
    r.floor > 0 ? `${fmt(r.value / r.floor)}x` : '-',
  ]);
  const widths = head.map((_, i) => Math.max(head[i].length, ...lines.map((l) => l[i].length)));
  const pad = (cells: string[]) =>
    cells.map((c, i) => (i === 0 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join('   ');
  return [pad(head), ...lines.map(pad)].join('\n');
}
