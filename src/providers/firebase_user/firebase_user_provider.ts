/**
 * The account state: reacts to every sign-in change, keeps the learner's globals in the
 * account's user document, merges what other devices write there, uploads an anonymous
 * learner's progress when a real account takes over, and resets the store when a real account
 * leaves.
 *
 * Order of the catch-up: when an anonymous learner signs in to an account, the progress that
 * the account already has in the cloud is merged first (the progress listener's first
 * snapshot), and only then is the anonymous progress uploaded. For a card present on both
 * sides the account's cloud record therefore wins, as it does for every other merge, and the
 * upload cannot overwrite progress the learner made on another device. Cards only this device
 * studied are uploaded as they are.
 *
 * A user document that cannot be read (offline, no cached copy) makes the account count as new,
 * but its history ("devices", "joined", "signedup") is not written until a later read succeeds;
 * the read is retried with a growing delay while the account stays current. A failed anonymous
 * sign-in is retried the same way.
 */
import { atom } from 'jotai/vanilla';
import { Globals } from '../../automaton/globals';
import { F } from '../../flavors/flavors';
import { getCloud } from '../../platform/cloud';
import type { CloudUser, Unsubscribe } from '../../platform/cloud/types';
import { clock } from '../../platform/clock';
import { isAnonymous } from '../../platform/is_anonymous';
import { getPackageInfo } from '../../platform/package_info';
import { textForm } from '../../utils/text_form';
import { CardDB, type SharedStateAccess } from '../card_db';
import { whenUserCardsMerged } from '../progress_sync';
import { sharedStateAccess } from '../filter_provider';
import { Log } from '../logging';
import { ref, type StateStore } from '../ref';
import { devicesOf, FirebaseUser, makeGlobals } from './firebase_user';
import { cancelAnonymousSignIn, signInAnonymously } from './sign_in_anonymously';
import { stopWatchingFirebaseUser, watchFirebaseUser } from './watch_firebase_user';

export { signInAnonymously } from './sign_in_anonymously';
export { watchFirebaseUser } from './watch_firebase_user';

type Store = StateStore;

/** The current account, or none (at start and after a sign-out). */
export const firebaseUserProvider = atom<FirebaseUser | null>(null);
firebaseUserProvider.onMount = () => {
  startFirebaseUser();
};

const RETRY_FIRST_MS = 2000;
const RETRY_MAX_MS = 60_000;

const state: {
  authSubscription?: Unsubscribe;
  docRetryTimer?: unknown;
  /** The handling of the last sign-in event, while it runs. */
  handling?: Promise<void>;
  /** Catch-up uploads still running (tests wait for them). */
  catchUps: Set<Promise<void>>;
} = { catchUps: new Set() };

let accessFor: (store: Store) => SharedStateAccess | undefined = sharedStateAccess;

/** Replaces how a reset of the store updates shared state (the filter, the sync state). */
export function setSharedStateAccess(fn: (store: Store) => SharedStateAccess | undefined): void {
  accessFor = fn;
}

let osVersion: () => string = () => {
  const nav = (globalThis as { navigator?: { userAgent?: string } }).navigator;
  if (nav?.userAgent) return nav.userAgent;
  return typeof process !== 'undefined' ? `${process.platform} ${process.version}` : 'unknown';
};

/** The operating-system version text (the "ver" global and the about card show it). */
export function operatingSystemVersion(): string {
  return osVersion();
}

/** Replaces the operating-system version text (tests, or a host that knows it better). */
export function setOperatingSystemVersion(fn: () => string): void {
  osVersion = fn;
}

/**
 * Starts the account state: subscribes to sign-in changes and runs `onAuthUpdate` for each,
 * the current state first. Idempotent; the card flow calls it when it starts.
 */
export function startFirebaseUser(store: Store = ref): void {
  if (state.authSubscription) return;
  state.authSubscription = getCloud().auth.onAuthStateChanged((user) => {
    const handled = onAuthUpdate(user, store);
    state.handling = handled;
    void handled.finally(() => {
      if (state.handling === handled) state.handling = undefined;
    });
  });
}

/**
 * The handling of the last sign-in event while it runs (a signed-in account's user document
 * being read, its globals put in), else undefined.
 */
export function accountUnderWay(): Promise<void> | undefined {
  return state.handling;
}

/** Handles one sign-in state event. */
export async function onAuthUpdate(user: CloudUser | null, store: Store = ref): Promise<void> {
  try {
    if (!user) signedOut(store);
    else await signedIn(user, store);
  } catch (err) {
    Log.e(`Error handling the sign-in of ${user?.uid ?? 'null'} ${textForm(err)}`);
  }
}

function signedOut(store: Store): void {
  const previous = store.get(firebaseUserProvider);
  Globals.save({ immediate: true });
  Globals.setNoUserSerializer();
  cancelUserDoc();
  if (previous) {
    if (isAnonymous(previous)) {
      Log.w('Anonymous logged out, not clearing card db');
    } else {
      Log.w('User logged out, clearing card db');
      CardDB.instance.clear();
      Globals.clear();
    }
  }
  signInAnonymously();
  store.set(firebaseUserProvider, null);
}

type DocRead = { found: true; data: Record<string, unknown> } | { found: false; failed: boolean };

async function readUserDoc(uid: string): Promise<DocRead> {
  try {
    const snap = await getCloud().db.getDoc(`users/${uid}`);
    const data = snap.exists ? snap.data() : undefined;
    return data ? { found: true, data } : { found: false, failed: false };
  } catch (err) {
    Log.e(`Error reading user ${uid} ${textForm(err)}`);
    return { found: false, failed: true };
  }
}

async function signedIn(user: CloudUser, store: Store): Promise<void> {
  const previous = store.get(firebaseUserProvider);
  if (previous?.uid === user.uid) {
    Log.e(`User already logged in ${user.uid}`);
    return;
  }
  // The cloud answers for the new account from now on and would refuse the old account's
  // document listener; it would only be replaced once the new document is read.
  cancelUserDoc();
  if (!previous) {
    Log.i(`User logged in ${user.uid}`);
  } else {
    Log.i(`User changed from ${previous.uid} to ${user.uid}`);
    if (!isAnonymous(previous)) {
      Log.i(`User logged out ${previous.uid} ${textForm(previous.isAnonymous)}`);
      CardDB.instance.clear(accessFor(store));
      Globals.clear();
    }
  }

  const read = await readUserDoc(user.uid);
  const now = clock().now();
  const anonymous = isAnonymous(user);
  let account: FirebaseUser;
  if (read.found) {
    account = new FirebaseUser(user.uid, read.data, user.isAnonymous, devicesOf(read.data));
  } else {
    account = new FirebaseUser(
      user.uid,
      {},
      user.isAnonymous,
      [],
      anonymous ? now : undefined,
      !read.failed,
    );
    // A failed read says nothing about the account: its sign-up time may be stored already.
    if (!anonymous && !read.failed) Globals.putValue('signedup', String(now));
  }
  if (read.found || !read.failed) watchFirebaseUser(user.uid, account);
  else retryUserDoc(account, store, RETRY_FIRST_MS);
  Globals.putValues(account.globals);

  const info = await getPackageInfo();
  const ver = `${info.version}${F.isInitialized ? F.name : ''}.a.${osVersion()}`;
  Globals.putValue('user', user.displayName ?? '');
  Globals.putValue('email', user.email ?? '');
  Globals.putValue('id', user.uid);
  Globals.putValue('lastlogin', String(now));
  Globals.putValue('ver', ver);
  account.addDevices([CardDB.syncMeta.deviceID]);
  putDeviceGlobals(account, ver, now);
  Log.d(`Running ${info.version}.a.${osVersion()}`);

  if (previous && isAnonymous(previous) && previous.uid !== '' && previous.uid !== user.uid) {
    Globals.putValue('pid', previous.uid);
    trackCatchUp(catchUp(user.uid));
  } else {
    Log.w(`Not catching up ${previous?.uid ?? 'null'} ${user.uid}`);
  }

  if (previous?.uid !== user.uid) Globals.save({ immediate: true });
  Globals.setSerializer((map) => account.updateAndSave(map));
  Globals.save();
  store.set(firebaseUserProvider, account);
}

/** "ver-" + n and "lastlogin-" + n, n being this installation's place among the devices. */
function putDeviceGlobals(account: FirebaseUser, ver: string, now: number): void {
  if (account.devices.length <= 1) return;
  const n = account.devices.indexOf(CardDB.syncMeta.deviceID);
  Globals.putValue(`ver-${n}`, ver);
  Globals.putValue(`lastlogin-${n}`, String(now));
}

function trackCatchUp(run: Promise<void>): void {
  state.catchUps.add(run);
  void run.finally(() => state.catchUps.delete(run));
}

/** Uploads the progress made before this account signed in, once its cloud progress is merged. */
async function catchUp(uid: string): Promise<void> {
  await whenUserCardsMerged(uid);
  if (getCloud().auth.currentUser?.uid !== uid) {
    Log.w(`Not catching up ${uid}: the account changed meanwhile`);
    return;
  }
  for (const record of CardDB.instance.catchUpUserNodes) {
    Log.e(`Catching up ${record.id}`);
    record._saveToFirebase();
  }
}

/** Resolves when every catch-up upload started so far has been handed to the cloud (tests). */
export async function whenCaughtUp(): Promise<void> {
  await Promise.all([...state.catchUps]);
}

/** Reads the user document again until it succeeds, then fills in what the account lacked. */
function retryUserDoc(account: FirebaseUser, store: Store, delay: number): void {
  cancelDocRetry();
  state.docRetryTimer = clock().setTimeout(() => {
    state.docRetryTimer = undefined;
    void (async () => {
      if (!isCurrent(account, store)) return;
      const read = await readUserDoc(account.uid);
      if (!isCurrent(account, store)) return;
      if (!read.found && read.failed) {
        retryUserDoc(account, store, Math.min(delay * 2, RETRY_MAX_MS));
        return;
      }
      recoverHistory(account, read.found ? read.data : undefined);
      watchFirebaseUser(account.uid, account);
    })();
  }, delay);
}

function isCurrent(account: FirebaseUser, store: Store): boolean {
  const current = store.get(firebaseUserProvider);
  // Until the first event's handling ends the account is not published yet.
  return (
    current === account || (current === null && getCloud().auth.currentUser?.uid === account.uid)
  );
}

/** Merges a late read of the user document: what this run set stays, the rest comes from it. */
function recoverHistory(account: FirebaseUser, data: Record<string, unknown> | undefined): void {
  account.historyKnown = true;
  const now = clock().now();
  if (!data) {
    if (!isAnonymous(account)) Globals.putValue('signedup', String(now));
  } else {
    account.joined = undefined;
    const stored = devicesOf(data);
    const own = [...account.devices];
    account.devices.length = 0;
    account.addDevices([...stored, ...own]);
    const missing: Record<string, string> = {};
    for (const [key, value] of Object.entries(makeGlobals(data))) {
      if (Globals.getValue(key, { functions: false }) === undefined) missing[key] = value;
    }
    Globals.putValues(missing);
    const ver = Globals.getValue('ver', { functions: false }) ?? '';
    putDeviceGlobals(account, ver, now);
  }
  Globals.save();
}

function cancelUserDoc(): void {
  stopWatchingFirebaseUser();
  cancelDocRetry();
}

function cancelDocRetry(): void {
  if (state.docRetryTimer !== undefined) clock().clearTimeout(state.docRetryTimer);
  state.docRetryTimer = undefined;
}

/** Back to the state at process start: no subscriptions, no timers, no account (tests). */
export function resetFirebaseUser(store: Store = ref): void {
  state.authSubscription?.();
  state.authSubscription = undefined;
  state.handling = undefined;
  cancelUserDoc();
  cancelAnonymousSignIn();
  state.catchUps.clear();
  store.set(firebaseUserProvider, null);
}
