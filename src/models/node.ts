import { Scope, type HandbookRef } from '../flavors/scope';
import { Timestamp } from '../platform/cloud/types';
import { random, randomInt, shuffled } from '../platform/random';
import { Log } from '../providers/logging';
import { textForm } from '../utils/text_form';

/**
 * 64-bit FNV-1a over the UTF-16 code units (high byte first), read as a signed integer. The key
 * of every record whose identity is a text.
 */
export function idHash(text: string): bigint {
  // The state in four 16-bit limbs, lowest first: every step stays within small integers, which
  // the engine keeps unboxed. This runs for every record the store reads back at start, where
  // BigInt arithmetic per byte, or floating-point division, would dominate.
  let h0 = 0x2325;
  let h1 = 0x8422;
  let h2 = 0x9ce4;
  let h3 = 0xcbf2;
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    for (let shift = 8; shift >= 0; shift -= 8) {
      h0 ^= (unit >>> shift) & 0xff;
      // × 0x100000001b3 = × 0x1b3, plus the state shifted left by 40 (into limbs 2 and 3).
      const t0 = h0 * 0x1b3;
      const t1 = h1 * 0x1b3 + (t0 >>> 16);
      const t2 = h2 * 0x1b3 + (t1 >>> 16) + ((h0 & 0xff) << 8);
      const t3 = h3 * 0x1b3 + (t2 >>> 16) + (h0 >>> 8) + ((h1 & 0xff) << 8);
      h0 = t0 & 0xffff;
      h1 = t1 & 0xffff;
      h2 = t2 & 0xffff;
      h3 = t3 & 0xffff;
    }
  }
  const hi = ((h3 << 16) | h2) >>> 0;
  const lo = ((h1 << 16) | h0) >>> 0;
  return BigInt.asIntN(64, (BigInt(hi) << 32n) | BigInt(lo));
}

/** The jurisdiction named by an id's first segment (before the first "."), or none. */
export function scopeOfId(id: string): Scope {
  const dot = id.indexOf('.');
  return Scope.fromString(dot < 0 ? id : id.slice(0, dot)) ?? Scope.none;
}

/** A random sequence number for records that arrive without one: 5000 to 5999. */
export function randomSeq(): number {
  return 5000 + randomInt(1000);
}

/** Milliseconds from a JSON integer or a cloud timestamp; undefined for any other value. */
export function millisOf(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isInteger(value) ? value : undefined;
  if (Timestamp.isTimestamp(value)) return Timestamp.millisOf(value);
  return undefined;
}

type Json = Record<string, unknown>;

function optionalText(json: Json, key: string): string | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') {
    throw new TypeError(`"${key}" must be a text, got ${textForm(value)} in ${textForm(json)}`);
  }
  return value;
}

function scalarText(json: Json, key: string): string | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  Log.e(`Failed to parse ${key} in ${textForm(json)}\n ${textForm(value)} is not a scalar`);
  return undefined;
}

/** Every field a `Node` stores; the derived values are computed from these. */
export interface NodeFields {
  assertions?: readonly string[];
  back?: string;
  explanation?: string;
  front?: string;
  id: string;
  link?: string;
  options?: readonly string[];
  questions?: readonly string[];
  ref?: string;
  seq: number;
  topics?: readonly string[];
  ts: number;
}

/** One content card: a flashcard (front and back) or a multiple-choice question. */
export class Node {
  readonly assertions: readonly string[];
  readonly back?: string;
  readonly explanation?: string;
  readonly front?: string;
  readonly id: string;
  readonly link?: string;
  /** Entry 0 is the correct answer. */
  readonly options: readonly string[];
  readonly questions: readonly string[];
  readonly ref?: string;
  readonly scope: Scope;
  readonly seq: number;
  readonly topics: readonly string[];
  readonly ts: number;

  /** Store key: `idHash` of `id`. */
  readonly iid: bigint;
  /** The answer plus at most three distractors, in random order; drawn anew at every build. */
  readonly shuffledOptions: readonly string[];
  /** One wording drawn at random from `questions`. */
  readonly question?: string;

  constructor(f: NodeFields) {
    this.assertions = f.assertions ?? [];
    this.back = f.back;
    this.explanation = f.explanation;
    this.front = f.front;
    this.id = f.id;
    this.link = f.link;
    this.options = f.options ?? [];
    this.questions = f.questions ?? [];
    this.ref = f.ref;
    this.scope = scopeOfId(f.id);
    this.seq = f.seq;
    this.topics = f.topics ?? [];
    this.ts = f.ts;
    this.iid = idHash(f.id);
    this.shuffledOptions = Node._shuffleOptions(this.options);
    const n = this.questions.length;
    this.question = n === 0 ? undefined : this.questions[Math.floor(random().next() * n)];
  }

  private static _shuffleOptions(options: readonly string[]): string[] {
    if (options.length === 0) return [];
    const [answer, ...distractors] = options;
    // With fewer than three distractors there is nothing to choose from: show them all.
    const chosen = distractors.length < 3 ? distractors : shuffled(distractors).slice(0, 3);
    return shuffled([answer, ...chosen]);
  }

  /**
   * A card from its JSON form (packaged assets, cloud documents). Throws when "id" or "ts" is
   * missing or a field has the wrong type; the caller abandons the whole batch.
   */
  static fromJson(json: Json): Node {
    const id = json.id;
    if (typeof id !== 'string') throw new TypeError(`Node without a text "id": ${textForm(json)}`);
    const ts = millisOf(json.ts);
    if (ts === undefined) throw new TypeError(`Node ${id} without a valid "ts": ${textForm(json)}`);
    let seq: number;
    if (json.seq === undefined || json.seq === null) {
      seq = randomSeq();
    } else if (typeof json.seq === 'number' && Number.isInteger(json.seq)) {
      seq = json.seq;
    } else {
      throw new TypeError(`Node ${id} has a "seq" that is no integer: ${textForm(json.seq)}`);
    }
    return new Node({
      id,
      ts,
      seq,
      front: optionalText(json, 'fr'),
      back: optionalText(json, 'bc'),
      explanation: optionalText(json, 'e'),
      link: optionalText(json, 'l'),
      ref: scalarText(json, 'r'),
      topics: Node.makeStringArray(json, 't'),
      options: Node.makeStringArray(json, 'o'),
      questions: Node.makeStringArray(json, 'q'),
      assertions: Node.makeStringArray(json, 'a'),
    });
  }

  /** A list of texts from a JSON map; anything malformed becomes an empty list with an error line. */
  static makeStringArray(json: Json, key: string): string[] {
    const value = json[key];
    if (value === undefined || value === null) return [];
    try {
      if (!Array.isArray(value)) throw new TypeError(`${textForm(value)} is not a list`);
      return value.map((item: unknown) => {
        if (typeof item === 'string') return item;
        if (typeof item === 'number' || typeof item === 'boolean') return String(item);
        throw new TypeError(`${textForm(item)} is not a text`);
      });
    } catch (err) {
      Log.e(`Failed to parse ${key} in ${textForm(json)}\n ${String(err)}`);
      return [];
    }
  }

  /** A question has options; a learn card has none. */
  get isQuestion(): boolean {
    return this.options.length > 0;
  }

  /** A card with neither options nor front nor back carries nothing to study. */
  get hasContent(): boolean {
    return this.options.length > 0 || this.front !== undefined || this.back !== undefined;
  }

  /** Whether an option text is the correct answer (exact comparison). */
  isAnswer(option: string): boolean {
    return this.options.length > 0 && option === this.options[0];
  }

  /** The handbook reference of `ref` under the card's jurisdiction's rule. */
  get refTuple(): HandbookRef | undefined {
    if (this.ref === undefined) return undefined;
    return this.scope.makeRef(this.ref);
  }

  /** A changed copy; the derived values are drawn again. */
  copyWith(changes: Partial<Omit<NodeFields, 'id'>>): Node {
    return new Node({ ...this.fields(), ...changes });
  }

  /** The stored fields. */
  fields(): NodeFields {
    return {
      assertions: this.assertions,
      back: this.back,
      explanation: this.explanation,
      front: this.front,
      id: this.id,
      link: this.link,
      options: this.options,
      questions: this.questions,
      ref: this.ref,
      seq: this.seq,
      topics: this.topics,
      ts: this.ts,
    };
  }

  /** The debug map written in log lines; never parsed back. */
  toJson(): Record<string, unknown> {
    return {
      topics: this.topics,
      assertions: this.assertions,
      id: this.id,
      link: this.link,
      seq: this.seq,
      questions: this.questions,
      scope: this.scope.code,
      front: this.front,
      back: this.back,
      options: this.options,
      ref: this.ref,
      explanation: this.explanation,
      ts: this.ts,
      iid: this.iid,
    };
  }

  toString(): string {
    return textForm(this.toJson());
  }
}
