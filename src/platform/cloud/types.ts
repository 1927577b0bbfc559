/**
 * The subset of a cloud document database and authentication service that the app uses.
 * Implementations: `memory` (unit tests), `local` (the bundled server), `firebase`.
 * Paths are slash-separated: "users/u1/cards/al.1", "content/CA/AL", "config".
 */

/** A cloud time: seconds and nanoseconds since the epoch. */
export class Timestamp {
  constructor(
    readonly seconds: number,
    readonly nanoseconds: number,
  ) {}

  static fromMillis(ms: number): Timestamp {
    const seconds = Math.floor(ms / 1000);
    return new Timestamp(seconds, (ms - seconds * 1000) * 1_000_000);
  }

  /** Milliseconds: seconds × 1000 + nanoseconds ÷ 1,000,000 (integer division). */
  toMillis(): number {
    return Timestamp.millisOf(this);
  }

  /** The same conversion for any seconds-and-nanoseconds value (plain objects from the wire). */
  static millisOf(ts: { seconds: number; nanoseconds: number }): number {
    return ts.seconds * 1000 + Math.floor(ts.nanoseconds / 1_000_000);
  }

  static isTimestamp(value: unknown): value is { seconds: number; nanoseconds: number } {
    return (
      typeof value === 'object' &&
      value !== null &&
      typeof (value as Timestamp).seconds === 'number' &&
      typeof (value as Timestamp).nanoseconds === 'number'
    );
  }
}

/** Placeholder in a written document that the server replaces by its own strictly increasing time. */
export const SERVER_TIMESTAMP: unique symbol = Symbol.for('trellan.serverTimestamp');
export type ServerTimestamp = typeof SERVER_TIMESTAMP;

/** Values a document may hold. */
export type DocValue =
  | string
  | number
  | boolean
  | null
  | Timestamp
  | ServerTimestamp
  | DocValue[]
  | { [key: string]: DocValue };

export type DocData = Record<string, DocValue>;

export interface DocSnapshot {
  readonly id: string;
  readonly path: string;
  readonly exists: boolean;
  /** The fields, with timestamps as `Timestamp`; undefined when the document does not exist. */
  data(): DocData | undefined;
  readonly fromCache: boolean;
}

export type ChangeKind = 'added' | 'modified' | 'removed';

export interface DocChange {
  readonly type: ChangeKind;
  readonly doc: DocSnapshot;
}

export interface QuerySnapshot {
  readonly docs: DocSnapshot[];
  /** Changes since the listener's previous snapshot (all 'added' on the first). */
  readonly docChanges: DocChange[];
  readonly fromCache: boolean;
}

export type FilterOp = '==' | '!=' | '>';

export interface QueryFilter {
  readonly field: string;
  readonly op: FilterOp;
  readonly value: DocValue;
}

/** A collection query: filters joined by and, then an optional limit. */
export interface CloudQuery {
  readonly collection: string;
  readonly filters?: readonly QueryFilter[];
  readonly limit?: number;
}

export type Unsubscribe = () => void;

export interface CloudDb {
  getDoc(path: string): Promise<DocSnapshot>;
  getDocs(query: CloudQuery): Promise<QuerySnapshot>;
  onDoc(path: string, next: (snap: DocSnapshot) => void, error?: (err: Error) => void): Unsubscribe;
  onQuery(
    query: CloudQuery,
    next: (snap: QuerySnapshot) => void,
    error?: (err: Error) => void,
  ): Unsubscribe;
  /** Replaces the document, or with `merge` updates only the given fields. */
  setDoc(path: string, data: DocData, opts?: { merge?: boolean }): Promise<void>;
  deleteDoc(path: string): Promise<void>;
  /** Stops every listener and the connection; the instance is unusable afterwards. */
  terminate(): Promise<void>;
  /** Drops the offline cache (only after `terminate`). */
  clearPersistence(): Promise<void>;
}

/** The signed-in account as the app reads it. */
export interface CloudUser {
  readonly uid: string;
  /** Absent when the service does not say. */
  readonly isAnonymous?: boolean;
  readonly displayName?: string | null;
  readonly email?: string | null;
}

export interface CloudAuth {
  readonly currentUser: CloudUser | null;
  /** Delivers the current state at once on subscription, then every change. */
  onAuthStateChanged(fn: (user: CloudUser | null) => void): Unsubscribe;
  signInAnonymously(): Promise<CloudUser>;
  /** Resolves to null when the learner cancels the account picker. */
  signInWithGoogle(): Promise<CloudUser | null>;
  signInWithApple(): Promise<CloudUser | null>;
  signOut(): Promise<void>;
}

/** Whether the client reaches the cloud now (reads and writes meanwhile go to its offline cache). */
export interface CloudConnection {
  /** False from the moment the client finds the cloud out of reach until it reaches it again. */
  readonly online: boolean;
  /** Calls `fn` at every change of `online`; not with the current value. */
  onChange(fn: (online: boolean) => void): Unsubscribe;
}

export interface CloudServices {
  readonly db: CloudDb;
  readonly auth: CloudAuth;
  readonly connection: CloudConnection;
}
