import type { Scope } from '../flavors/scope';
import { getCloud, hasCloud } from '../platform/cloud';
import { SERVER_TIMESTAMP, Timestamp, type DocData } from '../platform/cloud/types';
import { clock } from '../platform/clock';
import { CardDB } from '../providers/card_db';
import { Log } from '../providers/logging';
import { doubleForm, textForm } from '../utils/text_form';
import { idHash, millisOf, randomSeq, scopeOfId, type Node } from './node';
import { UserPrefs } from './user_prefs';

const ONE_DAY = 86_400_000;

/** Every field a `UserNode` stores; `scope` is always derived from `id`. */
export interface UserNodeFields {
  id: string;
  ts: number;
  bookmarks?: readonly string[];
  topics?: readonly string[];
  attempts?: number;
  seen?: number;
  isQuestion: boolean;
  successes?: number;
  quizScore?: number;
  proficiency?: number;
  confidence?: number;
  lastSeen: number;
  seq: number;
  nextSchedule: number;
}

/** The fields `copyWith` may change; `id` and `ts` always stay those of the record copied. */
export type UserNodeChanges = Partial<Omit<UserNodeFields, 'id' | 'ts'>>;

type Json = Record<string, unknown>;

/** Cloud document keys: short, or long while debug mode is on. */
const KEYS = {
  attempts: ['a', 'attempts'],
  seen: ['e', 'seen'],
  successes: ['s', 'successes'],
  quizScore: ['q', 'quizScore'],
  confidence: ['c', 'confidence'],
  proficiency: ['p', 'proficiency'],
  bookmarks: ['b', 'bookmarks'],
  lastSeen: ['l', 'lastSeen'],
  nextSchedule: ['n', 'nextSchedule'],
} as const;

/** The first of the keys present with a value (null counts as missing). */
function pick(json: Json, ...keys: string[]): unknown {
  for (const key of keys) {
    const value = json[key];
    if (value !== undefined && value !== null) return value;
  }
  return undefined;
}

function intOf(json: Json, field: string, value: unknown, missing: number): number {
  if (value === undefined) return missing;
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  throw new TypeError(`"${field}" must be an integer, got ${textForm(value)} in ${textForm(json)}`);
}

function timeOf(json: Json, field: string, value: unknown): number {
  if (value === undefined) return 0;
  const ms = millisOf(value);
  if (ms === undefined) {
    throw new TypeError(`"${field}" must be a time, got ${textForm(value)} in ${textForm(json)}`);
  }
  return ms;
}

function textsOf(json: Json, field: string, value: unknown): string[] {
  if (value === undefined) return [];
  if (Array.isArray(value) && value.every((v) => typeof v === 'string')) return [...value];
  throw new TypeError(`"${field}" must be a list of texts, got ${textForm(value)}`);
}

/** A document id may not contain a "/": it would address a different document. */
function isSafeDocId(id: string): boolean {
  return id.length > 0 && !id.includes('/') && id !== '.' && id !== '..';
}

/** The learner's progress on one content card, stored under the card's key. */
export class UserNode {
  readonly id: string;
  readonly ts: number;
  /** Lower-case names of the study modes in which the card is bookmarked. */
  readonly bookmarks: readonly string[];
  readonly topics: readonly string[];
  readonly scope: Scope;
  readonly attempts: number;
  readonly seen: number;
  readonly isQuestion: boolean;
  readonly successes: number;
  /** 1 correct, -1 wrong, 0 never answered in a quiz. */
  readonly quizScore: number;
  /** 1.0 correct, 0.1 wrong, 0.0 never practised. */
  readonly proficiency: number;
  /** 1 confident, -1 not confident, 0 never rated. */
  readonly confidence: number;
  readonly lastSeen: number;
  readonly seq: number;
  /** The card's `seq` until it is first studied, then a due time; so unstudied cards sort first. */
  readonly nextSchedule: number;
  /** Store key: `idHash` of `id`, the same as the card's. */
  readonly iid: bigint;

  constructor(f: UserNodeFields) {
    this.id = f.id;
    this.ts = f.ts;
    this.bookmarks = f.bookmarks ?? [];
    this.topics = f.topics ?? [];
    this.scope = scopeOfId(f.id);
    this.attempts = f.attempts ?? 0;
    this.seen = f.seen ?? 0;
    this.isQuestion = f.isQuestion;
    this.successes = f.successes ?? 0;
    this.quizScore = f.quizScore ?? 0;
    this.proficiency = f.proficiency ?? 0;
    this.confidence = f.confidence ?? 0;
    this.lastSeen = f.lastSeen;
    this.seq = f.seq;
    this.nextSchedule = f.nextSchedule;
    this.iid = idHash(f.id);
  }

  /** The stored fields. */
  fields(): UserNodeFields {
    return {
      id: this.id,
      ts: this.ts,
      bookmarks: this.bookmarks,
      topics: this.topics,
      attempts: this.attempts,
      seen: this.seen,
      isQuestion: this.isQuestion,
      successes: this.successes,
      quizScore: this.quizScore,
      proficiency: this.proficiency,
      confidence: this.confidence,
      lastSeen: this.lastSeen,
      seq: this.seq,
      nextSchedule: this.nextSchedule,
    };
  }

  /** A changed copy; `id` and `ts` stay. */
  copyWith(changes: UserNodeChanges): UserNode {
    const next: UserNodeFields = { ...this.fields() };
    for (const [key, value] of Object.entries(changes)) {
      if (value !== undefined) (next as unknown as Record<string, unknown>)[key] = value;
    }
    return new UserNode(next);
  }

  /** Records a learn rating. */
  setConfidence(confident: boolean): UserNode {
    const now = clock().now();
    return this._record({
      seen: this.seen + 1,
      confidence: confident ? 1 : -1,
      nextSchedule: now + ONE_DAY,
      lastSeen: now,
    });
  }

  /** Records a practice answer. */
  setPracticeStats(correct: boolean): UserNode {
    const now = clock().now();
    return this._record({
      attempts: this.attempts + 1,
      seen: this.seen + 1,
      successes: this.successes + (correct ? 1 : 0),
      proficiency: correct ? 1.0 : 0.1,
      nextSchedule: now + ONE_DAY,
      lastSeen: now,
    });
  }

  /** Records a quiz answer; without a score (no option chosen) nothing changes. */
  setQuizScore(score?: number): UserNode {
    if (score === undefined || score === null) return this;
    return this._record({ quizScore: score });
  }

  /** Adds the bookmark name, or removes its first occurrence. */
  toggleBookmark(name: string): UserNode {
    const bookmarks = [...this.bookmarks];
    const at = bookmarks.indexOf(name);
    if (at >= 0) bookmarks.splice(at, 1);
    else bookmarks.push(name);
    return this._record({ bookmarks });
  }

  private _record(changes: UserNodeChanges): UserNode {
    const next = this.copyWith(changes);
    CardDB.instance.putUserCard(next);
    next._saveToFirebase();
    return next;
  }

  /** The progress record to store for a content card: fresh, or the stored one refreshed. */
  static mergeNode(node: Node, opts: { overwrite?: boolean } = {}): UserNode {
    const stored = opts.overwrite ? undefined : CardDB.instance.findUserCard(node.iid);
    if (stored) {
      return stored.copyWith({ topics: node.topics, seq: node.seq, isQuestion: node.isQuestion });
    }
    return new UserNode({
      id: node.id,
      ts: node.ts,
      bookmarks: [],
      isQuestion: node.isQuestion,
      lastSeen: 0,
      nextSchedule: node.seq,
      seq: node.seq,
      topics: node.topics,
    });
  }

  /** The progress record to store for one from the cloud: the cloud's progress wins. */
  static mergeUserNode(cloud: UserNode): UserNode {
    const progress: UserNodeChanges = {
      quizScore: cloud.quizScore,
      seen: cloud.seen,
      attempts: cloud.attempts,
      successes: cloud.successes,
      confidence: cloud.confidence,
      proficiency: cloud.proficiency,
      lastSeen: cloud.lastSeen,
      nextSchedule: cloud.nextSchedule,
      bookmarks: cloud.bookmarks,
    };
    const db = CardDB.instance;
    const stored = db.findUserCard(cloud.iid);
    if (stored) return stored.copyWith(progress);
    const card = db.findCard(cloud.iid);
    return new UserNode({
      ...(progress as Required<UserNodeChanges>),
      id: cloud.id,
      ts: cloud.ts,
      topics: card?.topics ?? [],
      seq: card?.seq ?? randomSeq(),
      isQuestion: card?.isQuestion ?? false,
    });
  }

  /** Reads a cloud card document in either key form. Throws on a missing "id" or a wrong type. */
  static fromJson(json: Json): UserNode {
    const id = json.id;
    if (typeof id !== 'string') {
      throw new TypeError(`UserNode without a text "id": ${textForm(json)}`);
    }
    const seqValue = pick(json, 'seq');
    const isQuestion = pick(json, 'isQuestion');
    if (isQuestion !== undefined && typeof isQuestion !== 'boolean') {
      throw new TypeError(`"isQuestion" must be a truth value in ${textForm(json)}`);
    }
    const proficiency = pick(json, 'proficiency', 'p');
    if (proficiency !== undefined && typeof proficiency !== 'number') {
      throw new TypeError(`"proficiency" must be a number in ${textForm(json)}`);
    }
    return new UserNode({
      id,
      ts: timeOf(json, 'ts', pick(json, 'ts')),
      bookmarks: textsOf(json, 'bookmarks', pick(json, 'b', 'bookmarks')),
      topics: textsOf(json, 'topics', pick(json, 'topics')),
      seq: seqValue === undefined ? randomSeq() : intOf(json, 'seq', seqValue, 0),
      isQuestion: isQuestion ?? false,
      lastSeen: timeOf(json, 'lastSeen', pick(json, 'l', 'lastSeen')),
      nextSchedule: timeOf(json, 'nextSchedule', pick(json, 'n', 'nextSchedule')),
      attempts: intOf(json, 'attempts', pick(json, 'attempts', 'a'), 0),
      seen: intOf(json, 'seen', pick(json, 'seen', 'e'), 0),
      successes: intOf(json, 'successes', pick(json, 'successes', 's'), 0),
      quizScore: intOf(json, 'quizScore', pick(json, 'quizScore', 'q'), 0),
      confidence: intOf(json, 'confidence', pick(json, 'confidence', 'c'), 0),
      proficiency: proficiency ?? 0,
    });
  }

  /** The cloud document: long keys while debug mode is on, short keys otherwise. */
  getSaveFields(longKeys: boolean = UserPrefs.current.debugMode): DocData {
    const k = (field: keyof typeof KEYS) => KEYS[field][longKeys ? 1 : 0];
    return {
      [k('attempts')]: this.attempts,
      [k('seen')]: this.seen,
      [k('successes')]: this.successes,
      [k('quizScore')]: this.quizScore,
      [k('confidence')]: this.confidence,
      [k('proficiency')]: this.proficiency,
      [k('bookmarks')]: [...this.bookmarks],
      [k('lastSeen')]: Timestamp.fromMillis(this.lastSeen),
      [k('nextSchedule')]: Timestamp.fromMillis(this.nextSchedule),
      id: this.id,
      d: CardDB.syncMeta.deviceID,
      ts: SERVER_TIMESTAMP,
    };
  }

  /** Writes the cloud card document of a signed-in, non-anonymous learner; not awaited. */
  _saveToFirebase(): void {
    const user = hasCloud() ? getCloud().auth.currentUser : null;
    if (!user) {
      Log.w(`User not logged in! Not saving ${this.id}`);
      return;
    }
    if (user.isAnonymous !== false) {
      Log.w(`User is anonymous! Not saving ${this.id} ${user.uid}`);
      return;
    }
    if (!isSafeDocId(this.id)) {
      Log.e(`Card id ${this.id} is not a valid document id. Not saving`);
      return;
    }
    const path = `users/${user.uid}/cards/${this.id}`;
    const failed = (err: unknown) => Log.e(`Failed to save ${path}\n ${String(err)}`);
    try {
      getCloud().db.setDoc(path, this.getSaveFields()).catch(failed);
    } catch (err) {
      // The local record is stored already; a cloud client that throws must not undo the result.
      failed(err);
    }
  }

  /** The debug map written in log lines. */
  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      ts: this.ts,
      iid: this.iid,
      attempts: this.attempts,
      seen: this.seen,
      seq: this.seq,
      quizScore: this.quizScore,
      proficiency: doubleForm(this.proficiency),
      successes: this.successes,
      confidence: this.confidence,
      lastSeen: this.lastSeen,
      bookmarks: this.bookmarks,
      scope: this.scope.code,
      nextSchedule: this.nextSchedule,
      topics: this.topics,
      isQuestion: this.isQuestion,
    };
  }

  toString(): string {
    return textForm(this.toJson());
  }
}
