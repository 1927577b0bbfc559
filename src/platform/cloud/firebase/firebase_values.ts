/** Conversions between our document values and the Firestore SDK's. */
import type * as fs from 'firebase/firestore';
import { SERVER_TIMESTAMP, Timestamp, type DocData, type DocValue } from '../types';

type Firestore = typeof fs;

/** Our value in the SDK's form. */
export function toFirestore(sdk: Firestore, value: DocValue): unknown {
  if (value === SERVER_TIMESTAMP) return sdk.serverTimestamp();
  if (value instanceof Timestamp) return new sdk.Timestamp(value.seconds, value.nanoseconds);
  if (Array.isArray(value)) return value.map((v) => toFirestore(sdk, v));
  if (value !== null && typeof value === 'object') {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) out[k] = toFirestore(sdk, v);
    return out;
  }
  return value;
}

/** The SDK's value in our form; kinds we do not use (references, bytes, points) become text. */
export function fromFirestore(sdk: Firestore, value: unknown): DocValue {
  if (value instanceof sdk.Timestamp) return new Timestamp(value.seconds, value.nanoseconds);
  if (
    value === null ||
    typeof value === 'string' ||
    typeof value === 'number' ||
    typeof value === 'boolean'
  )
    return value;
  if (Array.isArray(value)) return value.map((v) => fromFirestore(sdk, v));
  if (
    value !== undefined &&
    typeof value === 'object' &&
    Object.getPrototypeOf(value) === Object.prototype
  ) {
    const out: DocData = {};
    for (const [k, v] of Object.entries(value)) out[k] = fromFirestore(sdk, v);
    return out;
  }
  return String(value);
}
