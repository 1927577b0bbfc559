/**
 * Keeps the local store in step with the cloud. Start-up runs `setupWatches`: the packaged
 * cards and configuration on a first start (`packaged_data`), the cloud configuration on every
 * start, then the subscription to sign-in changes, whose every event restarts the progress
 * listener for a signed-in learner (`progress_sync`) and asks for the content of the current
 * jurisdiction (`content_sync`). Timers go through `clock()`, so tests advance a `ManualClock`.
 */
import { F } from '../flavors/flavors';
import { GlobalConfig } from '../models/global_cfg';
import { getCloud } from '../platform/cloud';
import type { CloudUser, Unsubscribe } from '../platform/cloud/types';
import { isAnonymous } from '../platform/is_anonymous';
import { textForm } from '../utils/text_form';
import { CardDB } from './card_db';
import { resetContentSync, watchNodes } from './content_sync';
import { Log } from './logging';
import { loadPackagedData, resetPackagedDataHold, setAssetReader } from './packaged_data';
import { _watchUser, cancelUserCards } from './progress_sync';

export {
  _processSnapshot,
  lastContentFetch,
  restartWatchNodes,
  startSync,
  watchNodes,
} from './content_sync';
export {
  holdPackagedData,
  loadGlobalConfig,
  loadPrepackagedNodes,
  setAssetReader,
  whenPackagedDataStored,
  type AssetReader,
} from './packaged_data';
export { _processUserSnapshot, _watchUser, whenUserCardsMerged } from './progress_sync';

let authSubscription: Unsubscribe | undefined;

/**
 * Whether this start still lacks the cloud configuration: the fetch at start-up runs before
 * any account exists, and a cloud that serves configuration to signed-in callers only refuses
 * it. It is fetched again once an account is known.
 */
let configPending = false;
let configRetry: Promise<void> | undefined;

const configError = (err: unknown) =>
  Log.e(`\n\n\n\nError watching global config ${textForm(err)}\n\n\n\n\n`);

/** The jurisdiction codes of the running edition; "x" without an edition. */
function editionCodes(): string[] {
  return F.isInitialized ? [...F.flavor.scopes] : ['x'];
}

/**
 * Start-up of the sync: packaged data on a first start, the cloud configuration, then the
 * subscription to sign-in changes. Never throws.
 */
export async function setupWatches(): Promise<void> {
  configPending = true;
  try {
    const codes = editionCodes();
    Log.i(`Loading prepackaged data for ${textForm(codes)}`);
    if (CardDB.instance.hasGlobalConfig) {
      Log.d('Not checking prepackaged data because exising global config found');
    } else {
      await loadPackagedData(codes);
    }
    await watchGlobalConfig();
    configPending = false;
  } catch (err) {
    configError(err);
  }
  try {
    authSubscription?.();
    authSubscription = getCloud().auth.onAuthStateChanged(accountListener);
  } catch (err) {
    Log.e(`Could not watch the sign-in state ${textForm(err)}`);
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
  retryGlobalConfig();
  if (isAnonymous(user)) {
    Log.w(`User is ${user.uid} anonymous. Not watching remote cards.`);
  } else {
    _watchUser(user.uid);
  }
  void watchNodes();
}

/**
 * Fetches the cloud configuration again when this start's fetch failed; one fetch at a time,
 * and none once one has succeeded. The configuration read so far is forgotten after it, so
 * the home screen's next build shows the fetched topics.
 */
function retryGlobalConfig(): void {
  if (!configPending || configRetry) return;
  configRetry = watchGlobalConfig()
    .then(() => {
      configPending = false;
      GlobalConfig.resetCache();
    })
    .catch(configError)
    .finally(() => {
      configRetry = undefined;
    });
}

/** Back to the state at process start: no subscriptions, no fetch started (tests). */
export function resetDbSync(): void {
  cancelUserCards();
  authSubscription?.();
  authSubscription = undefined;
  configPending = false;
  configRetry = undefined;
  resetContentSync();
  setAssetReader();
  resetPackagedDataHold();
}
