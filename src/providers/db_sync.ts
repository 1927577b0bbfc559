/**
 * Keeps the local store in step with the cloud: the packaged cards and configuration on a first
 * start, the cloud configuration on every start, the content cards of the current jurisdiction
 * once per run, and, for a signed-in (non-anonymous) learner, a live listener that merges the
 * progress other devices wrote.
 *
 * Packaged assets are read through an injectable reader (`setAssetReader`): the browser fetches
 * "/assets/" + name; tests read fixtures. Timers go through `clock()`, so tests advance a
 * `ManualClock`.
 *
 * The first snapshot of the progress listener is awaitable (`whenUserCardsMerged`): the account
 * waits for it before it uploads an anonymous learner's progress, so that the account's cloud
 * records are merged before this device writes over them.
 */
import { Globals } from '../automaton/globals';
import { F } from '../flavors/flavors';
import { Scope } from '../flavors/scope';
import { GlobalConfig } from '../models/global_cfg';
import { Node } from '../models/node';
import { UserNode } from '../models/user_node';
import { getCloud, type Timestamp } from '../platform/cloud';
import type { CloudUser, QuerySnapshot, Unsubscribe } from '../platform/cloud/types';
import { clock } from '../platform/clock';
import { relativeTime } from '../utils/relative_time';
import { textForm } from '../utils/text_form';
import { CardDB } from './card_db';
import { Log } from './logging';
import { Toasts } from './toast';

/** Reads a packaged asset (a name under "assets/") as text. */
export type AssetReader = (name: string) => Promise<string>;

const SERVER_NAME = 'Production Server';
const SCOPE_RETRY_MS = 2000;
const CONTENT_TOAST_DELAY_MS = 2000;
const USER_TOAST_DELAY_MS = 8000;

/** Fetches an asset from the host that serves the app. */
export const fetchAssetReader: AssetReader = async (name) => {
  const res = await fetch('/assets/' + name);
  if (!res.ok) throw new Error(`assets/${name}: HTTP ${res.status}`);
  return res.text();
};

let readAsset: AssetReader = fetchAssetReader;

/** Replaces the asset reader (tests, or a host with another bundle). */
export function setAssetReader(reader: AssetReader): void {
  readAsset = reader;
}

interface FirstMerge {
  uid: string;
  done: Promise<void>;
  resolve: () => void;
}

/** Run-time state of the sync; `resetDbSync` puts it back to the start of a run. */
const state: {
  /** The jurisdiction whose content fetch was started in this run. */
  watchingScope?: Scope;
  /** The live listener on the learner's card documents; at most one. */
  userCardsSubscription?: Unsubscribe;
  authSubscription?: Unsubscribe;
  scopeRetry?: unknown;
  firstMerge?: FirstMerge;
  /** The last content fetch started, for callers that want to wait for it. */
  fetch?: Promise<void>;
} = {};

/** The jurisdiction codes of the running edition; "x" without an edition. */
function editionCodes(): string[] {
  return F.isInitialized ? [...F.flavor.scopes] : ['x'];
}

function assetName(code: string, file: string): string {
  return `i/flvr/${code.toLowerCase()}/${file}`;
}

async function readJsonArray(name: string): Promise<unknown[]> {
  const text = await readAsset(name);
  const json: unknown = JSON.parse(text);
  if (!Array.isArray(json)) throw new TypeError(`assets/${name} is not a JSON array`);
  return json;
}

function asRecord(value: unknown): Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new TypeError(`${textForm(value)} is not a JSON object`);
  }
  return value as Record<string, unknown>;
}

/** Whether the account counts as anonymous: a service that does not say is not trusted. */
export function isAnonymousUser(user: { isAnonymous?: boolean }): boolean {
  return user.isAnonymous !== false;
}

/** How the cloud client describes itself in the sync's log lines. */
function cloudSettingsText(): string {
  const db = getCloud().db as { settings?: unknown };
  return db.settings === undefined ? '{}' : textForm(db.settings);
}

function timestampText(ts: Timestamp): string {
  return `Timestamp(seconds=${ts.seconds}, nanoseconds=${ts.nanoseconds})`;
}

function localDateTime(ms: number): string {
  const d = new Date(ms);
  const p = (n: number, w = 2) => n.toString().padStart(w, '0');
  return (
    `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ` +
    `${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}.${p(d.getMilliseconds(), 3)}`
  );
}

function later(ms: number, fn: () => void): void {
  clock().setTimeout(fn, ms);
}

/**
 * Start-up of the sync: packaged data on a first start, the cloud configuration, then the
 * subscription to sign-in changes. Never throws.
 */
export async function setupWatches(): Promise<void> {
  try {
    const codes = editionCodes();
    Log.i(`Loading prepackaged data for ${textForm(codes)}`);
    if (CardDB.instance.hasGlobalConfig) {
      Log.d('Not checking prepackaged data because exising global config found');
    } else {
      for (const code of codes) {
        await loadPrepackagedNodes(code);
        await loadGlobalConfig(code);
      }
    }
    await watchGlobalConfig();
  } catch (err) {
    Log.e(`\n\n\n\nError watching global config ${textForm(err)}\n\n\n\n\n`);
  }
  try {
    state.authSubscription?.();
    state.authSubscription = getCloud().auth.onAuthStateChanged(accountListener);
  } catch (err) {
    Log.e(`Could not watch the sign-in state ${textForm(err)}`);
  }
}

/** Loads and stores the packaged cards of one jurisdiction; a bad asset stores nothing of it. */
export async function loadPrepackagedNodes(code: string): Promise<void> {
  try {
    const json = await readJsonArray(assetName(code, 'nodes.json'));
    Log.i(`Loaded ${json.length} prepacked nodes for ${code}`);
    const nodes = json.map((item) => Node.fromJson(asRecord(item)));
    await CardDB.instance.putAll(nodes);
  } catch (err) {
    Log.w(`Error loading prepackaged nodes ${textForm(err)}`);
  }
}

/** Loads and stores the packaged configuration of one jurisdiction, record by record. */
export async function loadGlobalConfig(code: string): Promise<void> {
  Log.w(`No global config found. Checking prepackaged globals for ${code}`);
  try {
    const json = await readJsonArray(assetName(code, 'globals.json'));
    const db = CardDB.instance;
    for (const item of json) {
      const config = GlobalConfig.fromJson(asRecord(item));
      db.store.write(() => db.putGlobalConfig(config));
    }
  } catch (err) {
    Log.w(`Error loading prepacked config ${textForm(err)}`);
  }
}

/** Fetches the cloud configuration once and stores it; a failure reaches the caller. */
export async function watchGlobalConfig(): Promise<boolean> {
  Log.w('Watching global config');
  const snap = await getCloud().db.getDocs({ collection: 'config' });
  const db = CardDB.instance;
  for (const doc of snap.docs) {
    if (doc.id.endsWith('-i')) continue;
    Log.i(`Updating config for ${doc.id}`);
    if (doc.id === 'globals') continue;
    const config = GlobalConfig.fromJson(doc.data() ?? {});
    db.store.write(() => db.putGlobalConfig(config));
    Log.d(`Updated Config for ${doc.id} to ${textForm(config)}`);
  }
  Log.d('Loaded config');
  return true;
}

/** Handles one sign-in state event: (re)starts the progress listener and the content fetch. */
export function accountListener(user: CloudUser | null): void {
  cancelUserCards();
  if (!user) return;
  if (isAnonymousUser(user)) {
    Log.w(`User is ${user.uid} anonymous. Not watching remote cards.`);
  } else {
    _watchUser(user.uid);
  }
  void watchNodes();
}

function cancelUserCards(): void {
  state.userCardsSubscription?.();
  state.userCardsSubscription = undefined;
  // Nothing more will be merged for that account: whoever waits for it goes on.
  state.firstMerge?.resolve();
  state.firstMerge = undefined;
}

/**
 * Starts the content fetch for the current jurisdiction unless one was started for it in this
 * run; without a jurisdiction it tries again every 2 seconds. Resolves when the fetch is done.
 */
export function watchNodes(): Promise<void> {
  const scope = Globals.scope;
  if (!scope || scope === Scope.none) {
    // One retry chain is enough, however many events asked for a fetch meanwhile.
    state.scopeRetry ??= clock().setTimeout(() => {
      state.scopeRetry = undefined;
      void watchNodes();
    }, SCOPE_RETRY_MS);
    Log.w('Scope is not set. Not watching cards yet');
    return Promise.resolve();
  }
  if (state.watchingScope === scope) {
    Log.w(`Already watching cards for ${scope.code}`);
    return Promise.resolve();
  }
  state.watchingScope = scope;
  Log.i(`Setting up watches for ${scope.code}`);
  const since = CardDB.syncMeta.timestamp;
  Log.w(`Last sync was at ${Log.dt(since)}. Querying only newer nodes`);
  const run = (async () => {
    try {
      const snap = await getCloud().db.getDocs({
        collection: scope.contentPath,
        filters: [{ field: 'ts', op: '>', value: since }],
      });
      await _processSnapshot(snap, scope);
    } catch (err) {
      Log.e(`Error fetching nodes for ${scope.code} ${textForm(err)}`);
    }
  })();
  state.fetch = run;
  return run;
}

/** Forgets that this run fetched the current jurisdiction's content, and fetches it again. */
export function restartWatchNodes(): Promise<void> {
  state.watchingScope = undefined;
  return watchNodes();
}

/**
 * Restarts the content download from scratch: the content sync time goes back to 0 and the
 * current jurisdiction's collection is read in full, in this run.
 */
export function startSync(): Promise<void> {
  const db = CardDB.instance;
  db.store.write(() => db.saveSyncTS({ ts: 0 }));
  return restartWatchNodes();
}

/** Stores the fetched content cards; one card that does not parse abandons the whole batch. */
export async function _processSnapshot(
  snap: QuerySnapshot,
  scope: Scope | undefined = state.watchingScope,
): Promise<void> {
  const code = scope?.code ?? 'null';
  const path = scope?.contentPath ?? 'null';
  const before = CardDB.syncMeta.ts;
  let nodes: Node[];
  try {
    nodes = snap.docs.map((doc) => Node.fromJson(doc.data() ?? {}));
  } catch (err) {
    Log.e(`Error reading new nodes from ${path}, none stored ${textForm(err)}`);
    return;
  }
  if (snap.fromCache) {
    Log.w('Using cached data in this query');
    later(CONTENT_TOAST_DELAY_MS, () => Toasts.w('Using cached data'));
  }
  Log.w(`Got ${nodes.length} new nodes from ${path} remote database ${cloudSettingsText()}`);
  const when = relativeTime(before);
  if (nodes.length === 0) {
    later(CONTENT_TOAST_DELAY_MS, () =>
      Toasts.i(`${code}'s last update was ${when}`, `${code} has no new items on ${SERVER_NAME}`),
    );
    return;
  }
  later(CONTENT_TOAST_DELAY_MS, () =>
    Toasts.e(
      `Last update for ${code} was ${when}`,
      `Got ${nodes.length} new items from ${SERVER_NAME}`,
    ),
  );
  await CardDB.instance.putAll(nodes);
}

/** (Re)starts the live listener on the learner's card documents written by other devices. */
export function _watchUser(uid: string): void {
  const meta = CardDB.syncMeta;
  Log.d(
    `Last userdata for ${uid} ${meta.deviceID} sync was at ${timestampText(meta.timestampUser)} ` +
      `${localDateTime(meta.tsUser)} `,
  );
  cancelUserCards();
  let resolve!: () => void;
  const done = new Promise<void>((r) => (resolve = r));
  const merge: FirstMerge = { uid, done, resolve };
  state.firstMerge = merge;
  const cloud = getCloud();
  const cancel = () => {
    unsubscribe();
    if (state.userCardsSubscription === cancel) state.userCardsSubscription = undefined;
    merge.resolve();
  };
  state.userCardsSubscription = cancel;
  // Snapshots and errors arrive asynchronously, after the subscription is assigned.
  const unsubscribe: Unsubscribe = cloud.db.onQuery(
    {
      collection: `users/${uid}/cards`,
      filters: [{ field: 'd', op: '!=', value: meta.deviceID }],
    },
    (snap) => {
      if (!cloud.auth.currentUser) {
        Log.w(`User ${uid} is not the current user`);
        cancel();
        return;
      }
      void _processUserSnapshot(snap, uid).finally(() => merge.resolve());
    },
    (err) => {
      Log.e(`Error watching cards of ${uid} ${textForm(err)}`);
      cancel();
    },
  );
}

/** Resolves once the progress listener for `uid` has handled its first snapshot (or ended). */
export function whenUserCardsMerged(uid: string): Promise<void> {
  const merge = state.firstMerge;
  return merge && merge.uid === uid ? merge.done : Promise.resolve();
}

/** Merges the foreign card documents of one snapshot that are newer than the last merge. */
export async function _processUserSnapshot(snap: QuerySnapshot, uid: string): Promise<void> {
  const cloud = getCloud();
  if (cloud.auth.currentUser?.uid !== uid) {
    Log.w(`User ${uid} is not the current user`);
    return;
  }
  const before = CardDB.syncMeta.tsUser;
  if (snap.fromCache) {
    Log.w(`Using cached user data in this userdata query for ${uid}`);
    later(USER_TOAST_DELAY_MS, () => Toasts.w(`Using cached user data ${uid}}`));
  }
  const changes = snap.docChanges;
  Log.d(`Got ${changes.length} new user updates from remote database ${cloudSettingsText()}`);
  const when = relativeTime(before);
  if (changes.length === 0) {
    later(USER_TOAST_DELAY_MS, () =>
      Toasts.i(`Last userdata update was ${when}`, `No new userdata from ${SERVER_NAME}`),
    );
    return;
  }
  later(USER_TOAST_DELAY_MS, () =>
    Toasts.s(
      `Last userdata update was ${when}`,
      `Got ${changes.length} new items from ${SERVER_NAME}`,
    ),
  );
  let records: UserNode[];
  try {
    records = changes
      .filter((change) => change.type !== 'removed')
      .map((change) => UserNode.fromJson(change.doc.data() ?? {}));
  } catch (err) {
    Log.e(`Error reading user updates of ${uid}, none merged ${textForm(err)}`);
    return;
  }
  await CardDB.instance.putAllUserCards(records.filter((record) => record.ts > before));
}

/** The content fetch started last in this run (tests). */
export function lastContentFetch(): Promise<void> {
  return state.fetch ?? Promise.resolve();
}

/** Back to the state at process start: no subscriptions, no fetch started (tests). */
export function resetDbSync(): void {
  cancelUserCards();
  state.authSubscription?.();
  state.authSubscription = undefined;
  if (state.scopeRetry !== undefined) clock().clearTimeout(state.scopeRetry);
  state.scopeRetry = undefined;
  state.watchingScope = undefined;
  state.fetch = undefined;
  readAsset = fetchAssetReader;
}
