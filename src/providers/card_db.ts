/**
 * The single entry point to the local object store: content cards, progress records, the
 * per-jurisdiction configuration, the sync state and the preferences. The collections' schemas
 * are in `card_db_schemas`, the shapes of queries over progress records in `user_node_query`.
 *
 * CardDB adds the current jurisdiction, the kind of card of the current study mode and the
 * topic itself to every deck query. Every write runs in one synchronous store transaction, so a
 * batch is stored whole or not at all. It is also the one place that writes the sync state and
 * the preferences, and so the place that publishes them: a saved `SyncMeta` becomes the value
 * of `syncMetaProvider`, saved or read-back preferences set the current study mode.
 */
import { Globals } from '../automaton/globals';
import { GlobalConfig } from '../models/global_cfg';
import { idHash, Node } from '../models/node';
import { setRecordStore, type RecordStore } from '../models/record_port';
import { SyncMeta, syncMetaProvider } from '../models/sync_meta';
import { mergeCloudProgress, mergeNodeProgress, UserNode } from '../models/user_node';
import { UserPrefs } from '../models/user_prefs';
import { analytics, report } from '../platform/analytics';
import type { Collection, ObjectStore } from '../platform/object_store/types';
import { randomInt } from '../platform/random';
import { textForm } from '../utils/text_form';
import {
  cardDbSchemas,
  GlobalConfigSchema,
  NodeSchema,
  SyncMetaSchema,
  UserNodeSchema,
  UserPrefsSchema,
  type StoredPrefs,
} from './card_db_schemas';
import { Deckmode, currentDeckMode, setCurrentDeckMode } from './deckmode_provider';
import { Log } from './logging';
import { ref } from './ref';
import { ALL_TOPICS, type QueryFn, type UserNodeQuery } from './user_node_query';

// The store's module keeps offering what it was split into.
export * from './card_db_schemas';
export * from './counts';
export * from './user_node_query';

/** What `clear` updates in shared state when the caller hands it over. */
export interface SharedStateAccess {
  /** Sets the current filter to the type none with the empty topic. */
  resetFilter(): void;
  /** Makes `meta` the value of `syncMetaProvider`. */
  publishSyncMeta(meta: SyncMeta): void;
}

function newDeviceId(): number {
  return randomInt(32768);
}

/** Text order by UTF-16 code units, a missing link counting as the empty text. */
/** Cards without a link first, then by the card they link to: the order `putAll` stores them in. */
export function linkOrder(a: Node, b: Node): number {
  const x = a.link ?? '';
  const y = b.link ?? '';
  return x < y ? -1 : x > y ? 1 : 0;
}

/** The local card store. One instance, set by `init`. */
export class CardDB implements RecordStore {
  private static _instance?: CardDB;
  private static _syncMeta?: SyncMeta;

  private readonly _nodes: Collection<Node>;
  private readonly _userNodes: Collection<UserNode>;
  private readonly _prefs: Collection<StoredPrefs>;
  private readonly _syncMetas: Collection<SyncMeta>;
  private readonly _configs: Collection<GlobalConfig>;

  private constructor(readonly store: ObjectStore) {
    this._nodes = store.collection(NodeSchema);
    this._userNodes = store.collection(UserNodeSchema);
    this._prefs = store.collection(UserPrefsSchema);
    this._syncMetas = store.collection(SyncMetaSchema);
    this._configs = store.collection(GlobalConfigSchema);
  }

  /**
   * Creates the single `CardDB` over the opened store (opened with `cardDbSchemas`) and makes it
   * the store the records write to.
   */
  static init(store: ObjectStore): CardDB {
    const db = new CardDB(store);
    CardDB._instance = db;
    CardDB._syncMeta = undefined;
    setRecordStore(db);
    return db;
  }

  /** The single `CardDB`; using it before `init` is a start-up fault. */
  static get instance(): CardDB {
    if (!CardDB._instance) throw new Error('CardDB used before init');
    return CardDB._instance;
  }

  /** Whether `init` has run. */
  static get isInitialized(): boolean {
    return CardDB._instance !== undefined;
  }

  /** Whether the open store was filled before this start: the learner is a returning one. */
  static get holdsReturningLearner(): boolean {
    return CardDB.isInitialized && CardDB.instance.hasGlobalConfig;
  }

  /** The cached sync state; on first use the stored one, or a new one with a random device id. */
  static get syncMeta(): SyncMeta {
    if (CardDB._syncMeta) return CardDB._syncMeta;
    const stored = CardDB.instance._syncMetas.get(SyncMeta.iid);
    if (stored) {
      CardDB._syncMeta = stored;
    } else {
      const id = newDeviceId();
      Log.w(`New device ID ${id}`);
      CardDB._syncMeta = new SyncMeta(0, 0, id);
    }
    return CardDB._syncMeta;
  }

  /** The cached sync state (`CardDB.syncMeta`), for the records. */
  get syncMeta(): SyncMeta {
    return CardDB.syncMeta;
  }

  /**
   * The stored preferences, or the defaults; each read builds a new record. Its study mode
   * becomes the current one, so that reading the stored record at start restores the last mode.
   */
  get prefs(): UserPrefs {
    const prefs = this._readPrefs();
    setCurrentDeckMode(prefs.deckMode);
    return prefs;
  }

  private _readPrefs(): UserPrefs {
    try {
      const stored = this._prefs.get(UserPrefs.iid);
      if (!stored) return new UserPrefs();
      return new UserPrefs({ ...stored, deckMode: Deckmode.fromIndex(stored.deckMode) });
    } catch (err) {
      Log.e(`Error getting prefs ${String(err)}`);
      return new UserPrefs();
    }
  }

  /** Stores the preferences; their study mode becomes the current one and is reported. */
  savePrefs(prefs: UserPrefs): void {
    setCurrentDeckMode(prefs.deckMode);
    report(analytics().setUserProperty('deckmode', prefs.deckMode.name));
    this._prefs.put({
      debugMode: prefs.debugMode,
      deckMode: prefs.deckMode.index,
      queryString: prefs.queryString,
      reviewPrompt: prefs.reviewPrompt,
      showAllOptions: prefs.showAllOptions,
    });
  }

  /** Caches and stores the sync state with the given times, and publishes it to shared state. */
  saveSyncTS(changes: { ts?: number; tsUser?: number }): void {
    const next = CardDB.syncMeta.copyWith(changes);
    ref.set(syncMetaProvider, next);
    this._syncMetas.put(next);
    CardDB._syncMeta = next;
  }

  /** The configuration of the current jurisdiction; throws when there is none. */
  get globalConfig(): GlobalConfig {
    const scope = Globals.scope;
    if (!scope) throw new Error('No jurisdiction is set: no global config to read');
    const config = this._configs.get(idHash(scope.code));
    Log.d(`Global config for ${scope.code} is ${textForm(config)}`);
    if (!config) throw new Error(`No global config stored for ${scope.code}`);
    return config;
  }

  /** Stores one configuration record (replacing that jurisdiction's). */
  putGlobalConfig(config: GlobalConfig): void {
    this._configs.put(config);
  }

  /** Whether any configuration record is stored. */
  get hasGlobalConfig(): boolean {
    return this._configs.count() > 0;
  }

  /** The content card under `iid`, with its options and wording drawn anew; throws if missing. */
  getCard(iid: bigint): Node {
    const card = this.findCard(iid);
    if (!card) throw new Error(`No card stored under ${iid}`);
    return card;
  }

  /** The content card under `iid`, or undefined. */
  findCard(iid: bigint): Node | undefined {
    const stored = this._nodes.get(iid);
    // Built anew so each reading draws its own wording and choice of options.
    return stored && new Node(stored.fields());
  }

  /** The progress record under `iid`; throws if missing. */
  getUserCard(iid: bigint): UserNode {
    const record = this._userNodes.get(iid);
    if (!record) throw new Error(`No progress record stored under ${iid}`);
    return record;
  }

  /** The progress record under `iid`, or undefined. */
  findUserCard(iid: bigint): UserNode | undefined {
    return this._userNodes.get(iid);
  }

  /** Stores a progress record; returns its key. */
  putUserCard(record: UserNode): bigint {
    return this._userNodes.put(record);
  }

  /**
   * Stores a batch of cards with their progress records in one transaction, linked cards taking
   * the topics and reference of the card they link to, and raises the content sync time.
   */
  async putAll(batch: readonly Node[]): Promise<void> {
    if (batch.length === 0) return;
    this.store.write(() => {
      const newest = this.putCards(batch);
      this.raiseContentSyncTime(newest, batch.length);
    });
  }

  /**
   * Stores cards and their progress records as `putAll` does, linked cards after the cards they
   * link to, without raising the content sync time: a batch written in slices raises it once,
   * at its end. Returns the newest `ts` of the cards stored. Call inside a write.
   */
  putCards(batch: readonly Node[]): number {
    let max = 0;
    for (const original of [...batch].sort(linkOrder)) {
      const card = this._withLink(original);
      if (!card) continue;
      this._nodes.put(card);
      this._userNodes.put(mergeNodeProgress(card, this._userNodes.get(card.iid)));
      max = Math.max(max, card.ts);
    }
    return max;
  }

  /** Raises the content sync time to `newest` after a batch of `count` cards. Call inside a write. */
  raiseContentSyncTime(newest: number, count: number): void {
    this.saveSyncTS({ ts: Math.max(CardDB.syncMeta.ts, newest) });
    Log.w(`Updated timestamp  ${Log.dt(CardDB.syncMeta.timestamp)} for ${count} nodes`);
  }

  /** The card to store: itself, a copy that inherits from its linked card, or none (skipped). */
  private _withLink(card: Node): Node | undefined {
    if (!card.hasContent) {
      Log.w(`Skipping empty node ${card}`);
      return undefined;
    }
    // An empty link names no card; it is treated as no link rather than dropping the card.
    if (card.link === undefined || card.link === '') return card;
    const linked = this._nodes.get(idHash(card.link));
    if (!linked) {
      Log.w(`Linked node ${card.link} not found`);
      return undefined;
    }
    const takeTopics = card.topics.length === 0;
    const takeRef = card.ref === undefined || card.ref === '';
    Log.d(`Linked node  ${card.id} to ${linked.id}`);
    Log.d(`Changed  ${textForm(card.topics)} to ${takeTopics ? textForm(linked.topics) : 'null'}`);
    Log.d(`Changed  ${textForm(card.ref)} to ${takeRef ? textForm(linked.ref) : 'null'}`);
    return card.copyWith({
      topics: takeTopics ? linked.topics : card.topics,
      ref: takeRef ? linked.ref : card.ref,
    });
  }

  /** Merges the chosen cloud progress records in one transaction and raises the progress sync time. */
  async putAllUserCards(records: readonly UserNode[]): Promise<void> {
    if (records.length === 0) return;
    this.store.write(() => {
      let max = CardDB.syncMeta.tsUser;
      for (const record of records) {
        const stored = this._userNodes.get(record.iid);
        const card = stored ? undefined : this.findCard(record.iid);
        this._userNodes.put(mergeCloudProgress(record, stored, card));
        max = Math.max(max, record.ts);
      }
      this.saveSyncTS({ tsUser: max });
      Log.w(
        `Updated timestamp to ${Log.dt(CardDB.syncMeta.timestampUser)} for ${records.length} user's cards`,
      );
    });
  }

  /** Progress records of the current jurisdiction. */
  private _scoped(query: UserNodeQuery): UserNodeQuery {
    const scope = Globals.scope;
    if (!scope) return query.where(() => false);
    return query.whereIndex('scope', scope.code);
  }

  private static _isQuestionFor(mode: Deckmode): boolean {
    return mode !== Deckmode.learn;
  }

  /**
   * The keys of the current jurisdiction's progress records that meet `filter`, of the kind of
   * the current study mode, carrying `topic` exactly (unless it is empty or "All Topics"),
   * ordered by `sort`.
   */
  getFilterdCards(filter: QueryFn, sort: QueryFn, topic: string): bigint[] {
    let q = filter(this._userNodes.query());
    q = q.whereIndex('isQuestion', CardDB._isQuestionFor(currentDeckMode()));
    if (topic !== '' && topic !== ALL_TOPICS) {
      q = q.whereIndex('topics', topic).where((u) => u.topics.includes(topic));
    }
    return sort(this._scoped(q)).keys();
  }

  /** The number of the current jurisdiction's progress records that meet `filter`. */
  getFilterdCardCount(filter: QueryFn): number {
    return this._scoped(filter(this._userNodes.query())).count();
  }

  /**
   * The count of one topic tile: progress records of the current jurisdiction of the mode's
   * kind that meet `filter`, in `topic` (ignoring case), or in any of the mode's topics for
   * "All Topics".
   */
  getCardCounts(filter: QueryFn, mode: Deckmode, topic: string): number {
    const isQuestion = CardDB._isQuestionFor(mode);
    if (topic === ALL_TOPICS) {
      const q = this.scopedTopics(filter(this._userNodes.query()), mode);
      return this._scoped(q.whereIndex('isQuestion', isQuestion)).count();
    }
    const q = this._scoped(this._userNodes.query().whereIndex('topics', topic));
    return filter(q).whereIndex('isQuestion', isQuestion).count();
  }

  /**
   * Adds the any-of group over the mode's configured topics. An empty topic list adds nothing,
   * so "All Topics" then counts every record of the mode.
   */
  scopedTopics(query: UserNodeQuery, mode: Deckmode): UserNodeQuery {
    const topics = new Set(GlobalConfig.topics(mode));
    if (topics.size === 0) return query;
    return query.where((u) => u.topics.some((t) => topics.has(t)));
  }

  /** The distinct non-empty bookmark names of the jurisdiction, first met in key order. */
  getAllBookmarks(): string[] {
    const names = new Set<string>();
    for (const record of this._scoped(this._userNodes.query()).all()) {
      for (const name of record.bookmarks) if (name !== '') names.add(name);
    }
    return [...names];
  }

  /** The distinct non-empty topics of the jurisdiction's content cards, first met in key order. */
  getAllTopics(): string[] {
    const scope = Globals.scope;
    const topics = new Set<string>();
    for (const card of this._nodes
      .query()
      .where((n) => n.scope === scope)
      .all()) {
      for (const topic of card.topics) if (topic !== '') topics.add(topic);
    }
    return [...topics];
  }

  /** The latest `lastSeen` of all progress records (0 if none was studied); undefined if there are none. */
  getLastActivity(): number | undefined {
    if (this._userNodes.count() === 0) return undefined;
    let last = 0;
    for (const record of this._userNodes.query().all()) last = Math.max(last, record.lastSeen);
    return last;
  }

  /** Every progress record, of any jurisdiction, that carries progress or a bookmark. */
  get catchUpUserNodes(): UserNode[] {
    return this._userNodes
      .query()
      .where(
        (u) =>
          u.attempts > 0 ||
          u.quizScore !== 0 ||
          u.confidence !== 0 ||
          u.bookmarks.some((b) => b !== ''),
      )
      .all();
  }

  /**
   * Empties the store (`full`), or resets it for another learner: fresh progress records, a new
   * device id, no progress sync time, default preferences. Cards and configuration stay.
   */
  clear(access?: SharedStateAccess, opts: { full?: boolean } = {}): void {
    Log.w('Clearing database');
    if (opts.full) {
      this.store.write(() => {
        for (const schema of cardDbSchemas) this.store.clear(schema);
      });
    } else {
      this._clearProgress();
    }
    CardDB._syncMeta = undefined;
    if (!access) return;
    access.resetFilter();
    access.publishSyncMeta(CardDB.syncMeta);
  }

  private _clearProgress(): void {
    // The content sync time stays: the cards stay, so there is no reason to fetch them again.
    const ts = CardDB._syncMeta?.ts ?? this._syncMetas.get(SyncMeta.iid)?.ts ?? 0;
    this.store.write(() => {
      for (const card of this._nodes.query().all()) {
        if (card.hasContent) this._userNodes.put(mergeNodeProgress(card, undefined));
      }
      // Progress merged from the cloud for a card this store does not hold belongs to the
      // previous learner; kept, it would be uploaded to the next account by the catch-up.
      for (const key of this._userNodes.query().keys()) {
        if (!this._nodes.has(key)) this._userNodes.delete(key);
      }
      this._syncMetas.put(new SyncMeta(ts, 0, newDeviceId()));
      this._prefs.clear();
    });
    UserPrefs.forget();
  }
}
