/**
 * Text forms of values as the log lines and engine texts write them: a list as `[a, b]`, a set
 * as `(a, b)`, a map as `{k: v}`, absent as `null`. One helper so every log line agrees.
 */
export function textForm(value: unknown): string {
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') {
    return String(value);
  }
  if (Array.isArray(value)) return `[${value.map(textForm).join(', ')}]`;
  if (value instanceof Set) return `(${[...value].map(textForm).join(', ')})`;
  if (value instanceof Map) {
    return `{${[...value].map(([k, v]) => `${textForm(k)}: ${textForm(v)}`).join(', ')}}`;
  }
  if (value instanceof Error) return String(value);
  if (typeof value === 'object' && value.toString !== Object.prototype.toString) {
    return String(value);
  }
  if (typeof value === 'object') {
    const entries = Object.entries(value as Record<string, unknown>);
    return `{${entries.map(([k, v]) => `${k}: ${textForm(v)}`).join(', ')}}`;
  }
  return String(value);
}

/** A number as a double prints: a whole value keeps its `.0` (`1.0`, `0.0`). */
export function doubleForm(n: number): string {
  if (Number.isInteger(n)) return `${n}.0`;
  return String(n);
}
